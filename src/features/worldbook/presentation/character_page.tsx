/*
 * Shows the characters of the current work and their relations on two tabs, and lets the user add
 * to them from one button. The page turns the current work's id into a number and picks its body
 * in a fixed order: loading, no work, then the chosen tab. Both tabs share one list component that
 * handles failure, waiting and emptiness, and differ in their query and their card. Adding runs
 * through sheets and dialogs awaited one after another, and because the page may be gone when one
 * of them answers, the mounted flag is checked between the steps.
 */
import { useInkOf } from '../../../core/theme/theme_host';
import iconAdd from '@iconify-icons/ic/baseline-add';
import iconTree from '@iconify-icons/ic/outline-account-tree';
import iconFolder from '@iconify-icons/ic/outline-folder';
import iconLink from '@iconify-icons/ic/outline-link';
import iconPersonAdd from '@iconify-icons/ic/outline-person-add';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { RoleDetailRoute } from '../../../core/router/routes';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showModalBottomSheet } from '../../../core/widgets/sheets/modal_bottom_sheet';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { AppPalette } from '../../../core/theme/app_palette';
import { tint } from '../../../core/theme/color_mix';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { TabList } from '../../../core/widgets/inputs/tab_list';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import { roleSubtitle } from '../../chapter_writing/domain/reference';
import type { RoleListEntry } from '../domain/role';
import type { RoleRelation } from '../domain/role_relation';
import { AddOption } from './role_tab_parts';
import { useRoleList, useRoleListReader } from './worldbook_lists';
import styles from './character_page.module.css';

/** The kit's tab row and cards take their styles inline, so this page's changes to them are constants. */

type Tab = 'roles' | 'relations';
/**
 * The answers the add sheet can give. `openAddSheet` tests the first three by name and lets its
 * last branch take the remaining one, so a new action needs a branch of its own there.
 */
type MenuAction = 'addRole' | 'addRelation' | 'addRoleGroup' | 'addRelationGroup';

/** The first user-perceived character of a text, or `fallback` for an empty one. */
export function firstGrapheme(text: string | null | undefined, fallback: string): string {
  if (!text) return fallback;
  // Splitting by grapheme keeps an emoji made of several code points, or a letter with a combining
  // accent, in one piece, where `text[0]` could give half a surrogate pair. Only the first segment
  // is asked for, so a long text is not walked to its end.
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  const first = segments[Symbol.iterator]().next();
  return first.done ? fallback : first.value.segment;
}

/** The characters of the current work and the relations between them. */
export function CharacterPage() {
  const t = useT().worldbook;
  const { current, loaded } = useCurrentNovel();
  const parsed = current ? Number(current.id) : NaN;
  // Without a current work the parsed value is NaN, which `isInteger` rejects just as it rejects
  // 1.5. The rest of the page can therefore rely on an integer or null.
  const novelId = Number.isInteger(parsed) ? parsed : null;
  const [tab, setTab] = useState<Tab>('roles');
  const mounted = useMounted();
  const client = useTRPCClient();
  const readRoles = useRoleListReader(novelId);

  // Asks for the main role, the sub role and the relation's name in turn, and writes only when all
  // steps are through; leaving any of them early saves nothing. The roles are read first because
  // both pickers show the same list. The work's id comes in as a parameter, from a caller that has
  // already ruled out null.
  const createRelation = async (id: number) => {
    let roles: readonly RoleListEntry[];
    try {
      roles = await readRoles();
    } catch (e) {
      if (mounted.current) ToastUtil.error(t.characterLoadFailed({ e }));
      return;
    }
    // The await above may outlast the page. Without this check a picker would open over whatever
    // the user has moved on to.
    if (!mounted.current) return;
    // A relation joins two different roles, so with none or one the pickers would lead nowhere and
    // are not opened.
    if (roles.length < 2) return ToastUtil.error(t.characterRelationNoRoles);
    const subject = await pickRole(roles, t.characterRelationPickMain);
    if (!subject || !mounted.current) return;
    const object = await pickRole(roles, t.characterRelationPickSub);
    if (!object || !mounted.current) return;
    // The second picker shows the full list, the first choice included, so the same role can be
    // tapped twice. The ids are compared here, before the user is asked for a name.
    if (subject.id === object.id) return ToastUtil.error(t.characterSameRole);
    const name = await showSzDialog<string>({
      title: t.characterAddRelationTitle,
      inputHint: t.characterAddRelationHint,
      onConfirm: (text) => text.trim(),
    });
    // The test is for undefined and not for any falsy value: an empty name is a valid answer and
    // goes on, to be sent as null below.
    if (name === undefined || !mounted.current) return;
    try {
      await client.worldbook.relations.create.mutate({
        novelId: id,
        mainRoleId: subject.id,
        subRoleId: object.id,
        relation: name || null,
      });
      // The relation is already stored at this point; the flag only decides whether a message is
      // still shown.
      if (mounted.current) ToastUtil.success(t.characterRelationAdded);
    } catch (e) {
      if (mounted.current) ToastUtil.error(t.characterRelationAddFailed({ e }));
    }
  };

  // The next step starts only after the sheet has given its answer. No answer means it was
  // dismissed, and nothing follows.
  const openAddSheet = async (id: number) => {
    const action = await showModalBottomSheet<MenuAction>(<CharacterAddSheet />, {
      testId: 'character-add-sheet',
    });
    if (!action || !mounted.current) return;
    if (action === 'addRole') void new RoleDetailRoute({ novelId: id }).push();
    else if (action === 'addRelation') void createRelation(id);
    else if (action === 'addRoleGroup') ToastUtil.error(t.characterMenuRoleGroupTodo);
    else ToastUtil.error(t.characterMenuRelationGroupTodo);
  };

  // The order of the cases matters. Until `loaded` is true a missing work may just not have
  // arrived yet, so testing `novelId` first could show the no-work text too early. After the null
  // case the tabs receive a plain number.
  let body: ReactNode;
  if (!loaded) body = <Loading />;
  else if (novelId === null) body = <EmptyView text={t.characterNoNovel} />;
  else if (tab === 'roles')
    body = (
      <RolesTab
        novelId={novelId}
        onRole={(r) => void new RoleDetailRoute({ novelId, itemId: r.id }).push()}
      />
    );
  else body = <RelationsTab novelId={novelId} />;

  return (
    <PageColumn testId="character-page">
      <SzAppBar
        title={<Tabs tab={tab} onTab={setTab} labels={[t.characterTabRoles, t.characterTabRelations]} />}
        actions={
          novelId !== null ? (
            <div className={styles.actions}>
              <IconButton
                icon={iconAdd}
                label={t.characterMenuAddRole}
                onPress={() => void openAddSheet(novelId)}
                box={40}
                iconSize={18}
                background={cssVar.surfaceAlt}
                testId="character-add"
              />
            </div>
          ) : null
        }
      />
      <div className={styles.body}>{body}</div>
    </PageColumn>
  );
}

/**
 * Labels are paired with tabs by position, so the caller must give the roles label first.
 */
function Tabs({ tab, onTab, labels }: { tab: Tab; onTab: (t: Tab) => void; labels: [string, string] }) {
  const tabs: [Tab, string][] = [
    ['roles', labels[0]],
    ['relations', labels[1]],
  ];
  return (
    <TabList
      tabs={tabs}
      selected={tab}
      onTab={onTab}
      testIdPrefix="character-tab"
      tabClassName={`sz-hit ${styles.tab}`}
      className={styles.tabRow}
    />
  );
}

/**
 * Passes the list's `rows` on separately from its error state, because the shared list takes the
 * two as separate props. A role with an empty name gets "?" in its tile.
 */
function RolesTab({ novelId, onRole }: { novelId: number; onRole: (r: RoleListEntry) => void }) {
  const t = useT().worldbook;
  const q = useRoleList(novelId);
  return (
    <CardListTab
      query={q}
      rows={q.rows}
      emptyText={t.characterRolesEmpty}
      testId="character-roles"
      renderItem={(r) => (
        <TappableCard testId={`role-card-${r.id}`} onTap={() => onRole(r)} className={styles.roleCard}>
          <CardRow
            lead={firstGrapheme(r.name, '?')}
            {...avatarColours(r.avatarColor)}
            title={r.name}
            caption={roleSubtitle(r)}
          />
        </TappableCard>
      )}
    />
  );
}

/**
 * A relation may have no name, as one added with an empty name is sent as null. Its tile then
 * shows a translated fallback and its title a dash, as in "甲 — 乙".
 */
function RelationsTab({ novelId }: { novelId: number }) {
  const t = useT().worldbook;
  const trpc = useTRPC();
  const q = useQuery(trpc.worldbook.relations.list.queryOptions({ novelId }));
  return (
    <CardListTab
      query={q}
      rows={q.data}
      emptyText={t.characterRelationsEmpty}
      testId="character-relations"
      renderItem={(r: RoleRelation) => (
        <div data-testid={`relation-card-${r.id}`} className={styles.relationCard}>
          <CardRow
            lead={firstGrapheme(r.relation, t.characterRelationLead)}
            colour={cssVar.teal}
            tint={cssVar.tealSoft}
            title={`${r.mainRoleName} ${r.relation || '—'} ${r.subRoleName}`}
            caption={r.note ?? ''}
          />
        </div>
      )}
    />
  );
}

/** A tab's list of cards: the failure, the spinner or the empty text until there are cards to show. */
function CardListTab<T extends { id: number }>({
  query,
  rows,
  emptyText,
  testId,
  renderItem,
}: {
  /**
   * Just the two failure fields are required, so the relations query and the result of the role
   * list hook both fit without sharing a data type.
   */
  query: Pick<UseQueryResult<unknown, unknown>, 'isError' | 'error'>;
  /** The list's rows, absent until they arrive. */
  rows: readonly T[] | undefined;
  emptyText: string;
  testId: string;
  renderItem: (item: T) => ReactNode;
}) {
  const t = useT().worldbook;
  // Failure is tested before missing rows. After a failed first load `rows` is still undefined, so
  // with the tests swapped the spinner would stay and hide the error. It also means that an error
  // takes the place of rows that had arrived earlier.
  if (query.isError) return <EmptyView text={t.characterLoadFailed({ e: query.error })} />;
  if (!rows) return <Loading />;
  if (rows.length === 0) return <EmptyView text={emptyText} />;
  return (
    <VirtualList
      testId={testId}
      items={rows}
      itemKey={(r) => r.id}
      estimateSize={68}
      gap={10}
      padding={{ top: 12, bottom: 24, left: 16, right: 16 }}
      renderItem={renderItem}
    />
  );
}

/**
 * The layout common to role and relation cards. Inside it `tint` is the background colour passed
 * in and hides the imported function of the same name. An empty caption leaves out its line
 * altogether.
 */
function CardRow({
  lead,
  colour,
  tint,
  title,
  caption,
}: {
  lead: string;
  colour: string;
  tint: string;
  title: string;
  caption: string;
}) {
  // The lead's text colour is what the theme's ink function makes of `colour`, while the
  // background takes `tint` unchanged.
  const ink = useInkOf();
  return (
    <div className={styles.cardRow}>
      <div className={styles.lead} style={{ background: tint, color: ink(colour) }}>
        {lead}
      </div>
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{title}</div>
        {caption ? <div className={styles.cardCaption}>{caption}</div> : null}
      </div>
    </div>
  );
}

function EmptyView({ text }: { text: string }) {
  return (
    <div data-testid="character-empty" className={styles.empty}>
      {text}
    </div>
  );
}

function Loading() {
  return (
    <div data-testid="character-loading" data-state="loading" className={styles.loading}>
      <SzSpinner size={28} stroke={3} />
    </div>
  );
}

/** The tile colours of a role card: the role's avatar colour when it has a valid one, else the accent. */
function avatarColours(hex: string | null): { colour: string; tint: string } {
  // A malformed stored colour fails `parseHex` and falls through to the accent, so it never
  // reaches the styles. Both values come from the same branch, which keeps the text and its
  // background in one hue.
  if (hex && AppPalette.parseHex(hex)) return { colour: hex, tint: tint(hex, 16) };
  return { colour: cssVar.accent, tint: cssVar.accentSoft };
}

/**
 * Each option carries the action that `openAddSheet` waits for, so the names here must match the
 * ones tested there.
 */
function CharacterAddSheet() {
  const t = useT().worldbook;
  return (
    <div className={styles.addSheet}>
      <AddOption
        action="addRole"
        testId="character-menu-addRole"
        icon={iconPersonAdd}
        colour={cssVar.accent}
        tint={cssVar.accentSoft}
        title={t.characterMenuAddRole}
        subtitle={t.characterMenuAddRoleDesc}
      />
      <AddOption
        action="addRelation"
        testId="character-menu-addRelation"
        icon={iconLink}
        colour={cssVar.teal}
        tint={cssVar.tealSoft}
        title={t.characterMenuAddRelation}
        subtitle={t.characterMenuAddRelationDesc}
      />
      <div className={styles.divider} />
      <AddOption
        action="addRoleGroup"
        testId="character-menu-addRoleGroup"
        icon={iconFolder}
        colour={cssVar.purple}
        tint={cssVar.purpleSoft}
        title={t.characterMenuAddRoleGroup}
        subtitle={t.characterMenuAddRoleGroupDesc}
      />
      <AddOption
        action="addRelationGroup"
        testId="character-menu-addRelationGroup"
        icon={iconTree}
        colour={cssVar.gold}
        tint={cssVar.goldSoft}
        title={t.characterMenuAddRelationGroup}
        subtitle={t.characterMenuAddRelationGroupDesc}
      />
    </div>
  );
}

/** A sheet listing the roles under `title`; gives the tapped one, or nothing when dismissed. */
function pickRole(roles: readonly RoleListEntry[], title: string): Promise<RoleListEntry | undefined> {
  // The promise settles with the value that RolePicker hands to `close`, so the type argument here
  // must stay the type of that value.
  return showModalBottomSheet<RoleListEntry>(<RolePicker roles={roles} title={title} />, {
    testId: 'role-picker-sheet',
  });
}

/** One entry of the role picker; a long list draws only the entries in view. */
const PICK_ROW = 60;

/**
 * The height is worked out up front from the number of roles, because a virtual list needs a
 * bounded box to know which rows are in view. Three roles give 3 * 60 + 56 = 236px. Twenty would
 * need 1256px, so in a window 1000px high they are held to 800px and the list scrolls.
 */
function RolePicker({ roles, title }: { roles: readonly RoleListEntry[]; title: string }) {
  const { close } = useSzModal();
  return (
    <div
      data-testid="role-picker"
      className={styles.picker}
      style={{ height: `min(${roles.length * PICK_ROW + 56}px, 80vh)` }}
    >
      <div className={styles.pickerTitle}>{title}</div>
      <VirtualList
        testId="role-picker-list"
        items={roles}
        itemKey={(r) => r.id}
        estimateSize={PICK_ROW}
        padding={{ top: 0, bottom: 8, left: 0, right: 0 }}
        renderItem={(r, i) => (
          <div className={styles.pickRow} data-first={i === 0}>
            <TappableCard testId={`role-pick-${r.id}`} onTap={() => close(r)} className={styles.pickCard}>
              <div className={styles.pickName}>{r.name}</div>
              {roleSubtitle(r) ? <div className={styles.pickCaption}>{roleSubtitle(r)}</div> : null}
            </TappableCard>
          </div>
        )}
      />
    </div>
  );
}
