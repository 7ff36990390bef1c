/**
 * A form over one record: the editor's working copy of the record its page hands it, the setter of
 * its text fields, and the labelled inputs and sections drawn from a table of the record's fields.
 */
import { useCallback, useRef, useState } from 'react';
import type { SzIconData } from '../kit_icons';
import { LabeledField, MultiLineInput, SingleLineInput } from './fields';
import { SectionTile } from './sections';

/** The list title of an item: its text when it has more than blanks, else the fallback. */
export function titleOr(text: string, fallback: string): string {
  return text.trim() ? text : fallback;
}

/**
 * An editor's working copy of the record its page hands it. The copy is adopted again only when the
 * page hands a different record object, so a redraw of the page never resets what was typed;
 * `apply` makes a new record the copy and reports it to the page. `latest` is the copy of this
 * moment, for results that arrive after a wait (a sheet closing).
 */
export function useWorkingCopy<R>(content: R, onChanged: (r: R) => void) {
  const [state, setState] = useState({ handed: content, local: content });
  const latest = useRef(content);
  let local = state.local;
  if (state.handed !== content) {
    local = content;
    latest.current = content;
    setState({ handed: content, local: content });
  }
  const report = useRef(onChanged);
  report.current = onChanged;
  const apply = useCallback((next: R) => {
    latest.current = next;
    setState((s) => ({ ...s, local: next }));
    report.current(next);
  }, []);
  return { local, apply, latest, generation: state.handed };
}

/** What a list section needs of an editor's working copy. */
export interface WorkingCopy<R> {
  readonly local: R;
  readonly latest: { current: R };
  readonly apply: (record: R) => void;
}

/**
 * `useWorkingCopy` with the setter of the record's text fields: `set` writes one field through the
 * codec into the copy of this moment. `copy` is what a list section of the same record is handed.
 */
export function useRecordForm<R>(
  content: R,
  onChanged: (r: R) => void,
  codec: { copyWith(r: R, changes: Partial<R>): R },
) {
  const working = useWorkingCopy(content, onChanged);
  const { local, apply, latest } = working;
  const set = (k: keyof R & string, v: string) =>
    apply(codec.copyWith(latest.current, { [k]: v } as Partial<R>));
  const copy: WorkingCopy<R> = { local, apply, latest };
  return { ...working, set, copy };
}

/** One text field of a form: the record's key, its label, hint and lines (none: one line). */
export interface FormField<R> {
  readonly key: keyof R & string;
  readonly label: string;
  readonly hint?: string;
  readonly lines?: readonly [number, number];
  readonly labelColor?: string;
}

/** A section holding nothing but the labelled inputs of `fields`. */
export function FieldsSection<R>({
  fields,
  record,
  onField,
  ...tile
}: Omit<Parameters<typeof SectionTile>[0], 'children' | 'trailing'> & {
  fields: readonly FormField<R>[];
  record: R;
  onField: (key: keyof R & string, text: string) => void;
}) {
  return (
    <SectionTile {...tile}>
      <FormFields fields={fields} record={record} onField={onField} />
    </SectionTile>
  );
}

/** The labelled inputs of a form section, bound to the record's text fields. */
export function FormFields<R>({
  fields,
  record,
  onField,
  readOnly,
  testIdPrefix = 'field-',
}: {
  fields: readonly FormField<R>[];
  record: R;
  onField: (key: keyof R & string, text: string) => void;
  readOnly?: boolean;
  /** An input's test id is this and its key. */
  testIdPrefix?: string;
}) {
  return (
    <>
      {fields.map((f) => {
        const value = String((record as Record<string, unknown>)[f.key] ?? '');
        return (
          <LabeledField key={f.key} label={f.label} color={f.labelColor}>
            {f.lines ? (
              <MultiLineInput
                testId={`${testIdPrefix}${f.key}`}
                value={value}
                hint={f.hint}
                minLines={f.lines[0]}
                maxLines={f.lines[1]}
                readOnly={readOnly}
                onChange={(v) => onField(f.key, v)}
              />
            ) : (
              <SingleLineInput
                testId={`${testIdPrefix}${f.key}`}
                value={value}
                hint={f.hint}
                readOnly={readOnly}
                onChange={(v) => onField(f.key, v)}
              />
            )}
          </LabeledField>
        );
      })}
    </>
  );
}

/** A section of a form drawn from a table: its tile and its fields. */
export interface FieldSectionSpec<R> {
  readonly title: string;
  readonly icon: SzIconData;
  readonly hue: string;
  readonly fields: readonly FormField<R>[];
}

/** The sections of a form from a table, each a tile of its labelled inputs. */
export function FieldSections<R>({
  sections,
  record,
  onField,
}: {
  sections: readonly FieldSectionSpec<R>[];
  record: R;
  onField: (key: keyof R & string, text: string) => void;
}) {
  return (
    <>
      {sections.map((s) => (
        <SectionTile key={s.title} title={s.title} icon={s.icon} hue={s.hue}>
          <FormFields fields={s.fields} record={record} onField={onField} />
        </SectionTile>
      ))}
    </>
  );
}
