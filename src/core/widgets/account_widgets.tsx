/** The pieces the login pages and the account sheets share: field frames, the gradient button, the code button. */
import iconEye from '@iconify-icons/ic/outline-visibility';
import iconEyeOff from '@iconify-icons/ic/outline-visibility-off';
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { cssVar, sp } from '../theme/css_vars';
import { SzIcon } from './kit_icons';
import { SzSpinner } from './spinner';
import { useT } from './translation_provider';

/** A 48 px rounded frame on the surface colour that centres its field. */
export function FieldShell({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The caller's `style` is spread last, so it can override any default here, including the height
  // and padding.
  return (
    <div
      style={{
        height: 48,
        borderRadius: 12,
        background: cssVar.surfaceHigh,
        border: `1px solid ${cssVar.divider}`,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The thin line between a field and its button. */
export function FieldDivider() {
  // `flex: 'none'` keeps the 1 px line from being squeezed away when the row runs out of width.
  return <span style={{ width: 1, height: 20, background: cssVar.dividerStrong, flex: 'none', margin: '0 8px' }} />;
}

/**
 * Strips the input's own border, outline and background so that the surrounding frame is what
 * shows. `minWidth: 0` lets the input shrink below its intrinsic width in a flex row; without it,
 * a neighbouring button could be pushed out of the frame.
 */
export const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: cssVar.textPrimary,
  fontSize: sp(15),
  fontFamily: 'inherit',
  padding: 0,
};

/** A one-line field that keeps only digits, at most `max` of them. */
export function DigitsInput(
  props: { value: string; onChange: (v: string) => void; max: number } & Omit<
    InputHTMLAttributes<HTMLInputElement>,
    'value' | 'onChange' | 'maxLength'
  >,
) {
  // Order matters twice here. `rest` is spread first, so callers cannot replace the value, the
  // change handler or `autoComplete`, while their `style` is merged over the shared one. Digits
  // are filtered before the cut: with `max` 4, "12a-3456" becomes "123456" and then "1234",
  // whereas cutting first would leave only "12". That is also why `maxLength` is excluded from the
  // props, since the browser would apply it to the unfiltered text.
  const { value, onChange, max, ...rest } = props;
  return (
    <input
      {...rest}
      value={value}
      inputMode={rest.inputMode ?? 'numeric'}
      autoComplete="off"
      onChange={(e) => onChange(e.target.value.replace(/\D+/g, '').slice(0, max))}
      style={{ ...inputStyle, ...rest.style }}
    />
  );
}

/** A one-line text field that nothing corrects or capitalises (accounts, e-mail addresses). */
export function PlainInput({
  value,
  onChange,
  hint,
  testId,
  email = false,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  testId: string;
  email?: boolean;
}) {
  // `email` changes the input type, the on-screen keyboard and the autofill hint together; the
  // text reaches `onChange` unfiltered in either case.
  return (
    <input
      data-testid={testId}
      type={email ? 'email' : 'text'}
      inputMode={email ? 'email' : 'text'}
      autoComplete={email ? 'email' : 'username'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      style={inputStyle}
    />
  );
}

/** A password field with its eye button; nothing is corrected or suggested. */
export function PasswordInput({
  value,
  onChange,
  hint,
  hidden,
  onToggle,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  /**
   * Visibility is owned by the parent. The field keeps no state of its own, so the eye button has
   * an effect only if `onToggle` makes the parent pass the opposite value back.
   */
  hidden: boolean;
  onToggle: () => void;
  testId: string;
}) {
  // The eye button's test id is derived from the field's, so "pwd" would give "pwd-eye". Its
  // `type="button"` prevents a press from submitting a surrounding form.
  const t = useT();
  return (
    <FieldShell>
      <input
        data-testid={testId}
        type={hidden ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={inputStyle}
      />
      <button
        type="button"
        data-testid={`${testId}-eye`}
        aria-label={hidden ? t.login.showPassword : t.login.hidePassword}
        aria-pressed={!hidden}
        className="sz-kit-pressable"
        onClick={onToggle}
        style={{ border: 'none', background: 'none', padding: 6, display: 'grid', placeItems: 'center' }}
      >
        <SzIcon icon={hidden ? iconEyeOff : iconEye} size={20} color={cssVar.textTertiary} />
      </button>
    </FieldShell>
  );
}

/** The 50 px gradient button: dimmed to 60 % and inert while it cannot act, a spinner while busy. */
export function GradientButton({
  label,
  enabled,
  busy,
  onTap,
  testId,
  tone = 'accent',
  letterSpacing,
}: {
  label: string;
  enabled: boolean;
  /**
   * Independent of `enabled`: a busy button swaps its label for the spinner and ignores clicks,
   * yet stays at full opacity unless `enabled` is also false.
   */
  busy: boolean;
  onTap: () => void;
  testId: string;
  tone?: 'accent' | 'teal';
  letterSpacing?: number;
}) {
  // Two gradient stops plus the ink colour, which serves both the label and the spinner so that
  // they match on either tone.
  const [from, to, ink] =
    tone === 'teal'
      ? [cssVar.teal, cssVar.tealDeep, cssVar.onTeal]
      : [cssVar.accent, cssVar.accentDeep, cssVar.onAccent];
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      aria-busy={busy}
      className="sz-kit-pressable"
      onClick={() => {
        // The button carries `aria-disabled`, not the native `disabled` attribute, so it stays
        // focusable and still receives clicks. This check is what makes it inert and stops a
        // second tap while work is running.
        if (enabled && !busy) onTap();
      }}
      style={{
        width: '100%',
        height: 50,
        borderRadius: 12,
        border: 'none',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        color: ink,
        fontSize: sp(16),
        fontWeight: 600,
        letterSpacing,
        opacity: enabled ? 1 : 0.6,
        display: 'grid',
        placeItems: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {busy ? <SzSpinner size={20} stroke={2} color={ink} /> : label}
    </button>
  );
}

/** The 104 px code button of a field row: "获取验证码", or the seconds left. */
export function SendCodeButton({
  countdown,
  enabled,
  highlighted,
  onTap,
  testId,
}: {
  /**
   * Seconds left, supplied by the parent; there is no timer here. Above 0 it replaces the label
   * with the cooldown text.
   */
  countdown: number;
  enabled: boolean;
  /**
   * Affects the colour only, and only once the countdown is 0; it does not make the button
   * tappable.
   */
  highlighted: boolean;
  onTap: () => void;
  testId: string;
}) {
  const t = useT();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      className="sz-kit-pressable"
      onClick={() => {
        // Only `enabled` gates the tap. The countdown is not consulted, so a caller that wants no
        // resend during the cooldown has to pass `enabled` as false for that time.
        if (enabled) onTap();
      }}
      style={{
        width: 104,
        flex: 'none',
        border: 'none',
        background: 'none',
        fontSize: sp(13),
        fontWeight: 500,
        color: highlighted && countdown === 0 ? cssVar.teal : cssVar.textTertiary,
        padding: 0,
      }}
    >
      {countdown > 0 ? t.login.getCodeCooldown({ n: countdown }) : t.login.getCode}
    </button>
  );
}
