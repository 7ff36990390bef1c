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
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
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
  LabeledField,
  MultiLineInput,
  SingleLineInput,
  TwoColumn,
} from '../../../core/widgets/form_kit/fields';
import { AddRowButton } from '../../../core/widgets/form_kit/item_rows';
import {
  FormFields,
  useRecordForm,
  type WorkingCopy,
  type FormField,
  FieldsSection,
} from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE, SectionTile } from '../../../core/widgets/form_kit/sections';
import type { RecordEditorProps } from './entry_editor_page';
import styles from './story_editors.module.css';

/**
 * Puts a record form around four kinds of story content, with `useRecordForm` holding the working
 * copy that the inputs read as `local`. Plain text fields are described as data, mostly in field
 * lists drawn by the form kit, and go back through `set` by key. Edits that touch a list or
 * several keys at once build a whole record from `latest.current` and hand it to `apply`. The
 * event form also keeps the raw text of its related inputs beside the record, because ids and
 * paths are stored parsed. That text is tied to one `generation` and is rebuilt when the
 * generation changes.
 */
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

/**
 * Lays the record out as one section per field, in the order of `mainlineSections`. A new field
 * needs only an entry in that table, with a key that exists on `MainlineCoreContent`.
 */
export function MainlineCoreEditor({ content, onChanged }: RecordEditorProps<MainlineCoreContent>) {
  const w = useT().worldbook;
  // `set` is given to the sections as it is, so each input reports its own key and value and this
  // editor never builds a record itself.
  const { local, set } = useRecordForm(content, onChanged, mainlineCoreContentCodec);
  // The table is rebuilt from `w` on each render, so its labels follow the current translations.
  // The field key doubles as the React key and must therefore stay unique in the table.
  return (
    <FormScroll testId="mainline-core-editor">
      {mainlineSections(w).map((s) => (
        <FieldsSection
          key={s.field.key}
          title={s.field.label}
          icon={s.icon}
          hue={s.hue}
          collapsible={false}
          fields={[s.field]}
          record={local}
          onField={set}
        />
      ))}
    </FormScroll>
  );
}

// ---- storyline -----------------------------------------------------------------------------------

type SF = FormField<StoryLineContent>;

/**
 * Draws a storyline in two shapes chosen by `isCoreAssist`. The shorter one leaves out the `stage`
 * field and the `mainlineForeshadow` section, while everything else is shared.
 */
export function StoryLineEditor({ content, onChanged }: RecordEditorProps<StoryLineContent>) {
  const w = useT().worldbook;
  const { local, set } = useRecordForm(content, onChanged, storyLineContentCodec);
  // Tested on the working copy and not on `content`, so an edit that changes the answer reshapes
  // the form on the next render. Leaving an input out does not clear its value: nothing here
  // resets `stage` or `mainlineForeshadow`, so what they held stays in the record.
  const assist = isCoreAssist(local);
  // The conditional spread adds either nothing or one field, giving two entries for an assisting
  // storyline and three otherwise, with `stage` last.
  const basic: SF[] = [
    { key: 'name', label: w.storylineFieldName, hint: w.storylineHintName },
    { key: 'storyType', label: w.storylineFieldStoryType, hint: w.storylineHintStoryType },
    ...(assist ? [] : [{ key: 'stage', label: w.storylineFieldStage, hint: w.storylineHintStage } as SF]),
  ];
  // `lines` is a pair of line counts, the smaller first; the motivation field gets [4, 8] where
  // its neighbours have [3, 6].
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
  // These are plain text fields of the record, `relatedEventIds` included: what is typed goes
  // straight to `set`. The event editor differs, as it parses its related inputs into ids before
  // storing them.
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
  // Builds the input for a section that holds a single text, where the section title already
  // serves as the label. The key picks the value, the test id and the target of `set`, so
  // `coreNodes` gives `field-coreNodes` and edits that same key.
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
  // The field sections pass no `collapsible` here and so take the form kit's default, unlike the
  // other three editors, which set it to false. All sections share one `local` and one `set`, so
  // their order affects only the layout.
  return (
    <FormScroll testId="storyline-editor">
      <FieldsSection
        title={w.storylineSectionBasic}
        icon={iconBadge}
        hue={HUE.blue}
        fields={basic}
        record={local}
        onField={set}
      />
      <FieldsSection
        title={w.storylineSectionCore}
        icon={iconAwesome}
        hue={HUE.gold}
        fields={core}
        record={local}
        onField={set}
      />
      <FieldsSection
        title={w.storylineSectionProcess}
        icon={iconTimeline}
        hue={HUE.green}
        fields={process}
        record={local}
        onField={set}
      />
      <FieldsSection
        title={w.storylineSectionRelations}
        icon={iconHub}
        hue={HUE.purple}
        fields={relations}
        record={local}
        onField={set}
      />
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

/**
 * Frames one editable row and places its remove button ahead of the row's inputs. It knows nothing
 * of the row's data or index; the caller closes over both in `onRemove`.
 */
function RowCard({
  children,
  onRemove,
  testId,
}: {
  children: ReactNode;
  /**
   * Runs directly on the click, with no confirmation in between.
   */
  onRemove: () => void;
  /**
   * Marks the card, and with `-remove` appended the button too: `echo-row-0` gives
   * `echo-row-0-remove`.
   */
  testId: string;
}) {
  // The button shows only an icon, so its accessible name has to come from these texts.
  const kit = useT().formKit;
  return (
    <div data-testid={testId} className={styles.row}>
      <button
        type="button"
        aria-label={kit.rowDelete}
        data-testid={`${testId}-remove`}
        onClick={onRemove}
        className={styles.remove}
      >
        <SzIcon icon={iconDelete} size={16} color={HUE.red} />
      </button>
      {children}
    </div>
  );
}

/**
 * Names one input of a row. The key is limited to the string keys of the row type, so a misspelt
 * column fails to compile, and the hint is the only text that explains the input, since rows have
 * no labels.
 */
type RowField<Row> = { readonly key: keyof Row & string; readonly hint: string };

/**
 * A section of rows edited in place: two one-line fields side by side over a multi-line one, a
 * remove button on each row and the add button under them. Edits apply to the working copy of the
 * moment. Test ids: `${prefix}-row-${i}`, `${prefix}-${i}-${key}`, `${prefix}-add`.
 */
function InlineRowsSection<R, Row extends Record<string, unknown>>({
  prefix,
  title,
  icon,
  hue,
  addLabel,
  fields: [left, right, desc],
  rowCodec,
  rowsOf,
  withRows,
  copy: { local, latest, apply },
}: {
  /**
   * Must differ between the sections of one editor, because it is all that keeps their test ids
   * apart.
   */
  prefix: string;
  title: string;
  icon: SzIconData;
  hue: string;
  addLabel: string;
  /**
   * The position in the tuple decides the layout: the first two become the left and right one-line
   * inputs, the third the multi-line input below them.
   */
  fields: readonly [RowField<Row>, RowField<Row>, RowField<Row>];
  /**
   * Supplies the row a new entry starts as and the way to change one. Rows are replaced through
   * `copyWith` and not assigned to here, which matters because each add appends the same `blank`
   * object.
   */
  rowCodec: { readonly blank: Row; copyWith(r: Row, changes: Partial<Row>): Row };
  /**
   * Together with `withRows` this is the section's whole knowledge of the record, which lets the
   * same code edit the echoes and the related chapters.
   */
  rowsOf: (record: R) => readonly Row[];
  /**
   * Has to return a record with the given rows and everything else carried over, since its result
   * is applied as the complete new working copy.
   */
  withRows: (record: R, rows: Row[]) => R;
  /**
   * Sections of one editor receive the same copy. Each edit therefore starts from a record that
   * already holds the other section's changes, and does not overwrite them.
   */
  copy: WorkingCopy<R>;
}) {
  // Rebuilds the list with only row `i` replaced. With rows A, B, C, an edit at index 1 yields A,
  // a changed B and C, where A and C remain the same objects. `latest.current` is read at the
  // moment of the edit because `local` is fixed for the render that created the handler. The cast
  // is needed because a computed key loses its link to the row type. An index beyond the list
  // changes no row.
  const edit = (i: number, key: keyof Row & string, v: string) =>
    apply(
      withRows(
        latest.current,
        rowsOf(latest.current).map((r, j) =>
          j === i ? rowCodec.copyWith(r, { [key]: v } as Partial<Row>) : r,
        ),
      ),
    );
  // Row values are typed as unknown, so `String` makes them fit the input; a row field is expected
  // to hold text, and edits write text back.
  const line = (r: Row, i: number, f: RowField<Row>) => (
    <SingleLineInput
      testId={`${prefix}-${i}-${f.key}`}
      value={String(r[f.key])}
      hint={f.hint}
      onChange={(v) => edit(i, f.key, v)}
    />
  );
  // Rows carry no id, so the index serves as React key, test id and edit target at once. After
  // removing index 1 from A, B, C, row C takes index 1 and its inputs get that position's test
  // ids. Drawing uses `local`, whereas remove and add start from `latest.current`, as `edit` does.
  // An empty list leaves just the add button.
  return (
    <SectionTile title={title} icon={icon} hue={hue} collapsible={false}>
      {rowsOf(local).map((r, i) => (
        <RowCard
          key={i}
          testId={`${prefix}-row-${i}`}
          onRemove={() =>
            apply(
              withRows(
                latest.current,
                rowsOf(latest.current).filter((_, j) => j !== i),
              ),
            )
          }
        >
          <TwoColumn left={line(r, i, left)} right={line(r, i, right)} />
          <MultiLineInput
            testId={`${prefix}-${i}-${desc.key}`}
            value={String(r[desc.key])}
            hint={desc.hint}
            minLines={3}
            maxLines={6}
            onChange={(v) => edit(i, desc.key, v)}
          />
        </RowCard>
      ))}
      <AddRowButton
        label={addLabel}
        hue={hue}
        testId={`${prefix}-add`}
        onTap={() => apply(withRows(latest.current, [...rowsOf(latest.current), rowCodec.blank]))}
      />
    </SectionTile>
  );
}

/**
 * Mixes two ways of editing one record: single fields go through `set`, and the two row lists go
 * through `copy`. Both act on the same working copy, so a name typed first is still there after a
 * row is added.
 */
export function ForeshadowEditor({ content, onChanged }: RecordEditorProps<ForeshadowContent>) {
  const w = useT().worldbook;
  // `copy` bundles the `local`, `latest` and `apply` that the row sections need, so they can
  // change a nested list without a key-and-text setter.
  const { local, set, copy } = useRecordForm(content, onChanged, foreshadowContentCodec);
  const basic: FF[] = [
    { key: 'name', label: w.foreshadowFieldName, hint: w.foreshadowHintName },
    { key: 'status', label: w.foreshadowFieldStatus, hint: w.foreshadowHintStatus },
    { key: 'level', label: w.foreshadowFieldLevel, hint: w.foreshadowHintLevel },
    { key: 'type', label: w.foreshadowFieldType, hint: w.foreshadowHintType },
  ];
  // The first two entries give no `lines` and take the form kit's default height; the two
  // descriptive ones ask for the taller [3, 6].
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
  // Each row section is tied to its list by three matching props: the row codec, `rowsOf` and
  // `withRows`. They must all point at the same list, as a `withRows` that wrote to the other one
  // would replace its rows. The `extra` text stands in a section of its own and is edited through
  // `set`.
  return (
    <FormScroll testId="foreshadow-editor">
      <FieldsSection
        title={w.foreshadowSectionBasic}
        icon={iconBadge}
        hue={HUE.blue}
        collapsible={false}
        fields={basic}
        record={local}
        onField={set}
      />
      <FieldsSection
        title={w.foreshadowSectionBury}
        icon={iconPlace}
        hue={HUE.gold}
        collapsible={false}
        fields={bury}
        record={local}
        onField={set}
      />
      <InlineRowsSection
        prefix="echo"
        title={w.foreshadowSectionEcho}
        icon={iconListBulleted}
        hue={HUE.green}
        addLabel={w.foreshadowAddEcho}
        fields={[
          { key: 'chapter', hint: w.foreshadowHintEchoChapter },
          { key: 'revealMethod', hint: w.foreshadowHintEchoRevealMethod },
          { key: 'desc', hint: w.foreshadowFieldEchoDesc },
        ]}
        rowCodec={foreshadowEchoRowCodec}
        rowsOf={(r) => r.echoes}
        withRows={(r, echoes) => foreshadowContentCodec.copyWith(r, { echoes })}
        copy={copy}
      />
      <InlineRowsSection
        prefix="related"
        title={w.foreshadowSectionRelated}
        icon={iconLink}
        hue={HUE.purple}
        addLabel={w.foreshadowAddRelated}
        fields={[
          { key: 'chapterName', hint: w.foreshadowFieldRelatedChapterName },
          { key: 'category', hint: w.foreshadowHintRelatedCategory },
          { key: 'desc', hint: w.foreshadowFieldRelatedDesc },
        ]}
        rowCodec={foreshadowRelatedChapterRowCodec}
        rowsOf={(r) => r.relatedChapters}
        withRows={(r, relatedChapters) => foreshadowContentCodec.copyWith(r, { relatedChapters })}
        copy={copy}
      />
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

/**
 * Gives the text form of the four stored relations. It is the counterpart of the parsing in
 * `setRelated`, so a relation added to `EventTexts` needs a line in both places.
 */
function eventTextsOf(e: EventContent): EventTexts {
  // The storyline is a single id with its own formatter, while the other three are lists and share
  // `joinList`.
  return {
    relatedStoryLine: storyLineIdText(e.relatedStoryLineId),
    relatedRoles: joinList(e.relatedRoleIds),
    relatedChapters: joinList(e.relatedChapterPaths),
    relatedItems: joinList(e.relatedItemIds),
  };
}

/** What an event's related inputs drop on reading, shown under them before the entry is saved. */
function Ignored({ pieces, testId }: { pieces: string[]; testId: string }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on each render.
  const w = useT().worldbook;
  // An empty list draws nothing, so a caller may pass its result without testing it. Pieces `x`
  // and `y` are shown joined as `x / y`.
  if (!pieces.length) return null;
  return (
    <span data-testid={testId} className={styles.error}>
      {w.eventIgnored({ name: pieces.join(' / ') })}
    </span>
  );
}

/**
 * Keeps two views of the related fields: the typed text in `texts`, which the inputs show, and the
 * parsed ids and paths in the record. Binding the inputs to the parsed values would rewrite the
 * text under the cursor, for instance by losing a separator typed just before the next id. The
 * remaining fields have no second form and use `set`.
 */
export function EventEditor({ content, onChanged }: RecordEditorProps<EventContent>) {
  const w = useT().worldbook;
  // `generation` is the record the form last adopted. It is compared by identity below, so it
  // tells a newly adopted record from the user's own edits.
  const { local, apply, latest, generation, set } = useRecordForm(content, onChanged, eventContentCodec);
  // the related inputs keep what was typed; they show the stored form again on a new record
  const [texts, setTexts] = useState(() => ({ of: generation, ...eventTextsOf(content) }));
  // Works out the texts to show in this same render. If the state belongs to an earlier record,
  // its text is passed over at once and the stored form of the new one is used, so stale text is
  // not drawn for the new record.
  const shown = texts.of === generation ? texts : { of: generation, ...eventTextsOf(generation) };
  // Sets state during render, which React allows for a component's own state and answers by
  // rendering again. The condition ends the cycle: the stored object then has `of` equal to
  // `generation`, so `shown` is `texts` and nothing more is set.
  if (shown !== texts) setTexts(shown);
  // Stores the typed text and the values parsed from it in one step. All four relations are parsed
  // again from their texts, whichever one changed, so the record's relations match what the inputs
  // show.
  const setRelated = (k: keyof EventTexts, v: string) => {
    // Spreading `shown` carries `of` along, which keeps the new texts bound to the current record;
    // without it the next render would discard them.
    const next = { ...shown, [k]: v };
    // Holds the raw text, including pieces the parsers leave out, so the user can still see and
    // correct them.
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
  // An id of 0 is what the parser gives when it finds no usable one, so a 0 counts as dropped
  // input only if something else was typed. Blank text and a literal `0` give an empty list. Text
  // such as `abc`, when it parses to 0, gives `['abc']` and is shown as ignored.
  const storyLineDropped =
    shown.relatedStoryLine.trim() &&
    storyLineIdOf(shown.relatedStoryLine) === 0 &&
    shown.relatedStoryLine.trim() !== '0'
      ? [shown.relatedStoryLine.trim()]
      : [];
  // A related input, and under it what it drops on reading (`dropped`, where it can drop any).
  const related = (key: keyof EventTexts, label: string, hint: string, dropped?: string[]) => (
    <LabeledField label={label}>
      <SingleLineInput
        testId={`field-${key}`}
        value={shown[key]}
        hint={hint}
        inputMode={key === 'relatedStoryLine' ? 'numeric' : undefined}
        onChange={(v) => setRelated(key, v)}
      />
      {dropped ? <Ignored pieces={dropped} testId={`ignored-${key}`} /> : null}
    </LabeledField>
  );
  // Kept apart from `place` because the related storyline input is drawn between the two lists
  // inside one section.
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
  // Roles and items pass the pieces their id parser drops, taken from the shown text so that the
  // notice follows the typing. Chapters pass none, as they are split as free text, and their input
  // then has no notice at all.
  return (
    <FormScroll testId="event-editor">
      <SectionTile title={w.eventSectionBasic} icon={iconBadge} hue={HUE.blue} collapsible={false}>
        <FormFields fields={basic} record={local} onField={set} />
        {related('relatedStoryLine', w.eventFieldRelatedStoryLine, w.eventHintStoryLineId, storyLineDropped)}
        <FormFields fields={place} record={local} onField={set} />
      </SectionTile>
      <FieldsSection
        title={w.eventSectionCore}
        icon={iconFlag}
        hue={HUE.orange}
        collapsible={false}
        fields={core}
        record={local}
        onField={set}
      />
      <FieldsSection
        title={w.eventSectionProcess}
        icon={iconFire}
        hue={HUE.gold}
        collapsible={false}
        fields={process}
        record={local}
        onField={set}
      />
      <SectionTile title={w.eventSectionRelation} icon={iconLink} hue={HUE.purple} collapsible={false}>
        {related(
          'relatedRoles',
          w.eventFieldRelatedRoles,
          w.eventHintRoleIds,
          droppedIdPieces(shown.relatedRoles),
        )}
        {related('relatedChapters', w.eventFieldRelatedChapters, w.eventHintRelatedChapters)}
        {related(
          'relatedItems',
          w.eventFieldRelatedItems,
          w.eventHintItemIds,
          droppedIdPieces(shown.relatedItems),
        )}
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
