/*
 * Tests the photo permission against the browser port and against fakes that report a fixed state.
 * `isPhotoAccessLimited` asks whichever port is installed at that moment, so a fake set through
 * `setPhotoPermissionPort` decides its answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserPermissionPort, type PermissionStatus } from './permission_port';
import { isPhotoAccessLimited, photoPermission, setPhotoPermissionPort } from './photo_permission';

// The installed port is module state that outlives a test, so a fake left in place would answer
// for the next one.
afterEach(() => {
  setPhotoPermissionPort(browserPermissionPort);
});

/** What a caller does before picking: the album page only with access that is not limited. */
async function usesAlbumPage(granted: boolean): Promise<boolean> {
  return granted && !(await isPhotoAccessLimited());
}

describe('photo permission', () => {
  it('is the photos permission, granted on this platform', async () => {
    expect(await photoPermission()).toBe('photos');
    expect(await browserPermissionPort.status('photos')).toBe('granted');
    expect(await isPhotoAccessLimited()).toBe(false);
    expect(await usesAlbumPage(true)).toBe(true);
  });

  it.each<[PermissionStatus, boolean, boolean]>([
    // state, counted as access (granted or limited), album page
    ['granted', true, true],
    ['limited', true, false],
    ['denied', false, false],
    ['permanentlyDenied', false, false],
    ['restricted', false, false],
  ])('%s: access %s, album page %s', async (state, access, album) => {
    const asked: string[] = [];
    setPhotoPermissionPort({
      status: async (p) => (asked.push(p), state),
      request: async () => state,
      openAppSettings: async () => undefined,
    });
    expect(await isPhotoAccessLimited()).toBe(state === 'limited');
    // Checked before `usesAlbumPage`, which asks the port a second time when access is granted.
    expect(asked).toEqual(['photos']);
    expect(await usesAlbumPage(access)).toBe(album);
  });
});
