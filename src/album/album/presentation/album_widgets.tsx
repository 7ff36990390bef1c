import iconBrokenImage from '@iconify-icons/ic/round-broken-image';
import iconPlayCircle from '@iconify-icons/ic/round-play-circle-outline';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { sp } from '../../../core/theme/css_vars';
import { ALBUM_FIXED_COLORS, DEFAULT_ALBUM_COLORS } from '../../../core/theme/album_colors';
import { AlbumConfig } from '../domain/album_config';
import type { AssetEntity } from '../domain/album_entities';
import { assetVersion, mediaThumbUrl } from '../domain/media_urls';
import './album.css';

/** The album screens' colours as CSS values, from the album settings (the album keeps its own dark scheme). */
export function albumColors() {
  const settings = AlbumConfig.instance;
  const own = DEFAULT_ALBUM_COLORS;
  const c = {
    themeColor: settings.themeColor ?? own.themeColor,
    backgroundColor: settings.backgroundColor ?? own.backgroundColor,
    barColor: settings.barColor ?? own.barColor,
    textColor: settings.textColor ?? own.textColor,
  };
  return {
    theme: c.themeColor.toCss(),
    themeDisabled: c.themeColor.withAlpha(100 / 255).toCss(),
    background: c.backgroundColor.toCss(),
    bar: c.barColor.toCss(),
    barTranslucent: c.barColor.withAlpha(0.6).toCss(),
    text: c.textColor.toCss(),
    textFaint: c.textColor.withAlpha(100 / 255).toCss(),
    selectedDim: ALBUM_FIXED_COLORS.selectedDim.toCss(),
    loadingTint: ALBUM_FIXED_COLORS.loadingTint.toCss(),
    cropFrame: ALBUM_FIXED_COLORS.cropFrame.toCss(),
    white: ALBUM_FIXED_COLORS.white.toCss(),
    transparent: ALBUM_FIXED_COLORS.transparent.toCss(),
  };
}

export type AlbumColors = ReturnType<typeof albumColors>;

/**
 * A medium's 200 × 200 thumbnail, filling its box and cropped to cover it: an empty box while it
 * loads, an error icon when it cannot be made (audio and other kinds have none).
 */
export function AlbumThumbnail({ asset, style }: { asset: AssetEntity; style?: CSSProperties }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const colors = albumColors();
  const box: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    width: '100%',
    height: '100%',
    ...style,
  };
  if (asset.type !== 'image' && asset.type !== 'video') return <div style={box} />;
  return (
    <div style={box}>
      {state === 'failed' ? (
        <div className="sz-album-thumb__error" data-testid="album-thumb-error">
          <SzIcon icon={iconBrokenImage} size={24} color={colors.textFaint} />
        </div>
      ) : (
        <img
          className="sz-album-thumb__img"
          src={mediaThumbUrl(asset.id, assetVersion(asset))}
          alt=""
          draggable={false}
          loading="lazy"
          decoding="async"
          style={{ opacity: state === 'ready' ? 1 : 0 }}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** The shared thumbnail of the album screens. */
export const AlbumUtils = {
  thumbnail: (asset: AssetEntity) => <AlbumThumbnail asset={asset} />,
};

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
      className="sz-album-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        height,
        borderRadius: 10,
        background: disabled ? colors.themeDisabled : colors.theme,
        color: colors.text,
        fontSize: sp(16),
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
    <div className="sz-album-center" style={{ pointerEvents: 'none' }}>
      <SzIcon icon={iconPlayCircle} size={size} color={albumColors().text} />
    </div>
  );
}
