import { useState, type CSSProperties, type ReactNode } from 'react';
import { hostFileUrl } from '../constants/host_file';
import { cssVar } from '../theme/css_vars';
import type { AssetGenImage } from '../utils/assets';
import { SzSpinner } from './feedback/spinner';
import styles from './app_image.module.css';

export { AssetGenImage, Assets } from '../utils/assets';

/** Where an image source points: nothing, the web, a file of this machine or an asset of the app. */
export type ImageSourceKind = 'empty' | 'network' | 'file' | 'asset';

export function imageSourceKind(source: string | null | undefined): { kind: ImageSourceKind; value: string } {
  const s = (source ?? '').trim();
  if (s === '') return { kind: 'empty', value: s };
  if (s.startsWith('http://') || s.startsWith('https://')) return { kind: 'network', value: s };
  if (s.startsWith('/')) return { kind: 'file', value: s };
  return { kind: 'asset', value: s };
}

/** The address the browser loads a source from: the web address, the host's file route, or the asset. */
export function imageUrl(kind: ImageSourceKind, value: string): string {
  if (kind === 'file') return hostFileUrl(value);
  if (kind === 'asset') return `/${value.replace(/^\.?\/+/, '')}`;
  return value;
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AppImageProps {
  /** A web address, an absolute file path or an asset path; empty shows the placeholder. */
  source: string | null | undefined;
  width: number | string;
  height: number | string;
  /** Shown, centred in the box, when the image cannot be loaded. */
  fallbackBuilder: () => ReactNode;
  fit?: ImageFit;
  alt?: string;
  style?: CSSProperties;
}

/**
 * A picture from any source the app stores. While it loads (and for an empty source) a box in the
 * raised fill with a small spinner stands in its place; whatever fails ends in the fallback box,
 * never in a broken image. Web images fade in over 500 ms and are kept by the browser's cache.
 */
export function AppImage({
  source,
  width,
  height,
  fallbackBuilder,
  fit = 'cover',
  alt = '',
  style,
}: AppImageProps) {
  const { kind, value } = imageSourceKind(source);
  const url = kind === 'empty' ? '' : imageUrl(kind, value);
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  if (state.url !== url) setState({ url, status: 'loading' });

  const box: CSSProperties = { width, height, ...style };
  if (kind === 'empty') {
    return (
      <div
        data-testid="app-image"
        data-state="placeholder"
        className={styles.box}
        style={{ ...box, background: cssVar.surfaceHigh }}
      >
        <SzSpinner size={18} stroke={2} />
      </div>
    );
  }
  return (
    <div
      data-testid="app-image"
      data-state={status === 'failed' ? 'fallback' : status === 'loading' ? 'placeholder' : 'loaded'}
      data-kind={kind}
      className={styles.box}
      style={{ ...box, background: status === 'loaded' ? undefined : cssVar.surfaceHigh }}
    >
      {status === 'loading' ? <SzSpinner size={18} stroke={2} /> : null}
      {status === 'failed' ? fallbackBuilder() : null}
      {status !== 'failed' ? (
        <img
          key={url}
          src={url}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          className={styles.image}
          style={{
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
            transition: kind === 'network' ? 'opacity 500ms' : 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/** The asset of `ref` as an image of the given size and fit (the browser's default when none). */
export function assetImage(
  ref: AssetGenImage,
  opts: { width?: number | string; height?: number | string; fit?: ImageFit; alt?: string },
) {
  return (
    <img
      src={imageUrl('asset', ref.path)}
      alt={opts.alt ?? ''}
      width={typeof opts.width === 'number' ? opts.width : undefined}
      height={typeof opts.height === 'number' ? opts.height : undefined}
      style={{
        width: opts.width,
        height: opts.height,
        objectFit: opts.fit,
        imageRendering: 'auto',
      }}
    />
  );
}
