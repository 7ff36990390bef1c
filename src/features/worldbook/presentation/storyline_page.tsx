/**
 * The storyline modules of the current work: the mainline core, side storylines, foreshadowing and
 * events, and the author's own modules, which can be renamed and deleted by a swipe.
 */
import iconAwesome from '@iconify-icons/ic/outline-auto-awesome';
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconDescription from '@iconify-icons/ic/outline-description';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconFolder from '@iconify-icons/ic/outline-folder';
import iconHub from '@iconify-icons/ic/outline-hub';
import { StoryLineEditorPageRoute } from '../../../core/router/routes';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { Translations } from '../../../l10n/strings_zh';
import { BIZ_STORY_LINE, STORY_LINE_SEEDS, type WorldGroup } from '../domain/world_group';
import { useRenameDialog } from './rename_dialog';
import { SwipeActionRow } from '../../../core/widgets/lists/swipe_delete_card';
import { tint } from '../../../core/theme/color_mix';
import { HUE } from '../../../core/widgets/form_kit/sections';
import { showWorldListSheet, showWorldListSheetForPages, type WorldListLabels } from './world_list_sheet';
import { customListLabels, openCustomItem, useCreateModule } from './worldview_page';
import { ModuleList, ModulePage, WorldbookModuleListItem } from './worldbook_module_widgets';
import styles from './storyline_page.module.css';

/**
 * Lists the storyline modules of a work and sends each tap to the right place.
 * `visibleStorylineGroups` filters and renames the loaded groups, then each row is drawn either as
 * a fixed module, if its code has an entry in `LOOKS`, or as a custom one with rename and delete
 * actions. A tap goes through `open`, which picks the mainline editor, an entry list sheet or a
 * notice by the module's code. Server calls are awaited, so their follow-up on screen depends on
 * the page still being mounted.
 */
const TAG = 'StorylinePage';
type W = Translations['worldbook'];

/**
 * Being a key here does more than choose colours: the row code treats such a module as seeded,
 * which takes away its swipe actions.
 */
const LOOKS: Record<string, { icon: SzIconData; color: string; background: string }> = {
  story_main: { icon: iconFlag, color: HUE.orange, background: tint(HUE.orange, 16) },
  story_sub: { icon: iconDescription, color: HUE.blue, background: tint(HUE.blue, 12) },
  story_foreshadow: { icon: iconAwesome, color: HUE.purple, background: tint(HUE.purple, 16) },
  story_random: { icon: iconBolt, color: HUE.gold, background: tint(HUE.gold, 16) },
};
/**
 * Used for a module without a code as well as for one whose code has no look of its own.
 */
const CUSTOM_LOOK = { icon: iconFolder, color: cssVar.textSecondary, background: cssVar.surfaceAlt };

/**
 * Matched against `subCode`, so renaming such a module does not bring it back into the list.
 */
const HIDDEN = new Set(['story_outline', 'story_timeline']);

/**
 * The modules the page lists: never the outline or timeline modules, each seeded module once
 * (the first of its code) under its seed name, and every other module as it is.
 */
export function visibleStorylineGroups(groups: readonly WorldGroup[]): WorldGroup[] {
  // Holds the seed codes already listed. Modules outside the seeds are not recorded, so two of
  // them may share a code or a name and both stay.
  const seen = new Set<string>();
  const out: WorldGroup[] = [];
  // Input order is kept, which decides which duplicate wins. If `story_sub` is a seed, then two
  // groups with that code, a custom one and a `story_timeline` one come out as the first
  // `story_sub` and the custom one.
  for (const g of groups) {
    if (g.subCode !== null && HIDDEN.has(g.subCode)) continue;
    const seed = STORY_LINE_SEEDS.find((s) => s.code === g.subCode);
    if (seed) {
      if (seen.has(seed.code)) continue;
      seen.add(seed.code);
      // The spread makes a new object for the seed name, leaving the group that was passed in
      // unchanged; its id remains, so later calls still address the stored module.
      out.push({ ...g, name: seed.name });
    } else out.push(g);
  }
  return out;
}

/** The entry list texts of a seeded list module. */
export function storylineListLabels(w: W, subCode: string): WorldListLabels | null {
  // Also acts as a test for the caller: a result other than null means the entries open in the
  // storyline editor page.
  switch (subCode) {
    case 'story_sub':
      return { title: w.storylineSubTitle, addLabel: w.storylineSubAdd, emptyText: w.storylineSubEmpty };
    case 'story_foreshadow':
      return {
        title: w.storylineForeshadowTitle,
        addLabel: w.storylineForeshadowAdd,
        emptyText: w.storylineForeshadowEmpty,
      };
    case 'story_random':
      return {
        title: w.storylineRandomTitle,
        addLabel: w.storylineRandomAdd,
        emptyText: w.storylineRandomEmpty,
      };
    // Reached by `story_main`, which has no list, and by custom codes, whose labels are built from
    // the module's name instead.
    default:
      return null;
  }
}

export function StorylinePage() {
  const w = useT().worldbook;
  // Creates modules under the storyline business code, with `story` as the prefix for their sub
  // codes.
  const add = useCreateModule({
    bizCode: BIZ_STORY_LINE,
    subCodePrefix: 'story',
    onFailure: (e) => Log.failure('新建故事线自建模块失败', e, TAG),
  });
  return (
    <ModulePage testId="storyline-page" title={w.categoryStoryline} addTestId="storyline-add" onAdd={add}>
      {(novelId) => <StorylineModules novelId={novelId} />}
    </ModulePage>
  );
}

function StorylineModules({ novelId }: { novelId: number }) {
  const t = useT();
  const w = t.worldbook;
  const client = useTRPCClient();
  const mounted = useMounted();
  const renameDialog = useRenameDialog();
  // Decides by code, in an order that matters: a missing code must be ruled out before the queries
  // that need one, and the mainline before the list labels, which are null for it.
  const open = async (g: WorldGroup) => {
    const code = g.subCode;
    if (code === null) return ToastUtil.show(w.storylineModuleTodo({ name: g.name }));
    if (code === 'story_main') {
      try {
        // The mainline opens without a list, so its entry has to be looked up first. The first
        // entry's id is used; with no entries the id is undefined and the editor starts a new
        // record.
        const entries = await client.worldbook.listItems.list.query({ novelId, code });
        // The user may have left during the query, and pushing then would open an editor over an
        // unrelated page.
        if (mounted.current)
          void new StoryLineEditorPageRoute({ novelId, code, itemId: entries[0]?.id }).push();
      } catch (e) {
        // Logged whether or not the page is still there; only the message on screen depends on
        // that.
        Log.failure('打开主线核心失败', e, TAG);
        if (mounted.current) ToastUtil.error(t.formKit.loadFailed({ e }));
      }
      return;
    }
    const labels = storylineListLabels(w, code);
    if (labels) {
      // The entry is absent when a new one is being added, which makes `itemId` undefined. The
      // last argument lets the sheet ask later whether this page is still mounted.
      return showWorldListSheetForPages(
        code,
        labels,
        (entry) => new StoryLineEditorPageRoute({ novelId, code, itemId: entry?.id }).push(),
        () => mounted.current,
      );
    }
    // Custom modules open their entries through `openCustomItem`, which takes null, not undefined,
    // for a new entry.
    showWorldListSheet(code, customListLabels(w, g.name), (_text, entry) =>
      openCustomItem(w, novelId, code, entry?.id ?? null),
    );
  };

  const rename = (g: WorldGroup) =>
    renameDialog({
      title: w.storylineModuleRenameTitle,
      hint: w.newItemDialogHint,
      current: g.name,
      // Renames by id, so the call does not depend on the name shown in the row.
      rename: (newName) => client.worldbook.groups.rename.mutate({ id: g.id, newName }),
      renamed: (name) => w.storylineModuleUpdated({ name }),
      taken: (name) => w.newItemDuplicate({ name }),
      takenTone: 'plain',
      failed: (e) => w.storylineRenameFailure({ e }),
      logFailure: (e) => Log.failure('重命名故事线模块失败', e, TAG),
    });

  // Asks first, then deletes by id, and reports either outcome only while the page is mounted.
  const remove = async (g: WorldGroup) => {
    const ok = await showSzDialog<boolean>({
      title: w.storylineModuleDeleteTitle,
      message: w.storylineModuleDeleteBody({ name: g.name }),
      onConfirm: () => true,
      onCancel: false,
    });
    // Compared with `true` itself, so a cancel or any other way the dialog ends without a
    // confirmation leaves the module alone.
    if (ok !== true) return;
    try {
      // Awaited inside the `try`, so the success message appears only after the server has
      // accepted the deletion.
      await client.worldbook.groups.delete.mutate({ id: g.id });
      if (mounted.current) ToastUtil.show(w.storylineModuleDeleted({ name: g.name }));
    } catch (e) {
      Log.failure('删除故事线模块失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.storylineDeleteFailure({ e }));
    }
  };

  return (
    <ModuleList
      novelId={novelId}
      bizCode={BIZ_STORY_LINE}
      testId="storyline-modules"
      pick={visibleStorylineGroups}
      overview={{
        icon: iconHub,
        accent: HUE.orange,
        tint: tint(HUE.orange, 16),
        suffix: w.storylineModulesAfter,
      }}
      row={(g) => {
        // The null test comes first because null cannot index the table; the comparison with
        // undefined catches codes that are not in it.
        const seeded = g.subCode !== null && LOOKS[g.subCode] !== undefined;
        // A null or empty code makes the left side falsy, which leads to the custom look.
        const look = (g.subCode && LOOKS[g.subCode]) || CUSTOM_LOOK;
        // For a custom module the tap handler and test id are left out here, since the swipe
        // wrapper below carries them and one tap should open the module once.
        const row = (
          <WorldbookModuleListItem
            testId={seeded ? `storyline-module-${g.subCode}` : undefined}
            title={g.name}
            icon={look.icon}
            iconColor={look.color}
            iconBackground={look.background}
            onTap={seeded ? () => void open(g) : undefined}
          />
        );
        // Returned without the swipe wrapper, so a seeded module offers neither rename nor delete.
        if (seeded)
          return (
            <div key={g.id} className={styles.fixed}>
              {row}
            </div>
          );
        return (
          <SwipeActionRow
            look="tinted"
            background={cssVar.surfaceAlt}
            key={g.id}
            testId={`storyline-custom-${g.id}`}
            onTap={() => void open(g)}
            actionWidth={64}
            actions={[
              {
                id: 'rename',
                label: w.storylineModuleEdit,
                color: HUE.blue,
                background: tint(HUE.blue, 12),
                run: () => void rename(g),
              },
              {
                id: 'delete',
                label: w.storylineModuleDelete,
                color: HUE.orange,
                background: tint(HUE.orange, 16),
                // Swiping and pressing this does not delete yet, as `remove` still waits for the
                // dialog; `void` marks its promise as deliberately not awaited.
                run: () => void remove(g),
              },
            ]}
          >
            {row}
          </SwipeActionRow>
        );
      }}
    />
  );
}
