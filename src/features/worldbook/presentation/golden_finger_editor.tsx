/** The golden finger editor: its basic facts, its list of functions and its notes. */
import iconAwesome from '@iconify-icons/ic/round-auto-awesome';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconList from '@iconify-icons/ic/round-format-list-bulleted';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import {
  addFunction,
  goldenFingerContentCodec,
  goldenFingerFunctionCodec,
  removeFunctionAt,
  replaceFunctionAt,
  type GoldenFingerContent,
  type GoldenFingerFunctionItem,
} from '../domain/golden_finger_content';
import {
  type FormField,
  titleOr,
  useRecordForm,
  FieldsSection,
} from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE } from '../../../core/widgets/form_kit/sections';
import { ItemListSection, type SheetRow } from './world_item_sheet';
import type { RecordEditorProps } from './entry_editor_page';

/**
 * Presents a golden finger record as three sections in one scrolling form: basic facts, a list of
 * functions and closing notes. The two field sections write single properties through set, while
 * the list changes the functions array through copy and the domain module's add, replace and
 * remove functions. All three share the one form state, so an edit in one section keeps what was
 * entered in the others. The page frame receives each changed record through onChanged and alone
 * decides when it is stored.
 */
type W = Translations['worldbook'];

/**
 * The keys are checked against GoldenFingerContent by the type, but the texts are not: a label
 * paired with the wrong key still compiles and would put the user's input into another property.
 */
const basicFields = (w: W): FormField<GoldenFingerContent>[] => [
  { key: 'name', label: w.worldviewGoldenFingerFieldName, hint: w.worldviewGoldenFingerHintName },
  { key: 'fingerType', label: w.worldviewGoldenFingerFieldType, hint: w.worldviewGoldenFingerHintType },
  {
    key: 'systemForm',
    label: w.worldviewGoldenFingerFieldSystemForm,
    hint: w.worldviewGoldenFingerHintSystemForm,
  },
  {
    key: 'intro',
    label: w.worldviewGoldenFingerFieldIntro,
    hint: w.worldviewGoldenFingerHintIntro,
    lines: [2, 4],
  },
  {
    key: 'description',
    label: w.worldviewGoldenFingerFieldDescription,
    hint: w.worldviewGoldenFingerHintDescription,
    lines: [6, 12],
  },
  {
    key: 'obtainMethod',
    label: w.worldviewGoldenFingerFieldObtainMethod,
    hint: w.worldviewGoldenFingerHintObtainMethod,
    lines: [3, 5],
  },
  {
    key: 'activationCondition',
    label: w.worldviewGoldenFingerFieldActivationCondition,
    hint: w.worldviewGoldenFingerHintActivationCondition,
    lines: [3, 5],
  },
  {
    key: 'initialState',
    label: w.worldviewGoldenFingerFieldInitialState,
    hint: w.worldviewGoldenFingerHintInitialState,
  },
  {
    key: 'finalForm',
    label: w.worldviewGoldenFingerFieldFinalForm,
    hint: w.worldviewGoldenFingerHintFinalForm,
  },
];

/**
 * Kept apart from basicFields although both describe the same record type, because the list of
 * functions stands between the two sections on the page.
 */
const noteFields = (w: W): FormField<GoldenFingerContent>[] => [
  {
    key: 'usageRestriction',
    label: w.worldviewGoldenFingerFieldUsageRestriction,
    hint: w.worldviewGoldenFingerHintUsageRestriction,
    lines: [3, 5],
  },
  {
    key: 'exposureRisk',
    label: w.worldviewGoldenFingerFieldExposureRisk,
    hint: w.worldviewGoldenFingerHintExposureRisk,
    lines: [3, 5],
  },
  {
    key: 'sideEffects',
    label: w.worldviewGoldenFingerFieldSideEffects,
    hint: w.worldviewGoldenFingerHintSideEffects,
    lines: [3, 5],
  },
  {
    key: 'taboos',
    label: w.worldviewGoldenFingerFieldTaboos,
    hint: w.worldviewGoldenFingerHintTaboos,
    lines: [3, 5],
  },
];

/**
 * An inner array is one row holding two fields, so eight fields take five rows here. These fields
 * have a label and no separate hint. The name and description keys also occur in basicFields, but
 * here they belong to a single function, and editing them leaves the golden finger's own name and
 * description alone.
 */
const functionRows = (w: W): SheetRow<GoldenFingerFunctionItem>[] => [
  [
    { key: 'name', label: w.worldviewGoldenFingerFuncHintName },
    { key: 'functionType', label: w.worldviewGoldenFingerFuncHintType },
  ],
  [
    { key: 'requiredLevel', label: w.worldviewGoldenFingerFuncHintLevel },
    { key: 'target', label: w.worldviewGoldenFingerFuncHintTarget },
  ],
  [
    { key: 'costType', label: w.worldviewGoldenFingerFuncHintCostType },
    { key: 'costItemName', label: w.worldviewGoldenFingerFuncHintCostItem },
  ],
  { key: 'costAmount', label: w.worldviewGoldenFingerFuncHintCostAmount },
  { key: 'description', label: w.worldviewGoldenFingerFuncHintDesc, lines: [4, 8] },
];

export function GoldenFingerEditor({ content, onChanged }: RecordEditorProps<GoldenFingerContent>) {
  const w = useT().worldbook;
  // The codec given here has to be the one for the whole record; the codec for a single function
  // is used further down, where it supplies the blank item for the list.
  const { local, set, copy } = useRecordForm(content, onChanged, goldenFingerContentCodec);
  // No refuse test is given to the sheet, unlike the one for currencies, so a function without a
  // name is a normal case and gets a numbered title. The number is the position plus one: with
  // three nameless functions the last is shown with n = 3, and once the first is removed it is
  // shown with n = 2. An empty functionType likewise gets a default subtitle. These defaults are
  // for display and aren't put into the record.
  return (
    <FormScroll testId="golden-finger-editor">
      <FieldsSection
        title={w.worldviewGoldenFingerSectionBasic}
        icon={iconAwesome}
        hue={HUE.gold}
        fields={basicFields(w)}
        record={local}
        onField={set}
      />
      <ItemListSection
        title={w.worldviewGoldenFingerSectionFunctions}
        icon={iconList}
        hue={HUE.teal}
        addLabel={w.worldviewGoldenFingerAddFunction}
        editTitle={w.worldviewGoldenFingerFunctionEditorTitle}
        testId="function-rows"
        itemsOf={(r) => r.functions}
        titleOf={(f, i) => titleOr(f.name, w.worldviewGoldenFingerFunctionTitleDefault({ n: i + 1 }))}
        subtitleOf={(f) => titleOr(f.functionType, w.worldviewGoldenFingerFunctionTypeDefault)}
        blank={goldenFingerFunctionCodec.blank}
        sheet={{ rows: functionRows(w), delayMs: 200 }}
        ops={{ add: addFunction, replaceAt: replaceFunctionAt, removeAt: removeFunctionAt }}
        copy={copy}
      />
      <FieldsSection
        title={w.worldviewGoldenFingerSectionNotes}
        icon={iconFlag}
        hue={HUE.red}
        fields={noteFields(w)}
        record={local}
        onField={set}
      />
    </FormScroll>
  );
}
