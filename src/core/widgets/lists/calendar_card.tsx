/*
 * Lays out one month as a grid of day buttons under a title with two step buttons. It holds no
 * state: the month, the selected day and the marks come in from the parent, and taps go back out
 * as a day key or a step. `calendarCells` turns the month into cells, a null one being a blank
 * place in the grid. Day keys tie everything together, so the selected day and the marks must use
 * the same key form as the cells.
 */
import iconLeft from '@iconify-icons/ic/round-chevron-left';
import iconRight from '@iconify-icons/ic/round-chevron-right';
import { SzIcon, type SzIconData } from '../kit_icons';
import { useT } from '../translation_provider';
import { calendarCells, fragmentDayKey } from '../../utils/calendar_days';
import styles from './calendar_card.module.css';

/**
 * A month as six weeks of days, Sunday first: today bold in the accent colour, the selected day
 * tinted, a dot on days that hold something. Used by the inspiration calendar and the due-date picker.
 */
export function CalendarCard({
  month,
  selectedDay,
  marks,
  onDay,
  onStep,
  framed = true,
}: {
  /**
   * The title reads its local year and month. `getMonth()` counts from 0, so 1 is added: March is
   * 2 and is shown as 3.
   */
  month: Date;
  /**
   * Null, or a day outside the shown month, matches no cell and leaves the grid without a
   * selection.
   */
  selectedDay: string | null;
  /**
   * Only the presence of a key counts, not its number: a day mapped to 0 still gets its dot.
   */
  marks?: ReadonlyMap<string, number>;
  onDay: (key: string) => void;
  /**
   * Called with -1 or 1. The grid moves only when the parent answers with a new `month`.
   */
  onStep: (step: number) => void;
  framed?: boolean;
}) {
  const t = useT();
  const today = fragmentDayKey(new Date());
  return (
    <div data-testid="calendar-card" className={framed ? styles.framed : undefined}>
      <div className={styles.head}>
        <MonthNavButton icon={iconLeft} label="-1" onTap={() => onStep(-1)} />
        <span data-testid="calendar-title" className={styles.title}>
          {t.inspiration.calendarMonthTitle({ year: month.getFullYear(), month: month.getMonth() + 1 })}
        </span>
        <MonthNavButton icon={iconRight} label="+1" onTap={() => onStep(1)} />
      </div>
      <div className={styles.weekdays}>
        {t.inspiration.weekdays.map((d) => (
          <span key={d} className={styles.weekday}>
            {d}
          </span>
        ))}
      </div>
      <div className={styles.days}>
        {calendarCells(month).map((cell, i) =>
          cell === null ? (
            <span key={i} className={styles.blank} />
          ) : (
            <CalendarCell
              key={cell.key}
              dayKey={cell.key}
              day={cell.day}
              marked={marks?.has(cell.key) ?? false}
              today={cell.key === today}
              selected={cell.key === selectedDay}
              onTap={() => onDay(cell.key)}
            />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * `marked || undefined` removes the `data-marked` attribute when false, whereas `data-today` is
 * written as "true" or "false". A style rule for today must therefore match the value, not the
 * mere presence of the attribute.
 */
function CalendarCell({
  dayKey,
  day,
  marked,
  today,
  selected,
  onTap,
}: {
  dayKey: string;
  day: number;
  marked: boolean;
  today: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={`calendar-day-${dayKey}`}
      data-marked={marked || undefined}
      aria-pressed={selected}
      data-today={today}
      onClick={onTap}
      className={styles.day}
    >
      {day}
      {marked ? <span className={styles.mark} /> : null}
    </button>
  );
}

/**
 * The label also ends the test id, giving `calendar-step-1` and `calendar-step+1`.
 */
function MonthNavButton({ icon, label, onTap }: { icon: SzIconData; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`calendar-step${label}`}
      onClick={onTap}
      className={`sz-hit ${styles.step}`}
    >
      <SzIcon icon={icon} size={18} />
    </button>
  );
}
