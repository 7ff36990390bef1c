/**
 * The calendar of the work's world: names, the counts of the units, what the units are called,
 * how dates are written, and where the story starts. The stored calendar is read first; until it
 * has been read the form is read-only and cannot be saved, so a quick tap never replaces it with
 * the defaults.
 */
import { useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import {
  countInput,
  timeSystemFromForm,
  timeSystemToForm,
  type TimeSystemCountKey,
  type TimeSystemForm,
} from '../domain/time_system_form';
import { DEFAULT_TIME_SYSTEM } from '../domain/world_time_system';
import { LabeledField, SingleLineInput } from '../../../core/widgets/form_kit/fields';
import { LoadedFormSheet, useLoadOnce, useSheetSave } from '../../../core/widgets/form_kit/load_state';
import { FormFields } from '../../../core/widgets/form_kit/record_form';
import styles from './time_system_sheet.module.css';

/** The kit's input takes its style inline, so the centred unit fields' change to it is a constant. */

const TAG = 'TimeSystemSheet';

/**
 * The whole calendar is edited as one record of texts, counts included. timeSystemToForm fills it
 * and timeSystemFromForm turns it back at save, so a new calendar field has to pass through both
 * conversions as well as get an input here.
 */
export function TimeSystemSheet({ novelId }: { novelId: number | null }) {
  const w = useT().worldbook;
  const client = useTRPCClient();
  // The initialiser is a function, so the defaults are converted once and not on each render. They
  // are what the read-only inputs show until the stored calendar arrives.
  const [form, setForm] = useState<TimeSystemForm>(() => timeSystemToForm(DEFAULT_TIME_SYSTEM));
  const { saving, save } = useSheetSave((e) => {
    Log.failure('保存时间体系失败', e, TAG);
    ToastUtil.error(w.worldviewTimeSaveFailure({ e }));
  });

  // The key ties the load to one work. Without a work there is no query to run, and the form keeps
  // the defaults; saving is then blocked twice, by canSave and by the check in onSave.
  const { load, retry } = useLoadOnce({
    key: `${novelId}`,
    read: novelId === null ? null : () => client.worldbook.timeSystem.load.query({ novelId }),
    initial: DEFAULT_TIME_SYSTEM,
    // Replaces the whole form, which is why the inputs are read-only before the load is ready:
    // text typed earlier would be lost here.
    onLoaded: (s) => setForm(timeSystemToForm(s)),
    onFailure: (e) => Log.failure('加载时间体系失败', e, TAG),
  });

  // Builds on the latest form and not on the rendered one, so two changes made before the next
  // render are both kept.
  const set = (k: keyof TimeSystemForm, v: string) => setForm((f) => ({ ...f, [k]: v }));
  const ready = load.state === 'ready';

  const onSave = () => {
    // The canSave flag below covers only a missing work, so this check is what ties writing to a
    // finished load within this component.
    if (novelId === null || !ready) return;
    return save(async () => {
      // Awaited before the success text is returned, so a rejected write never yields that text.
      // The form itself is left as it is, and the edits survive a failure.
      await client.worldbook.timeSystem.save.mutate({ novelId, system: timeSystemFromForm(form) });
      return w.worldviewTimeSaved;
    });
  };

  // The key serves as form field, React key and test id, so monthsPerYear becomes
  // time-monthsPerYear. Input goes through countInput before it is stored, because inputMode only
  // suggests a numeric keyboard and does not keep other characters out.
  const count = (label: string, key: TimeSystemCountKey) => (
    <div key={key} className={styles.unitField}>
      <span className={styles.unitLabel}>{label}</span>
      <SingleLineInput
        testId={`time-${key}`}
        value={form[key]}
        inputMode="numeric"
        readOnly={!ready}
        onChange={(v) => set(key, countInput(v))}
        className={styles.centred}
      />
    </div>
  );
  // Unit names are stored as typed, limited to four characters by the input. The key may be any
  // form field as far as the type goes, so a count passed here by mistake would compile and skip
  // countInput.
  const term = (label: string, key: keyof TimeSystemForm) => (
    <div key={key} className={styles.unit}>
      <span className={styles.unitLabel}>{label}</span>
      <SingleLineInput
        testId={`time-${key}`}
        value={form[key]}
        maxLength={4}
        readOnly={!ready}
        onChange={(v) => set(key, v)}
        className={styles.centred}
      />
    </div>
  );
  const heading = (text: string) => <div className={styles.formatTitle}>{text}</div>;
  // The values are what the form stores in displayFormat, while titles and examples are only
  // shown. A stored value equal to neither leaves both options unmarked.
  const formats = [
    { value: 'chinese', title: w.worldviewTimeFormatChinese, example: w.worldviewTimeFormatChineseExample },
    { value: 'number', title: w.worldviewTimeFormatNumber, example: w.worldviewTimeFormatNumberExample },
  ];

  // Read-only is handed to each input separately, so a field added here needs it too, or it could
  // be edited before onLoaded overwrites the form.
  return (
    <LoadedFormSheet
      testId="time-system-sheet"
      load={load}
      onRetry={retry}
      gap={16}
      canSave={novelId !== null}
      saving={saving}
      onSave={() => void onSave()}
      saveLabel={w.worldviewTimeSave}
      saveTestId="time-save"
    >
      <FormFields
        fields={[
          { key: 'calendarName', label: w.worldviewTimeFieldCalendar, hint: w.worldviewTimeHintCalendar },
          { key: 'eraName', label: w.worldviewTimeFieldEra, hint: w.worldviewTimeHintEra },
          {
            key: 'eraDescription',
            label: w.worldviewTimeFieldDesc,
            hint: w.worldviewTimeHintDesc,
            lines: [6, 10],
          },
        ]}
        record={form}
        onField={set}
        readOnly={!ready}
        testIdPrefix="time-"
      />
      {heading(w.worldviewTimeSectionYmd)}
      <div className={styles.pair}>
        {count(w.worldviewTimeLabelMonthsPerYear, 'monthsPerYear')}
        {count(w.worldviewTimeLabelDaysPerMonth, 'daysPerMonth')}
        {count(w.worldviewTimeLabelHoursPerDay, 'hoursPerDay')}
      </div>
      {heading(w.worldviewTimeSectionHms)}
      <div className={styles.pair}>
        {count(w.worldviewTimeLabelMinutesPerHour, 'minutesPerHour')}
        {count(w.worldviewTimeLabelSecondsPerMinute, 'secondsPerMinute')}
      </div>
      {heading(w.worldviewTimeSectionTerms)}
      <div className={styles.units}>
        {term(w.worldviewTimeTermYear, 'yearLabel')}
        {term(w.worldviewTimeTermMonth, 'monthLabel')}
        {term(w.worldviewTimeTermHour, 'hourLabel')}
        {term(w.worldviewTimeTermMinute, 'minuteLabel')}
        {term(w.worldviewTimeTermSecond, 'secondLabel')}
      </div>
      {heading(w.worldviewTimeSectionFormat)}
      <div className={styles.pair}>
        {formats.map((f) => {
          // Derived from the form on each render, so a loaded calendar marks its option without
          // further state. A plain div has no read-only mode, hence the ready check in its click
          // handler.
          const selected = form.displayFormat === f.value;
          return (
            <div
              key={f.value}
              role="radio"
              aria-checked={selected}
              data-testid={`time-format-${f.value}`}
              onClick={() => ready && set('displayFormat', f.value)}
              className={styles.format}
            >
              <div className={styles.formatName}>{f.title}</div>
              <div className={styles.formatExample}>{f.example}</div>
            </div>
          );
        })}
      </div>
      <LabeledField label={w.worldviewTimeFieldStoryStart}>
        <SingleLineInput
          testId="time-storyStart"
          value={form.storyStart}
          hint={w.worldviewTimeHintStoryStart}
          readOnly={!ready}
          onChange={(v) => set('storyStart', v)}
        />
        <span className={styles.hint}>{w.worldviewTimeHintStoryStartSub}</span>
      </LabeledField>
    </LoadedFormSheet>
  );
}
