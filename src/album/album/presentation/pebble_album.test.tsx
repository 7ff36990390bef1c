/*
 * Runs PebbleAlbum.pick down both of its routes without a real page or file chooser. For the album
 * page, a fake kit host keeps the resolver of each pushed modal on a stack, and endTop later
 * resolves the top one with what the page would have returned. For the system picker, pickImage
 * and fetch are mocked, so the upload request and its answer can be checked. AlbumConfig.instance
 * is shared state that pick writes to, so it is configured again around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalHandle } from '../../../core/router/root_navigator';
import { setKitHost } from '../../../core/widgets/kit_host';
import { AlbumConfig } from '../domain/album_config';
import { MediaInfo } from '../domain/media_info';
import { SelectAlbumType } from '../domain/select_album_type';
import { ImagePickerUtils } from './image_picker_utils';
import { PebbleAlbum } from './pebble_album';

/** A host whose modal entries the test closes, as the page or the system back would. */
function fakeHost() {
  const open: ((result: unknown) => void)[] = [];
  const restore = setKitHost({
    insert: () => ({ update: () => undefined, remove: () => undefined, mounted: true }),
    overlayReady: () => true,
    pushModal: async (): Promise<ModalHandle> => {
      // The resolver is taken out of the promise so that both endTop and the handle's own close
      // can settle the same `closed`.
      let resolve!: (v: unknown) => void;
      const closed = new Promise<unknown>((r) => (resolve = r));
      open.push(resolve);
      return { entryId: open.length, closed, close: (r) => resolve(r) };
    },
  });
  // A zero timeout runs after the pending promise callbacks, which gives openModal time to reach
  // pushModal. Without it endTop could pop an empty stack.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    restore,
    async endTop(result?: unknown) {
      await settle();
      open.pop()!(result);
    },
  };
}

let host: ReturnType<typeof fakeHost>;
beforeEach(() => {
  AlbumConfig.configure();
  host = fakeHost();
});
afterEach(() => {
  host.restore();
  vi.restoreAllMocks();
  AlbumConfig.configure();
});

describe('PebbleAlbum.pick', () => {
  it('through the album page: sets the limit, the locale and (for images only) the type, and keeps the type after', async () => {
    const first = PebbleAlbum.pick(true, { maxCount: 1, onlyImage: true });
    // Read before anything is awaited: on this route pick writes the config synchronously, ahead
    // of its first await.
    expect([AlbumConfig.instance.maxCount, AlbumConfig.instance.selectType]).toEqual([
      1,
      SelectAlbumType.image,
    ]);
    expect(AlbumConfig.instance.locale).not.toBeNull();
    // Closed without confirming: nothing picked.
    await host.endTop(undefined);
    expect(await first).toEqual([]);

    const records = [new MediaInfo({ name: 'b.png' }), new MediaInfo({ name: 'a.png' })];
    // With no options maxCount falls back to 9, while the select type is not written at all, so
    // the image type from the first call is still there.
    const second = PebbleAlbum.pick(true);
    expect([AlbumConfig.instance.maxCount, AlbumConfig.instance.selectType]).toEqual([
      9,
      SelectAlbumType.image,
    ]);
    await host.endTop(records);
    // Identity, not equality: the page's array comes back as it is, with b.png still ahead of
    // a.png.
    expect(await second).toBe(records);
  });

  it('through the system picker: one uploaded image, whatever the limit; nothing when cancelled', async () => {
    // A null file makes pick return before toMediaInfo, so no upload has to be mocked here.
    vi.spyOn(ImagePickerUtils, 'pickImage').mockResolvedValueOnce(null);
    expect(await PebbleAlbum.pick(false, { maxCount: 3 })).toEqual([]);

    const file = new File([new Uint8Array([1, 2, 3])], '屏幕 截图.png', { type: 'image/png' });
    vi.spyOn(ImagePickerUtils, 'pickImage').mockResolvedValueOnce(file);
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
      new Response(
        JSON.stringify({
          name: '屏幕 截图.png',
          filePath: '/d/tmp/picked/x/屏幕 截图.png',
          duration: 0,
          size: 3,
          type: 0,
        }),
      ),
    );
    const picked = await PebbleAlbum.pick(false, { maxCount: 3, onlyImage: false });
    expect(picked).toHaveLength(1);
    expect(picked[0].toString()).toBe(
      'MediaInfo{name: 屏幕 截图.png, url: null, filePath: /d/tmp/picked/x/屏幕 截图.png, duration: 0, width: null, height: null, thumbnail: null, size: 3, type: 0}',
    );
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/media/pick');
    // Header values cannot carry characters such as 屏, so the file name travels percent-encoded.
    expect(init?.headers).toEqual({
      'content-type': 'image/png',
      'x-file-name': encodeURIComponent('屏幕 截图.png'),
    });
    // The system picker leaves the album settings alone.
    expect(AlbumConfig.instance.maxCount).toBe(9);
  });

  it('a refused upload fails the pick with the host’s reason', async () => {
    vi.spyOn(ImagePickerUtils, 'pickImage').mockResolvedValueOnce(
      new File(['hi'], 'x.png', { type: 'image/png' }),
    );
    // The body of the 415 answer is expected to become the message of the rejection.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('文件内容不是图片', { status: 415 }));
    await expect(PebbleAlbum.pick(false)).rejects.toThrow('文件内容不是图片');
  });
});
