/*
 * Shows the entries a role carries and lets the author add one, change its quantity or remove it.
 * The rows come from one query, while the writes go straight through the RPC client. Adding runs
 * as a chain: a bottom sheet holding the picker resolves to a choice, that choice either names an
 * existing item or opens the item editor, and both branches end in the same add call. The tab can
 * disappear while a sheet, page or request is pending, so the add chain checks the mounted flag
 * after its waits.
 */
import iconChevron from '@iconify-icons/ic/baseline-chevron-right';
import iconDelete from '@iconify-icons/ic/outline-delete';
import iconEdit from '@iconify-icons/ic/outline-edit';
import iconSearch from '@iconify-icons/ic/outline-search';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ItemEditorPageRoute } from '../../../core/router/routes';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useConfirmedAction } from '../../../core/widgets/sheets/confirmed_action';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import type { Item, ItemListEntry } from '../domain/item';
import { backpackQuantityOf, type RoleBackpackItem } from '../domain/role_backpack_item';
import { SheetButton } from './role_abilities_tab';
import { FieldInput } from './role_basic_tab';
import { RoleTabList, TabHint } from './role_tab_parts';
import { useItemList } from './worldbook_lists';
import styles from './role_backpack_tab.module.css';

/** The kit's input and card take their styles inline, so this tab's changes to them are constants. */

const TAG = 'RoleBackpackTab';
/**
 * What the picker hands back through the sheet. The `kind` tag lets `add` tell a chosen item from
 * the wish to create one, which carries no data because the item does not exist yet.
 */
type Picked = { kind: 'existing'; item: ItemListEntry } | { kind: 'create' };

/** Whether an item matches the picker's query: in its name, category or group name. */
export function itemMatches(item: ItemText, query: string): boolean {
  // A blank query matches every item. Otherwise a plain substring test decides, and letter case
  // counts: " sword " is cut to "sword" and finds a category "sword shop" but not "Sword". A null
  // category or group name yields undefined from the optional call and so counts as no match.
  const q = query.trim();
  return !q || [item.name, item.category, item.groupName].some((s) => s?.includes(q));
}
/**
 * Limited to the three searched fields, so list entries can be tested without loading full items.
 */
type ItemText = Pick<Item, 'name' | 'category' | 'groupName'>;

/** The items a stored role carries; each write goes to the database at once. */
export function RoleBackpackTab({ novelId, roleId }: { novelId: number; roleId: number }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  const confirmed = useConfirmedAction();
  const q = useQuery(trpc.worldbook.backpack.list.queryOptions({ roleId }));

  // Catches its own failures, so both branches of `add` can hand over to it without a handler. The
  // failure is logged even when the tab is gone; the toasts appear only while it is mounted.
  const addToBackpack = async (itemId: number) => {
    try {
      await client.worldbook.backpack.addItem.mutate({ novelId, roleId, itemId });
      if (mounted.current) ToastUtil.success(w.roleDetailBackpackAdded);
    } catch (e) {
      Log.failure('加入背包失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.roleDetailBackpackAddFailed({ e }));
    }
  };
  const add = async () => {
    const picked = await showSzBottomSheet<Picked>(
      w.roleDetailBackpackPickTitle,
      <ItemPicker novelId={novelId} />,
      { heightFactor: 0.8 },
    );
    // A sheet closed without a choice ends here. So does a choice made after the tab has gone,
    // before anything is written or the editor page is opened.
    if (!picked || !mounted.current) return;
    if (picked.kind === 'existing') return addToBackpack(picked.item.id);
    // The route's result is cast because the editor hands back the item it saved. Leaving that
    // page without one gives a falsy result, and nothing is added.
    const saved = (await new ItemEditorPageRoute({ novelId }).push()) as Item | undefined;
    if (saved && mounted.current) await addToBackpack(saved.id);
  };
  const editQuantity = async (entry: RoleBackpackItem) => {
    const text = await showSzDialog<string>({
      title: w.roleDetailBackpackEditQty,
      inputHint: w.roleDetailBackpackEditQtyHint,
      initialValue: String(entry.quantity),
      requireInput: true,
      // The trimmed text becomes the dialog's result, so the parser below sees no surrounding
      // spaces.
      onConfirm: (x) => x.trim(),
    });
    // Compared with undefined, not tested for truth: an empty string would still go on to the
    // quantity check and be reported there, instead of passing for a cancelled dialog.
    if (text === undefined) return;
    const n = backpackQuantityOf(text);
    // Null is the parser's sign for an unusable text. The test is for null itself, so a quantity
    // of 0 would not be mistaken for a refusal at this point.
    if (n === null) return ToastUtil.error(w.roleDetailBackpackQtyInvalid);
    try {
      // Addresses the backpack entry by its own id, not by the id of the item it refers to. A
      // confirmed quantity is sent even if the tab has meanwhile gone; only the failure toast
      // depends on the tab.
      await client.worldbook.backpack.updateQuantity.mutate({ id: entry.id, quantity: n });
    } catch (e) {
      Log.failure('修改数量失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.roleDetailWriteSaveFailed({ e }));
    }
  };
  const remove = (entry: RoleBackpackItem) =>
    confirmed({
      title: w.roleDetailBackpackRemoveTitle,
      message: w.roleDetailBackpackRemoveBody,
      confirm: w.roleDetailConfirm,
      // Returning the mutation's promise lets the confirmation helper follow its outcome and build
      // the failure text from the error.
      run: () => client.worldbook.backpack.remove.mutate({ id: entry.id }),
      success: null,
      failure: (e) => w.roleDetailWriteDeleteFailed({ e }),
      tone: 'marked',
      logFailure: (e) => Log.failure('移除物品失败', e, TAG),
    });

  return (
    <RoleTabList
      query={q}
      testId="role-backpack"
      countLabel={w.roleDetailBackpackCount}
      bar={{
        action: w.roleDetailBackpackAdd,
        colour: cssVar.teal,
        onAction: () => void add(),
        testId: 'backpack-add',
      }}
      emptyText={w.roleDetailBackpackEmpty}
      rows={(entries) =>
        entries.map((b) => (
          <div key={b.id} data-testid={`backpack-${b.id}`} className={styles.entry}>
            <span className={styles.bar} />
            <div className={styles.rowText}>
              <div data-testid="backpack-name" className={styles.title}>
                {b.itemName}
              </div>
              <div data-testid="backpack-caption" className={styles.caption}>
                {(b.itemCategory || w.roleDetailBackpackNoCategory) +
                  ' · ' +
                  w.roleDetailBackpackQtyLabel({ n: b.quantity })}
              </div>
            </div>
            <IconButton
              icon={iconEdit}
              label={w.roleDetailBackpackEditQty}
              onPress={() => void editQuantity(b)}
              box={36}
              iconSize={18}
              color={cssVar.textTertiary}
              testId={`backpack-qty-${b.id}`}
            />
            <IconButton
              icon={iconDelete}
              label={w.roleDetailBackpackRemoveTitle}
              onPress={() => void remove(b)}
              box={36}
              iconSize={18}
              color={cssVar.textTertiary}
              testId={`backpack-remove-${b.id}`}
            />
          </div>
        ))
      }
    />
  );
}

/**
 * Must be rendered inside a sheet, since it reports its result through that sheet's `close`. The
 * value given there is what `add` is awaiting; `satisfies Picked` has the compiler check its shape
 * at both calls.
 */
function ItemPicker({ novelId }: { novelId: number }) {
  const w = useT().worldbook;
  const { close } = useSzModal();
  const [query, setQuery] = useState('');
  const items = useItemList(novelId);
  // Filtered anew on each render, so typing narrows the list without another request. An empty
  // array stands in until the rows arrive; `data-state` is what tells that phase from a list
  // without matches.
  const shown = (items.rows ?? []).filter((i) => itemMatches(i, query));
  return (
    <div data-testid="item-picker" data-state={items.rows ? 'ready' : 'loading'} className={styles.picker}>
      <div className={styles.search}>
        <span className={styles.searchIcon}>
          <SzIcon icon={iconSearch} size={18} color={cssVar.textTertiary} />
        </span>
        <FieldInput
          testId="item-picker-search"
          type="search"
          value={query}
          placeholder={w.roleDetailBackpackSearchHint}
          onChange={(e) => setQuery(e.target.value)}
          className={styles.searchField}
        />
      </div>
      {shown.length === 0 ? (
        <TabHint text={w.roleDetailBackpackPickEmpty} />
      ) : (
        <VirtualList
          testId="item-picker-list"
          items={shown}
          itemKey={(i) => i.id}
          estimateSize={58}
          gap={8}
          renderItem={(i) => (
            <TappableCard
              testId={`item-pick-${i.id}`}
              onTap={() => close({ kind: 'existing', item: i } satisfies Picked)}
              className={styles.pickCard}
            >
              <div className={styles.pickRow}>
                <div className={styles.rowText}>
                  <div className={styles.pickName}>{i.name}</div>
                  {i.category ? <div className={styles.pickCaption}>{i.category}</div> : null}
                </div>
                <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />
              </div>
            </TappableCard>
          )}
        />
      )}
      <div className={styles.stepper}>
        <SheetButton
          label={w.roleDetailBackpackAdd}
          onPress={() => close({ kind: 'create' } satisfies Picked)}
          testId="item-picker-create"
        />
      </div>
    </div>
  );
}
