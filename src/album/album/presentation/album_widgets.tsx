import iconBrokenImage from '@iconify-icons/ic/round-broken-image';
import iconPlayCircle from '@iconify-icons/ic/round-play-circle-outline';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { cssVar } from '../../../core/theme/css_vars';
import { tint } from '../../../core/theme/color_mix';
import { ALBUM_FIXED_COLORS } from '../../../core/theme/album_colors';
import type { ArgbColor } from '../../../core/utils/argb_color';
import { AlbumConfig } from '../domain/album_config';
import type { AssetEntity } from '../domain/album_entities';
import { assetVersion, mediaThumbUrl } from '../domain/media_urls';
import '../../../core/widgets/kit.css';
import './album.css';
import styles from './album_widgets.module.css';

/**
 * The album screens' colours as CSS values. Each colour the album settings give is used as given; the
 * others follow the app's theme, light or dark, as every other page does: the accent for selection
 * and buttons, the page background, a surface for the selected strip, the primary text.
 */
export function albumColors() {
  const settings = AlbumConfig.instance;
  const given = (c: ArgbColor | null, alpha: number, themed: string) =>
    c === null
      ? alpha === 1
        ? themed
        : tint(themed, Math.round(alpha * 100))
      : (alpha === 1 ? c : c.withAlpha(alpha)).toCss();
  const { themeColor, backgroundColor, barColor, textColor } = settings;
  return {
    theme: given(themeColor, 1, cssVar.accent),
    themeDisabled: given(themeColor, 100 / 255, cssVar.accent),
    /** Text and icons on the theme colour. */
    onTheme: themeColor === null ? cssVar.onAccent : given(textColor, 1, cssVar.textPrimary),
    background: given(backgroundColor, 1, cssVar.background),
    /** The selected strip, a sheet over the grid. */
    sheet: given(backgroundColor, 1, cssVar.surface),
    /** The line over the selected strip (none on a background the settings give). */
    divider: backgroundColor === null ? cssVar.divider : ALBUM_FIXED_COLORS.transparent.toCss(),
    bar: given(barColor, 1, cssVar.background),
    barTranslucent: given(barColor, 0.6, cssVar.background),
    text: given(textColor, 1, cssVar.textPrimary),
    textFaint: given(textColor, 100 / 255, cssVar.textPrimary),
    selectedDim: ALBUM_FIXED_COLORS.selectedDim.toCss(),
    loadingTint: ALBUM_FIXED_COLORS.loadingTint.toCss(),
    cropFrame: ALBUM_FIXED_COLORS.cropFrame.toCss(),
    white: ALBUM_FIXED_COLORS.white.toCss(),
    transparent: ALBUM_FIXED_COLORS.transparent.toCss(),
  };
}

/**
 * A medium's 200 × 200 thumbnail, filling its box and cropped to cover it: an empty box while it
 * loads, an error icon when it cannot be made (audio and other kinds have none).
 */
export function AlbumThumbnail({ asset, rounded = false }: { asset: AssetEntity; rounded?: boolean }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const colors = albumColors();
  const box = rounded ? `${styles.thumb} ${styles.rounded}` : styles.thumb;
  if (asset.type !== 'image' && asset.type !== 'video') return <div className={box} />;
  return (
    <div className={box}>
      {state === 'failed' ? (
        <div className="sz-album-thumb__error" data-testid="album-thumb-error">
          <SzIcon icon={iconBrokenImage} size={24} color={colors.textFaint} />
        </div>
      ) : (
        <img
          className={`sz-album-thumb__img ${styles.thumbImage}`}
          data-ready={state === 'ready'}
          src={mediaThumbUrl(asset.id, assetVersion(asset))}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** The album's raised button: 30 high, corners of 10, on the theme colour (faded when disabled). */
export function AlbumButton({
  children,
  onPress,
  disabled = false,
  height = 30,
  style,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  height?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  const colors = albumColors();
  return (
    <button
      type="button"
      className={`sz-album-button sz-hit ${styles.button}`}
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        height,
        background: disabled ? colors.themeDisabled : colors.theme,
        color: colors.onTheme,
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The play sign over a video's thumbnail in the strips. */
export function PlaySign({ size = 30 }: { size?: number }) {
  return (
    <div className={`sz-album-center ${styles.playSign}`}>
      <SzIcon icon={iconPlayCircle} size={size} color={albumColors().text} />
    </div>
  );
}
