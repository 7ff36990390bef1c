/** The reference panel: the work's characters or places with a search field, and an add bar. */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePatchedList } from '../../../core/rpc/patched_list';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { MapEditorPageRoute, RoleDetailRoute } from '../../../core/router/routes';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { useT } from '../../../core/widgets/translation_provider';
import { roleListFromWire } from '../../worldbook/domain/role';
import {
  markColourOf,
  matchReference,
  placeSubtitle,
  roleSubtitle,
  type ReferenceKind,
} from '../domain/reference';
import { DragHandle, PanelHeader, openPanel } from '../../../core/widgets/sheets/panel_sheet';
import {
  iconAdd,
  iconChevronRight,
  iconClose,
  iconError,
  iconHourglass,
  iconSearch,
  iconSearchOff,
} from '../../../core/widgets/writing_icons';
import styles from './reference_panel.module.css';

/** A row with a caption and its divider, as first guessed before it is measured. */
const ROW_HEIGHT = 64;

/**
 * One list line for either kind, so the search and the list below need not know whether it came
 * from a role or a map. A null colour is drawn in the accent colour, and an empty caption draws no
 * caption line.
 */
interface Row {
  id: number;
  name: string;
  colour: string | null;
  caption: string;
}

/**
 * Loads the entries of one kind, turns them into rows, filters them by the search text and draws
 * them above the add bar. Opening an entry and adding one both go through navigate, so a host that
 * has to close first does so in either case. Without beforeNavigate the page is pushed straight
 * away.
 */
export function ReferenceListPanel({
  novelId,
  kind,
  beforeNavigate,
}: {
  novelId: number;
  kind: ReferenceKind;
  /** Runs before a page of the entry opens; the page opens once it has settled (a sheet closed). */
  beforeNavigate?: () => Promise<void>;
}) {
  const t = useT();
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  // Kept here and nowhere else, so the search text is lost when the panel unmounts. It filters
  // rows already loaded and never causes a request.
  const [query, setQuery] = useState('');
  // the character page's copy of the list, brought up to date by the roles saved since
  const roles = usePatchedList(
    trpc.worldbook.roles.list.queryKey({ novelId }),
    {
      // Two ways to get the same list: whole fetches it entire, changes asks for what differs from
      // a given version. The key above is the one of the ordinary list query, so both share one
      // cache entry.
      whole: () => rpc.worldbook.roles.list.query({ novelId }),
      changes: (version) => rpc.worldbook.roles.listChanges.query({ novelId, version }),
      // Roles travel as arrays with the id in the first place; this id tells which row a change
      // belongs to, so it must follow the wire order.
      idOf: (r) => r[0],
    },
    kind === 'roles',
  );
  // Hooks must run in the same order on every render, so both lists are set up whatever the kind
  // is, and the flag on each lets just the one in use load.
  const maps = useQuery({
    ...trpc.worldbook.maps.list.queryOptions({ novelId }),
    enabled: kind === 'places',
  });
  const source = kind === 'roles' ? roles : maps;

  // Null means not loaded yet and shows the hourglass; an empty array means loaded with nothing in
  // it and shows the empty text. Keep the two apart.
  let rows: Row[] | null = null;
  // The kind is tested along with the data because the other list may still hold cached data from
  // before a switch of kind.
  if (kind === 'roles' && roles.data)
    rows = roleListFromWire(roles.data.rows).map((r) => ({
      id: r.id,
      name: r.name,
      colour: markColourOf(r.avatarColor),
      caption: roleSubtitle(r),
    }));
  // Maps of level 0 are left out, so a work whose maps are all of level 0 shows the empty text.
  // The subtitle gets no parent name and is built from the type alone.
  if (kind === 'places' && maps.data)
    rows = maps.data
      .filter((m) => m.level !== 0)
      .map((m) => ({
        id: m.id,
        name: m.name,
        colour: markColourOf(m.color),
        caption: placeSubtitle({ parentName: null, type: m.type }),
      }));

  // A ref, not state: it changes at once, so a second tap that arrives before a render already
  // sees it.
  const leaving = useRef(false);
  // Waits for beforeNavigate, then starts the push without waiting for it. The guard therefore
  // covers the wait, not the time the page stays open, and finally releases it even when
  // beforeNavigate rejects, in which case nothing is pushed.
  const navigate = async (route: { push(): Promise<unknown> }) => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await beforeNavigate?.();
      void route.push();
    } finally {
      leaving.current = false;
    }
  };
  const open = (id: number | undefined) =>
    void navigate(
      kind === 'roles'
        ? new RoleDetailRoute({ novelId, itemId: id })
        : new MapEditorPageRoute({ novelId, itemId: id }),
    );
  // A new role needs only the novel. A new place first asks the server for the first map's id, to
  // be its parent; when there is none, null becomes undefined and the editor opens without a
  // parent.
  const add = async () => {
    if (kind === 'roles') return navigate(new RoleDetailRoute({ novelId }));
    const first = await rpc.worldbook.maps.firstMapId.query({ novelId });
    await navigate(new MapEditorPageRoute({ novelId, parentId: first ?? undefined }));
  };

  let body;
  // The error is tested before the rows, so a failed load shows the error text even if rows from
  // an earlier load are still there.
  if (source.isError) body = <CenterMessage icon={iconError} text={t.chapter.refLoadFailed} />;
  else if (!rows) body = <CenterMessage icon={iconHourglass} />;
  else {
    // An empty result has two texts: with a query of "abc" it says the search found nothing, while
    // a query of spaces trims to nothing and gets the text for an empty list.
    const shown = matchReference(rows, query);
    if (shown.length === 0)
      body = (
        <CenterMessage
          icon={iconSearchOff}
          text={query.trim() !== '' ? t.chapter.refSearchEmpty : t.chapter.refEmpty}
        />
      );
    else
      // only the rows on screen are drawn: a work may have thousands of characters
      body = (
        <VirtualList
          testId="reference-list"
          items={shown}
          itemKey={(r) => r.id}
          estimateSize={ROW_HEIGHT}
          renderItem={(r, i) => (
            <>
              {i > 0 ? <div className={styles.rowDivider} /> : null}
              <button type="button" className={`sz-kit-pressable ${styles.row}`} onClick={() => open(r.id)}>
                <span className={styles.mark} style={{ background: r.colour ?? cssVar.accent }} />
                <span className={styles.rowText}>
                  <span className={styles.name}>{r.name}</span>
                  {r.caption !== '' ? <span className={styles.caption}>{r.caption}</span> : null}
                </span>
                <SzIcon icon={iconChevronRight} size={18} color={cssVar.textTertiary} />
              </button>
            </>
          )}
        />
      );
  }

  return (
    <div className={styles.panel} data-testid={`reference-${kind}`}>
      <div className={styles.searchBox}>
        <div className={styles.search}>
          <SzIcon icon={iconSearch} size={18} color={cssVar.textTertiary} />
          <input
            className={`sz-kit-input ${styles.searchInput}`}
            type="search"
            enterKeyHint="search"
            value={query}
            placeholder={t.chapter.refSearchHint}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query !== '' ? (
            <button
              type="button"
              className={`sz-kit-pressable ${styles.clear}`}
              aria-label={t.common.close}
              onClick={() => setQuery('')}
            >
              <SzIcon icon={iconClose} size={16} color={cssVar.textTertiary} />
            </button>
          ) : null}
        </div>
      </div>
      {body}
      <div className={styles.addBar}>
        <button
          type="button"
          className={`sz-kit-pressable ${styles.add}`}
          data-testid="reference-add"
          onClick={() => void add()}
        >
          <SzIcon icon={iconAdd} size={20} color={cssVar.onAccent} />
          {kind === 'roles' ? t.chapter.refAddRole : t.chapter.refAddPlace}
        </button>
      </div>
    </div>
  );
}

/**
 * Fills the place of the list with an icon; the text is optional because the loading state shows
 * the hourglass alone.
 */
function CenterMessage({ icon, text }: { icon: SzIconData; text?: string }) {
  return (
    <div className={styles.centre}>
      <div className={styles.centreColumn}>
        <SzIcon icon={icon} size={36} color={cssVar.textTertiary} />
        {text ? <span className={styles.centreText}>{text}</span> : null}
      </div>
    </div>
  );
}

/**
 * Handing close to the panel as beforeNavigate makes the sheet go away before the entry's page is
 * pushed, so the page does not open under or over it. The promise resolves once the sheet has
 * closed, however that came about, and carries no value.
 */
export function openReferenceSheet(novelId: number, kind: ReferenceKind): Promise<void> {
  return openPanel<void>(
    (close) => (
      <div className={styles.sheet}>
        <DragHandle />
        <ReferenceSheetHeader kind={kind} onClose={() => void close()} />
        <ReferenceListPanel novelId={novelId} kind={kind} beforeNavigate={() => close()} />
      </div>
    ),
    { heightFactor: 0.7, radius: 24, testId: 'reference-sheet' },
  ).result.then(() => undefined);
}

/**
 * Drawn by the sheet and not by ReferenceListPanel, since the side panel puts its own header above
 * the same list.
 */
function ReferenceSheetHeader({ kind, onClose }: { kind: ReferenceKind; onClose: () => void }) {
  const t = useT();
  return (
    <PanelHeader
      title={kind === 'roles' ? t.chapter.refRolesTitle : t.chapter.refPlacesTitle}
      closeLabel={t.common.close}
      onClose={onClose}
    />
  );
}
