/*
 * Checks the permission lookup that decides whether photo access is limited, first with the host's
 * fixed answer and then with fakes swapped in through the setter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakePhotoPermission,
  hostPhotoPermission,
  isPhotoAccessLimited,
  photoPermission,
  setPhotoPermission,
  type PermissionStatus,
} from './photo_permission';

// The current permission is module state, so a fake left in place would leak into later tests.
afterEach(() => {
  setPhotoPermission(hostPhotoPermission);
});

describe('photo permission', () => {
  it('is granted on this platform, without any prompt', async () => {
    const p = await photoPermission();
    expect([p.name, await p.status(), await p.request()]).toEqual(['photos', 'granted', 'granted']);
    expect(await isPhotoAccessLimited()).toBe(false);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', false],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ])('access is limited only in the limited state: %s → %s', async (state, limited) => {
    setPhotoPermission(new FakePhotoPermission(state));
    expect(await isPhotoAccessLimited()).toBe(limited);
  });

  // Only "denied" moves to the prompt's answer; "permanentlyDenied" keeps its state even though an
  // answer of "granted" was prepared.
  it('a fake answers the prompt only while the state may still be asked', async () => {
    const asked = new FakePhotoPermission('denied', 'granted');
    expect([await asked.request(), asked.requests]).toEqual(['granted', 1]);
    const forGood = new FakePhotoPermission('permanentlyDenied', 'granted');
    expect(await forGood.request()).toBe('permanentlyDenied');
  });
});
