/**
 * The core settings of the current work: the seven default categories and the author's own, each
 * with whether it is filled in. A tap opens its text; the author's own categories can be swiped to
 * be renamed or deleted, and new ones added.
 */
import iconAwesome from '@iconify-icons/ic/round-auto-awesome';
import iconBalance from '@iconify-icons/ic/round-account-balance';
import iconCheck from '@iconify-icons/ic/round-check';
import iconDelete from '@iconify-icons/ic/round-delete-outline';
import iconEdit from '@iconify-icons/ic/outline-edit';
import iconGavel from '@iconify-icons/ic/round-gavel';
import iconGrid from '@iconify-icons/ic/round-grid-view';
import iconHistory from '@iconify-icons/ic/round-history-edu';
import iconLabel from '@iconify-icons/ic/round-label';
import iconMemory from '@iconify-icons/ic/round-memory';
import iconPlace from '@iconify-icons/ic/round-place';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import {
  DEFAULT_CORE_SETTING_SUBTITLES,
  DEFAULT_CORE_SETTING_TITLES,
  type WorldCoreSetting,
} from '../domain/world_list_item';
import { CoreSettingEditorSheet } from './core_setting_editor_sheet';
import { SwipeActionRow } from '../../../core/widgets/lists/swipe_delete_card';
import { tint } from '../../../core/theme/color_mix';
import { AddBar } from '../../../core/widgets/form_kit/bars';
import { LoadFailedView } from '../../../core/widgets/form_kit/load_state';
import { HUE, scrollColumn, SheetFrame } from '../../../core/widgets/form_kit/sections';
import { NoNovelSheet, useCurrentNovelId } from './world_list_sheet';
import { useRenameDialog } from './rename_dialog';
import styles from './core_settings_sheet.module.css';

/** The kit's card takes its style inline, so an entry's change to it is a constant. */

const TAG = 'CoreSettingsSheet';

/**
 * What one entry needs to be drawn. The default categories have theirs built once when the module
 * loads; the author's own get one during rendering, with a shared icon, colour and subtitle.
 */
interface CategorySpec {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SzIconData;
  readonly hue: string;
}

/**
 * Matched to DEFAULT_CORE_SETTING_TITLES by position, so a title added or moved there needs the
 * same change here. A title with no look at its index would end up without icon and hue, and the
 * `!` below keeps the type check from noticing.
 */
const DEFAULT_LOOKS: readonly { icon: SzIconData; hue: string }[] = [
  { icon: iconMemory, hue: HUE.blue },
  { icon: iconAwesome, hue: HUE.gold },
  { icon: iconPlace, hue: HUE.teal },
  { icon: iconGrid, hue: HUE.purple },
  { icon: iconHistory, hue: HUE.pink },
  { icon: iconGavel, hue: HUE.red },
  { icon: iconBalance, hue: HUE.blue },
];

/** The seven default categories, in seed order. */
export const DEFAULT_CORE_CATEGORIES: readonly CategorySpec[] = Object.freeze(
  DEFAULT_CORE_SETTING_TITLES.map((title, i) => ({
    title,
    subtitle: DEFAULT_CORE_SETTING_SUBTITLES[title] ?? '',
    ...DEFAULT_LOOKS[i]!,
  })),
);

/**
 * The check for a work sits in a component of its own, so that the hooks of SettingsBody run only
 * with a real id. An early return placed among those hooks would change their number between
 * renders, which React does not allow.
 */
export function CoreSettingsSheet() {
  const novelId = useCurrentNovelId();
  if (novelId === null) return <NoNovelSheet testId="core-settings-sheet" />;
  return <SettingsBody novelId={novelId} />;
}

/**
 * Works in two stages: the default categories are seeded, then the list is read. Rename and delete
 * address a category by its id, while the editor finds its text by work and title.
 */
function SettingsBody({ novelId }: { novelId: number }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const renameDialog = useRenameDialog();
  const options = trpc.worldbook.coreSettings.list.queryOptions({ novelId });
  // The missing default categories are added once as the sheet opens (and again on a retry), never
  // by reading the list: one removed elsewhere while the sheet is open stays away.
  const [seeding, setSeeding] = useState<{ state: 'running' | 'done' } | { state: 'failed'; error: unknown }>(
    {
      state: 'running',
    },
  );
  // The callback must keep its identity between renders, because the effect below runs whenever it
  // changes. A new function on each render would seed, set state, render and seed again without
  // end. The mounted check keeps a late answer from setting state after the sheet has closed.
  const seed = useCallback(() => {
    setSeeding({ state: 'running' });
    client.worldbook.coreSettings.seedDefaults.mutate({ novelId }).then(
      () => {
        if (mounted.current) setSeeding({ state: 'done' });
      },
      (error: unknown) => {
        if (mounted.current) setSeeding({ state: 'failed', error });
      },
    );
  }, [client, novelId, mounted]);
  // Runs when the sheet opens and again if the work changes, which puts the state back to running
  // so that the new work gets its defaults too.
  useEffect(seed, [seed]);
  // A disabled query without cached data counts as pending, so the spinner shown for `isPending`
  // covers the seeding as well as the read.
  const list = useQuery({ ...options, enabled: seeding.state === 'done' });
  // Serves both failure views, since the failure may lie in the seeding or in the list. Seeding is
  // simply run again, and the invalidation marks a cached list as stale so that it is not taken
  // for current afterwards.
  const retry = () => {
    seed();
    void queryClient.invalidateQueries({ queryKey: options.queryKey });
  };

  // The title is captured at the tap and serves both as the sheet's heading and as the key to the
  // stored text.
  const openEditor = (c: WorldCoreSetting) =>
    void showSzBottomSheet(c.title, <CoreSettingEditorSheet novelId={novelId} title={c.title} />, {
      heightFactor: 0.7,
    });

  const add = async () => {
    const title = await showSzDialog<string>({
      title: w.worldviewCoreAddDialogTitle,
      inputHint: w.worldviewCoreAddDialogHint,
      requireInput: true,
      onConfirm: (text) => text.trim(),
    });
    // A falsy title covers no answer as well as a text of spaces that trims to nothing; neither
    // reaches the server.
    if (!title) return ToastUtil.show(w.worldviewCoreAddEmpty);
    try {
      await client.worldbook.coreSettings.create.mutate({ novelId, title });
      if (mounted.current) ToastUtil.show(w.worldviewCoreAddSuccess({ name: title }));
    } catch (e) {
      // The log is written even when the sheet has gone; only the message depends on the flag.
      Log.failure('新增核心设定失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.worldviewCoreAddFailure({ e }));
    }
  };

  // The shared rename dialog runs the flow, and this supplies the server call and the texts. It is
  // offered only for the author's own categories. Defaults are recognised by their title, so a
  // renamed one would lose its icon and be drawn as a custom entry.
  const rename = (c: WorldCoreSetting) =>
    renameDialog({
      title: w.worldviewCoreEditTitle,
      hint: w.worldviewCoreEditHint,
      current: c.title,
      rename: (title) => client.worldbook.coreSettings.rename.mutate({ id: c.id, title }),
      renamed: (name) => w.worldviewCoreEditSuccess({ name }),
      taken: (name) => w.worldviewCoreAddDuplicate({ name }),
      takenTone: 'error',
      failed: (e) => w.worldviewCoreEditFailure({ e }),
      logFailure: (e) => Log.failure('修改核心设定失败', e, TAG),
    });

  const remove = async (c: WorldCoreSetting) => {
    const ok = await showSzDialog<boolean>({
      title: w.worldviewCoreDeleteTitle,
      message: w.worldviewCoreDeleteMessage({ name: c.title }),
      confirmText: w.worldviewCoreDeleteConfirm,
      onConfirm: () => true,
      onCancel: false,
    });
    // Only an explicit confirmation deletes: cancelling gives false and any other way out without
    // an answer is not true either.
    if (ok !== true) return;
    try {
      await client.worldbook.coreSettings.delete.mutate({ id: c.id });
      if (mounted.current) ToastUtil.show(w.worldviewCoreDeleteSuccess({ name: c.title }));
    } catch (e) {
      Log.failure('删除核心设定失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.worldviewCoreDeleteFailure({ e }));
    }
  };

  // A failed seeding is tested first. The list query is then still disabled, and with nothing
  // cached it would count as pending and show the spinner in place of the error. Once pending and
  // failed are ruled out, `list.data` is known to be there.
  let body: ReactNode;
  if (seeding.state === 'failed')
    body = (
      <div className={styles.blank}>
        <LoadFailedView error={seeding.error} onRetry={retry} />
      </div>
    );
  else if (list.isPending)
    body = (
      <div className={styles.loading}>
        <SzSpinner size={24} stroke={2} />
      </div>
    );
  else if (list.isError)
    body = (
      <div className={styles.blank}>
        <LoadFailedView error={list.error} onRetry={retry} />
      </div>
    );
  else if (list.data.length === 0) body = <div className={styles.empty}>{w.worldviewCoreEmpty}</div>;
  else {
    body = (
      <div data-testid="core-settings-list" style={scrollColumn('12px 16px 16px', 10)}>
        {list.data.map((c) => {
          // The title alone decides whether an entry is a default one. An entry whose title equals
          // a default title takes that category's look and has no swipe actions.
          const spec = DEFAULT_CORE_CATEGORIES.find((d) => d.title === c.title);
          // The same content goes into either wrapper below. An entry counts as filled from the
          // first stored character, so a single space is enough.
          const item = (
            <CategoryItem
              spec={
                spec ?? {
                  title: c.title,
                  subtitle: w.worldviewCoreCustomDesc,
                  icon: iconLabel,
                  hue: cssVar.textSecondary,
                }
              }
              custom={!spec}
              filled={c.content.length > 0}
            />
          );
          // Both wrappers are keyed by the id, which a rename leaves alone; keyed by title, a
          // renamed entry would be mounted anew.
          return spec ? (
            <TappableCard
              key={c.id}
              bare
              testId={`core-setting-${c.id}`}
              onTap={() => openEditor(c)}
              className={styles.entryCard}
            >
              {item}
            </TappableCard>
          ) : (
            <SwipeActionRow
              look="tinted"
              background={cssVar.surfaceAlt}
              key={c.id}
              testId={`core-setting-${c.id}`}
              onTap={() => openEditor(c)}
              actionWidth={76}
              actions={[
                {
                  id: 'rename',
                  label: w.worldviewCoreActionEdit,
                  icon: iconEdit,
                  color: cssVar.accent,
                  run: () => void rename(c),
                },
                {
                  id: 'delete',
                  label: w.worldviewCoreActionDelete,
                  icon: iconDelete,
                  color: HUE.red,
                  run: () => void remove(c),
                },
              ]}
            >
              {item}
            </SwipeActionRow>
          );
        })}
      </div>
    );
  }
  // The add bar stands outside `body`, so it stays on screen while the list is loading, failed or
  // empty.
  return (
    <SheetFrame
      testId="core-settings-sheet"
      state={list.isPending ? 'loading' : list.isError ? 'failed' : 'ready'}
    >
      {body}
      <AddBar label={w.worldviewCoreAdd} onTap={() => void add()} testId="core-settings-add" />
    </SheetFrame>
  );
}

/**
 * A custom entry gets a neutral icon background, because its hue is the secondary text colour and
 * not a category colour to make a tint from. The end of the row shows either the check mark or the
 * "empty" tag, never both.
 */
function CategoryItem({ spec, filled, custom }: { spec: CategorySpec; filled: boolean; custom: boolean }) {
  const w = useT().worldbook;
  return (
    <div data-testid="core-category" data-filled={filled} className={styles.entry}>
      <div className={styles.icon} style={{ background: custom ? cssVar.surfaceAlt : tint(spec.hue, 14) }}>
        <SzIcon icon={spec.icon} size={20} color={spec.hue} />
      </div>
      <div className={styles.text}>
        <div data-testid="core-category-title" className={styles.name}>
          {spec.title}
        </div>
        <div className={styles.caption}>{spec.subtitle}</div>
      </div>
      {filled ? (
        <div className={styles.check}>
          <SzIcon icon={iconCheck} size={14} color={cssVar.accent} />
        </div>
      ) : (
        <span className={styles.tag}>{w.worldviewCoreStatusEmpty}</span>
      )}
    </div>
  );
}
