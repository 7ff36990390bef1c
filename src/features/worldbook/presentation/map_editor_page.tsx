/*
 * Shows a form for a map or a place, which share one record type and are told apart by level 0 for
 * maps. The outer component waits for a fresh read and then mounts the form, which seeds its state
 * once. For a place, the form finds the map it belongs to, either from the caller or by climbing
 * the listed rows, and uses that map to build the parent choices. The final parent is settled only
 * at save time, where maps get none.
 */
import iconCheck from '@iconify-icons/ic/baseline-check';
import { onRadioGroupKey, radioTabIndex } from '../../../core/widgets/inputs/radio_group_keys';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzChipGroup } from '../../../core/widgets/inputs/sz_chip';
import { useT } from '../../../core/widgets/translation_provider';
import { MAP_COLOURS, newMapPlace, rootMapOf, type MapPlace } from '../domain/map_place';
import { BIZ_MAPS } from '../domain/world_group';
import iconExpand from '@iconify-icons/ic/baseline-expand-more';
import iconSparkle from '@iconify-icons/ic/outline-auto-awesome';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconPalette from '@iconify-icons/ic/outline-palette';
import { showAnchoredMenu } from '../../../core/widgets/sheets/anchored_menu';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { FieldArea, FieldInput, Labeled, Section } from './role_basic_tab';
import { recordPageBody } from './role_tab_parts';
import { FreshReadWaitPage, RecordPageBar, useFreshRead, useRecordPageSave } from './record_editor_parts';
import styles from './map_editor_page.module.css';
import { colorName } from '../../../core/theme/color_names';

const TAG = 'MapEditorPage';
/**
 * The fields typed as text. Colour and parent are picked, so they live in the draft alone.
 */
type PlaceText = 'name' | 'type' | 'groupName' | 'description' | 'feature';

interface EditorProps {
  /**
   * The work whose map rows, place types and groups are read, and to which a new record belongs.
   */
  novelId: number;
  /**
   * Undefined opens an empty form for a new record.
   */
  itemId: number | undefined;
  /**
   * Decides only for a new record; a stored one goes by its own level.
   */
  isMap: boolean;
  /**
   * The map the place was opened from, or undefined when the caller does not know it.
   */
  parentId: number | undefined;
}

/** Creates or edits one map or place; a place hangs under the current map or a place directly under it. */
export function MapEditorPage(props: EditorProps) {
  const trpc = useTRPC();
  // The read is skipped for a new record, so id 0 is never sent. Nothing is kept in the cache
  // between visits, because the form would copy an outdated row and save it over newer values.
  const stored = useQuery({
    ...trpc.worldbook.maps.get.queryOptions({ id: props.itemId ?? 0 }),
    enabled: props.itemId !== undefined,
    gcTime: 0,
    refetchOnMount: 'always',
  });
  // The form must not mount before this passes, since it takes `original` into state on its first
  // render only.
  if (!useFreshRead(stored, props.itemId !== undefined)) {
    return <FreshReadWaitPage stored={stored} testId="map-editor-page" retryTestId="map-retry" />;
  }
  // Keyed by row id so that another record starts with its own draft and texts instead of
  // inheriting the previous ones.
  return <MapEditor key={stored.data?.id ?? 'new'} {...props} original={stored.data ?? null} />;
}

/**
 * The incoming parentId is renamed because it is only the entry point; the local `parentId`
 * further down may be worked out from the rows instead.
 */
function MapEditor({
  novelId,
  isMap,
  parentId: openedUnder,
  original,
}: EditorProps & { original: MapPlace | null }) {
  const tables = useT();
  const w = tables.worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  // The stored level wins over the flag from the route. A map opened without the flag therefore
  // still hides the parent field and is saved without a parent.
  const effectiveIsMap = original ? original.level === 0 : isMap;
  // A new map starts at level 0 with no parent; a new place starts at level 1 under the map it was
  // opened from, or with null when that is unknown.
  const [draft, setDraft] = useState<MapPlace>(
    () =>
      original ??
      newMapPlace(0, novelId, '', isMap ? 0 : 1, { parentId: isMap ? null : (openedUnder ?? null) }),
  );
  // Raw text for the inputs, seeded from the first draft. It is kept apart because the draft trims
  // all of these but the name, which would eat a space typed between two words.
  const [texts, setTexts] = useState<Record<PlaceText, string>>(() => ({
    name: draft.name,
    type: draft.type ?? '',
    groupName: draft.groupName ?? '',
    description: draft.description ?? '',
    feature: draft.feature ?? '',
  }));
  // Serves both the climb to the root map and the parent choices. Until it arrives, a place opened
  // by id alone has no known map and its choices lack the siblings.
  const rows = useQuery(trpc.worldbook.maps.list.queryOptions({ novelId }));
  // The map a place hangs under when it has no parent of its own: the one it was opened from, else
  // (a place opened by its id alone, as the writing page does) the map at the top of its chain.
  const listed = rows.data;
  // The climb starts at the parent, not at the place itself. For place 9 under place 5 under map
  // 1, it looks up 5 and ends at 1. A climb that finds no map gives undefined, the same as not
  // knowing.
  const parentId =
    openedUnder ??
    (original && original.level !== 0 && original.parentId !== null && listed
      ? (rootMapOf(original.parentId, (id) => listed.find((r) => r.id === id)) ?? undefined)
      : undefined);
  // Read again on every visit: a type saved since the last one is offered too.
  const types = useQuery({
    ...trpc.worldbook.maps.distinctTypes.queryOptions({ novelId }),
    gcTime: 0,
    refetchOnMount: 'always',
  });
  // Offered as chips that fill in the group field; free text is accepted as well.
  const groups = useQuery(trpc.worldbook.groups.list.queryOptions({ novelId, bizCode: BIZ_MAPS }));
  const { saving, markDirty, save } = useRecordPageSave({
    unsavedTexts: {
      title: w.mapEditorUnsavedTitle,
      message: w.mapEditorUnsavedBody,
      cancelText: w.mapEditorKeepEditing,
      confirmText: w.mapEditorDiscard,
    },
    logFailure: (e) => Log.failure('保存地点失败', e, TAG),
  });

  // Draft changes go through here so that none of them misses the dirty mark.
  const change = (next: MapPlace) => {
    setDraft(next);
    markDirty();
  };
  // The name stays raw in the draft and is trimmed on save; the other fields are trimmed at once,
  // and blank text becomes null. Chips call this too, which keeps the visible text and the draft
  // in step.
  const edit = (field: PlaceText, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    change({ ...draft, [field]: field === 'name' ? raw : raw.trim() || null });
  };
  const onDone = () =>
    save({
      // Returns the message that stops the save, or null to let it go on. A name of spaces only is
      // refused.
      refuse: () => (draft.name.trim() ? null : w.mapEditorNameRequired),
      // Builds a copy, leaving the draft as the user sees it. Choosing "none" for a place within
      // map 1 leaves a null parent in the draft, and the fallback then saves it with parent 1. A
      // map is written with a null parent whatever the draft holds.
      write: async () => {
        // A place without a parent of its own goes under the map it was opened from.
        const place = {
          ...draft,
          name: draft.name.trim(),
          parentId: effectiveIsMap ? null : (draft.parentId ?? parentId ?? null),
        };
        // A result of 0 means no row was written, so it is turned into an error instead of passing
        // for a successful save.
        if ((await client.worldbook.maps.save.mutate(place)) === 0) throw new Error(w.mapEditorGone);
      },
      saved: w.mapEditorSaved,
    });

  const defaults = [
    w.mapTypeCountry,
    w.mapTypeCity,
    w.mapTypeMountain,
    w.mapTypeRiver,
    w.mapTypeLake,
    w.mapTypeSea,
    w.mapTypeIsland,
  ];
  // The set drops repeats and keeps first-seen order. Built-in types City and Lake with saved
  // types Lake and Cave give City, Lake, Cave.
  const typeChips = [...new Set([...defaults, ...(types.data ?? [])])];
  // Parents: the places directly under the map it was opened from, and the present parent.
  const parents = (rows.data ?? []).filter(
    (r) =>
      r.id !== draft.id &&
      r.level !== 0 &&
      ((parentId !== undefined && r.parentId === parentId) || (r.id === draft.parentId && r.id !== parentId)),
  );
  // None stands for the map it was opened from; a parent that is no choice shows the hint.
  const parentValue: number | null | undefined =
    draft.parentId === null || draft.parentId === parentId
      ? null
      : parents.some((p) => p.id === draft.parentId)
        ? draft.parentId
        : undefined;
  // Follows the name while it is typed, and falls back to the map or place wording whenever the
  // name is blank.
  const title = draft.name.trim() || (effectiveIsMap ? w.mapEditorAdd : w.mapEditorAddPlace);
  // A type chip lights up when the trimmed text equals it, also when that text was typed by hand.
  // Clicking the chosen colour swatch clears it to null, while the radio-group keys set a colour
  // by its index. With no colour chosen, the index handed to radioTabIndex is -1.
  return (
    <PageColumn testId="map-editor-page">
      <RecordPageBar
        title={title}
        doneTestId="map-done"
        doneLabel={w.mapEditorDone}
        saving={saving}
        onDone={() => void onDone()}
      />
      <div className={recordPageBody}>
        <Section title={w.mapSectionBasic} icon={iconSparkle} hue={cssVar.accent}>
          <Labeled label={w.mapFieldName} required>
            <FieldInput
              testId="map-field-name"
              value={texts.name}
              placeholder={w.mapHintName}
              onChange={(e) => edit('name', e.target.value)}
            />
          </Labeled>
          <Labeled label={w.mapFieldType}>
            <FieldInput
              testId="map-field-type"
              value={texts.type}
              placeholder={w.mapHintType}
              onChange={(e) => edit('type', e.target.value)}
            />
            <SzChipGroup
              options={typeChips.map((x) => ({ label: x, value: x }))}
              value={texts.type.trim()}
              onChanged={(x) => edit('type', x)}
            />
          </Labeled>
          {effectiveIsMap ? null : (
            <Labeled label={w.mapFieldParent} group>
              <ParentPlaceDropdown
                choices={[
                  { label: w.mapParentNone, value: null, testId: 'map-parent-none' },
                  ...parents.map((p) => ({
                    label: p.name,
                    value: p.id as number | null,
                    testId: `map-parent-${p.id}`,
                  })),
                ]}
                value={parentValue}
                hint={w.mapHintParent}
                label={w.mapFieldParent}
                onChanged={(id) => change({ ...draft, parentId: id })}
              />
            </Labeled>
          )}
          <Labeled label={w.mapFieldGroup}>
            <FieldInput
              testId="map-field-groupName"
              value={texts.groupName}
              placeholder={w.mapHintGroup}
              onChange={(e) => edit('groupName', e.target.value)}
            />
            {groups.data?.length ? (
              <SzChipGroup
                options={groups.data.map((g) => ({ label: g.name, value: g.name }))}
                value={null}
                onChanged={(n) => edit('groupName', n)}
              />
            ) : null}
          </Labeled>
        </Section>
        <Section title={w.mapSectionAppearance} icon={iconPalette} hue={cssVar.purple}>
          <Labeled label={w.mapFieldColor} group>
            <div role="radiogroup" aria-label={w.mapFieldColor} className={styles.swatches}>
              {MAP_COLOURS.map((c, i) => (
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={draft.color === c}
                  tabIndex={radioTabIndex(
                    i,
                    MAP_COLOURS.findIndex((m) => m === draft.color),
                  )}
                  onKeyDown={(e) => onRadioGroupKey(e, (n) => change({ ...draft, color: MAP_COLOURS[n] }))}
                  aria-label={colorName(tables, c)}
                  data-testid={`map-colour-${c.slice(1)}`}
                  onClick={() => change({ ...draft, color: draft.color === c ? null : c })}
                  className={`sz-hit ${styles.swatch}`}
                  style={{
                    background: c,
                    boxShadow:
                      draft.color === c
                        ? `0 0 0 2px ${cssVar.surface}, 0 0 0 4px ${cssVar.textPrimary}, 0 4px 10px ${c}`
                        : 'none',
                  }}
                >
                  {draft.color === c ? <SzIcon icon={iconCheck} size={18} color={fixedColors.white} /> : null}
                </button>
              ))}
            </div>
          </Labeled>
        </Section>
        <Section title={w.mapSectionDesc} icon={iconInfo} hue={cssVar.teal}>
          <Labeled label={w.mapFieldDescription}>
            <FieldArea
              testId="map-field-description"
              minRows={3}
              maxRows={6}
              value={texts.description}
              placeholder={w.mapHintDescription}
              onChange={(e) => edit('description', e.target.value)}
            />
          </Labeled>
          <Labeled label={w.mapFieldFeature}>
            <FieldArea
              testId="map-field-feature"
              minRows={3}
              maxRows={6}
              value={texts.feature}
              placeholder={w.mapHintFeature}
              onChange={(e) => edit('feature', e.target.value)}
            />
          </Labeled>
        </Section>
      </div>
    </PageColumn>
  );
}

/** The parent choice: a field showing the chosen place (or the hint) that opens the list of choices. */
function ParentPlaceDropdown({
  choices,
  value,
  hint,
  label,
  onChanged,
}: {
  /**
   * Each testId travels to the menu along with its label and value. A null value is a real choice,
   * the "none" entry.
   */
  choices: { label: string; value: number | null; testId: string }[];
  /**
   * Null selects the "none" entry; undefined matches no choice and brings up the hint.
   */
  value: number | null | undefined;
  hint: string;
  label: string;
  /**
   * Called only after a choice was made, with null for "none".
   */
  onChanged: (id: number | null) => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  // Strict comparison keeps null and undefined apart, so an unknown parent is not shown as "none".
  const shown = choices.find((c) => c.value === value);
  const open = async () => {
    if (!ref.current) return;
    // The button is the anchor, so the menu opens against the field itself.
    const picked = await showAnchoredMenu(ref.current, choices, {
      selected: value,
      testId: 'map-parent-options',
    });
    // Must test for undefined and not for a falsy value: null is the "none" choice, and a
    // truthiness test would make it impossible to pick.
    if (picked !== undefined) onChanged(picked);
  };
  const text: ReactNode = shown ? shown.label : <span className={styles.hint}>{hint}</span>;
  // For the "none" entry data-value is the text "null", and it is empty only while the hint is
  // showing.
  return (
    <button
      ref={ref}
      type="button"
      aria-haspopup="menu"
      aria-label={label}
      data-testid="map-field-parent"
      data-value={shown ? String(shown.value) : ''}
      onClick={() => void open()}
      className={styles.parentPicker}
    >
      <span className={styles.parentText}>{text}</span>
      <SzIcon icon={iconExpand} size={20} color={cssVar.textSecondary} />
    </button>
  );
}
