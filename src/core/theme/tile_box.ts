import type { CSSProperties } from 'react';

/** A square of `size` with rounded corners on `background`, holding one mark (an icon, a number) centred. */
export function tileBox(background: string, size = 28, radius = 8): CSSProperties {
  return {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: radius,
    background,
    display: 'grid',
    placeItems: 'center',
  };
}
