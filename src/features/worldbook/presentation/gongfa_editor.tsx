/** The gongfa editor: four form sections, the list of effects and the path of stages. */
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconClock from '@iconify-icons/ic/round-access-time';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconList from '@iconify-icons/ic/round-format-list-bulleted';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import {
  addEffect,
  addStage,
  gongfaContentCodec,
  gongfaEffectCodec,
  gongfaStageCodec,
  removeEffectAt,
  removeStageAt,
  replaceEffectAt,
  replaceStageAt,
  type GongfaContent,
  type GongfaEffectItem,
  type GongfaStageItem,
} from '../domain/gongfa_content';
import {
  FieldSections,
  titleOr,
  useRecordForm,
  type FieldSectionSpec,
} from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE } from '../../../core/widgets/form_kit/sections';
import { ItemListSection, type SheetRow } from './world_item_sheet';
import type { RecordEditorProps } from './entry_editor_page';

/**
 * Edits a gongfa record through four sections of plain fields followed by two independent lists,
 * one of effects and one of stages. The field sections come from a single table and write through
 * set. Each list has its own rows, blank item and domain operations, yet both go through the same
 * copy, so fields and lists end up in one record. That record is reported to the page frame with
 * onChanged, and the frame turns it into JSON when the user saves.
 */
type W = Translations['worldbook'];

/**
 * All four sections stand next to each other on the page, so one table and one FieldSections
 * element are enough; a section meant to come after a list would need its own element. Keys must
 * be properties of GongfaContent and should appear once across the whole table, since two inputs
 * with the same key would edit the same value. The gongfaEffect field here is a property of its
 * own, separate from the effects array that the first list edits. Fields with a lines pair are the
 * taller inputs, the rest take one line.
 */
const sections = (w: W): FieldSectionSpec<GongfaContent>[] => [
  {
    title: w.worldviewGongfaSectionBasic,
    icon: iconInfo,
    hue: HUE.blue,
    fields: [
      { key: 'gongfaName', label: w.worldviewGongfaFieldName, hint: w.worldviewGongfaHintName },
      { key: 'gongfaCategory', label: w.worldviewGongfaFieldCategory, hint: w.worldviewGongfaHintCategory },
      { key: 'gongfaEffect', label: w.worldviewGongfaFieldEffect, hint: w.worldviewGongfaHintEffect },
      { key: 'gongfaGrade', label: w.worldviewGongfaFieldGrade, hint: w.worldviewGongfaHintGrade },
      { key: 'gongfaRarity', label: w.worldviewGongfaFieldRarity, hint: w.worldviewGongfaHintRarity },
      { key: 'creator', label: w.worldviewGongfaFieldCreator, hint: w.worldviewGongfaHintCreator },
      {
        key: 'gongfaIntro',
        label: w.worldviewGongfaFieldIntro,
        hint: w.worldviewGongfaHintIntro,
        lines: [4, 6],
      },
      {
        key: 'gongfaDescription',
        label: w.worldviewGongfaFieldDescription,
        hint: w.worldviewGongfaHintDescription,
        lines: [5, 10],
      },
      {
        key: 'gongfaSource',
        label: w.worldviewGongfaFieldSource,
        hint: w.worldviewGongfaHintSource,
        lines: [3, 5],
      },
    ],
  },
  {
    title: w.worldviewGongfaSectionCultivation,
    icon: iconBolt,
    hue: HUE.gold,
    fields: [
      {
        key: 'realmRequirement',
        label: w.worldviewGongfaFieldRealmRequirement,
        hint: w.worldviewGongfaHintRealmRequirement,
      },
      {
        key: 'cultivationDifficulty',
        label: w.worldviewGongfaFieldCultivationDifficulty,
        hint: w.worldviewGongfaHintCultivationDifficulty,
      },
      {
        key: 'cultivationMethod',
        label: w.worldviewGongfaFieldCultivationMethod,
        hint: w.worldviewGongfaHintCultivationMethod,
        lines: [4, 8],
      },
      {
        key: 'requiredResources',
        label: w.worldviewGongfaFieldRequiredResources,
        hint: w.worldviewGongfaHintRequiredResources,
        lines: [3, 5],
      },
      {
        key: 'keyMethods',
        label: w.worldviewGongfaFieldKeyMethods,
        hint: w.worldviewGongfaHintKeyMethods,
        lines: [3, 5],
      },
    ],
  },
  {
    title: w.worldviewGongfaSectionUsage,
    icon: iconClock,
    hue: HUE.green,
    fields: [
      { key: 'costType', label: w.worldviewGongfaFieldCostType, hint: w.worldviewGongfaHintCostType },
      { key: 'costAmount', label: w.worldviewGongfaFieldCostAmount, hint: w.worldviewGongfaHintCostAmount },
      { key: 'cooldownTime', label: w.worldviewGongfaFieldCooldown, hint: w.worldviewGongfaHintCooldown },
      { key: 'castTime', label: w.worldviewGongfaFieldCastTime, hint: w.worldviewGongfaHintCastTime },
      {
        key: 'usageNote',
        label: w.worldviewGongfaFieldUsageNote,
        hint: w.worldviewGongfaHintUsageNote,
        lines: [4, 8],
      },
    ],
  },
  {
    title: w.worldviewGongfaSectionNotes,
    icon: iconFlag,
    hue: HUE.red,
    fields: [
      {
        key: 'usageRestriction',
        label: w.worldviewGongfaFieldUsageRestriction,
        hint: w.worldviewGongfaHintUsageRestriction,
        lines: [3, 5],
      },
      {
        key: 'sideEffects',
        label: w.worldviewGongfaFieldSideEffects,
        hint: w.worldviewGongfaHintSideEffects,
        lines: [3, 5],
      },
      {
        key: 'taboos',
        label: w.worldviewGongfaFieldTaboos,
        hint: w.worldviewGongfaHintTaboos,
        lines: [3, 5],
      },
    ],
  },
];

/**
 * Rows for one stage of the path. The two inner arrays each put two short fields side by side in a
 * row, and the four longer texts take a row each, which makes six rows for eight fields. The
 * requiredResources key also occurs in the sections above, but there it is set on the gongfa as a
 * whole and here on the single stage, so the two values don't affect each other.
 */
const stageRows = (w: W): SheetRow<GongfaStageItem>[] => [
  [
    { key: 'stageName', label: w.worldviewGongfaStageHintName },
    { key: 'stageLevel', label: w.worldviewGongfaStageHintLevel },
  ],
  [
    { key: 'advancementDifficulty', label: w.worldviewGongfaStageHintDifficulty },
    { key: 'advancementDuration', label: w.worldviewGongfaStageHintDuration },
  ],
  { key: 'stageDescription', label: w.worldviewGongfaStageHintDesc, lines: [3, 5] },
  { key: 'improvement', label: w.worldviewGongfaStageHintImprovement, lines: [3, 5] },
  { key: 'advancementCondition', label: w.worldviewGongfaStageHintCondition, lines: [3, 5] },
  { key: 'requiredResources', label: w.worldviewGongfaStageHintResources, lines: [3, 5] },
];

/**
 * Rows for one effect, one field to a row. As in stageRows the label is the only text given, so it
 * has to tell the user by itself what to enter.
 */
const effectRows = (w: W): SheetRow<GongfaEffectItem>[] => [
  { key: 'name', label: w.worldviewGongfaEffectHintName },
  { key: 'effectType', label: w.worldviewGongfaEffectHintType },
  { key: 'target', label: w.worldviewGongfaEffectHintTarget },
  { key: 'duration', label: w.worldviewGongfaEffectHintDuration },
  { key: 'description', label: w.worldviewGongfaEffectHintDesc, lines: [4, 8] },
];

/**
 * The content must already be a full gongfa record: the page frame mounts the editor once loading
 * has succeeded, with either the stored record read by the codec or the new entry's starting
 * record, so no loading or empty case is handled here.
 */
export function GongfaEditor({ content, onChanged }: RecordEditorProps<GongfaContent>) {
  const w = useT().worldbook;
  // Both lists below receive this one copy. A second useRecordForm call for the stages would hold
  // a separate record, and a change to the effects would then be missing from what the stages
  // report.
  const { local, set, copy } = useRecordForm(content, onChanged, gongfaContentCodec);
  // In each list section, itemsOf, blank, the sheet rows and the three operations have to belong
  // to the same array. The positions come from the list that itemsOf returns, so pairing r.effects
  // with removeStageAt would drop the stage at an effect's position. Titles fall back to a number
  // when the name is empty: an unnamed stage at index 1 is shown with n = 2. The two lists count
  // separately, and the number follows the current position, so it shifts when an earlier item is
  // removed.
  return (
    <FormScroll testId="gongfa-editor">
      <FieldSections sections={sections(w)} record={local} onField={set} />
      <ItemListSection
        title={w.worldviewGongfaSectionEffects}
        icon={iconList}
        hue={HUE.pink}
        addLabel={w.worldviewGongfaAddEffect}
        editTitle={w.worldviewGongfaEffectEditorTitle}
        testId="effect-rows"
        itemsOf={(r) => r.effects}
        titleOf={(e, i) => titleOr(e.name, w.worldviewGongfaEffectTitleDefault({ n: i + 1 }))}
        subtitleOf={(e) => titleOr(e.effectType, w.worldviewGongfaEffectTypeDefault)}
        blank={gongfaEffectCodec.blank}
        sheet={{ rows: effectRows(w), delayMs: 200 }}
        ops={{ add: addEffect, replaceAt: replaceEffectAt, removeAt: removeEffectAt }}
        copy={copy}
      />
      <ItemListSection
        title={w.worldviewGongfaSectionStages}
        icon={iconLayers}
        hue={HUE.purple}
        addLabel={w.worldviewGongfaAddStage}
        editTitle={w.worldviewGongfaStageEditorTitle}
        testId="stage-rows"
        itemsOf={(r) => r.stages}
        titleOf={(s, i) => titleOr(s.stageName, w.worldviewGongfaStageTitleDefault({ n: i + 1 }))}
        subtitleOf={(s) => titleOr(s.stageLevel, w.worldviewGongfaStageLevelDefault)}
        blank={gongfaStageCodec.blank}
        sheet={{ rows: stageRows(w), delayMs: 200 }}
        ops={{ add: addStage, replaceAt: replaceStageAt, removeAt: removeStageAt }}
        copy={copy}
      />
    </FormScroll>
  );
}
