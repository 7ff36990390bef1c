/**
 * The world-view modules of the current work: the eight seeded ones and the author's own. Each
 * module opens its own editor: a sheet for the basic information, the core settings and the time
 * system, an entry list for the world systems and the custom modules.
 */
import iconAwesome from '@iconify-icons/ic/outline-auto-awesome';
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconClock from '@iconify-icons/ic/outline-access-time';
import iconDiamond from '@iconify-icons/ic/outline-diamond';
import iconFolder from '@iconify-icons/ic/outline-folder';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconMoney from '@iconify-icons/ic/outline-monetization-on';
import iconPublic from '@iconify-icons/ic/outline-public';
import type { ReactNode } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { Translations } from '../../../l10n/strings_zh';
import { BIZ_WORLD_VIEW, type WorldGroup } from '../domain/world_group';
import { BasicInfoSheet } from './basic_info_sheet';
import { CoreSettingsSheet } from './core_settings_sheet';
import { TimeSystemSheet } from './time_system_sheet';
import { WorldCustomItemEditorSheet } from './world_custom_item_editor_sheet';
import { tint } from '../../../core/theme/color_mix';
import { HUE } from '../../../core/widgets/form_kit/sections';
import { showWorldListSheet, showWorldListSheetForPages, type WorldListLabels } from './world_list_sheet';
import { worldSystemKindOfCode } from './world_system_kinds';
import { ModuleList, ModulePage, WorldbookModuleListItem } from './worldbook_module_widgets';

const TAG = 'WorldviewPage';
type W = Translations['worldbook'];

/** The icon of a module by its sub code. */
export function worldviewIcon(subCode: string | null): SzIconData {
  // Keyed by sub code, so a renamed module keeps its icon.
  const icons: Record<string, SzIconData> = {
    world_basic: iconInfo,
    world_core: iconAwesome,
    world_time: iconClock,
    world_currency: iconMoney,
    power_system: iconBolt,
    gongfa_system: iconLayers,
    golden_finger: iconDiamond,
    factions: iconBook,
  };
  // A null or empty code skips the lookup and an unlisted code finds nothing, so these end at the
  // folder icon. A code built by `useCreateModule`, such as `world1700000000000`, takes this path.
  return (subCode && icons[subCode]) || iconFolder;
}

/** The colours of a row by its position in the list. */
export function worldviewRowColors(index: number): { color: string; background: string } {
  // The order matters: the position in the list picks the hue, not the module's code, so a module
  // that moves changes colour. Gold stands twice, for positions 2 and 3.
  const hues = [HUE.blue, HUE.purple, HUE.gold, HUE.gold, HUE.teal, HUE.green, HUE.pink, HUE.red];
  const hue = hues[index];
  // Positions from 8 on lie past the end of the array and get the neutral text and surface
  // colours.
  if (hue === undefined) return { color: cssVar.textSecondary, background: cssVar.surfaceAlt };
  // The first row gets a different tint amount: index 0 gives `tint(HUE.blue, 12)`, index 3 gives
  // `tint(HUE.gold, 16)`.
  return { color: hue, background: tint(hue, index === 0 ? 12 : 16) };
}

/** The labels of a custom module's entry list. */
export function customListLabels(w: W, name: string): WorldListLabels {
  return { title: name, addLabel: w.customItemListAdd, emptyText: w.customItemListEmpty };
}

/** Opens a custom module's entry in its sheet (none: a new entry). */
export function openCustomItem(w: W, novelId: number, code: string, entryId: number | null) {
  // The test is for null, not for a falsy value, so an id of 0 would still count as an existing
  // entry. The result of the sheet is dropped; callers do not learn from here when it closes.
  void showSzBottomSheet(
    entryId === null ? w.customItemListAdd : w.customItemEditTitle,
    <WorldCustomItemEditorSheet novelId={novelId} code={code} itemId={entryId} />,
    { heightFactor: 0.8 },
  );
}

/**
 * The add action of the worldview and storyline pages: the new-module dialog and its write of a
 * module of `bizCode` whose sub code starts with `subCodePrefix`. A failure goes to `onFailure`.
 */
export function useCreateModule(opts: {
  bizCode: string;
  subCodePrefix: string;
  /**
   * Runs before the error toast, and also when the page has gone in the meantime.
   */
  onFailure: (e: unknown) => void;
}) {
  const w = useT().worldbook;
  const client = useTRPCClient();
  const mounted = useMounted();
  const { bizCode } = opts;
  // Asks for the name, checks it for a duplicate within the same work and `bizCode`, then writes.
  // Each step that stops early leaves nothing written.
  const create = async (novelId: number) => {
    const name = await showSzDialog<string>({
      title: w.newItemDialogTitle,
      inputHint: w.newItemDialogHint,
      requireInput: true,
      // Trimming here means that the duplicate check, the write and the toasts all use the same
      // text: " Elves " is looked up and stored as "Elves".
      onConfirm: (text) => text.trim(),
    });
    // Covers every falsy result, including the empty string that trimming leaves of blank text. It
    // ends quietly, without a toast.
    if (!name) return;
    try {
      // The query stands inside the `try` so that a failed check is reported the same way as a
      // failed write, and no module is created without an answer.
      if (await client.worldbook.groups.nameExists.query({ novelId, bizCode, name })) {
        if (mounted.current) ToastUtil.show(w.newItemDuplicate({ name }));
        return;
      }
      // The sub code is the prefix followed by the current time in milliseconds, for example
      // `world` and 1700000000000. Without an underscore after `world` it cannot equal one of the
      // fixed `world_` codes, which would open a built-in sheet instead of the entry list.
      await client.worldbook.groups.create.mutate({
        novelId,
        bizCode,
        name,
        subCode: `${opts.subCodePrefix}${Date.now()}`,
      });
      // Only the message depends on the page still being mounted; the module has been written
      // either way.
      if (mounted.current) ToastUtil.show(w.newItemSuccess({ name }));
    } catch (e) {
      // Reported first and without the mounted check, so leaving the page during the call hides
      // the toast but not the failure.
      opts.onFailure(e);
      if (mounted.current) ToastUtil.error(w.newMenuFailure({ e }));
    }
  };
  // The promise is dropped because the outcome reaches the user and the caller through the toasts
  // and `onFailure`; there is nothing for the add button to wait for.
  return (novelId: number) => void create(novelId);
}

export function WorldviewPage() {
  const w = useT().worldbook;
  const mounted = useMounted();
  const add = useCreateModule({
    bizCode: BIZ_WORLD_VIEW,
    subCodePrefix: 'world',
    // Only logs, since the hook shows the error toast itself.
    onFailure: (e) => Log.failure('新建世界观自建模块失败', e, TAG),
  });
  // `pick` hands the groups on unfiltered, in the order received. A module without a sub code
  // takes its id for the test id, and a tap on it gives just a toast.
  return (
    <ModulePage testId="worldview-page" title={w.categoryWorldview} addTestId="worldview-add" onAdd={add}>
      {(novelId) => (
        <ModuleList
          novelId={novelId}
          bizCode={BIZ_WORLD_VIEW}
          testId="worldview-modules"
          pick={(groups) => groups}
          overview={{
            icon: iconPublic,
            accent: HUE.purple,
            tint: tint(HUE.purple, 16),
            suffix: w.worldviewModulesAfter,
          }}
          row={(g, i) => {
            // Colour follows the position while the icon follows the sub code, so the two vary
            // independently.
            const colors = worldviewRowColors(i);
            return (
              <WorldbookModuleListItem
                key={g.id}
                testId={`worldview-module-${g.subCode ?? g.id}`}
                title={g.name}
                icon={worldviewIcon(g.subCode)}
                iconColor={colors.color}
                iconBackground={colors.background}
                onTap={() => openWorldviewModule(w, novelId, g, () => mounted.current)}
              />
            );
          }}
        />
      )}
    </ModulePage>
  );
}

/**
 * Returns nothing, which lets `openWorldviewModule` end a case with `return sheet(...)`.
 */
function sheet(title: string, body: ReactNode) {
  void showSzBottomSheet(title, body);
}

/** What a tap on a world-view module opens. */
function openWorldviewModule(w: W, novelId: number, g: WorldGroup, stillShown: () => boolean) {
  // The cases run from the most specific to the most general: no code, the three fixed sheets, the
  // world systems, and last the custom entry list, which takes whatever is left.
  const code = g.subCode;
  // Must come first: the cases below need a code, and this check also narrows its type from
  // `string | null` to `string`.
  if (code === null) return ToastUtil.show(w.worldviewEditorTodo({ name: g.name }));
  if (code === 'world_basic') return sheet(w.worldviewBasicTitle, <BasicInfoSheet novelId={novelId} />);
  if (code === 'world_core') return sheet(w.worldviewCoreTitle, <CoreSettingsSheet />);
  if (code === 'world_time') return sheet(w.worldviewTimeTitle, <TimeSystemSheet novelId={novelId} />);
  const kind = worldSystemKindOfCode(code);
  if (kind) {
    const t = kind.texts(w);
    const labels = { title: t.listTitle, addLabel: t.listAdd, emptyText: t.listEmpty };
    // `entry` may be absent, and the route then receives an undefined id. `stillShown` is passed
    // on as a function, not as its value, so that it tells the state of the page when it is called
    // rather than at the moment of the tap.
    return showWorldListSheetForPages(
      code,
      labels,
      (entry) => kind.route(novelId, entry?.id).push(),
      stillShown,
    );
  }
  // Modules made by `useCreateModule` for this page arrive here. An absent entry becomes null, the
  // value by which `openCustomItem` recognises a new entry; `??` leaves an id of 0 untouched.
  showWorldListSheet(code, customListLabels(w, g.name), (_text, entry) =>
    openCustomItem(w, novelId, code, entry?.id ?? null),
  );
}
