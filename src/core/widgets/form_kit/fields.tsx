/**
 * The fields of the forms and sheets: a label over its input, the filled one- and multi-line
 * inputs of the editors, two fields side by side, the on/off switch, and the field label and field
 * look of the plain sheets.
 */
import { useInkOf } from '../../theme/theme_host';
import type { ChangeEvent, CSSProperties, ReactNode } from 'react';
import '../kit.css';
import styles from './fields.module.css';

/** A label (secondary text, or `color`) above its input (a group, not a <label>: a tap inside must not reach another control). */
export function LabeledField({
  label,
  color,
  children,
}: {
  label: string;
  color?: string;
  children?: ReactNode;
}) {
  const ink = useInkOf();
  return (
    <div role="group" aria-label={label} className={styles.labeledField}>
      <span className={styles.fieldCaption} style={color ? { color: ink(color) } : undefined}>
        {label}
      </span>
      {children}
    </div>
  );
}

export interface InputProps {
  value: string;
  hint?: string;
  onChange?: (text: string) => void;
  testId?: string;
  readOnly?: boolean;
  maxLength?: number;
  inputMode?: 'numeric' | 'text';
  style?: CSSProperties;
  /** A class of the caller's beside the kit's input look (a centred value, room for a count). */
  className?: string;
}

/** What both filled inputs set from their props. */
function filledInputAttrs({ value, hint, onChange, testId, readOnly, maxLength, className }: InputProps) {
  return {
    className: className ? `sz-filled-input ${className}` : 'sz-filled-input',
    'data-testid': testId,
    value,
    placeholder: hint,
    readOnly,
    maxLength,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChange?.(e.target.value),
  };
}

/** A filled one-line input. */
export function SingleLineInput(props: InputProps) {
  return <input {...filledInputAttrs(props)} inputMode={props.inputMode} style={props.style} />;
}

const LINE_PX = 14 * 1.6;

/** A filled multi-line input growing from `minLines` to `maxLines`, then scrolling. */
export function MultiLineInput({
  minLines,
  maxLines,
  ...props
}: InputProps & { minLines: number; maxLines: number }) {
  return (
    <textarea
      {...filledInputAttrs(props)}
      rows={minLines}
      style={{
        minHeight: `calc(${minLines * LINE_PX}px + 24px)`,
        maxHeight: `calc(${maxLines * LINE_PX}px + 24px)`,
        ...props.style,
      }}
    />
  );
}

/** Two fields side by side, equally wide, 12 apart. */
export function TwoColumn({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div className={styles.twoColumn}>
      {left}
      {right}
    </div>
  );
}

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
  disabled?: boolean;
  /** A soft shadow under the knob, for switches drawn on a raised sheet. */
  knobShadow?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      className={`sz-kit-pressable sz-hit ${styles.switch}`}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!value);
      }}
    >
      <span className={styles.knob} style={knobShadow ? { boxShadow: knobShadow } : undefined} />
    </button>
  );
}

type SwitchProps = Parameters<typeof SzSwitch>[0];

/**
 * A row that holds one switch and what names it (an icon, a title, a line below it): a tap, click
 * or press anywhere in the row flips the switch, and the switch stays the one control a keyboard
 * reaches. `className` lays the row out; the switch comes last.
 */
export function SzSwitchRow({
  className,
  rowTestId,
  children,
  ...switchProps
}: SwitchProps & { className?: string; rowTestId?: string; children: ReactNode }) {
  return (
    <label
      data-testid={rowTestId}
      data-disabled={switchProps.disabled ? 'true' : undefined}
      className={`${styles.switchRow} ${className ?? ''}`}
    >
      {children}
      <SzSwitch {...switchProps} />
    </label>
  );
}

export function FieldLabel({ text }: { text: string }) {
  return <div className={styles.fieldLabel}>{text}</div>;
}

/** The look of a sheet's field as a class, which a page's own class can refine. */
export const fieldClass = styles.field;
