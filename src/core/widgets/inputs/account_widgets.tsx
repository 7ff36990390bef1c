/** The pieces the login pages and the account sheets share: field frames, the gradient button, the code button. */
import iconEye from '@iconify-icons/ic/outline-visibility';
import iconEyeOff from '@iconify-icons/ic/outline-visibility-off';
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { cssVar } from '../../theme/css_vars';
import { SzIcon } from '../kit_icons';
import { SzSpinner } from '../feedback/spinner';
import { useT } from '../translation_provider';
import '../kit.css';
import styles from './account_widgets.module.css';

/** A 48 px rounded frame on the surface colour that centres its field. */
export function FieldShell({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.fieldShell} style={style}>
      {children}
    </div>
  );
}

/** The thin line between a field and its button. */
export function FieldDivider() {
  return <span className={styles.fieldDivider} />;
}

/** The look of the account fields' inputs as a class, which a page's own class can refine. */
export const inputClass = styles.input;

/** A one-line field that keeps only digits, at most `max` of them. */
export function DigitsInput(
  props: { value: string; onChange: (v: string) => void; max: number } & Omit<
    InputHTMLAttributes<HTMLInputElement>,
    'value' | 'onChange' | 'maxLength'
  >,
) {
  const { value, onChange, max, ...rest } = props;
  return (
    <input
      {...rest}
      value={value}
      inputMode={rest.inputMode ?? 'numeric'}
      autoComplete="off"
      onChange={(e) => onChange(e.target.value.replace(/\D+/g, '').slice(0, max))}
      className={rest.className ? `${styles.input} ${rest.className}` : styles.input}
      style={rest.style}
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
      className={styles.input}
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
  hidden: boolean;
  onToggle: () => void;
  testId: string;
}) {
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
        className={styles.input}
      />
      <button
        type="button"
        data-testid={`${testId}-eye`}
        aria-label={hidden ? t.login.showPassword : t.login.hidePassword}
        aria-pressed={!hidden}
        className={`sz-kit-pressable sz-hit ${styles.eye}`}
        onClick={onToggle}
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
  busy: boolean;
  onTap: () => void;
  testId: string;
  tone?: 'accent' | 'teal';
  letterSpacing?: number;
}) {
  const ink = tone === 'teal' ? cssVar.onTeal : cssVar.onAccent;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!enabled}
      aria-busy={busy}
      data-tone={tone}
      className={`sz-kit-pressable ${styles.gradient}`}
      onClick={() => {
        if (enabled && !busy) onTap();
      }}
      style={letterSpacing !== undefined ? { letterSpacing } : undefined}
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
  countdown: number;
  enabled: boolean;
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
      data-lit={highlighted && countdown === 0}
      className={`sz-kit-pressable sz-hit ${styles.sendCode}`}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      {countdown > 0 ? t.login.getCodeCooldown({ n: countdown }) : t.login.getCode}
    </button>
  );
}
