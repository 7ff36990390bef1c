import type { CSSProperties } from 'react';
import type closeIcon from '@iconify-icons/ic/round-close';
import styles from './kit_icons.module.css';
export { default as iconArrowBack } from '@iconify-icons/ic/round-arrow-back-ios-new';
export { default as iconArticle } from '@iconify-icons/ic/outline-article';
export { default as iconBook } from '@iconify-icons/ic/outline-book';
export { default as iconClose } from '@iconify-icons/ic/round-close';
export { default as iconDelete } from '@iconify-icons/ic/round-delete-outline';
export { default as iconDriveFileMove } from '@iconify-icons/ic/outline-drive-file-move';
export { default as iconExpandMore } from '@iconify-icons/ic/round-expand-more';
export { default as iconWifiOff } from '@iconify-icons/ic/round-wifi-off';

/** An icon of the Material icon set (`@iconify-icons/ic/<style>-<name>`). */
export type SzIconData = typeof closeIcon;

/**
 * Draws a Material icon at `size` in `color` (the text colour around it when none). Decorative:
 * hidden from screen readers; the control around it carries the label.
 */
export function SzIcon({
  icon,
  size,
  color,
  style,
}: {
  icon: SzIconData;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  const w = icon.width ?? 16;
  const h = icon.height ?? 16;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}`}
      aria-hidden="true"
      focusable="false"
      className={styles.icon}
      style={color !== undefined || style ? { color, ...style } : undefined}
      // The icon set's path data: static, from the package.
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
