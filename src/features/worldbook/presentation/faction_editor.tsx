/** The faction editor: six one-line facts and the colour, the introduction and the history. */
import iconHistory from '@iconify-icons/ic/round-history';
import iconNotes from '@iconify-icons/ic/round-notes';
import iconShield from '@iconify-icons/ic/outline-shield';
import { AppPalette } from '../../../core/theme/app_palette';
import { cssVar } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import { factionContentCodec, type FactionContent } from '../domain/faction_content';
import { factionPreviewColor, isSwatchMarked } from '../domain/faction_color';
import { LabeledField, SingleLineInput } from '../../../core/widgets/form_kit/fields';
import {
  FieldSections,
  FormFields,
  useRecordForm,
  type FieldSectionSpec,
  type FormField,
} from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE, SectionTile } from '../../../core/widgets/form_kit/sections';
import type { RecordEditorProps } from './entry_editor_page';
import styles from './faction_editor.module.css';
import { colorName } from '../../../core/theme/color_names';

/**
 * Shows a faction record as a tile of short facts with a colour field, followed by sections for
 * the longer texts. All of them read local and report through set, so a colour picked from a
 * swatch takes the same path as typed text: ColorInput calls onChange, set stores it under
 * 'color', and the form passes the changed record to the page frame. ColorInput keeps no state of
 * its own; its marked swatch, text and preview are worked out from the value it is given.
 */
type W = Translations['worldbook'];

/**
 * The colour isn't in this table, because it needs its own control; FactionEditor adds it in the
 * same tile, after these fields.
 */
const basicFields = (w: W): FormField<FactionContent>[] => [
  { key: 'name', label: w.worldviewFactionFieldName, hint: w.worldviewFactionHintName },
  { key: 'type', label: w.worldviewFactionFieldType, hint: w.worldviewFactionHintType },
  {
    key: 'strengthLevel',
    label: w.worldviewFactionFieldStrengthLevel,
    hint: w.worldviewFactionHintStrengthLevel,
  },
  { key: 'stance', label: w.worldviewFactionFieldStance, hint: w.worldviewFactionHintStance },
  { key: 'leader', label: w.worldviewFactionFieldLeader, hint: w.worldviewFactionHintLeader },
  { key: 'scale', label: w.worldviewFactionFieldScale, hint: w.worldviewFactionHintScale },
];

/**
 * One entry makes one titled section, here with a single field each. The lines pair asks for a
 * taller input, which the history gets with 6 and 12 against 4 and 8 for the introduction.
 */
const textSections = (w: W): FieldSectionSpec<FactionContent>[] => [
  {
    title: w.worldviewFactionSectionIntro,
    icon: iconNotes,
    hue: HUE.teal,
    fields: [
      { key: 'intro', label: w.worldviewFactionFieldIntro, hint: w.worldviewFactionHintIntro, lines: [4, 8] },
    ],
  },
  {
    title: w.worldviewFactionSectionHistory,
    icon: iconHistory,
    hue: HUE.purple,
    fields: [
      {
        key: 'history',
        label: w.worldviewFactionFieldHistory,
        hint: w.worldviewFactionHintHistory,
        lines: [6, 12],
      },
    ],
  },
];

/** The colour field: the preset swatches, the text input and the preview of what it reads as. */
function ColorInput({
  value,
  hint,
  onChange,
}: {
  /**
   * The raw text as typed or picked, which may be empty or not a colour at all.
   */
  value: string;
  hint: string;
  /**
   * Called with a preset's hex or with whatever the text input reports; neither is checked here,
   * so a half-typed colour reaches the record as it stands.
   */
  onChange: (v: string) => void;
}) {
  const t = useT();
  // A text that reads as no colour gives null, and the preview falls back to the theme's accent.
  // That fallback is display only: the typed text stays in the field, and data-color says 'accent'
  // so that the two cases can be told apart.
  const preview = factionPreviewColor(value) ?? cssVar.accent;
  return (
    <div className={styles.colours}>
      <div className={styles.swatches}>
        {AppPalette.colors.map((c) => {
          // Marking compares the preset with the current text on each render, so typing a colour
          // by hand can mark a swatch just as clicking one does.
          const marked = isSwatchMarked(c.hex, value);
          // The hex serves as the React key, so the presets must differ from each other. The test
          // id drops its first character: '#AABBCC' would give faction-swatch-AABBCC.
          return (
            <button
              key={c.hex}
              type="button"
              aria-label={colorName(t, c.hex)}
              aria-pressed={marked}
              data-testid={`faction-swatch-${c.hex.slice(1)}`}
              onClick={() => onChange(c.hex)}
              className={`sz-hit ${styles.swatch}`}
              style={{ background: c.hex }}
            />
          );
        })}
      </div>
      <div className={styles.custom}>
        <div className={styles.fill}>
          <SingleLineInput testId="field-color" value={value} hint={hint} onChange={onChange} />
        </div>
        <div
          data-testid="faction-color-preview"
          data-color={factionPreviewColor(value) ?? 'accent'}
          className={styles.preview}
          style={{ background: preview }}
        />
      </div>
    </div>
  );
}

export function FactionEditor({ content, onChanged }: RecordEditorProps<FactionContent>) {
  const w = useT().worldbook;
  // A faction has no item list, so the form's copy, which the list sections of the other editors
  // need, isn't taken.
  const { local, set } = useRecordForm(content, onChanged, factionContentCodec);
  return (
    <FormScroll testId="faction-editor">
      <SectionTile title={w.worldviewFactionSectionBasic} icon={iconShield} hue={HUE.blue}>
        <FormFields fields={basicFields(w)} record={local} onField={set} />
        <LabeledField label={w.worldviewFactionFieldColor}>
          <ColorInput
            value={local.color}
            hint={w.worldviewFactionHintColor}
            onChange={(v) => set('color', v)}
          />
        </LabeledField>
      </SectionTile>
      <FieldSections sections={textSections(w)} record={local} onField={set} />
    </FormScroll>
  );
}
