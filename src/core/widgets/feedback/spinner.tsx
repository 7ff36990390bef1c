/*
 * Draws an open arc as an SVG circle; any turning comes from the classes.
 */
import { cssVar } from '../../theme/css_vars';
import styles from './spinner.module.css';

/** The indeterminate circular progress indicator: `size` square, stroke `stroke`, in `color` (the accent). */
export function SzSpinner({
  size,
  stroke,
  color = cssVar.accent,
}: {
  size: number;
  stroke: number;
  color?: string;
}) {
  // The stroke straddles the path, so size 18 with stroke 2 gives radius 8 and an outer edge at 9.
  const r = (size - stroke) / 2;
  // The circumference: 70% is drawn, and a full-length gap prevents a second dash.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={`sz-kit-spinner ${styles.spinner}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
