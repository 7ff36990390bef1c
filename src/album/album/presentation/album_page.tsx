/*
 * Runs one media pick from opening to result. On mount the page takes a controller, has it read
 * the albums and then the media of the current one, and hands that same controller to the grids,
 * the strip and the full-screen preview, so they all work on one selection. Records reach the
 * caller through onEnd from the complete button, from a confirmation in the preview, or from a
 * file picked on the computer when there are no albums. Loading can outlast the page, so its
 * callbacks check a ref before they touch state.
 */
import { shownFailure } from '../../../l10n/locale_settings';
import iconArrowDown from '@iconify-icons/ic/round-arrow-drop-down';
import iconArrowUp from '@iconify-icons/ic/round-arrow-drop-up';
import iconClose from '@iconify-icons/ic/round-close';
import iconPhotoLibrary from '@iconify-icons/ic/round-photo-library';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../../core/rpc/rpc';
import { useT } from '../../../core/widgets/translation_provider';
import { ImagePickerUtils } from './image_picker_utils';
import { useCallback, useEffect, useRef, useState } from 'react';
import { openModal } from '../../../core/widgets/sheets/kit_modal';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { Log } from '../../../core/utils/log';
import { AlbumConfig } from '../domain/album_config';
import { AlbumController } from '../domain/album_controller';
import type { AlbumCover, AssetEntity } from '../domain/album_entities';
import type { MediaInfo } from '../domain/media_info';
import { SelectAlbumType } from '../domain/select_album_type';
import { albumDisplayName, useNotifier, useSelectedCount } from './album_hooks';
import { useAlbumLibrary } from './album_rpc';
import { AlbumSelectView } from './album_select_view';
import { albumColors, AlbumThumbnail } from './album_widgets';
import { ImagePreviewPage } from './image_preview_page';
import { TabPage } from './tab_page';
import styles from './album_page.module.css';

const TAG = 'AlbumPage';
/**
 * Feeds only the CSS transition of the album list. Unmounting waits for the transitionend event
 * and not for a timer, so this value can change on its own.
 */
const LIST_MS = 300;

/**
 * The album picker: the media of one album as a grid, the album switcher under the title, tabs
 * for all, photos and videos when both are listed, the numbered selection with its strip, and the
 * preview on a tap. Ends with the records of the selection, or with nothing when closed.
 */
export function AlbumPage({ onEnd }: { onEnd: (result?: MediaInfo[]) => void }) {
  const library = useAlbumLibrary();
  // The initializer is passed as a function, so later renders keep the controller made on mount,
  // even if the library object changes.
  const [controller] = useState(() => {
    AlbumController.drop();
    return AlbumController.obtain(library);
  });
  // The render reads albums, media and the current album straight from the controller and keeps no
  // copy in state, so a change there has to trigger a render of this page.
  useNotifier(controller.contentNotifier);
  const count = useSelectedCount(controller);
  const config = AlbumConfig.instance;
  const colors = albumColors();
  const common = config.selectType === SelectAlbumType.common;
  const [tab, setTab] = useState(0);
  const [listOpen, setListOpen] = useState(false);
  // Kept apart from listOpen because the panel must stay in the DOM while it shrinks; it is
  // removed once the closing transition has ended.
  const [listMounted, setListMounted] = useState(false);
  const [busy, setBusy] = useState(false);
  // Tells "no albums" from "not read yet": without it the empty view would flash while the first
  // load runs. It stays false when loading fails, so a failure shows the toast and not the empty
  // view.
  const [loaded, setLoaded] = useState(false);
  // A ref and not state, because callbacks that finish later need the present value and not the
  // one from the render that created them.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect on one mount, and
    // the cleanup leaves the ref false.
    alive.current = true;
    // The order matters: init must finish before loadAssets starts, and loaded is set only after
    // both. A rejection in either step skips the rest and lands in the one catch below.
    controller
      .init()
      .then(() => controller.loadAssets())
      .then(() => {
        if (alive.current) setLoaded(true);
      })
      .catch((error: unknown) => {
        Log.e('读取相册失败', TAG, { error });
        if (alive.current) ToastUtil.error(shownFailure(error));
      });
    return () => {
      alive.current = false;
      AlbumController.drop(controller);
    };
  }, [controller]);

  // The common way out for the close button, the preview, the empty view and the complete button.
  // Called without records it reports a closed picker.
  const end = useCallback(
    (result?: MediaInfo[]) => {
      setListOpen(false);
      onEnd(result);
    },
    [onEnd],
  );

  const complete = async () => {
    // Ignores a second press while the records are being read, which would otherwise end the page
    // twice.
    if (busy) return;
    setBusy(true);
    try {
      const records = await controller.confirm();
      end(records);
    } catch (error) {
      Log.e('读取所选媒体失败', TAG, { error });
      ToastUtil.error(shownFailure(error));
      // Only a failure frees the button again. After a success busy stays true, so nothing can be
      // confirmed twice while the page goes away.
      if (alive.current) setBusy(false);
    }
  };

  // The index counts within the array of the tab that was tapped, so both must come from the same
  // tab: the third video is index 2 among the videos but may be index 7 among all media.
  const openPreview = (assets: readonly AssetEntity[], index: number) => {
    const preview = openModal<MediaInfo[]>(
      (scope) => (
        <ImagePreviewPage
          assets={assets}
          initialIndex={index}
          controller={controller}
          onEnd={(records) => scope.close(records)}
        />
      ),
      { dismissible: true },
    );
    // Closing the preview without confirming gives no records, and the user is back on the grid
    // with the selection as it was left there. With records the whole pick ends, unless this page
    // has been unmounted meanwhile.
    void preview.result.then((records) => {
      if (records && alive.current) end(records);
    });
  };

  const toggleList = () => {
    if (listOpen) setListOpen(false);
    else {
      // Mounts the panel at height 0 and opens it two animation frames later. A CSS transition
      // needs a rendered start value; a panel that first appeared at full height would not grow.
      setListMounted(true);
      // The list grows from nothing in the next frame.
      requestAnimationFrame(() => requestAnimationFrame(() => setListOpen(true)));
    }
  };

  const chooseAlbum = (cover: AlbumCover) => {
    setListOpen(false);
    // Choosing the album already shown only closes the list; the media are not read again and the
    // tab stays.
    if (cover.dir.id === controller.currentAlbum?.id) return;
    // Must come before loadAssets, which takes no album argument and so depends on the one set
    // here.
    controller.currentAlbum = cover.dir;
    controller.loadAssets().then(
      () => {
        // Returns to the first tab only once the new media are in; if loading fails, the tab stays
        // where it was.
        if (alive.current) setTab(0);
      },
      (error: unknown) => Log.e('读取相册内容失败', TAG, { error }),
    );
  };

  // The state tab is an index into this array. The grids of all entries stay mounted side by side
  // and the row is shifted by whole widths, so tab 2 gives translateX(-200%). With a single entry
  // no tab bar is drawn and the index stays 0.
  const tabs = common
    ? [
        { label: AlbumConfig.text('album_all'), assets: controller.assets },
        { label: AlbumConfig.text('album_image'), assets: controller.imageAssets },
        { label: AlbumConfig.text('album_video'), assets: controller.videoAssets },
      ]
    : [{ label: '', assets: controller.assets }];

  return (
    <div
      className="sz-album-screen sz-album-page sz-album-fade-in"
      data-testid="album-page"
      style={{ background: colors.background }}
    >
      <header
        className="sz-album-bar"
        style={{ height: config.toolbarHeight, background: colors.bar, color: colors.text }}
      >
        <button
          type="button"
          className="sz-album-icon-button"
          data-testid="album-close"
          aria-label={AlbumConfig.text('album_cancel')}
          onClick={() => end()}
        >
          <SzIcon icon={iconClose} size={24} color={colors.text} />
        </button>
        <button
          type="button"
          data-testid="album-title"
          aria-expanded={listOpen}
          onClick={toggleList}
          className={styles.title}
          style={{ color: colors.text }}
        >
          <span className={styles.ellipsis}>{albumDisplayName(controller.currentAlbum)}</span>
          <SzIcon icon={listOpen ? iconArrowUp : iconArrowDown} size={24} color={colors.text} />
        </button>
      </header>
      {common ? (
        <div className="sz-album-tabs" role="tablist" style={{ background: colors.bar }}>
          {tabs.map((t, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={tab === i}
              data-testid={`album-tab-${i}`}
              className={`sz-album-tab ${styles.tab}`}
              onClick={() => setTab(i)}
              style={{ color: tab === i ? colors.theme : colors.text }}
            >
              <span className="sz-album-tab__label">
                {t.label}
                {tab === i ? (
                  <span className="sz-album-tab__indicator" style={{ background: colors.theme }} />
                ) : null}
              </span>
            </button>
          ))}
        </div>
      ) : null}
      {loaded && controller.albumCovers.length === 0 ? (
        <EmptyAlbum onPicked={(records) => end(records)} />
      ) : null}
      <div className={styles.grids}>
        <div className="sz-album-tabview" style={{ transform: `translateX(-${tab * 100}%)` }}>
          {tabs.map((t, i) => (
            <TabPage
              key={i}
              testId={`album-grid-${i}`}
              assets={t.assets}
              controller={controller}
              onPreview={(index) => openPreview(t.assets, index)}
              onSelectChanged={() => undefined}
            />
          ))}
        </div>
      </div>
      {count > 0 ? (
        <AlbumSelectView
          controller={controller}
          busy={busy}
          onComplete={complete}
          onRemove={(a) => controller.unselect(a)}
        />
      ) : null}
      {listMounted ? (
        <div
          className="sz-album-list"
          data-testid="album-list"
          style={{
            top: config.toolbarHeight,
            height: listOpen ? `calc(100% - ${config.toolbarHeight}px)` : 0,
            background: colors.background,
            transitionDuration: `${LIST_MS}ms`,
          }}
          onTransitionEnd={() => {
            // The event also fires when the list has finished opening, so only a closed list is
            // unmounted.
            if (!listOpen) setListMounted(false);
          }}
        >
          <div className="sz-album-list__rows">
            {controller.albumCovers.map((cover) => (
              <button
                key={cover.dir.id}
                type="button"
                className={`sz-album-list__row ${styles.listRow}`}
                data-testid="album-list-row"
                data-album-id={cover.dir.id}
                onClick={() => chooseAlbum(cover)}
                style={{ color: colors.text }}
              >
                <span className={styles.listThumb}>
                  <AlbumThumbnail asset={cover.cover} />
                </span>
                <span className={styles.ellipsis}>{albumDisplayName(cover.dir)}</span>
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * An album with nothing to show (a fresh machine, an empty or missing media folder): where the
 * pictures come from, and a way to choose one from the computer instead.
 */
function EmptyAlbum({ onPicked }: { onPicked: (records: MediaInfo[]) => void }) {
  const t = useT();
  const trpc = useTRPC();
  const colors = albumColors();
  // Used only for the folder path in the hint, which shows "…" as long as there is no data.
  const root = useQuery(trpc.album.mediaRoot.queryOptions());
  const [picking, setPicking] = useState(false);
  const pick = async () => {
    // The flag covers both the open chooser and the upload after it, so one press cannot start a
    // second pick.
    if (picking) return;
    setPicking(true);
    try {
      const file = await ImagePickerUtils.pickImage();
      // A cancelled chooser gives null and leaves the view as it is. A file is uploaded first, and
      // its record goes out as a list of one without passing through the controller's selection.
      if (file) onPicked([await ImagePickerUtils.toMediaInfo(file)]);
    } catch (error) {
      Log.e('从电脑选择图片失败', TAG, { error });
      ToastUtil.error(shownFailure(error));
    } finally {
      setPicking(false);
    }
  };
  return (
    <div data-testid="album-empty" className={styles.empty} style={{ color: colors.text }}>
      <SzIcon icon={iconPhotoLibrary} size={48} color={colors.textFaint} />
      <div className={styles.emptyTitle}>{t.common.albumEmptyTitle}</div>
      <div data-testid="album-empty-hint" className={styles.emptyHint} style={{ color: colors.textFaint }}>
        {t.common.albumEmptyHint({ path: root.data ?? '…' })}
      </div>
      <button
        type="button"
        data-testid="album-pick-file"
        disabled={picking}
        onClick={() => void pick()}
        className={styles.pickFile}
        style={{ background: colors.theme, color: colors.onTheme }}
      >
        {t.common.albumPickFile}
      </button>
    </div>
  );
}
