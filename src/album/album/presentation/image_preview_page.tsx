/*
 * Pages through a fixed list of media full screen and lets the user select and confirm there.
 * Gestures feed two separate offsets: dragX moves the row of pages, zoom moves and scales the
 * photo on screen, and whether the photo is enlarged decides which one a drag changes. Page
 * changes go through goTo, which resets both. The selection lives in the controller shared with
 * the album page, so a choice made here is also in place there after closing.
 */
import { shownFailure } from '../../../l10n/locale_settings';
import iconCheck from '@iconify-icons/ic/round-check';
import iconClose from '@iconify-icons/ic/round-close';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { Log } from '../../../core/utils/log';
import { AlbumConfig } from '../domain/album_config';
import type { AlbumController } from '../domain/album_controller';
import { assetHeroTag, type AssetEntity } from '../domain/album_entities';
import type { MediaInfo } from '../domain/media_info';
import { mediaFileUrl } from '../domain/media_urls';
import { stripFollowOffset } from '../domain/preview_strip';
import {
  clampPhotoZoom,
  doubleTapZoom,
  FITTED,
  fittedSize,
  zoomPhotoAbout,
  type PhotoZoom,
} from '../domain/preview_zoom';
import { selectOrSayLimit, useSelectedCount, useSelectIndex } from './album_hooks';
import { SelectionCounter } from './album_select_view';
import { AlbumVideoPlayer } from './album_video_player';
import { AlbumButton, albumColors, AlbumThumbnail, PlaySign } from './album_widgets';
import { usePointerGestures } from './pointer_gestures';
import styles from './image_preview_page.module.css';

const TAG = 'ImagePreviewPage';
/** A drag past this share of the width, or a flick, turns the page. */
const TURN_SHARE = 0.25;
/**
 * Compared with the horizontal speed that the gesture hook reports at the end of a drag; the sign
 * gives the direction.
 */
const FLICK_SPEED = 0.5;

/**
 * The media of one album tab full screen, one per page: photos zoom (pinch, double tap, wheel),
 * videos play; the medium on screen can be selected, the strip jumps between the selected ones,
 * and confirming ends the pick from here.
 */
export function ImagePreviewPage({
  assets,
  initialIndex,
  controller,
  onEnd,
}: {
  assets: readonly AssetEntity[];
  initialIndex: number;
  controller: AlbumController;
  /**
   * Called with records after a confirmation and without any when the preview is just closed.
   */
  onEnd: (records?: MediaInfo[]) => void;
}) {
  const colors = albumColors();
  const total = assets.length;
  // Clamped to the list: index 9 with 5 assets opens the last page, 4, and a negative index opens
  // page 0. An empty list gives 0, where there is no asset.
  const [currentIndex, setCurrentIndex] = useState(
    Math.min(Math.max(0, initialIndex), Math.max(0, total - 1)),
  );
  // Undefined when the list is empty, which is why the code below checks it before use.
  const current = assets[currentIndex];
  const selectIndex = useSelectIndex(controller, current);
  const count = useSelectedCount(controller);
  const isSelected = selectIndex >= 0;
  const [busy, setBusy] = useState(false);

  // Pager and the shared zoom of the photo on screen.
  const pagerRef = useRef<HTMLDivElement>(null);
  // Zero until the pager is measured. Pages are placed at multiples of the width, so none are
  // drawn while it is 0.
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Only a swipe slides the pager; opening, the strip and the keys jump.
  const [slide, setSlide] = useState(false);
  // One zoom serves all pages, because only the page on screen applies it and each page change
  // sets it back to fitted.
  const [zoom, setZoom] = useState<PhotoZoom>(FITTED);
  // Natural photo sizes by asset id, filled as the images load. A ref is enough, since only the
  // gesture handlers read it and no render depends on it.
  const naturals = useRef(new Map<string, { w: number; h: number }>());
  const stripRef = useRef<HTMLDivElement>(null);
  // The selection position the strip last followed; -1 until it has followed one.
  const lastStripIndex = useRef(-1);

  // A layout effect, so the size is known and the pages are drawn before the first paint. The
  // observer then keeps the size right when the window changes.
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (!el) return;
    const read = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const goTo = useCallback(
    (i: number, animated = false) => {
      // Steps past either end stay on the last valid page: the left arrow on page 0 asks for -1
      // and gets 0. Zoom and drag are reset together with the index, so the new page starts fitted
      // and in place.
      const next = Math.min(Math.max(0, i), total - 1);
      setSlide(animated);
      setZoom(FITTED);
      setDragX(0);
      setCurrentIndex(next);
    },
    [total],
  );

  // The strip follows the medium on screen by screen-width blocks.
  useEffect(() => {
    // This is the position within the selection, not within assets. A medium that is not selected
    // has no place in the strip, so the strip stays put and the remembered position is kept.
    const p = current ? controller.indexOf(current) : -1;
    if (p < 0) return;
    const offset = stripFollowOffset(lastStripIndex.current, p, window.innerWidth);
    if (offset !== null) stripRef.current?.scrollTo({ left: offset, behavior: 'smooth' });
    // Stored only after the offset is computed, because the calculation needs the previous
    // position. A null offset means there is nothing to scroll.
    lastStripIndex.current = p;
  }, [currentIndex, current, controller]);

  // The handler closes over the current index, so it is bound again after each page change;
  // otherwise the arrows would keep counting from an old page.
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') goTo(currentIndex - 1);
      if (e.key === 'ArrowRight') goTo(currentIndex + 1);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [currentIndex, goTo]);

  const isPhoto = current?.type === 'image';
  // The size the photo has on screen when fitted, used to limit how far it can be moved. Until the
  // image has loaded its natural size is unknown, and the whole page area stands in for it.
  const picture = () => {
    const n = current ? naturals.current.get(current.id) : undefined;
    return n ? fittedSize(box, n) : box;
  };
  // The small margin treats a scale such as 1.005, left over from a pinch, as fitted, so a drag
  // still turns the page instead of moving the photo.
  const zoomed = isPhoto && zoom.scale > 1.01;

  usePointerGestures(pagerRef, {
    onDrag(dx, dy) {
      if (zoomed) setZoom((z) => clampPhotoZoom({ ...z, tx: z.tx + dx, ty: z.ty + dy }, box, picture()));
      else {
        setDragging(true);
        // The edge is judged by where the drag would end up, not by its direction alone. On page 0
        // a pull of 30 to the right from rest moves the row by 10, while dragging back from -50 by
        // 30 counts in full.
        setDragX((x) => {
          // Pulling past the first or the last page meets resistance.
          const edge = (currentIndex === 0 && x + dx > 0) || (currentIndex === total - 1 && x + dx < 0);
          return x + (edge ? dx / 3 : dx);
        });
      }
    },
    onPinch(factor, c, dx, dy) {
      if (!isPhoto) return;
      // Scales about the point c first, then adds the shift, and clamps last, so that the limits
      // apply to the final position. The functional update lets several gesture events before a
      // render build on each other.
      setZoom((z) => {
        const scaled = zoomPhotoAbout(z, factor, c.x, c.y);
        return clampPhotoZoom({ ...scaled, tx: scaled.tx + dx, ty: scaled.ty + dy }, box, picture());
      });
    },
    onWheelZoom(factor, at) {
      if (isPhoto) setZoom((z) => clampPhotoZoom(zoomPhotoAbout(z, factor, at.x, at.y), box, picture()));
    },
    onDoubleTap(at) {
      if (isPhoto) setZoom((z) => clampPhotoZoom(doubleTapZoom(z, at.x, at.y), box, picture()));
    },
    onEnd(vx) {
      setDragging(false);
      // Moving an enlarged photo leaves dragX at 0. Without this return, a fast pan of that photo
      // would count as a flick and turn the page.
      if (dragX === 0) return;
      // Distance or speed is enough. With a width of 400, a drag to -120 passes the limit of 100
      // and turns to the next page, and so does a drag to -60 ending at a speed of -0.6. On the
      // last page the condition fails and the row slides back.
      if ((dragX < -box.w * TURN_SHARE || vx < -FLICK_SPEED) && currentIndex < total - 1)
        goTo(currentIndex + 1, true);
      else if ((dragX > box.w * TURN_SHARE || vx > FLICK_SPEED) && currentIndex > 0)
        goTo(currentIndex - 1, true);
      else {
        // Switched on before the offset is cleared, so the row glides back instead of jumping.
        setSlide(true);
        setDragX(0);
      }
    },
  });

  const toggleSelected = () => {
    if (!current) return;
    // Unselecting needs no check; selecting goes through the helper shared with the album hooks,
    // which deals with the selection limit.
    if (isSelected) controller.unselect(current);
    else selectOrSayLimit(controller, current);
  };

  const confirm = async () => {
    if (busy || !current) return;
    setBusy(true);
    // Confirming with nothing selected takes the medium on screen. When there is already a
    // selection, it is confirmed as it stands and the medium on screen is not added.
    if (controller.selected.length === 0) controller.select(current);
    try {
      onEnd(await controller.confirm());
    } catch (error) {
      Log.e('读取所选媒体失败', TAG, { error });
      ToastUtil.error(shownFailure(error));
      // Reset only after a failure, so the user can try again; after a success the button stays
      // disabled while the preview closes.
      setBusy(false);
    }
  };

  // Only the page on screen and its neighbours are rendered, so a swipe has something to show on
  // either side: index 0 of 5 gives 0 and 1. Each page is placed by its own index, so leaving out
  // the others shifts nothing. At index 2, width 400 and a drag of -50, the row stands at -850.
  const pages = [currentIndex - 1, currentIndex, currentIndex + 1].filter((i) => i >= 0 && i < total);

  return (
    <div
      className="sz-album-screen sz-album-fade-in"
      data-testid="album-preview"
      style={{ background: colors.background }}
    >
      <div ref={pagerRef} className="sz-album-pager" data-testid="album-pager">
        <div
          className={styles.track}
          style={{
            transform: `translateX(${-currentIndex * box.w + dragX}px)`,
            transition: slide && !dragging ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {box.w > 0
            ? pages.map((i) => {
                const asset = assets[i];
                // Only this page takes the shared zoom; the neighbours are drawn without a
                // transform. For a video it is the active flag, which pauses playback when the
                // page is left.
                const here = i === currentIndex;
                return (
                  <div
                    key={assetHeroTag(asset)}
                    className="sz-album-pager__page"
                    data-testid={here ? 'album-preview-current' : undefined}
                    data-asset-id={asset.id}
                    style={{ left: i * box.w, width: box.w }}
                  >
                    {asset.type === 'video' ? (
                      <AlbumVideoPlayer asset={asset} active={here} />
                    ) : (
                      <img
                        className="sz-album-photo"
                        src={mediaFileUrl(asset.id)}
                        alt={asset.title}
                        draggable={false}
                        data-testid="album-photo"
                        onLoad={(e) =>
                          naturals.current.set(asset.id, {
                            w: e.currentTarget.naturalWidth,
                            h: e.currentTarget.naturalHeight,
                          })
                        }
                        style={{
                          transform: here
                            ? `translate(${zoom.tx}px, ${zoom.ty}px) scale(${zoom.scale})`
                            : 'none',
                          transition: dragging ? 'none' : 'transform 120ms ease-out',
                        }}
                      />
                    )}
                  </div>
                );
              })
            : null}
        </div>
      </div>

      <header
        className={`sz-album-bar ${styles.bar}`}
        style={{
          height: AlbumConfig.instance.toolbarHeight,
          background: colors.barTranslucent,
          color: colors.text,
        }}
      >
        <button
          type="button"
          className="sz-album-icon-button"
          data-testid="album-preview-close"
          aria-label={AlbumConfig.text('album_cancel')}
          onClick={() => onEnd()}
        >
          <SzIcon icon={iconClose} size={24} color={colors.text} />
        </button>
        <span data-testid="album-preview-counter" className={styles.counter} style={{ color: colors.text }}>
          {currentIndex + 1}/{total}
        </span>
        <button
          type="button"
          role="checkbox"
          aria-checked={isSelected}
          data-testid="album-preview-check"
          onClick={toggleSelected}
          className={styles.check}
          style={{ color: colors.text }}
        >
          <span
            className={styles.checkRing}
            style={{ borderColor: colors.text, background: isSelected ? colors.theme : colors.transparent }}
          >
            {isSelected ? <SzIcon icon={iconCheck} size={16} color={colors.onTheme} /> : null}
          </span>
          {AlbumConfig.text('album_select')}
        </button>
      </header>

      <div className={styles.spacer} />

      <footer className={styles.footer} style={{ background: colors.barTranslucent }}>
        {count > 0 ? (
          <div
            ref={stripRef}
            className={`sz-album-strip__list ${styles.strip}`}
            data-testid="album-preview-strip"
          >
            {controller.selected.map((asset) => {
              const on = asset.id === current?.id;
              return (
                <button
                  key={assetHeroTag(asset)}
                  type="button"
                  data-asset-id={asset.id}
                  onClick={() => {
                    // The strip lists the whole selection, which can hold media outside this list,
                    // such as a video while the photos tab is open. Those are not found, and
                    // tapping them does nothing.
                    const at = assets.findIndex((a) => a.id === asset.id);
                    if (at >= 0) goTo(at);
                  }}
                  className={styles.entry}
                  style={{ background: on ? colors.theme : colors.transparent }}
                >
                  <span className={styles.entryThumb}>
                    <AlbumThumbnail asset={asset} rounded />
                  </span>
                  {asset.type === 'video' ? <PlaySign /> : null}
                </button>
              );
            })}
          </div>
        ) : null}
        <div className={styles.bottom}>
          <SelectionCounter controller={controller} />
          <AlbumButton onPress={confirm} disabled={busy} testId="album-preview-confirm">
            {AlbumConfig.text('album_confirm')}
          </AlbumButton>
        </div>
      </footer>
    </div>
  );
}
