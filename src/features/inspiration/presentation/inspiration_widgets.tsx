/** The input look of the recording and todo sheets. */
import type { CSSProperties } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';

/** A filled, outlined field (radius 10), the accent outline while focused (see `sz-sheet-input`). */
export const sheetInputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${cssVar.dividerStrong}`,
  background: cssVar.surfaceHigh,
  color: cssVar.textPrimary,
  fontSize: sp(14),
  lineHeight: 1.6,
  outline: 'none',
  resize: 'none',
  fontFamily: 'inherit',
};

/** Focus colours cannot be inline: the accent outline and the hint colour come from this rule. */
export const SHEET_INPUT_CSS = `
.sz-sheet-input:focus { border-color: ${cssVar.accent} !important; }
.sz-sheet-input::placeholder { color: ${cssVar.textTertiary}; font-size: ${sp(13)}; }
`;

export function SheetInputStyles() {
  return <style>{SHEET_INPUT_CSS}</style>;
}
