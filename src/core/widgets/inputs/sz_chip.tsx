import type { CSSProperties } from 'react';
import '../kit.css';
import styles from './sz_chip.module.css';

/**
 * A labelled button that stays pressed while `selected`; `style` draws it in either state, or
 * `className` with its `aria-pressed` state.
 */
export function PressedToggle({
  label,
  selected,
  onTap,
  style,
  className,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `sz-kit-pressable sz-hit ${className}` : 'sz-kit-pressable sz-hit'}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
      data-selected={selected || undefined}
      style={style}
    >
      {label}
    </button>
  );
}

/** A selectable pill. */
export function SzChip({ label, selected, onTap }: { label: string; selected: boolean; onTap?: () => void }) {
  return (
    <PressedToggle label={label} selected={selected} onTap={onTap} testId="sz-chip" className={styles.chip} />
  );
}

export interface SzChipOption<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * One chip per option, in order, wrapping with 8 px between chips and 12 between lines (a
 * fingertip's 44 and more apart). The chip whose value
 * equals `value` is selected (none selects nothing); a tap reports the chip's value, also when it
 * is the selected one: selecting is the caller's job.
 */
export function SzChipGroup<T>({
  options,
  value,
  onChanged,
  equals = Object.is,
  label,
}: {
  options: readonly SzChipOption<T>[];
  value: T | null | undefined;
  onChanged: (value: T) => void;
  /** How two values compare (`Object.is` by default). */
  equals?: (a: T, b: T) => boolean;
  /** Names the group for screen readers. */
  label?: string;
}) {
  return (
    <div role="group" aria-label={label} data-testid="sz-chip-group" className={styles.group}>
      {options.map((o, i) => (
        <SzChip
          key={i}
          label={o.label}
          selected={value !== null && value !== undefined && equals(o.value, value)}
          onTap={() => onChanged(o.value)}
        />
      ))}
    </div>
  );
}

/** `SzChipGroup` over a fixed list of an enumeration's members. */
export function SzChipGroupEnum<T extends string | number>(props: {
  options: readonly SzChipOption<T>[];
  value: T | null | undefined;
  onChanged: (value: T) => void;
  label?: string;
}) {
  return <SzChipGroup<T> {...props} />;
}
