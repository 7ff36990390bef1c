/*
 * Shows the items of one work as a virtual list of cards, where a tap opens the editor route for
 * that item. The add button opens a sheet, and its answer leads either to an empty editor or to a
 * name dialog that creates an item group. The body is chosen in a fixed order: no work, failure,
 * loading, empty, then the list. Work done after a wait checks that the page is still mounted
 * before it touches the screen.
 */
import iconAdd from '@iconify-icons/ic/baseline-add';
import iconChevron from '@iconify-icons/ic/baseline-chevron-right';
import iconFolder from '@iconify-icons/ic/outline-create-new-folder';
import iconBox from '@iconify-icons/ic/outline-inventory-2';
import type { ReactNode } from 'react';
import { ItemEditorPageRoute } from '../../../core/router/routes';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showModalBottomSheet } from '../../../core/widgets/sheets/modal_bottom_sheet';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import type { Item } from '../domain/item';
import { BIZ_GOODS } from '../domain/world_group';
import { AddOption } from './role_tab_parts';
import { useItemList } from './worldbook_lists';
import styles from './item_list_page.module.css';

const TAG = 'ItemListPage';
/**
 * The possible answers of the add sheet; the `action` strings in AddSheet have to match them.
 */
type ItemAddAction = 'addItem' | 'addGroup';

/** The caption of an item card: category, importance and level, the non-empty ones joined, else "—". */
export function itemCaption(item: Pick<Item, 'category' | 'importance' | 'level'>): string {
  // The filter drops both null and ''. Category "weapon", no importance and level "3" give "weapon
  // · 3"; with all three empty the join is '', which is falsy and yields the dash.
  return [item.category, item.importance, item.level].filter((s) => s).join(' · ') || '—';
}

/** Every item of a work as a flat list, with an add sheet for a new item or a new item group. */
export function ItemListPage({ novelId }: { novelId: number }) {
  const t = useT();
  const w = t.worldbook;
  const client = useTRPCClient();
  const mounted = useMounted();
  // Work id 0 means no work is chosen, so the second argument is false then, matching the first
  // body case below.
  const items = useItemList(novelId, novelId !== 0);

  // Asks for a name, checks that it is free, then creates the group. It handles its own failures,
  // so callers need not await it.
  const createGroup = async () => {
    const name = await showSzDialog<string>({
      title: w.itemAddGroupTitle,
      inputHint: w.itemAddGroupHint,
      requireInput: true,
      // Trimming here means the duplicate check and the create call get the same spelling.
      onConfirm: (text) => text.trim(),
    });
    // Covers both a dismissed dialog and a name that was only spaces.
    if (!name) return;
    try {
      // The check covers this work and the goods code only, so group names of another kind do not
      // collide. A taken name ends the flow before anything is written.
      if (await client.worldbook.groups.nameExists.query({ novelId, bizCode: BIZ_GOODS, name })) {
        if (mounted.current) ToastUtil.error(w.itemAddGroupDuplicate);
        return;
      }
      await client.worldbook.groups.create.mutate({ novelId, bizCode: BIZ_GOODS, name });
      // Only the toast depends on the page still being there; the group has been created either
      // way.
      if (mounted.current) ToastUtil.success(w.itemAddGroupSuccess);
    } catch (e) {
      // Logged even after the page is gone, and under its own tag, so a log search for TAG alone
      // will not find it.
      Log.failure('新增物品分组失败', e, 'ItemAddActionSheet');
      if (mounted.current) ToastUtil.error(w.characterRelationAddFailed({ e }));
    }
  };
  // A dismissed sheet gives no action. The mounted check keeps the editor from being pushed after
  // the user has already left the list.
  const add = async () => {
    const action = await showModalBottomSheet<ItemAddAction>(<AddSheet />, { testId: 'item-add-sheet' });
    if (!action || !mounted.current) return;
    if (action === 'addItem') void new ItemEditorPageRoute({ novelId }).push();
    else void createGroup();
  };

  let body: ReactNode;
  // The order counts. Without a work there are no rows to wait for, so testing rows first would
  // show the spinner for good; a failed load without rows would look the same if it were tested
  // after them.
  if (novelId === 0) body = <Centered>{w.worldbookNoNovel}</Centered>;
  else if (items.isError) {
    Log.failure('加载物品列表失败', items.error, TAG);
    body = <Centered colour={cssVar.danger}>{w.characterLoadFailed({ e: items.error })}</Centered>;
  } else if (!items.rows)
    body = (
      <Centered>
        <SzSpinner size={28} stroke={3} />
      </Centered>
    );
  else if (items.rows.length === 0)
    body = (
      <Centered>
        <SzIcon icon={iconBox} size={56} color={cssVar.textTertiary} />
        <div className={styles.groups}>{w.worldviewItemsEmpty}</div>
      </Centered>
    );
  else
    body = (
      <VirtualList
        testId="item-list"
        items={items.rows}
        itemKey={(i) => i.id}
        estimateSize={64}
        gap={10}
        padding={{ top: 4, bottom: 24, left: 16, right: 16 }}
        header={
          <div className={styles.groupTitle}>{w.worldviewItemsCountLabel({ n: items.rows.length })}</div>
        }
        renderItem={(item) => (
          <TappableCard
            testId={`item-card-${item.id}`}
            onTap={() => void new ItemEditorPageRoute({ novelId, itemId: item.id }).push()}
          >
            <div className={styles.row}>
              <span className={styles.bar} />
              <div className={styles.rowText}>
                <div data-testid="item-name" className={styles.title}>
                  {item.name}
                </div>
                <div data-testid="item-caption" className={styles.caption}>
                  {itemCaption(item)}
                </div>
              </div>
              <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />
            </div>
          </TappableCard>
        )}
      />
    );
  // The state attribute reads 'loading' only while the spinner shows; the failure and no-work
  // messages count as 'ready'.
  return (
    <PageColumn testId="item-list-page">
      <SzAppBar
        title={w.worldviewItemsTitle}
        actions={
          <div className={styles.actions}>
            <IconButton
              icon={iconAdd}
              label={w.worldviewItemsAdd}
              onPress={() => void add()}
              box={40}
              iconSize={18}
              background={cssVar.surfaceAlt}
              testId="item-add"
            />
          </div>
        }
      />
      <div
        data-testid="item-list-body"
        data-state={novelId !== 0 && !items.rows && !items.isError ? 'loading' : 'ready'}
        className={styles.body}
      >
        {body}
      </div>
    </PageColumn>
  );
}

/**
 * Frames each body other than the list itself; the failure case passes the danger colour in place
 * of the default.
 */
function Centered({ children, colour = cssVar.textSecondary }: { children: ReactNode; colour?: string }) {
  return (
    <div data-testid="item-list-message" className={styles.message} style={{ color: colour }}>
      {children}
    </div>
  );
}

/**
 * Holds no handlers of its own. Its strings must agree with those `add` compares, where anything
 * other than "addItem" is taken as the group choice.
 */
function AddSheet() {
  const w = useT().worldbook;
  return (
    <div className={styles.addSheet}>
      <AddOption
        action="addItem"
        testId="item-menu-addItem"
        icon={iconBox}
        colour={cssVar.accent}
        tint={cssVar.accentSoft}
        title={w.itemAddSheetAddItem}
        subtitle={w.itemAddSheetAddItem}
        chevron
      />
      <AddOption
        action="addGroup"
        testId="item-menu-addGroup"
        icon={iconFolder}
        colour={cssVar.teal}
        tint={cssVar.tealSoft}
        title={w.itemAddSheetAddGroup}
        subtitle={w.itemAddGroupHint}
        chevron
      />
    </div>
  );
}
