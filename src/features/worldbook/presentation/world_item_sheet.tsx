/**
 * The sheet in which an editor's list item is edited (a currency, a function, an effect, a stage, a
 * realm, an ability): labelled inputs, one or two to a row, and the save bar. It writes nothing; it
 * closes with the item built from its inputs, every text trimmed, or with nothing when dismissed.
 */
import { useRef, useState } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import { useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { showFloatingSnackBar } from '../../../core/widgets/toast';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  FormStyles,
  LabeledField,
  MultiLineInput,
  SaveBar,
  SingleLineInput,
  TwoColumn,
} from './world_form_kit';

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

  const input = (f: SheetField<T>) => (
    <LabeledField key={f.key} label={f.label}>
      {f.lines ? (
        <MultiLineInput
          testId={`sheet-field-${f.key}`}
          value={texts[f.key] ?? ''}
          hint={f.hint ?? f.label}
          minLines={f.lines[0]}
          maxLines={f.lines[1]}
          onChange={(v) => setTexts((s) => ({ ...s, [f.key]: v }))}
        />
      ) : (
        <SingleLineInput
          testId={`sheet-field-${f.key}`}
          value={texts[f.key] ?? ''}
          hint={f.hint ?? f.label}
          onChange={(v) => setTexts((s) => ({ ...s, [f.key]: v }))}
        />
      )}
    </LabeledField>
  );

  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssVar.surface }}
    >
      <FormStyles />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '12px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        {rows.map((row, i) =>
          isPair(row) ? <TwoColumn key={i} left={input(row[0])} right={input(row[1])} /> : input(row),
        )}
      </div>
      <SaveBar saving={saving} onSave={() => void onSave()} testId="sheet-save" />
    </div>
  );
}

function isPair<T>(row: SheetRow<T>): row is readonly [SheetField<T>, SheetField<T>] {
  return Array.isArray(row);
}

function fieldsOf<T>(row: SheetRow<T>): readonly SheetField<T>[] {
  return isPair(row) ? row : [row as SheetField<T>];
}
