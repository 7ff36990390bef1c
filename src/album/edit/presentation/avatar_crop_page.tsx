/*
 * Shows one picture behind a square viewport and turns drag, pinch and wheel gestures into a
 * single pan-and-zoom transform. The picture's record comes from the host and the viewport's size
 * from the DOM; cropLayout joins them, and both must be there before a transform exists. Each
 * gesture is clamped before it is stored, and the stored value both places the image and goes to
 * the host on confirm, since the page itself cuts no pixels. The open helper wraps the page in a
 * modal and turns its end into a promise.
 */
import { shownFailure } from '../../../l10n/locale_settings';
import iconClose from '@iconify-icons/ic/round-close';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { openModal } from '../../../core/widgets/sheets/kit_modal';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { AlbumConfig } from '../../album/domain/album_config';
import { AlbumButton, albumColors } from '../../album/presentation/album_widgets';
import { usePointerGestures } from '../../album/presentation/pointer_gestures';
import { clampCropTransform, cropLayout, zoomCropTransform, type CropTransform } from '../domain/crop_rect';
import { errorText } from '../../../core/utils/error_text';
import styles from './avatar_crop_page.module.css';

const TAG = 'AvatarCropPage';

/** The confirm button across the footer (the album's button takes a style object). */

interface Picture {
  width: number;
  height: number;
  url: string;
}

/**
 * Cuts a square out of one picture for an avatar: the picture covers a square that the user pans
 * and zooms; confirming makes the part under the square a 512 × 512 WebP file on the host and ends
 * the page with its path.
 */
export function AvatarCropPage({ imagePath, onEnd }: { imagePath: string; onEnd: (path?: string) => void }) {
  const client = useTRPCClient();
  const colors = albumColors();
  const [picture, setPicture] = useState<Picture | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [area, setArea] = useState({ w: 0, h: 0 });
  const [transform, setTransform] = useState<CropTransform | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const squareRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    // The ref outlives a cleanup, so a second run of this effect has to set it back to true, or
    // later replies would be ignored.
    alive.current = true;
    client.album.cropSource.query({ path: imagePath }).then(
      (p) => {
        if (alive.current) setPicture(p);
      },
      (e: unknown) => {
        Log.w(`裁剪图片加载失败：${errorText(e)}`, TAG);
        if (alive.current) setError(shownFailure(e));
      },
    );
    return () => {
      alive.current = false;
    };
  }, [client, imagePath]);

  // Measures before the browser paints, so the first frame already has the square's real size; the
  // observer then follows later resizes.
  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const read = () => setArea({ w: el.clientWidth, h: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // An area of 400 × 600 and a picture of 1200 × 800 give side 400, display size 600 × 400 and a
  // start of tx -100, ty 0.
  const layout = cropLayout(area.w, area.h, picture?.width ?? null, picture?.height ?? null);
  // The first layout with the picture centres it; later ones keep the user's pan within bounds.
  useEffect(() => {
    // A start taken from side 0 would be tx 0, ty 0, and the next layout would merely clamp it, so
    // the picture would never be centred.
    if (!picture || layout.side <= 0) return;
    // For a 1200 × 800 picture, a shrink of the side from 400 to 300 moves the lower bound of tx
    // at scale 1 from -600 to -450, so a tx of -500 becomes -450.
    setTransform((t) => (t ? clampCropTransform(t, layout) : layout.start));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the layout follows from these
  }, [picture, layout.side, layout.displayWidth, layout.displayHeight]);

  const canConfirm = picture !== null && transform !== null && !busy && error === null;

  // Works on the latest state, so several gesture events before a render add up; while there is no
  // transform yet, a gesture does nothing.
  const change = (f: (t: CropTransform) => CropTransform) =>
    setTransform((t) => (t ? clampCropTransform(f(t), layout) : t));
  usePointerGestures(squareRef, {
    onDrag: (dx, dy) => change((t) => ({ ...t, tx: t.tx + dx, ty: t.ty + dy })),
    onPinch: (factor, c, dx, dy) =>
      change((t) => {
        // Zooms about the pinch centre first, then adds dx and dy. From scale 1 and tx -100, a
        // factor of 2 at x 200 gives 200 - 2 × 300 = -400, and a dx of 10 makes it -390. At scale
        // 6 a factor above 1 leaves tx alone, and dx still counts.
        const z = zoomCropTransform(t, factor, c.x, c.y);
        return { ...z, tx: z.tx + dx, ty: z.ty + dy };
      }),
    onWheelZoom: (factor, at) => change((t) => zoomCropTransform(t, factor, at.x, at.y)),
  });

  const crop = async () => {
    if (!canConfirm || !transform) return;
    setBusy(true);
    try {
      // The pan is in viewport pixels, so it means nothing without the side it was made on.
      const path = await client.album.crop.mutate({ imagePath, viewportSide: layout.side, transform });
      // On success busy stays set, so no second crop can start while the page is ending.
      if (alive.current) onEnd(path);
    } catch (e) {
      Log.w(`头像裁剪失败：${errorText(e)}`, TAG);
      if (alive.current) {
        ToastUtil.show(shownFailure(e));
        setBusy(false);
      }
    }
  };

  return (
    <div
      className="sz-album-screen sz-album-fade-in"
      data-testid="avatar-crop-page"
      style={{ background: colors.background }}
    >
      <header className={`sz-album-bar ${styles.bar}`} style={{ background: colors.bar, color: colors.text }}>
        <button
          type="button"
          className={`sz-album-icon-button ${styles.close}`}
          data-testid="avatar-crop-close"
          title={AlbumConfig.text('album_cancel')}
          aria-label={AlbumConfig.text('album_cancel')}
          disabled={busy}
          onClick={() => onEnd()}
        >
          <SzIcon icon={iconClose} size={24} color={colors.text} />
        </button>
        <h1 className={styles.title} style={{ color: colors.text }}>
          {AlbumConfig.text('album_crop')}
        </h1>
      </header>
      <div ref={areaRef} className="sz-album-crop-area">
        <div
          ref={squareRef}
          className="sz-album-crop-square"
          data-testid="avatar-crop-square"
          style={{ width: layout.side, height: layout.side }}
        >
          {picture && transform ? (
            <img
              className="sz-album-crop-picture"
              src={picture.url}
              alt=""
              draggable={false}
              style={{
                width: layout.displayWidth,
                height: layout.displayHeight,
                transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.scale})`,
              }}
            />
          ) : (
            <div className="sz-album-center" style={{ background: colors.loadingTint }}>
              {error !== null ? (
                <p data-testid="avatar-crop-error" className={styles.error} style={{ color: colors.text }}>
                  {error}
                </p>
              ) : (
                <SzSpinner size={20} stroke={2} color={colors.text} />
              )}
            </div>
          )}
          <div className={styles.frame} style={{ borderColor: colors.cropFrame }} />
        </div>
      </div>
      <footer className={styles.footer} style={{ background: colors.bar }}>
        <AlbumButton onPress={crop} disabled={!canConfirm} height={48} testId="avatar-crop-confirm">
          {AlbumConfig.text('album_confirm')}
        </AlbumButton>
      </footer>
    </div>
  );
}

/** Opens the crop page on a picture; the path of the cropped file, or null when the user closes the page. */
AvatarCropPage.open = async (imagePath: string): Promise<string | null> => {
  const page = openModal<string>(
    (scope) => <AvatarCropPage imagePath={imagePath} onEnd={(p) => scope.close(p)} />,
    {
      dismissible: true,
    },
  );
  // Closing by the button passes no path, so undefined becomes null here.
  return (await page.result) ?? null;
};
