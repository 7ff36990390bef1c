/**
 * The form kit of the editors and sheets. Section forms (the worldbook's editors of world systems
 * and storylines): collapsible section tiles, labelled one- and multi-line inputs, two-column rows,
 * list rows with their add button and empty hint, the save and add bars, the failed-load view, and
 * the hooks of a form that is read before it is edited (`useLoadOnce`, `LoadedFormSheet`,
 * `useWorkingCopy`, `useSheetSave`). Plain sheets (settings, todos, inspirations, model and persona
 * editors): the switch, the field label and field style, the submit bar and the card of rows.
 */
import iconAdd from '@iconify-icons/ic/round-add';
import iconDelete from '@iconify-icons/ic/round-delete-outline';
import iconError from '@iconify-icons/ic/round-error-outline';
import iconExpand from '@iconify-icons/ic/round-expand-more';
import iconSave from '@iconify-icons/ic/round-save';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { tint } from '../theme/color_mix';
import { cssVar } from '../theme/css_vars';
import { inkOf } from '../theme/ink';
import { SzIcon, type SzIconData } from './kit_icons';
import { SzSpinner } from './spinner';
import { useSzModal } from './sz_bottom_sheet';
import { ToastUtil } from './toast';
import { useMounted } from './use_mounted';
import { useT } from './translation_provider';
import { TappableCard } from './tappable_card';
import './kit.css';
import styles from './form_kit.module.css';

/** The hues the editors colour their sections with. */
export const HUE = {
  blue: cssVar.blue,
  teal: cssVar.teal,
  purple: cssVar.purple,
  gold: cssVar.gold,
  green: cssVar.green,
  pink: cssVar.pink,
  orange: cssVar.coral,
  red: cssVar.danger,
  grey: cssVar.neutral,
  accent: cssVar.accent,
} as const;

/** Padding that keeps a scrolling column to the page column (`--sz-page-width`), centred, `side` px at least. */
export function columnPadding(top: number, side: number, bottom: number): string {
  return `${top}px max(${side}px, calc((100% - var(--sz-page-width)) / 2)) ${bottom}px`;
}

/** A column that fills what its parent leaves and scrolls, its children `gap` apart. */
export function scrollColumn(padding: string, gap: number): CSSProperties {
  return { flex: 1, minHeight: 0, overflowY: 'auto', padding, display: 'flex', flexDirection: 'column', gap };
}

/** A sheet's frame: a full-height column. */
export function SheetFrame({
  testId,
  state,
  background,
  children,
}: {
  testId: string;
  /** The sheet's `data-state`, where it has one. */
  state?: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      className={styles.sheetFrame}
      style={background ? { background } : undefined}
    >
      {children}
    </div>
  );
}

/** A scrolling column of sections, 12 apart. */
export function FormScroll({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={`${styles.scrollColumn} ${styles.formScroll}`}>
      {children}
    </div>
  );
}

/** The icon of a section on a small square of its hue's tint. */
export function SectionIcon({ icon, hue }: { icon: SzIconData; hue: string }) {
  return (
    <div
      className={styles.sectionIcon}
      style={{ background: tint(hue, 13), border: `1px solid ${tint(hue, 22)}` }}
    >
      <SzIcon icon={icon} size={16} color={hue} />
    </div>
  );
}

/**
 * A section card: the tinted icon, the title in the hue and, at the right, the trailing component;
 * a tap on the header folds or unfolds the body. Every section starts open.
 */
export function SectionTile({
  title,
  icon,
  hue,
  trailing,
  children,
  testId,
  collapsible = true,
}: {
  title: string;
  icon: SzIconData;
  hue: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
  collapsible?: boolean;
}) {
  const [open, setOpen] = useState(true);
  return (
    <section data-testid={testId} data-open={open} className={styles.section}>
      <div className={styles.sectionHeader}>
        <div
          role={collapsible ? 'button' : undefined}
          aria-expanded={collapsible ? open : undefined}
          onClick={collapsible ? () => setOpen((o) => !o) : undefined}
          className={styles.sectionToggle}
        >
          <SectionIcon icon={icon} hue={hue} />
          <span className={styles.sectionTitle} style={{ color: inkOf(hue) }}>
            {title}
          </span>
          {collapsible ? (
            <span className={styles.chevron}>
              <SzIcon icon={iconExpand} size={20} color={cssVar.textTertiary} />
            </span>
          ) : null}
        </div>
        {trailing}
      </div>
      {open ? <div className={styles.sectionBody}>{children}</div> : null}
    </section>
  );
}

interface AddButtonProps {
  label: string;
  hue: string;
  onTap: () => void;
  testId?: string;
}

/**
 * A plus button tinted in the hue: a small square whose label is its tooltip or, `wide`, a
 * full-width button with its label.
 */
export function AddButton({ label, hue, onTap, testId, wide = false }: AddButtonProps & { wide?: boolean }) {
  return (
    <button
      type="button"
      title={wide ? undefined : label}
      aria-label={wide ? undefined : label}
      data-testid={testId}
      className={`sz-kit-pressable ${wide ? styles.addWide : `sz-hit ${styles.addSquare}`}`}
      onClick={onTap}
      style={
        wide
          ? { border: `1px solid ${tint(hue, 35)}`, background: tint(hue, 10), color: inkOf(hue) }
          : { border: `1px solid ${tint(hue, 30)}`, background: tint(hue, 14) }
      }
    >
      <SzIcon icon={iconAdd} size={18} color={hue} />
      {wide ? label : null}
    </button>
  );
}

/** The full-width add button tinted in the hue, with its label. */
export function AddRowButton(props: AddButtonProps) {
  return <AddButton {...props} wide />;
}

/** The centred hint of an empty list. */
export function EmptyHint({ text }: { text: string }) {
  return (
    <div data-testid="kit-empty-hint" className={styles.emptyHint}>
      {text}
    </div>
  );
}

/** One row of an editor's list: a bar in the hue, title over subtitle, and a delete button. */
export function ListItemRow({
  title,
  subtitle,
  hue,
  onTap,
  onDelete,
  testId,
}: {
  title: string;
  subtitle: string;
  hue: string;
  onTap: () => void;
  onDelete: () => void;
  testId?: string;
}) {
  const kit = useT().formKit;
  return (
    <TappableCard testId={testId} onTap={onTap} className={styles.listRow}>
      <div className={styles.rowBar} style={{ background: hue }} />
      <div className={styles.rowText}>
        <div data-testid="kit-row-title" className={styles.rowTitle}>
          {title}
        </div>
        <div data-testid="kit-row-subtitle" className={styles.rowSubtitle}>
          {subtitle}
        </div>
      </div>
      <button
        type="button"
        aria-label={kit.rowDelete}
        data-testid="kit-row-delete"
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
        className={`sz-hit ${styles.rowDelete}`}
      >
        <SzIcon icon={iconDelete} size={16} color={HUE.red} />
      </button>
    </TappableCard>
  );
}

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
  return (
    <div role="group" aria-label={label} className={styles.labeledField}>
      <span className={styles.fieldCaption} style={color ? { color: inkOf(color) } : undefined}>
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

/**
 * The save bar at the foot of a sheet: one wide button in the accent gradient with the save icon
 * and its label; while saving a spinner, dimmed and inert. Without `onSave` it does nothing.
 */
export function SaveBar({
  saving,
  onSave,
  label,
  testId = 'kit-save-bar',
}: {
  saving: boolean;
  onSave?: () => void;
  label?: string;
  testId?: string;
}) {
  const kit = useT().formKit;
  const ready = !saving && onSave !== undefined;
  return (
    <FootBar>
      <button
        type="button"
        data-testid={testId}
        data-state={saving ? 'saving' : onSave ? 'ready' : 'disabled'}
        aria-busy={saving}
        aria-disabled={!ready}
        className={`sz-kit-pressable ${styles.footButton} ${styles.saveButton}`}
        onClick={() => {
          if (ready) onSave();
        }}
      >
        {saving ? (
          <SzSpinner size={18} stroke={2} color={cssVar.onAccent} />
        ) : (
          <>
            <SzIcon icon={iconSave} size={18} color="currentColor" />
            {label ?? kit.save}
          </>
        )}
      </button>
    </FootBar>
  );
}

/** The bar at the foot of a sheet, above a thin rule, that holds its wide button. */
function FootBar({ children }: { children: ReactNode }) {
  return <div className={styles.footBar}>{children}</div>;
}

/** A read that failed: the error and a retry button. */
export function LoadFailedView({
  error,
  onRetry,
  testId = 'kit-load-failed',
}: {
  error: unknown;
  onRetry: () => void;
  testId?: string;
}) {
  const kit = useT().formKit;
  return (
    <div data-testid={testId} role="alert" className={styles.loadFailed}>
      <SzIcon icon={iconError} size={18} color={HUE.red} />
      <span className={styles.loadFailedText}>{kit.loadFailed({ e: error })}</span>
      <button type="button" data-testid={`${testId}-retry`} onClick={onRetry} className={styles.retry}>
        {kit.retry}
      </button>
    </div>
  );
}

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

/** A list section's body: the rows of the items, or the empty hint. */
export function ItemRows<T>({
  items,
  hue,
  empty,
  titleOf,
  subtitleOf,
  onOpen,
  onRemove,
  testId,
}: {
  items: readonly T[];
  hue: string;
  empty: string;
  titleOf: (item: T, index: number) => string;
  subtitleOf: (item: T, index: number) => string;
  onOpen: (index: number) => void;
  onRemove: (index: number) => void;
  testId: string;
}) {
  if (items.length === 0) return <EmptyHint text={empty} />;
  return (
    <div data-testid={testId} className={styles.itemRows}>
      {items.map((item, i) => (
        <ListItemRow
          key={i}
          testId={`${testId}-${i}`}
          title={titleOf(item, i)}
          subtitle={subtitleOf(item, i)}
          hue={hue}
          onTap={() => onOpen(i)}
          onDelete={() => onRemove(i)}
        />
      ))}
    </div>
  );
}

/** A read an editor or sheet waits for before its fields can be edited and saved. */
export type LoadState<T> =
  { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; value: T };

/**
 * Reads once per `key` (and again on `retry`): `read` null means nothing to read, ready at once
 * with `initial`. `onLoaded` puts the value into the form before it turns ready; a failure is
 * handed to `onFailure` and shown as failed, never as ready, so a failed read cannot turn into an
 * empty form that overwrites what is stored.
 */
export function useLoadOnce<T>(opts: {
  key: string;
  read: (() => Promise<T>) | null;
  initial: T;
  onLoaded?: (value: T) => void;
  onFailure: (e: unknown) => void;
}): { load: LoadState<T>; retry: () => void } {
  const [load, setLoad] = useState<LoadState<T>>(() =>
    opts.read ? { state: 'loading' } : { state: 'ready', value: opts.initial },
  );
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(opts);
  latest.current = opts;
  const hasRead = opts.read !== null;
  useEffect(() => {
    const { read } = latest.current;
    if (!read) return;
    let live = true;
    read()
      .then((value) => {
        if (!live) return;
        latest.current.onLoaded?.(value);
        setLoad({ state: 'ready', value });
      })
      .catch((e: unknown) => {
        latest.current.onFailure(e);
        if (live) setLoad({ state: 'failed', error: e });
      });
    return () => {
      live = false;
    };
  }, [opts.key, hasRead, attempt]);
  const retry = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((a) => a + 1);
  }, []);
  return { load, retry };
}

/**
 * A sheet whose form is read before it can be edited: the scrolling column of fields, led by the
 * failed-read notice with its retry when the read failed, above the save bar. The save is offered
 * only once the read is done and `canSave` holds.
 */
export function LoadedFormSheet<T>({
  testId,
  load,
  onRetry,
  gap,
  canSave,
  saving,
  onSave,
  saveLabel,
  saveTestId,
  children,
}: {
  testId: string;
  load: LoadState<T>;
  onRetry: () => void;
  /** The space between the fields. */
  gap: number;
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
  saveLabel: string;
  saveTestId: string;
  children: ReactNode;
}) {
  return (
    <SheetFrame testId={testId} state={load.state}>
      <div className={`${styles.scrollColumn} ${styles.loadedScroll}`} style={{ gap }}>
        {load.state === 'failed' ? <LoadFailedView error={load.error} onRetry={onRetry} /> : null}
        {children}
      </div>
      <SaveBar
        saving={saving}
        onSave={canSave && load.state === 'ready' ? onSave : undefined}
        label={saveLabel}
        testId={saveTestId}
      />
    </SheetFrame>
  );
}

/** The wide add button at the foot of a list sheet, above a thin rule. */
export function AddBar({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <FootBar>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable ${styles.footButton} ${styles.addBarButton}`}
        onClick={onTap}
      >
        <SzIcon icon={iconAdd} size={18} color={cssVar.onAccent} />
        {label}
      </button>
    </FootBar>
  );
}

/**
 * The save of a sheet that closes once it has saved: one at a time, the saving flag set to the end;
 * `write` stores and gives the toast to show. A failure goes to `onFailure` (to log and show it)
 * and frees the save again, with everything typed still in the sheet.
 */
export function useSheetSave(onFailure: (e: unknown) => void) {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const modal = useSzModal();
  const save = async (write: () => Promise<string>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const toast = await write();
      if (!mounted.current) return;
      ToastUtil.show(toast);
      modal.close();
    } catch (e) {
      if (!mounted.current) return;
      busy.current = false;
      setSaving(false);
      onFailure(e);
    }
  };
  return { saving, save };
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

export function FieldLabel({ text }: { text: string }) {
  return <div className={styles.fieldLabel}>{text}</div>;
}

/** The look of a sheet's field as a class, which a page's own class can refine. */
export const fieldClass = styles.field;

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
    <div className={styles.submitBar}>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable ${styles.submitButton}`}
        aria-busy={busy}
        onClick={() => {
          if (!busy) onTap();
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
  return (
    <div className={styles.card} style={style}>
      {children}
    </div>
  );
}
