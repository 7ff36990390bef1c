/*
 * Drives `AlbumController` against an in-memory library: loading, overlapping loads, the selection
 * limit, confirming and the shared instance. The controllers read the process-wide `AlbumConfig`,
 * so a test sets it before the step that depends on it, and the `afterEach` hook puts the defaults
 * back. Album order matters in the fixtures, because `init` makes the first album current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlbumConfig } from './album_config';
import { AlbumController, type AlbumLibrary } from './album_controller';
import type { AlbumWithCover, AssetEntity } from './album_entities';
import { SelectAlbumType } from './select_album_type';

const asset = (id: string, type: AssetEntity['type'] = 'image'): AssetEntity => ({
  id,
  title: id,
  type,
  size: 1,
  modifiedMs: 0,
});

const img1 = asset('a.jpg');
const img2 = asset('b.jpg');
const vid = asset('c.mp4', 'video');
/**
 * A null cover marks an empty album, which also gets a count of 0.
 */
const album = (id: string, cover: AssetEntity | null): AlbumWithCover => ({
  album: { id, name: id, isAll: id === 'all', count: cover ? 1 : 0 },
  cover,
});

/**
 * `over` is spread last, so its methods replace the defaults. `asked` is filled by the default
 * `albums` alone and stays empty when that one is replaced.
 */
function fakeLibrary(over: Partial<AlbumLibrary> = {}): AlbumLibrary & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    albums: async (t) => {
      asked.push(t);
      return [album('all', img1), album('dir:empty', null), album('dir:x', vid)];
    },
    assets: async (id) => (id === 'all' ? [img1, vid, img2] : [vid]),
    // `b.jpg` yields null, the case of a medium whose details cannot be read; the confirm test
    // relies on it.
    mediaInfos: async (ids) =>
      ids.map((id) => (id === 'b.jpg' ? null : { name: id, filePath: `/m/${id}` }) as never),
    ...over,
  };
}

afterEach(() => {
  AlbumConfig.configure();
  AlbumController.drop();
});

describe('album controller', () => {
  it('loads albums of the select type, covers only for non-empty ones, and the first album', async () => {
    AlbumConfig.configure({ selectType: SelectAlbumType.video });
    const lib = fakeLibrary();
    const c = new AlbumController(lib);
    await c.init();
    // One request, carrying the number `requestTypeOf` gives for the video select type.
    expect(lib.asked).toEqual([2]);
    expect(c.albums.map((a) => a.id)).toEqual(['all', 'dir:empty', 'dir:x']);
    expect(c.albumCovers.map((a) => a.dir.id)).toEqual(['all', 'dir:x']);
    expect(c.currentAlbum?.id).toBe('all');
  });

  it('splits photos and videos only when both are listed', async () => {
    const c = new AlbumController(fakeLibrary());
    await c.init();
    await c.loadAssets();
    expect([c.imageAssets.map((a) => a.id), c.videoAssets.map((a) => a.id)]).toEqual([
      ['a.jpg', 'b.jpg'],
      ['c.mp4'],
    ]);
    // `configure` changes the same instance the controller already holds, so the next `loadAssets`
    // sees the new type without a new controller.
    AlbumConfig.configure({ selectType: SelectAlbumType.image });
    await c.loadAssets();
    expect([c.imageAssets, c.videoAssets]).toEqual([[], []]);
  });

  it('a library without albums leaves no current album and an empty grid', async () => {
    const c = new AlbumController(fakeLibrary({ albums: async () => [] }));
    await c.init();
    await c.loadAssets();
    expect([c.currentAlbum, c.assets]).toEqual([null, []]);
  });

  it('when two loads overlap, the later request wins', async () => {
    // The promise executor runs at once and assigns `release`, which the compiler cannot tell;
    // hence the `!`.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const c = new AlbumController(
      fakeLibrary({
        assets: async (id) => {
          if (id === 'all') {
            await slow;
            return [img1];
          }
          return [vid];
        },
      }),
    );
    await c.init();
    // Not awaited on purpose: this load takes sequence number 1 and hangs on `slow`. The second
    // takes 2 and finishes first, so when the first resumes it finds 1 is no longer current and
    // returns without writing `[img1]`.
    const first = c.loadAssets();
    c.currentAlbum = c.albums[2];
    await c.loadAssets();
    release();
    await first;
    expect(c.assets).toEqual([vid]);
  });

  it.each([
    { max: 1, picks: [img1, img2], accepted: [true, false] },
    { max: 2, picks: [img1, vid, img2], accepted: [true, true, false] },
    { max: 0, picks: [img1, vid, img2], accepted: [true, true, true] },
    { max: -1, picks: [img1, vid, img2], accepted: [true, true, true] },
  ])('with the limit $max, selections are accepted as $accepted', ({ max, picks, accepted }) => {
    AlbumConfig.configure({ maxCount: max });
    const c = new AlbumController(fakeLibrary());
    // With a limit of 2, the third pick finds two already selected and is refused; limits of 0 and
    // -1 refuse nothing.
    expect(picks.map((p) => c.select(p))).toEqual(accepted);
    expect(c.selected).toEqual(picks.filter((_, i) => accepted[i]));
    expect(c.selectionNotifier.value).toBe(c.selected.length - 1);
  });

  it('keeps the per-type lists and the notifier in step with the selection', () => {
    const c = new AlbumController(fakeLibrary());
    let wakes = 0;
    c.selectionNotifier.subscribe(() => wakes++);
    c.select(img1);
    c.select(vid);
    c.unselect(img1);
    expect([c.selectedImages, c.selectedVideos, c.selectedOthers]).toEqual([[], [vid], []]);
    // The value goes 0, 1, 0, which makes three wakes. After `img1` leaves, `vid` moves from
    // position 1 to 0.
    expect([c.selectionNotifier.value, wakes]).toEqual([0, 3]);
    expect([c.indexOf(vid), c.indexOf(img1)]).toEqual([0, -1]);
    c.unselect(vid);
    expect(c.selectionNotifier.value).toBe(-1);
  });

  it('confirms the selection in its order, leaving out media that cannot be read', async () => {
    const c = new AlbumController(fakeLibrary());
    expect(await c.confirm()).toEqual([]);
    c.select(vid);
    c.select(img2);
    c.select(img1);
    const picked = await c.confirm();
    // Picked as c, b, a; b has no record and drops out while the others keep their order.
    expect(picked.map((m) => m.filePath)).toEqual(['/m/c.mp4', '/m/a.jpg']);
    // Confirming does not alter the selection, so the unreadable medium is still in it.
    expect(c.selected).toHaveLength(3);
  });

  it('one shared controller until it is dropped', () => {
    const lib = fakeLibrary();
    const a = AlbumController.obtain(lib);
    expect(AlbumController.obtain(lib)).toBe(a);
    // Dropping a controller that is not the shared one changes nothing, so a page closing late
    // cannot discard its successor's.
    AlbumController.drop(new AlbumController(lib));
    expect(AlbumController.current).toBe(a);
    AlbumController.drop(a);
    expect(AlbumController.obtain(lib)).not.toBe(a);
  });
});
