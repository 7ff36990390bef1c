/** Our own date and time pickers for a todo's due time, in the shared dialog. */
import { useState } from 'react';
import { padTwo } from '../../../core/utils/time_text';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { currentTranslations } from '../../../l10n/locale_settings';
import { fragmentDayKey } from '../../inspiration/domain/inspiration';
import { stepMonth } from '../../inspiration/domain/inspiration_views';
import { CalendarCard } from '../../../core/widgets/lists/calendar_card';
import { clampToRange, combineDateTime, dayInRange, dueRange } from '../domain/due_range';
import styles from './due_time_pickers.module.css';

/**
 * Builds local midnight from the parts, since `new Date` on a bare "2026-05-20" would read it as
 * UTC and could give another local day. Months count from 0, hence `m - 1`.
 */
function parseKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function DatePickerBody({
  initial,
  range,
  onPick,
}: {
  initial: Date;
  range: { first: Date; last: Date };
  onPick: (d: Date) => void;
}) {
  const [month, setMonth] = useState(() => new Date(initial.getFullYear(), initial.getMonth(), 1));
  const [picked, setPicked] = useState(() => fragmentDayKey(initial));
  // Months are compared by their first day, so the months holding the range ends stay reachable
  // even though some of their days cannot be picked.
  const firstMonth = new Date(range.first.getFullYear(), range.first.getMonth(), 1);
  const lastMonth = new Date(range.last.getFullYear(), range.last.getMonth(), 1);
  return (
    <div data-testid="due-date-picker" className={styles.datePicker}>
      <CalendarCard
        framed={false}
        month={month}
        selectedDay={picked}
        onDay={(key) => {
          const d = parseKey(key);
          // A day outside the range changes neither the highlight nor the caller's value, so the
          // last valid pick stands.
          if (!dayInRange(d, range)) return;
          setPicked(key);
          onPick(d);
        }}
        onStep={(step) => {
          const next = stepMonth(month, step);
          if (next < firstMonth || next > lastMonth) return;
          setMonth(next);
        }}
      />
    </div>
  );
}

function Column({
  count,
  value,
  onPick,
  testId,
}: {
  count: number;
  value: number;
  onPick: (n: number) => void;
  testId: string;
}) {
  return (
    <div data-testid={testId} className={styles.column}>
      {Array.from({ length: count }, (_, n) => (
        <button
          key={n}
          type="button"
          data-value={n}
          aria-pressed={n === value}
          ref={(el) => {
            // This inline ref is a new function on each render, so React calls it again and the
            // chosen cell is centred after a pick as well as on opening.
            if (el && n === value) el.scrollIntoView({ block: 'center' });
          }}
          onClick={() => onPick(n)}
          className={styles.cell}
        >
          {padTwo(n)}
        </button>
      ))}
    </div>
  );
}

function TimePickerBody({
  hour,
  minute,
  onPick,
}: {
  hour: number;
  minute: number;
  onPick: (h: number, m: number) => void;
}) {
  // State drives the highlight here; the caller's own variables are plain and would not cause a
  // render.
  const [h, setH] = useState(hour);
  const [m, setM] = useState(minute);
  return (
    <div className={styles.time}>
      <Column
        testId="due-hour"
        count={24}
        value={h}
        onPick={(n) => {
          // `h` keeps its old value until the next render, so the new number `n` is what gets
          // passed on.
          setH(n);
          onPick(n, m);
        }}
      />
      <span className={styles.colon}>:</span>
      <Column
        testId="due-minute"
        count={60}
        value={m}
        onPick={(n) => {
          setM(n);
          onPick(h, n);
        }}
      />
    </div>
  );
}

/**
 * Asks for a due time: first the day (within 1825 days of now), then the hour and minute. A day
 * picked with the time dialog dismissed keeps the hour and minute of the initial moment (the
 * current due time, else now). Resolves with the moment, or null when the day was not picked.
 */
export async function pickDueAt(current: Date | null, isMounted: () => boolean): Promise<Date | null> {
  const t = currentTranslations();
  const now = new Date();
  const initial = current ?? now;
  const range = dueRange(now);
  // Shared with the dialog: `onPick` reassigns it and `onConfirm` reads it when called. Confirming
  // without a tap therefore gives the day the picker opened on.
  let day = clampToRange(initial, range);
  const pickedDay = await showSzDialog<Date>({
    title: t.todoList.pickDate,
    content: <DatePickerBody initial={day} range={range} onPick={(d) => (day = d)} />,
    onConfirm: () => day,
  });
  // The caller may have unmounted while the dialog was open; that also ends in null, and the time
  // dialog is not shown.
  if (!pickedDay || !isMounted()) return null;
  let hour = initial.getHours();
  let minute = initial.getMinutes();
  const time = await showSzDialog<{ h: number; m: number }>({
    title: t.todoList.pickTime,
    content: (
      <TimePickerBody
        hour={hour}
        minute={minute}
        onPick={(h, m) => {
          hour = h;
          minute = m;
        }}
      />
    ),
    onConfirm: () => ({ h: hour, m: minute }),
  });
  // Falls back to `initial`, not to `hour` and `minute`, which taps may already have changed. With
  // 09:05 at the start, tapping 14 and then dismissing still gives 09:05. `??` keeps a chosen hour
  // or minute of 0.
  const h = time?.h ?? initial.getHours();
  const m = time?.m ?? initial.getMinutes();
  return combineDateTime(pickedDay, h, m);
}
