/** Small form pieces shared by the editor sheets: a switch, a field label, a field, and the save bar. */
import type { CSSProperties, ReactNode } from 'react';
import { cssVar, sp } from '../theme/css_vars';
import { fixedColors } from '../theme/fixed_colors';
import { SzSpinner } from './spinner';

/** An on/off switch; it always shows `value`, and a tap reports the opposite. */
export function SzSwitch({
  value,
  onChange,
  label,
  testId,
  disabled = false,
  knobShadow,
}: {
  value: boolean;
  onChange: (v: boolean) => void;
  label: string;
  testId?: string;
  /**
   * The native `disabled` attribute keeps clicks from reaching the handler, so `onChange` stays
   * silent without a check there.
   */
  disabled?: boolean;
  /** A soft shadow under the knob, for switches drawn on a raised sheet. */
  knobShadow?: string;
}) {
  // Holds no state of its own: the knob moves once the owner passes the new `value` back. The
  // sizes depend on each other: 46 wide less 2 of border and 4 of padding leaves 40, which is the
  // 20 px knob plus its 20 px travel.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      className="sz-kit-pressable"
      onClick={(e) => {
        // Keeps the click from also running the click handler of an enclosing row or card.
        e.stopPropagation();
        onChange(!value);
      }}
      style={{
        width: 46,
        height: 26,
        flex: 'none',
        borderRadius: 13,
        padding: 2,
        border: `1px solid ${value ? cssVar.accent : cssVar.divider}`,
        background: value ? cssVar.accent : cssVar.surfaceAlt,
        transition: 'background 250ms ease-out, border-color 250ms ease-out',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <span
        style={{
          display: 'block',
          width: 20,
          height: 20,
          borderRadius: 10,
          background: fixedColors.white,
          boxShadow: knobShadow,
          transform: value ? 'translateX(20px)' : 'translateX(0)',
          transition: 'transform 250ms ease-out',
        }}
      />
    </button>
  );
}

/**
 * A caption drawn as a plain div and tied to no control, so a field takes its accessible name from
 * its own attributes.
 */
export function FieldLabel({ text }: { text: string }) {
  return (
    <div style={{ fontSize: sp(13), fontWeight: 600, color: cssVar.textSecondary, margin: '16px 0 8px' }}>
      {text}
    </div>
  );
}

/**
 * `border-box` keeps the padding and border inside the 100 % width. The outline is off, so focus
 * shows through the border colour that `FIELD_CSS` changes.
 */
export const fieldStyle: CSSProperties = {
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

/**
 * Inline styles cannot express `:focus` or `::placeholder`, hence a stylesheet. The `!important`
 * is needed because the inline border of `fieldStyle` would otherwise win over the focus colour.
 */
const FIELD_CSS = `
.sz-form-field:focus { border-color: ${cssVar.accent} !important; }
.sz-form-field::placeholder { color: ${cssVar.textTertiary}; font-size: ${sp(13)}; }
`;

/**
 * The rules reach elements with the class `sz-form-field` while this is mounted; a field with
 * `fieldStyle` alone shows no focus change.
 */
export function FieldStyles() {
  return <style>{FIELD_CSS}</style>;
}

/** The save bar under a sheet's fields: one wide button, dimmed and inert while busy. */
export function SubmitBar({
  label,
  busy,
  onTap,
  testId,
}: {
  label: string;
  busy: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <div style={{ padding: '10px 20px 14px', borderTop: `1px solid ${cssVar.divider}` }}>
      <button
        type="button"
        data-testid={testId}
        className="sz-kit-pressable"
        aria-busy={busy}
        onClick={() => {
          // The button is not natively disabled while busy, so it can keep the focus; this check
          // is what drops further taps.
          if (!busy) onTap();
        }}
        style={{
          width: '100%',
          height: 46,
          borderRadius: 12,
          border: 'none',
          background: `linear-gradient(135deg, ${cssVar.accent}, ${cssVar.accentDeep})`,
          color: cssVar.onAccent,
          fontSize: sp(15),
          fontWeight: 600,
          opacity: busy ? 0.6 : 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {busy ? <SzSpinner size={16} stroke={2} color={cssVar.onAccent} /> : null}
        {label}
      </button>
    </div>
  );
}

/** A card of rows on a page. */
export function SzCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // `style` is spread last, so a caller can override each default. The hidden overflow clips the
  // rows to the rounded corners.
  return (
    <div
      style={{
        background: cssVar.surface,
        border: `1px solid ${cssVar.divider}`,
        borderRadius: 14,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
