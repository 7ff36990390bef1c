/*
 * Shows the current map of a work with its places as an indented tree. The row list and the
 * remembered selection together give `current`, which is undefined while either is still loading,
 * null when the work has no map, and otherwise a map id. The body, the add flow and the editor
 * routes depend on that value. Switching maps writes the query cache before the server, and an
 * effect uses the same path to replace a selection that no longer fits. The add sheet leads to the
 * editor or to a dialog for a new group.
 */
import { useInkOf } from '../../../core/theme/theme_host';
import iconAdd from '@iconify-icons/ic/baseline-add';
import iconCheck from '@iconify-icons/ic/baseline-check';
import iconChevron from '@iconify-icons/ic/baseline-chevron-right';
import iconExpand from '@iconify-icons/ic/baseline-expand-more';
import iconFolder from '@iconify-icons/ic/outline-create-new-folder';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconPlace from '@iconify-icons/ic/outline-place';
import iconGlobe from '@iconify-icons/ic/outline-public';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { MapEditorPageRoute } from '../../../core/router/routes';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showModalBottomSheet } from '../../../core/widgets/sheets/modal_bottom_sheet';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { mapColourOf, type MapListEntry } from '../domain/map_place';
import { buildPlaceTree, type PlaceTreeEntry } from '../domain/place_tree';
import { BIZ_MAPS } from '../domain/world_group';
import { AddOption } from './role_tab_parts';
import styles from './map_list_page.module.css';

/** The kit's card takes its style inline, so this page's changes to it are constants. */

const TAG = 'MapListPage';
/**
 * The possible answers of the add sheet. `add` tests for the last two by name and treats what
 * remains as a new place.
 */
type MapAddAction = 'addPlace' | 'addMap' | 'addGroup';

/** The id a work's map list shows: a stored id naming a live map, else the lowest-id map, else none. */
export function currentMapOf(rows: readonly MapListEntry[], stored: number | null): number | null {
  // Level 0 marks a map; other levels are places, so a stored id that belongs to a place does not
  // count.
  const maps = rows.filter((r) => r.level === 0);
  if (stored !== null && maps.some((m) => m.id === stored)) return stored;
  // Takes the first map in list order without sorting, so the lowest-id rule rests on rows
  // arriving by ascending id. With maps 3 and 7 and a stored 5, the answer is 3.
  return maps[0]?.id ?? null;
}

/** The maps and places of a work: the current map (remembered per work) and the tree of its places. */
export function MapListPage({ novelId }: { novelId: number }) {
  const t = useT();
  const w = t.worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Work id 0 means no work is chosen, so neither this query nor the next one runs.
  const rows = useQuery({ ...trpc.worldbook.maps.list.queryOptions({ novelId }), enabled: novelId !== 0 });
  const stored = useQuery({
    ...trpc.worldbook.maps.selected.queryOptions({ novelId }),
    enabled: novelId !== 0,
  });
  // Waits for both reads on purpose. With the rows alone, the first map would show for a moment,
  // and the effect below would store it over the remembered choice.
  const current = rows.data && stored.isSuccess ? currentMapOf(rows.data, stored.data) : undefined;

  // The cache is written first, so the page changes at once without waiting for the server. It
  // also makes the stored value equal to `current`, which keeps the effect below from firing
  // again.
  const select = async (mapId: number | null) => {
    queryClient.setQueryData(trpc.worldbook.maps.selected.queryKey({ novelId }), mapId);
    await client.worldbook.maps.select.mutate({ novelId, mapId });
  };
  // The selection rule: a stored id that names no map gives way to the lowest-id map, and is stored.
  useEffect(() => {
    // The inequality ends the cycle: after one call the cached selection equals `current`. A
    // stored 5 in a work without maps is replaced by null, and a stored null there causes no
    // write.
    if (current !== undefined && stored.data !== current) void select(current);
  }, [current, stored.data]); // eslint-disable-line react-hooks/exhaustive-deps

  const openEditor = (route: MapEditorPageRoute) => void route.push();
  const switchMap = async () => {
    const maps = (rows.data ?? []).filter((r) => r.level === 0);
    // The sheet is as high as its rows need, up to three quarters of the window.
    const heightFactor = Math.min(0.75, (110 + Math.max(1, maps.length) * 58) / window.innerHeight);
    // For 3 maps in a window 800 high the factor is (110 + 174) / 800 = 0.355; for 10 maps it is
    // 690 / 800 = 0.8625, cut to 0.75. An empty list counts as one row, leaving room for its
    // message.
    const picked = await showSzBottomSheet<number>(
      w.worldviewMapsSwitchMap,
      <MapSwitcher maps={maps} selected={current ?? null} />,
      { heightFactor },
    );
    // Undefined means that the sheet was dismissed. Picking the map already shown is dropped too,
    // which saves a needless write.
    if (picked === undefined || picked === current || !mounted.current) return;
    await select(picked);
  };
  // Runs from the name dialog through the duplicate check to the create call, and reports failures
  // of the two server calls itself.
  const createGroup = async () => {
    const name = await showSzDialog<string>({
      title: w.mapAddGroupTitle,
      inputHint: w.mapAddGroupHint,
      requireInput: true,
      // The trimmed name is what gets both checked and stored, so spaces around it cannot hide a
      // duplicate.
      onConfirm: (x) => x.trim(),
    });
    // Nothing is sent when the dialog was dismissed or the name came out empty.
    if (!name) return;
    try {
      // Looks only among this work's map groups; an item group of the same name is no obstacle.
      if (await client.worldbook.groups.nameExists.query({ novelId, bizCode: BIZ_MAPS, name })) {
        if (mounted.current) ToastUtil.error(w.mapAddGroupDuplicate);
        return;
      }
      await client.worldbook.groups.create.mutate({ novelId, bizCode: BIZ_MAPS, name });
      if (mounted.current) ToastUtil.success(w.mapAddGroupSuccess);
    } catch (e) {
      // Uses a tag other than TAG, so failures here are filed apart from those of the page itself.
      Log.failure('新增地图分组失败', e, 'MapAddActionSheet');
      if (mounted.current) ToastUtil.error(w.mapAddFailed({ e }));
    }
  };
  // The page may be left while the sheet is open, so it is checked again before any route is
  // pushed.
  const add = async () => {
    const action = await showModalBottomSheet<MapAddAction>(<AddSheet />, { testId: 'map-add-sheet' });
    if (!action || !mounted.current) return;
    if (action === 'addMap') return openEditor(new MapEditorPageRoute({ novelId, isMap: true }));
    if (action === 'addGroup') return void createGroup();
    try {
      // Both null and undefined reach the server call, so a place can be added when the work has
      // no map or the rows are still loading. The server then names the map to use, and a failure
      // there is reported below without opening the editor.
      const parentId = current ?? (await client.worldbook.maps.mapForNewPlace.mutate({ novelId }));
      if (mounted.current) openEditor(new MapEditorPageRoute({ novelId, parentId }));
    } catch (e) {
      Log.failure('新增地点失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.mapCreateFailed({ e }));
    }
  };

  let body: ReactNode;
  // Failure is tested before `current`, because rows that never loaded also leave `current`
  // undefined and would show an endless spinner.
  if (novelId === 0) body = <Centered title={w.worldbookNoNovel} />;
  else if (rows.isError) {
    Log.failure('加载地图列表失败', rows.error, TAG);
    body = <Centered title={w.characterLoadFailed({ e: rows.error })} colour={cssVar.danger} />;
  } else if (current === undefined)
    body = (
      <div className={styles.loading}>
        <SzSpinner size={28} stroke={3} />
      </div>
    );
  else if (current === null)
    body = <Centered icon title={w.worldviewMapsNoMap} subtitle={w.worldviewMapsNoMapHint} />;
  else {
    // The assertions hold because `current` is a number only when rows are loaded and currentMapOf
    // found that id among them.
    const map = rows.data!.find((r) => r.id === current)!;
    // The tree comes as a flat list of places with a depth, which is what the virtual list needs;
    // each card is shifted by 16 pixels per level, so depth 2 gives 32. The map card sits in the
    // list header and therefore stays visible when the tree is empty.
    const tree = buildPlaceTree(rows.data!, current);
    body = (
      <VirtualList
        testId="map-tree"
        items={tree}
        itemKey={(e) => e.place.id}
        estimateSize={60}
        gap={8}
        padding={{ top: 8, bottom: 24, left: 16, right: 16 }}
        header={
          <div className={styles.header}>
            <CurrentMapCard
              map={map}
              onTap={() => void switchMap()}
              onEdit={() => openEditor(new MapEditorPageRoute({ novelId, itemId: map.id, isMap: true }))}
            />
            <div data-testid="map-count" className={styles.count}>
              {w.worldviewMapsCountLabel({ n: tree.length })}
            </div>
            {tree.length === 0 ? <Centered icon title={w.worldviewMapsEmpty} /> : null}
          </div>
        }
        renderItem={(e: PlaceTreeEntry) => (
          <TappableCard
            testId={`place-${e.place.id}`}
            onTap={() =>
              openEditor(new MapEditorPageRoute({ novelId, itemId: e.place.id, parentId: current }))
            }
            className={styles.placeCard}
            style={{ marginLeft: 16 * e.depth }}
          >
            <Row
              colour={mapColourOf(e.place.color) ?? cssVar.neutral}
              name={e.place.name}
              type={e.place.type}
              trailing={<SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />}
              depth={e.depth}
            />
          </TappableCard>
        )}
      />
    );
  }
  // The state attribute mirrors the body: 'loading' goes with the spinner, and messages count as
  // 'ready'.
  return (
    <PageColumn testId="map-list-page">
      <SzAppBar
        title={w.worldviewMapsTitle}
        actions={
          <div className={styles.actions}>
            <IconButton
              icon={iconAdd}
              label={w.worldviewMapsAdd}
              onPress={() => void add()}
              box={40}
              iconSize={18}
              background={cssVar.surfaceAlt}
              testId="map-add"
            />
          </div>
        }
      />
      <div
        className={styles.body}
        data-state={current === undefined && novelId !== 0 && !rows.isError ? 'loading' : 'ready'}
        data-testid="map-list-body"
      >
        {body}
      </div>
    </PageColumn>
  );
}

/**
 * The common layout of a place card and the current map card; the caller supplies whatever stands
 * at the right end.
 */
function Row({
  colour,
  name,
  type,
  trailing,
  depth,
  bar = 32,
}: {
  colour: string;
  name: string;
  /**
   * Null and empty text both show as a dash.
   */
  type: string | null;
  trailing: ReactNode;
  /**
   * Only exposed as a data attribute. The visible indent comes from the margin on the surrounding
   * card.
   */
  depth?: number;
  /**
   * Height of the coloured bar in pixels; the current map card passes 40 to stand out from the
   * places.
   */
  bar?: number;
}) {
  return (
    <div className={styles.row} data-depth={depth}>
      <span className={styles.bar} style={{ height: bar, background: colour }} />
      <div className={styles.rowText}>
        <div data-testid="place-name" className={styles.rowName}>
          {name}
        </div>
        <div className={styles.rowType}>{type || '—'}</div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * A click on the card opens the map switcher. The trailing wrapper stops clicks from bubbling,
 * since otherwise the edit button would open the switcher along with the editor.
 */
function CurrentMapCard({
  map,
  onTap,
  onEdit,
}: {
  map: MapListEntry;
  onTap: () => void;
  onEdit: () => void;
}) {
  const w = useT().worldbook;
  return (
    <div className={styles.currentMap} data-testid="current-map" role="button" tabIndex={0} onClick={onTap}>
      <Row
        colour={mapColourOf(map.color) ?? cssVar.neutral}
        name={map.name}
        type={map.type}
        bar={40}
        trailing={
          <div className={styles.currentTrailing} onClick={(e) => e.stopPropagation()}>
            <IconButton
              icon={iconInfo}
              label={w.mapEditorEditMap}
              onPress={onEdit}
              box={36}
              iconSize={18}
              testId="current-map-edit"
            />
            <SzIcon icon={iconExpand} size={20} color={cssVar.textTertiary} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Lives inside the sheet opened by `switchMap`. Closing with a map id hands that id to the
 * awaiting call, and the check mark follows `selected`, so null marks no row.
 */
function MapSwitcher({ maps, selected }: { maps: readonly MapListEntry[]; selected: number | null }) {
  const w = useT().worldbook;
  const { close } = useSzModal();
  if (!maps.length) return <Centered title={w.mapNoMaps} />;
  return (
    <div data-testid="map-switcher" className={styles.switcher}>
      {maps.map((m, i) => (
        <div key={m.id} className={styles.switchEntry} data-first={i === 0}>
          <TappableCard testId={`map-switch-${m.id}`} onTap={() => close(m.id)} className={styles.switchCard}>
            <div className={styles.switchRow}>
              <SzIcon
                icon={m.level === 0 ? iconGlobe : iconPlace}
                size={20}
                color={mapColourOf(m.color) ?? cssVar.neutral}
              />
              <div className={styles.fill}>
                <div className={styles.switchName}>{m.name}</div>
                {m.type ? <div className={styles.switchType}>{m.type}</div> : null}
              </div>
              {m.id === selected ? <SzIcon icon={iconCheck} size={20} color={cssVar.accent} /> : null}
            </div>
          </TappableCard>
        </div>
      ))}
    </div>
  );
}

/**
 * Serves as the page message, the empty-tree note in the list header and the empty switcher.
 * `icon` is a switch and not an icon: when set, the globe is drawn.
 */
function Centered({
  title,
  subtitle,
  icon,
  colour = cssVar.textSecondary,
}: {
  title: string;
  subtitle?: string;
  icon?: boolean;
  colour?: string;
}) {
  const ink = useInkOf();
  return (
    <div data-testid="map-list-message" className={styles.message}>
      {icon ? <SzIcon icon={iconGlobe} size={52} color={cssVar.textTertiary} /> : null}
      <div className={styles.messageTitle} style={{ color: ink(colour) }}>
        {title}
      </div>
      {subtitle ? <div className={styles.messageSubtitle}>{subtitle}</div> : null}
    </div>
  );
}

/**
 * The strings must match what `add` compares. A misspelt one would fall through to its last branch
 * and open the editor for a new place.
 */
function AddSheet() {
  const w = useT().worldbook;
  return (
    <div className={styles.addSheet}>
      <AddOption
        action="addPlace"
        testId="map-menu-addPlace"
        icon={iconPlace}
        colour={cssVar.accent}
        tint={cssVar.accentSoft}
        title={w.mapAddSheetAddPlace}
        subtitle={w.mapAddSheetAddPlaceDesc}
      />
      <AddOption
        action="addMap"
        testId="map-menu-addMap"
        icon={iconGlobe}
        colour={cssVar.blue}
        tint={cssVar.blueMuted}
        title={w.mapAddSheetAddMap}
        subtitle={w.mapAddSheetAddMapDesc}
      />
      <AddOption
        action="addGroup"
        testId="map-menu-addGroup"
        icon={iconFolder}
        colour={cssVar.teal}
        tint={cssVar.tealSoft}
        title={w.mapAddSheetAddGroup}
        subtitle={w.mapAddSheetAddGroupDesc}
      />
    </div>
  );
}
