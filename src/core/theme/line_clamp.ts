import type { CSSProperties } from 'react';
import { cssVar, sp } from './css_vars';

/** A block of text cut after `lines` lines with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/** The title of a list card: semi-bold in the primary text colour, cut after two lines. */
export const cardTitleText: CSSProperties = {
  fontSize: sp(15),
  fontWeight: 600,
  color: cssVar.textPrimary,
  ...lineClamp(2),
};
