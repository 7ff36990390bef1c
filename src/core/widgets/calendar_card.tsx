/*
 * Draws one month as a grid of day buttons and keeps no state: the month, the selected day and the
 * marks come in as props. A tap reports a day key or a step of one month, and the view changes
 * only when the owner hands back new props. Today, selection and marks are matched by comparing
 * key strings, so the owner's keys must have the form that the calendar helpers produce.
 */
import iconLeft from '@iconify-icons/ic/round-chevron-left';
import iconRight from '@iconify-icons/ic/round-chevron-right';
import { cssVar, sp } from '../theme/css_vars';
import { SzIcon, type SzIconData } from './kit_icons';
import { useT } from './translation_provider';
import { calendarCells, fragmentDayKey } from '../utils/calendar_days';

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
   * The title reads only its year and month; getMonth counts from 0, hence the + 1 there, so
   * January is shown as 1.
   */
  month: Date;
  /**
   * Null selects no day, since a cell's key is never equal to it.
   */
  selectedDay: string | null;
  /**
   * Only the presence of a key matters here: a day mapped to 0 still gets its dot, and the number
   * is not shown.
   */
  marks?: ReadonlyMap<string, number>;
  onDay: (key: string) => void;
  /**
   * Receives -1 or 1; working out the new month is left to the owner.
   */
  onStep: (step: number) => void;
  framed?: boolean;
}) {
  const t = useT();
  // Taken afresh at each render, so the highlight moves on to a new day only when the card is
  // drawn again.
  const today = fragmentDayKey(new Date());
  return (
    <div
      data-testid="calendar-card"
      style={
        framed
          ? { margin: '0 16px 8px', padding: 8, borderRadius: 12, background: cssVar.surfaceAlt, border: `1px solid ${cssVar.divider}` }
          : undefined
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '2px 4px 6px' }}>
        <MonthNavButton icon={iconLeft} label="-1" onTap={() => onStep(-1)} />
        <span data-testid="calendar-title" style={{ fontSize: sp(13), fontWeight: 600, color: cssVar.textPrimary }}>
          {t.inspiration.calendarMonthTitle({ year: month.getFullYear(), month: month.getMonth() + 1 })}
        </span>
        <MonthNavButton icon={iconRight} label="+1" onTap={() => onStep(1)} />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginBottom: 2 }}>
        {t.inspiration.weekdays.map((d) => (
          <span key={d} style={{ textAlign: 'center', fontSize: sp(11), color: cssVar.textTertiary, padding: '2px 0' }}>
            {d}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
        {calendarCells(month).map((cell, i) =>
          cell === null ? (
            <span key={i} style={{ height: 34, margin: 1 }} />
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
 * The day button is 34 high with a margin of 1, the same as the blank filler cells, so rows keep
 * one height. Today sets the text and selection sets the background, so a day that is both shows
 * bold accent text on the tint.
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
      onClick={onTap}
      style={{
        position: 'relative',
        height: 34,
        margin: 1,
        borderRadius: 6,
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: selected ? `color-mix(in srgb, ${cssVar.accent} 13%, transparent)` : 'transparent',
        color: today ? cssVar.accent : cssVar.textSecondary,
        fontWeight: today ? 700 : 400,
        fontSize: sp(12),
      }}
    >
      {day}
      {marked ? (
        <span style={{ position: 'absolute', top: 3, right: 3, width: 5, height: 5, borderRadius: '50%', background: cssVar.accent }} />
      ) : null}
    </button>
  );
}

/**
 * The label serves as accessible name and as test id suffix, giving calendar-step-1 and
 * calendar-step+1.
 */
function MonthNavButton({ icon, label, onTap }: { icon: SzIconData; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`calendar-step${label}`}
      onClick={onTap}
      style={{ width: 28, height: 28, display: 'grid', placeItems: 'center', border: 'none', background: 'none', color: cssVar.textSecondary, cursor: 'pointer', padding: 0 }}
    >
      <SzIcon icon={icon} size={18} />
    </button>
  );
}
