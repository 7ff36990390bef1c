/**
 * The sheet in which an editor's list item is edited (a currency, a function, an effect, a stage, a
 * realm, an ability): labelled inputs, one or two to a row, and the save bar. It writes nothing; it
 * closes with the item built from its inputs, every text trimmed, or with nothing when dismissed.
 * Also the list section of an editor whose rows open their items in that sheet.
 */
import { useRef, useState } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showFloatingSnackBar } from '../../../core/widgets/feedback/toast';
import { useMounted } from '../../../core/widgets/use_mounted';
import { SaveBar } from '../../../core/widgets/form_kit/bars';
import { TwoColumn } from '../../../core/widgets/form_kit/fields';
import { AddButton, ItemRows } from '../../../core/widgets/form_kit/item_rows';
import { FormFields, type WorkingCopy } from '../../../core/widgets/form_kit/record_form';
import { scrollColumn, SectionTile, SheetFrame } from '../../../core/widgets/form_kit/sections';

/** One input of a sheet: the item's text field, its label, its hint (the label when none), its lines. */
export interface SheetField<T> {
  readonly key: keyof T & string;
  readonly label: string;
  readonly hint?: string;
  /** Least and most lines of a multi-line input; none for one line. */
  readonly lines?: readonly [number, number];
}

/** A row of the sheet: one field across, or two side by side. */
export type SheetRow<T> = SheetField<T> | readonly [SheetField<T>, SheetField<T>];

export interface ItemSheetProps<T> {
  item: T;
  rows: readonly SheetRow<T>[];
  /** The pause between the tap and the close (the sheets that have one wait 200 ms). */
  delayMs?: number;
  /** A text to refuse the item with (shown as a snack bar for 1.5 s), or null to accept it. */
  refuse?: (item: T) => string | null;
  testId?: string;
}

const SNACK_MS = 1500;

export function ItemEditorSheet<T extends object>({
  item,
  rows,
  delayMs = 0,
  refuse,
  testId = 'wb-item-sheet',
}: ItemSheetProps<T>) {
  const modal = useSzModal();
  const mounted = useMounted();
  const [texts, setTexts] = useState<Record<string, string>>(() => {
    const out: Record<string, string> = {};
    for (const row of rows)
      for (const f of fieldsOf(row)) out[f.key] = String((item as Record<string, unknown>)[f.key] ?? '');
    return out;
  });
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const onSave = async () => {
    if (savingRef.current) return;
    const built = { ...item } as Record<string, unknown>;
    for (const k of Object.keys(texts)) built[k] = texts[k]!.trim();
    const refusal = refuse?.(built as T) ?? null;
    if (refusal) {
      showFloatingSnackBar(refusal, { durationMs: SNACK_MS });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    if (!mounted.current) return;
    modal.close(Object.freeze(built) as T);
  };

  // A field without a hint of its own shows its label as the hint.
  const input = (f: SheetField<T>) => (
    <FormFields<Record<string, string>>
      key={f.key}
      fields={[{ ...f, hint: f.hint ?? f.label }]}
      record={texts}
      onField={(key, v) => setTexts((s) => ({ ...s, [key]: v }))}
      testIdPrefix="sheet-field-"
    />
  );

  return (
    <SheetFrame testId={testId} background={cssVar.surface}>
      <div style={scrollColumn('12px 16px 16px', 14)}>
        {rows.map((row, i) =>
          isPair(row) ? <TwoColumn key={i} left={input(row[0])} right={input(row[1])} /> : input(row),
        )}
      </div>
      <SaveBar saving={saving} onSave={() => void onSave()} testId="sheet-save" />
    </SheetFrame>
  );
}

function isPair<T>(row: SheetRow<T>): row is readonly [SheetField<T>, SheetField<T>] {
  return Array.isArray(row);
}

function fieldsOf<T>(row: SheetRow<T>): readonly SheetField<T>[] {
  return isPair(row) ? row : [row as SheetField<T>];
}

/**
 * A list section of an editor: the items' rows (or the empty hint) under a header with the add
 * button. A row opens the item in its sheet, which replaces it in place; the add button opens a
 * blank item, which is appended; the delete button removes the item at once. Results apply to the
 * working copy of the moment they arrive.
 */
export function ItemListSection<R, I extends object>({
  title,
  icon,
  hue,
  addLabel,
  editTitle,
  testId,
  itemsOf,
  titleOf,
  subtitleOf,
  blank,
  sheet,
  ops,
  copy,
}: {
  title: string;
  icon: SzIconData;
  hue: string;
  /** The add button's tooltip, the empty hint and the new item sheet's title. */
  addLabel: string;
  editTitle: string;
  /** The rows' test id; the add button is `${testId}-add`. */
  testId: string;
  itemsOf: (record: R) => readonly I[];
  titleOf: (item: I, index: number) => string;
  subtitleOf: (item: I, index: number) => string;
  blank: I;
  /** The sheet an item is edited in: its rows, its pause before closing, its refusal. */
  sheet: Omit<ItemSheetProps<I>, 'item'>;
  ops: {
    add: (r: R, item: I) => R;
    replaceAt: (r: R, index: number, item: I) => R;
    removeAt: (r: R, index: number) => R;
  };
  copy: WorkingCopy<R>;
}) {
  const { latest, apply, local } = copy;
  const mounted = useMounted();
  const open = async (index: number | null) => {
    const list = itemsOf(latest.current);
    if (index !== null && (index < 0 || index >= list.length)) return;
    const item = await showSzBottomSheet<I>(
      index === null ? addLabel : editTitle,
      <ItemEditorSheet {...sheet} item={index === null ? blank : list[index]!} />,
      { heightFactor: 0.7 },
    );
    if (item === undefined || !mounted.current) return;
    apply(index === null ? ops.add(latest.current, item) : ops.replaceAt(latest.current, index, item));
  };
  return (
    <SectionTile
      title={title}
      icon={icon}
      hue={hue}
      trailing={
        <AddButton label={addLabel} hue={hue} onTap={() => void open(null)} testId={`${testId}-add`} />
      }
    >
      <ItemRows
        testId={testId}
        items={itemsOf(local)}
        hue={hue}
        empty={addLabel}
        titleOf={titleOf}
        subtitleOf={subtitleOf}
        onOpen={(i) => void open(i)}
        onRemove={(i) => apply(ops.removeAt(latest.current, i))}
      />
    </SectionTile>
  );
}
