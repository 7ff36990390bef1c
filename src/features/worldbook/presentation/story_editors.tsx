/**
 * The four story editors of the storyline editor page: the mainline core, a storyline, a
 * foreshadowing with its echo and related-chapter rows, and an event. Each shows the record its
 * page hands it, reports a whole new record after every edit and adopts a record again only when
 * the page hands a different object.
 */
import iconAwesome from '@iconify-icons/ic/outline-auto-awesome';
import iconBadge from '@iconify-icons/ic/outline-badge';
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconDelete from '@iconify-icons/ic/round-delete-outline';
import iconFire from '@iconify-icons/ic/outline-local-fire-department';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconFork from '@iconify-icons/ic/round-fork-right';
import iconHub from '@iconify-icons/ic/outline-hub';
import iconKabaddi from '@iconify-icons/ic/round-sports-kabaddi';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconLightbulb from '@iconify-icons/ic/outline-lightbulb';
import iconLink from '@iconify-icons/ic/round-link';
import iconListAlt from '@iconify-icons/ic/round-list-alt';
import iconListBulleted from '@iconify-icons/ic/round-format-list-bulleted';
import iconPlace from '@iconify-icons/ic/outline-place';
import iconPsychology from '@iconify-icons/ic/outline-psychology';
import iconQuote from '@iconify-icons/ic/round-format-quote';
import iconSchedule from '@iconify-icons/ic/round-schedule';
import iconTimeline from '@iconify-icons/ic/round-timeline';
import { useState, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import { eventContentCodec, type EventContent } from '../domain/event_content';
import {
  droppedIdPieces,
  joinList,
  splitIds,
  splitTexts,
  storyLineIdOf,
  storyLineIdText,
} from '../domain/event_text_forms';
import {
  foreshadowContentCodec,
  foreshadowEchoRowCodec,
  foreshadowRelatedChapterRowCodec,
  type ForeshadowContent,
} from '../domain/foreshadow_content';
import { mainlineCoreContentCodec, type MainlineCoreContent } from '../domain/mainline_core_content';
import { isCoreAssist, storyLineContentCodec, type StoryLineContent } from '../domain/storyline_content';
import {
  AddRowButton,
  FormFields,
  FormScroll,
  HUE,
  LabeledField,
  MultiLineInput,
  SectionTile,
  SingleLineInput,
  tint,
  TwoColumn,
  useRecordForm,
  type FormField,
} from './world_form_kit';
import type { RecordEditorProps } from './entry_editor_page';

type W = Translations['worldbook'];

// ---- mainline core -------------------------------------------------------------------------------

const mainlineSections = (
  w: W,
): { icon: typeof iconFlag; hue: string; field: FormField<MainlineCoreContent> }[] => [
  {
    icon: iconAwesome,
    hue: HUE.purple,
    field: {
      key: 'coreTheme',
      label: w.mainlineFieldCoreTheme,
      hint: w.mainlineHintCoreTheme,
      lines: [4, 8],
    },
  },
  {
    icon: iconQuote,
    hue: HUE.orange,
    field: { key: 'oneLine', label: w.mainlineFieldOneLine, hint: w.mainlineHintOneLine, lines: [4, 8] },
  },
  {
    icon: iconFlag,
    hue: HUE.blue,
    field: { key: 'coreGoal', label: w.mainlineFieldCoreGoal, lines: [3, 6] },
  },
  {
    icon: iconFire,
    hue: HUE.gold,
    field: { key: 'coreConflict', label: w.mainlineFieldCoreConflict, lines: [3, 6] },
  },
  {
    icon: iconBolt,
    hue: HUE.gold,
    field: { key: 'majorTurningPoint', label: w.mainlineFieldMajorTurningPoint, lines: [3, 6] },
  },
  {
    icon: iconSchedule,
    hue: HUE.green,
    field: {
      key: 'rhythmNodes',
      label: w.mainlineFieldRhythmNodes,
      hint: w.mainlineHintRhythmNodes,
      lines: [4, 8],
    },
  },
  {
    icon: iconFire,
    hue: HUE.red,
    field: {
      key: 'coreDifficulty',
      label: w.mainlineFieldCoreDifficulty,
      hint: w.mainlineHintCoreDifficulty,
      lines: [3, 6],
    },
  },
  {
    icon: iconKabaddi,
    hue: HUE.purple,
    field: {
      key: 'coreAction',
      label: w.mainlineFieldCoreAction,
      hint: w.mainlineHintCoreAction,
      lines: [3, 6],
    },
  },
  {
    icon: iconLayers,
    hue: HUE.teal,
    field: { key: 'coreEnding', label: w.mainlineFieldCoreEnding, lines: [3, 6] },
  },
];

export function MainlineCoreEditor({ content, onChanged }: RecordEditorProps<MainlineCoreContent>) {
  const w = useT().worldbook;
  const { local, set } = useRecordForm(content, onChanged, mainlineCoreContentCodec);
  return (
    <FormScroll testId="mainline-core-editor">
      {mainlineSections(w).map((s) => (
        <SectionTile key={s.field.key} title={s.field.label} icon={s.icon} hue={s.hue} collapsible={false}>
          <FormFields fields={[s.field]} record={local} onField={set} />
        </SectionTile>
      ))}
    </FormScroll>
  );
}

// ---- storyline -----------------------------------------------------------------------------------

type SF = FormField<StoryLineContent>;

export function StoryLineEditor({ content, onChanged }: RecordEditorProps<StoryLineContent>) {
  const w = useT().worldbook;
  const { local, set } = useRecordForm(content, onChanged, storyLineContentCodec);
  const assist = isCoreAssist(local);
  const basic: SF[] = [
    { key: 'name', label: w.storylineFieldName, hint: w.storylineHintName },
    { key: 'storyType', label: w.storylineFieldStoryType, hint: w.storylineHintStoryType },
    ...(assist ? [] : [{ key: 'stage', label: w.storylineFieldStage, hint: w.storylineHintStage } as SF]),
  ];
  const core: SF[] = [
    {
      key: 'corePositioning',
      label: w.storylineFieldCorePositioning,
      hint: w.storylineHintCorePositioning,
      lines: [3, 6],
    },
    { key: 'coreGoal', label: w.storylineFieldCoreGoal, hint: w.storylineHintCoreGoal, lines: [3, 6] },
    {
      key: 'coreConflict',
      label: w.storylineFieldCoreConflict,
      hint: w.storylineHintCoreConflict,
      lines: [3, 6],
    },
    {
      key: 'coreRolesMotivation',
      label: w.storylineFieldCoreRolesMotivation,
      hint: w.storylineHintCoreRolesMotivation,
      lines: [4, 8],
    },
  ];
  const process: SF[] = [
    { key: 'beginning', label: w.storylineFieldBeginning, hint: w.storylineHintBeginning, lines: [3, 6] },
    {
      key: 'development',
      label: w.storylineFieldDevelopment,
      hint: w.storylineHintDevelopment,
      lines: [3, 6],
    },
    { key: 'climax', label: w.storylineFieldClimax, hint: w.storylineHintClimax, lines: [3, 6] },
    { key: 'ending', label: w.storylineFieldEnding, hint: w.storylineHintEnding, lines: [3, 6] },
    { key: 'coreCost', label: w.storylineFieldCoreCost, hint: w.storylineHintCoreCost, lines: [3, 6] },
    {
      key: 'characterGrowth',
      label: w.storylineFieldCharacterGrowth,
      hint: w.storylineHintCharacterGrowth,
      lines: [3, 6],
    },
  ];
  const relations: SF[] = [
    {
      key: 'relatedLocations',
      label: w.storylineFieldRelatedLocations,
      hint: w.storylineHintRelatedLocations,
    },
    { key: 'relatedItems', label: w.storylineFieldRelatedItems, hint: w.storylineHintRelatedItems },
    { key: 'relatedFactions', label: w.storylineFieldRelatedFactions, hint: w.storylineHintRelatedFactions },
    { key: 'relatedEventIds', label: w.storylineFieldRelatedEvents, hint: w.storylineHintRelatedEvents },
  ];
  const area = (key: keyof StoryLineContent & string, hint: string) => (
    <MultiLineInput
      testId={`field-${key}`}
      value={local[key]}
      hint={hint}
      minLines={4}
      maxLines={8}
      onChange={(v) => set(key, v)}
    />
  );
  return (
    <FormScroll testId="storyline-editor">
      <SectionTile title={w.storylineSectionBasic} icon={iconBadge} hue={HUE.blue}>
        <FormFields fields={basic} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.storylineSectionCore} icon={iconAwesome} hue={HUE.gold}>
        <FormFields fields={core} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.storylineSectionProcess} icon={iconTimeline} hue={HUE.green}>
        <FormFields fields={process} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.storylineSectionRelations} icon={iconHub} hue={HUE.purple}>
        <FormFields fields={relations} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.storylineSectionTheme} icon={iconLightbulb} hue={HUE.teal}>
        {area('coreThemeDeepen', w.storylineHintTheme)}
      </SectionTile>
      <SectionTile title={w.storylineSectionNodes} icon={iconFork} hue={HUE.purple}>
        {area('coreNodes', w.storylineHintNodes)}
      </SectionTile>
      {assist ? null : (
        <SectionTile title={w.storylineSectionForeshadow} icon={iconPsychology} hue={HUE.red}>
          {area('mainlineForeshadow', w.storylineHintForeshadow)}
        </SectionTile>
      )}
    </FormScroll>
  );
}

// ---- foreshadow ----------------------------------------------------------------------------------

type FF = FormField<ForeshadowContent>;

function RowCard({
  children,
  onRemove,
  testId,
}: {
  children: ReactNode;
  onRemove: () => void;
  testId: string;
}) {
  const w = useT().worldbook;
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        flexShrink: 0,
        padding: '12px 12px 12px',
        borderRadius: 12,
        background: cssVar.surfaceAlt,
        border: `1px solid ${cssVar.divider}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <button
        type="button"
        aria-label={w.formRowDelete}
        data-testid={`${testId}-remove`}
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -8,
          right: -8,
          width: 26,
          height: 26,
          borderRadius: 8,
          border: 'none',
          background: tint(HUE.red, 20),
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <SzIcon icon={iconDelete} size={16} color={HUE.red} />
      </button>
      {children}
    </div>
  );
}

export function ForeshadowEditor({ content, onChanged }: RecordEditorProps<ForeshadowContent>) {
  const w = useT().worldbook;
  const { local, apply, latest, set } = useRecordForm(content, onChanged, foreshadowContentCodec);
  const basic: FF[] = [
    { key: 'name', label: w.foreshadowFieldName, hint: w.foreshadowHintName },
    { key: 'status', label: w.foreshadowFieldStatus, hint: w.foreshadowHintStatus },
    { key: 'level', label: w.foreshadowFieldLevel, hint: w.foreshadowHintLevel },
    { key: 'type', label: w.foreshadowFieldType, hint: w.foreshadowHintType },
  ];
  const bury: FF[] = [
    { key: 'buryChapter', label: w.foreshadowFieldBuryChapter, hint: w.foreshadowHintBuryChapter },
    {
      key: 'expectedRecover',
      label: w.foreshadowFieldExpectedRecover,
      hint: w.foreshadowHintExpectedRecover,
    },
    {
      key: 'buryLocationDesc',
      label: w.foreshadowFieldBuryLocationDesc,
      hint: w.foreshadowHintBuryLocationDesc,
      lines: [3, 6],
    },
    {
      key: 'impactRange',
      label: w.foreshadowFieldImpactRange,
      hint: w.foreshadowHintImpactRange,
      lines: [3, 6],
    },
  ];
  const echo = (i: number, k: 'chapter' | 'revealMethod' | 'desc', v: string) => {
    const rows = latest.current.echoes.map((r, j) =>
      j === i ? foreshadowEchoRowCodec.copyWith(r, { [k]: v }) : r,
    );
    apply(foreshadowContentCodec.copyWith(latest.current, { echoes: rows }));
  };
  const related = (i: number, k: 'chapterName' | 'category' | 'desc', v: string) => {
    const rows = latest.current.relatedChapters.map((r, j) =>
      j === i ? foreshadowRelatedChapterRowCodec.copyWith(r, { [k]: v }) : r,
    );
    apply(foreshadowContentCodec.copyWith(latest.current, { relatedChapters: rows }));
  };
  return (
    <FormScroll testId="foreshadow-editor">
      <SectionTile title={w.foreshadowSectionBasic} icon={iconBadge} hue={HUE.blue} collapsible={false}>
        <FormFields fields={basic} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.foreshadowSectionBury} icon={iconPlace} hue={HUE.gold} collapsible={false}>
        <FormFields fields={bury} record={local} onField={set} />
      </SectionTile>
      <SectionTile
        title={w.foreshadowSectionEcho}
        icon={iconListBulleted}
        hue={HUE.green}
        collapsible={false}
      >
        {local.echoes.map((r, i) => (
          <RowCard
            key={i}
            testId={`echo-row-${i}`}
            onRemove={() =>
              apply(
                foreshadowContentCodec.copyWith(latest.current, {
                  echoes: latest.current.echoes.filter((_, j) => j !== i),
                }),
              )
            }
          >
            <TwoColumn
              left={
                <SingleLineInput
                  testId={`echo-${i}-chapter`}
                  value={r.chapter}
                  hint={w.foreshadowHintEchoChapter}
                  onChange={(v) => echo(i, 'chapter', v)}
                />
              }
              right={
                <SingleLineInput
                  testId={`echo-${i}-revealMethod`}
                  value={r.revealMethod}
                  hint={w.foreshadowHintEchoRevealMethod}
                  onChange={(v) => echo(i, 'revealMethod', v)}
                />
              }
            />
            <MultiLineInput
              testId={`echo-${i}-desc`}
              value={r.desc}
              hint={w.foreshadowFieldEchoDesc}
              minLines={3}
              maxLines={6}
              onChange={(v) => echo(i, 'desc', v)}
            />
          </RowCard>
        ))}
        <AddRowButton
          label={w.foreshadowAddEcho}
          hue={HUE.green}
          testId="echo-add"
          onTap={() =>
            apply(
              foreshadowContentCodec.copyWith(latest.current, {
                echoes: [...latest.current.echoes, foreshadowEchoRowCodec.blank],
              }),
            )
          }
        />
      </SectionTile>
      <SectionTile title={w.foreshadowSectionRelated} icon={iconLink} hue={HUE.purple} collapsible={false}>
        {local.relatedChapters.map((r, i) => (
          <RowCard
            key={i}
            testId={`related-row-${i}`}
            onRemove={() =>
              apply(
                foreshadowContentCodec.copyWith(latest.current, {
                  relatedChapters: latest.current.relatedChapters.filter((_, j) => j !== i),
                }),
              )
            }
          >
            <TwoColumn
              left={
                <SingleLineInput
                  testId={`related-${i}-chapterName`}
                  value={r.chapterName}
                  hint={w.foreshadowFieldRelatedChapterName}
                  onChange={(v) => related(i, 'chapterName', v)}
                />
              }
              right={
                <SingleLineInput
                  testId={`related-${i}-category`}
                  value={r.category}
                  hint={w.foreshadowHintRelatedCategory}
                  onChange={(v) => related(i, 'category', v)}
                />
              }
            />
            <MultiLineInput
              testId={`related-${i}-desc`}
              value={r.desc}
              hint={w.foreshadowFieldRelatedDesc}
              minLines={3}
              maxLines={6}
              onChange={(v) => related(i, 'desc', v)}
            />
          </RowCard>
        ))}
        <AddRowButton
          label={w.foreshadowAddRelated}
          hue={HUE.purple}
          testId="related-add"
          onTap={() =>
            apply(
              foreshadowContentCodec.copyWith(latest.current, {
                relatedChapters: [...latest.current.relatedChapters, foreshadowRelatedChapterRowCodec.blank],
              }),
            )
          }
        />
      </SectionTile>
      <SectionTile title={w.foreshadowSectionExtra} icon={iconListAlt} hue={HUE.red} collapsible={false}>
        <MultiLineInput
          testId="field-extra"
          value={local.extra}
          hint={w.foreshadowHintExtra}
          minLines={6}
          maxLines={10}
          onChange={(v) => set('extra', v)}
        />
      </SectionTile>
    </FormScroll>
  );
}

// ---- event ---------------------------------------------------------------------------------------

type EventTexts = Record<'relatedStoryLine' | 'relatedRoles' | 'relatedChapters' | 'relatedItems', string>;

function eventTextsOf(e: EventContent): EventTexts {
  return {
    relatedStoryLine: storyLineIdText(e.relatedStoryLineId),
    relatedRoles: joinList(e.relatedRoleIds),
    relatedChapters: joinList(e.relatedChapterPaths),
    relatedItems: joinList(e.relatedItemIds),
  };
}

/** What an event's related inputs drop on reading, shown under them before the entry is saved. */
function Ignored({ pieces, testId }: { pieces: string[]; testId: string }) {
  const w = useT().worldbook;
  if (!pieces.length) return null;
  return (
    <span data-testid={testId} style={{ fontSize: sp(12), color: cssVar.danger }}>
      {w.eventIgnored({ name: pieces.join(' / ') })}
    </span>
  );
}

export function EventEditor({ content, onChanged }: RecordEditorProps<EventContent>) {
  const w = useT().worldbook;
  const { local, apply, latest, generation, set } = useRecordForm(content, onChanged, eventContentCodec);
  // the related inputs keep what was typed; they show the stored form again on a new record
  const [texts, setTexts] = useState(() => ({ of: generation, ...eventTextsOf(content) }));
  const shown = texts.of === generation ? texts : { of: generation, ...eventTextsOf(generation) };
  if (shown !== texts) setTexts(shown);
  const setRelated = (k: keyof EventTexts, v: string) => {
    const next = { ...shown, [k]: v };
    setTexts(next);
    apply(
      eventContentCodec.copyWith(latest.current, {
        relatedStoryLineId: storyLineIdOf(next.relatedStoryLine),
        relatedRoleIds: splitIds(next.relatedRoles),
        relatedChapterPaths: splitTexts(next.relatedChapters),
        relatedItemIds: splitIds(next.relatedItems),
      }),
    );
  };
  const storyLineDropped =
    shown.relatedStoryLine.trim() &&
    storyLineIdOf(shown.relatedStoryLine) === 0 &&
    shown.relatedStoryLine.trim() !== '0'
      ? [shown.relatedStoryLine.trim()]
      : [];
  const basic: FormField<EventContent>[] = [
    { key: 'name', label: w.eventFieldName, hint: w.eventHintName },
    { key: 'type', label: w.eventFieldType, hint: w.eventHintType },
    { key: 'status', label: w.eventFieldStatus, hint: w.eventHintStatus },
  ];
  const place: FormField<EventContent>[] = [
    { key: 'location', label: w.eventFieldLocation, hint: w.eventHintLocation },
    { key: 'startTime', label: w.eventFieldStartTime, hint: w.eventHintStartTime },
    { key: 'endTime', label: w.eventFieldEndTime, hint: w.eventHintEndTime },
  ];
  const core: FormField<EventContent>[] = [
    { key: 'corePositioning', label: w.eventFieldCorePositioning, lines: [3, 6] },
    { key: 'coreGoal', label: w.eventFieldCoreGoal, lines: [3, 6] },
    { key: 'coreConflict', label: w.eventFieldCoreConflict, lines: [3, 6] },
  ];
  const process: FormField<EventContent>[] = [
    { key: 'cause', label: w.eventFieldCause, lines: [3, 6] },
    { key: 'process', label: w.eventFieldProcess, lines: [4, 8] },
    { key: 'climax', label: w.eventFieldClimax, lines: [3, 6] },
    { key: 'result', label: w.eventFieldResult, lines: [3, 6] },
  ];
  return (
    <FormScroll testId="event-editor">
      <SectionTile title={w.eventSectionBasic} icon={iconBadge} hue={HUE.blue} collapsible={false}>
        <FormFields fields={basic} record={local} onField={set} />
        <LabeledField label={w.eventFieldRelatedStoryLine}>
          <SingleLineInput
            testId="field-relatedStoryLine"
            value={shown.relatedStoryLine}
            hint={w.eventHintStoryLineId}
            inputMode="numeric"
            onChange={(v) => setRelated('relatedStoryLine', v)}
          />
          <Ignored pieces={storyLineDropped} testId="ignored-relatedStoryLine" />
        </LabeledField>
        <FormFields fields={place} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.eventSectionCore} icon={iconFlag} hue={HUE.orange} collapsible={false}>
        <FormFields fields={core} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.eventSectionProcess} icon={iconFire} hue={HUE.gold} collapsible={false}>
        <FormFields fields={process} record={local} onField={set} />
      </SectionTile>
      <SectionTile title={w.eventSectionRelation} icon={iconLink} hue={HUE.purple} collapsible={false}>
        <LabeledField label={w.eventFieldRelatedRoles}>
          <SingleLineInput
            testId="field-relatedRoles"
            value={shown.relatedRoles}
            hint={w.eventHintRoleIds}
            onChange={(v) => setRelated('relatedRoles', v)}
          />
          <Ignored pieces={droppedIdPieces(shown.relatedRoles)} testId="ignored-relatedRoles" />
        </LabeledField>
        <LabeledField label={w.eventFieldRelatedChapters}>
          <SingleLineInput
            testId="field-relatedChapters"
            value={shown.relatedChapters}
            hint={w.eventHintRelatedChapters}
            onChange={(v) => setRelated('relatedChapters', v)}
          />
        </LabeledField>
        <LabeledField label={w.eventFieldRelatedItems}>
          <SingleLineInput
            testId="field-relatedItems"
            value={shown.relatedItems}
            hint={w.eventHintItemIds}
            onChange={(v) => setRelated('relatedItems', v)}
          />
          <Ignored pieces={droppedIdPieces(shown.relatedItems)} testId="ignored-relatedItems" />
        </LabeledField>
      </SectionTile>
      <SectionTile title={w.eventSectionExtra} icon={iconListAlt} hue={HUE.teal} collapsible={false}>
        <MultiLineInput
          testId="field-otherInfo"
          value={local.otherInfo}
          hint={w.eventHintOtherInfo}
          minLines={5}
          maxLines={10}
          onChange={(v) => set('otherInfo', v)}
        />
      </SectionTile>
    </FormScroll>
  );
}
