/** The gongfa editor: four form sections, the list of effects and the path of stages. */
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconClock from '@iconify-icons/ic/round-access-time';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconList from '@iconify-icons/ic/round-format-list-bulleted';
import { showSzBottomSheet } from '../../../core/widgets/sz_bottom_sheet';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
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
  AddButton,
  FormFields,
  FormScroll,
  HUE,
  ItemRows,
  SectionTile,
  titleOr,
  useWorkingCopy,
  type FormField,
} from './world_form_kit';
import { ItemEditorSheet, type SheetRow } from './world_item_sheet';
import type { RecordEditorProps } from './entry_editor_page';

type W = Translations['worldbook'];
type F = FormField<GongfaContent>;

const sections = (w: W): { title: string; icon: typeof iconInfo; hue: string; fields: F[] }[] => [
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

const effectRows = (w: W): SheetRow<GongfaEffectItem>[] => [
  { key: 'name', label: w.worldviewGongfaEffectHintName },
  { key: 'effectType', label: w.worldviewGongfaEffectHintType },
  { key: 'target', label: w.worldviewGongfaEffectHintTarget },
  { key: 'duration', label: w.worldviewGongfaEffectHintDuration },
  { key: 'description', label: w.worldviewGongfaEffectHintDesc, lines: [4, 8] },
];

export function GongfaStageEditorSheet({ item }: { item: GongfaStageItem }) {
  const w = useT().worldbook;
  return <ItemEditorSheet item={item} rows={stageRows(w)} delayMs={200} />;
}

export function GongfaEffectEditorSheet({ item }: { item: GongfaEffectItem }) {
  const w = useT().worldbook;
  return <ItemEditorSheet item={item} rows={effectRows(w)} delayMs={200} />;
}

export function GongfaEditor({ content, onChanged }: RecordEditorProps<GongfaContent>) {
  const w = useT().worldbook;
  const mounted = useMounted();
  const { local, apply, latest } = useWorkingCopy(content, onChanged);
  const set = (k: keyof GongfaContent & string, v: string) =>
    apply(gongfaContentCodec.copyWith(latest.current, { [k]: v } as Partial<GongfaContent>));
  const openEffect = async (index: number | null) => {
    const list = latest.current.effects;
    if (index !== null && (index < 0 || index >= list.length)) return;
    const item = await showSzBottomSheet<GongfaEffectItem>(
      index === null ? w.worldviewGongfaAddEffect : w.worldviewGongfaEffectEditorTitle,
      <GongfaEffectEditorSheet item={index === null ? gongfaEffectCodec.blank : list[index]!} />,
      { heightFactor: 0.7 },
    );
    if (!item || !mounted.current) return;
    apply(index === null ? addEffect(latest.current, item) : replaceEffectAt(latest.current, index, item));
  };
  const openStage = async (index: number | null) => {
    const list = latest.current.stages;
    if (index !== null && (index < 0 || index >= list.length)) return;
    const item = await showSzBottomSheet<GongfaStageItem>(
      index === null ? w.worldviewGongfaAddStage : w.worldviewGongfaStageEditorTitle,
      <GongfaStageEditorSheet item={index === null ? gongfaStageCodec.blank : list[index]!} />,
      { heightFactor: 0.7 },
    );
    if (!item || !mounted.current) return;
    apply(index === null ? addStage(latest.current, item) : replaceStageAt(latest.current, index, item));
  };
  return (
    <FormScroll testId="gongfa-editor">
      {sections(w).map((s) => (
        <SectionTile key={s.title} title={s.title} icon={s.icon} hue={s.hue}>
          <FormFields fields={s.fields} record={local} onField={set} />
        </SectionTile>
      ))}
      <SectionTile
        title={w.worldviewGongfaSectionEffects}
        icon={iconList}
        hue={HUE.pink}
        trailing={
          <AddButton
            label={w.worldviewGongfaAddEffect}
            hue={HUE.pink}
            onTap={() => void openEffect(null)}
            testId="effect-add"
          />
        }
      >
        <ItemRows
          testId="effect-rows"
          items={local.effects}
          hue={HUE.pink}
          empty={w.worldviewGongfaAddEffect}
          titleOf={(e, i) => titleOr(e.name, w.worldviewGongfaEffectTitleDefault({ n: i + 1 }))}
          subtitleOf={(e) => titleOr(e.effectType, w.worldviewGongfaEffectTypeDefault)}
          onOpen={(i) => void openEffect(i)}
          onRemove={(i) => apply(removeEffectAt(latest.current, i))}
        />
      </SectionTile>
      <SectionTile
        title={w.worldviewGongfaSectionStages}
        icon={iconLayers}
        hue={HUE.purple}
        trailing={
          <AddButton
            label={w.worldviewGongfaAddStage}
            hue={HUE.purple}
            onTap={() => void openStage(null)}
            testId="stage-add"
          />
        }
      >
        <ItemRows
          testId="stage-rows"
          items={local.stages}
          hue={HUE.purple}
          empty={w.worldviewGongfaAddStage}
          titleOf={(s, i) => titleOr(s.stageName, w.worldviewGongfaStageTitleDefault({ n: i + 1 }))}
          subtitleOf={(s) => titleOr(s.stageLevel, w.worldviewGongfaStageLevelDefault)}
          onOpen={(i) => void openStage(i)}
          onRemove={(i) => apply(removeStageAt(latest.current, i))}
        />
      </SectionTile>
    </FormScroll>
  );
}
