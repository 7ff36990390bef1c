/*
 * Ties each typed route to a name, a page component and a function that turns the route's record
 * into the page's props, and bundles the result as `APP_ROUTE_TABLE` for the router. The four
 * branches are drawn inside the tab frame, the root routes above it. Records carry identifiers as
 * given in the address; the entry decides whether its page gets a number through `intOrZero` or
 * `intOrNone`, or the raw text. Two further functions answer where a page opened by its address
 * leaves to, a specific parent taking precedence over the page's tab.
 */
import type { ReactNode } from 'react';
import { lazyPage } from '../../core/router/lazy_page';
import {
  MainShell,
  type CreateFlowSheets,
  type NavigationShell,
} from '../../core/widgets/page_frame/main_shell';
import { openCreateActionSheet } from '../../features/create/presentation/create_action_sheet';
import { showInspirationQuickSheet } from '../../features/inspiration/presentation/inspiration_edit_sheet';
import { PrivacyPolicyPage, UserAgreementPage } from '../../core/router/agreement_pages';
import * as R from '../../core/router/routes';
import { entry, none, type RouteTable, type RouteTableEntry } from '../../core/router/route_table';
import { decodeQuery, intOrNone, intOrZero } from '../../core/router/typed_route';
import { CloudSyncPage } from '../../features/cloud_sync/presentation/cloud_sync_page';
import { DataSyncPage } from '../../features/data_sync/presentation/data_sync_page';
import { SettingsPage } from '../../features/settings/presentation/settings_page';
import { AboutPage } from '../../features/settings/presentation/about_page';
import { ThemeModePage } from '../../features/settings/presentation/theme_mode_page';
import { LanguageSettingsPage } from '../../features/settings/presentation/language_settings_page';
import { FontSizePage } from '../../features/settings/presentation/font_size_page';
import { WhatsNewPage } from '../../features/whats_new/presentation/whats_new_page';
import { WorksPage } from '../../features/works/presentation/works_page';
import { ChaptersPage } from '../../features/novel_detail/presentation/chapters_page';
import { ReaderPage } from '../../features/novel_detail/presentation/reader/reader_page';
import { HomePage } from '../../features/home/presentation/home_page';
import { RecycleBinPage } from '../../features/recycle_bin/presentation/recycle_bin_page';
import { InspirationPage } from '../../features/inspiration/presentation/inspiration_page';
import { RoleDetailPage } from '../../features/worldbook/presentation/role_detail_page';
import { ItemEditorPage } from '../../features/worldbook/presentation/item_editor_page';
import { ItemListPage } from '../../features/worldbook/presentation/item_list_page';
import { MapEditorPage } from '../../features/worldbook/presentation/map_editor_page';
import { MapListPage } from '../../features/worldbook/presentation/map_list_page';
import { CharacterPage } from '../../features/worldbook/presentation/character_page';
import { TodoPage } from '../../features/todo/presentation/todo_page';
import { NewPage } from '../../features/create/presentation/new_page';
import { EditNovelPage } from '../../features/create/presentation/edit_novel_page';
import { OutlinePage } from '../../features/novel_detail/presentation/outline/outline_page';
import { WorkInfoPage } from '../../features/work_info/presentation/work_info_page';
import { MaterialsPage } from '../../features/novel_detail/presentation/outline/materials_page';
import { AiBaseConfigPage } from '../../features/ai_chat/presentation/ai_base_config_page';
import { ModelConfigPage } from '../../features/model_config/presentation/model_config_page';
import { LanSyncPage } from '../../features/lan_sync/presentation/lan_sync_page';
import { LoginCodePage } from '../../features/login/presentation/login_code_page';
import { LoginPage } from '../../features/login/presentation/login_page';
import { AccountInfoPage } from '../../features/profile/presentation/account_info_page';
import { ProfilePage } from '../../features/profile/presentation/profile_page';
import { VirtualRoleConfigPage } from '../../features/virtual_role/presentation/virtual_role_config_page';
import {
  CurrencySystemPage,
  FactionSystemPage,
  GoldenFingerSystemPage,
  GongfaSystemPage,
  PowerSystemPage,
} from '../../features/worldbook/presentation/world_system_page';
import { WorldbookCategoryPage, WorldbookPage } from '../../features/worldbook/presentation/worldbook_page';
import { WorldviewPage } from '../../features/worldbook/presentation/worldview_page';
import { StorylinePage } from '../../features/worldbook/presentation/storyline_page';
import { StoryLineEditorPage } from '../../features/worldbook/presentation/storyline_editor_page';

// The pages with the most code of their own (the editor, the assistant, the camera's scanner, the
// developer's tools) load when first shown or soon after the first frame, so the app starts without them.
const ChapterWritingPage = lazyPage(() =>
  import('../../features/chapter_writing/presentation/chapter_writing_page').then(
    (m) => m.ChapterWritingPage,
  ),
);
/**
 * The import sits inside a function, so declaring the page here does not fetch its code. `then`
 * picks the named export, because `import()` yields the whole module and not the component. A
 * static import of the same module from code loaded at start-up would pull it back into the first
 * download and undo the split.
 */
const AiChatPage = lazyPage(() =>
  import('../../features/ai_chat/presentation/ai_chat_page').then((m) => m.AiChatPage),
);
/**
 * Only the scanner is split off; `LanSyncPage`, which has its own entry, is imported statically
 * above. When the window opens directly at `/lan-sync/scan`, start-up passes this entry's page to
 * `preloadPages` and waits for it before drawing, so the delayed loading does not show as an empty
 * first frame.
 */
const LanSyncScanPage = lazyPage(() =>
  import('../../features/lan_sync/presentation/lan_sync_scan_page').then((m) => m.LanSyncScanPage),
);
/**
 * Split from `ModelConfigPage` in the same way: the configuration page comes with the start, its
 * scanner on demand. The two have separate root entries, so either can be opened by its own
 * address.
 */
const ModelConfigScanPage = lazyPage(() =>
  import('../../features/model_config/presentation/model_config_scan_page').then(
    (m) => m.ModelConfigScanPage,
  ),
);
/**
 * The album's tools page is behind a lazy import of its own in the feature ports, so a static
 * import of it from here would tie the two downloads together.
 */
const DevTestPage = lazyPage(() =>
  import('../../features/settings/presentation/dev_test_page').then((m) => m.DevTestPage),
);
/**
 * Its path, `/settings/dev-test/cdn-test`, looks nested, but its entry stands in the root list
 * beside the others and not as a child. Only login has children. The first segment is still
 * `settings`, so opened by its address it leaves to the profile tab.
 */
const CdnTestPage = lazyPage(() =>
  import('../../features/settings/presentation/cdn_test_page').then((m) => m.CdnTestPage),
);

/** The shell's four branches, in tab order. */
export const BRANCHES: readonly RouteTableEntry[] = [
  entry(R.HomeRoute, 'home', HomePage, none),
  entry(R.WorldbookRoute, 'worldbook', WorldbookPage, none),
  entry(R.WorksRoute, 'works', WorksPage, none),
  entry(R.ProfileRoute, 'profile', ProfilePage, none),
];

/** The create button's two sheets: the works feature's create sheet and the quick inspiration sheet. */
const CREATE_FLOW_SHEETS: CreateFlowSheets = {
  // Inside the arrow function the name refers to the imported function, not to this property, so
  // the call does not recurse. The wrapper also drops whatever arguments the shell's button might
  // pass, such as a click event, and the sheet opens with its defaults.
  openCreateActionSheet: () => openCreateActionSheet(),
  // The writing page gets the same function through its port, so a change to the quick sheet's
  // behaviour without arguments shows in both places.
  openInspirationQuickSheet: () => showInspirationQuickSheet(),
};

/** The shell's builder: the four-tab frame around the current branch. */
function buildMainShell(navigationShell: NavigationShell): ReactNode {
  // The router calls this through `buildShell` and supplies the navigation shell; the sheets are
  // added here, which keeps the core frame free of imports from the features. `CREATE_FLOW_SHEETS`
  // lives at module level, so the frame receives the same object on each render.
  return <MainShell navigationShell={navigationShell} createSheets={CREATE_FLOW_SHEETS} />;
}

/**
 * The tab each page belongs to, by the first segment of its path: where a page with nothing below
 * it (opened by its address) leaves to. Pages not named here belong to home.
 */
const TAB_OF_SECTION: Readonly<Record<string, string>> = {
  'novel-detail': R.WorksRoute.path,
  reader: R.WorksRoute.path,
  'chapter-writing': R.WorksRoute.path,
  'edit-novel': R.WorksRoute.path,
  new: R.WorksRoute.path,
  'work-info': R.WorksRoute.path,
  'recycle-bin': R.WorksRoute.path,
  worldview: R.WorldbookRoute.path,
  storyline: R.WorldbookRoute.path,
  character: R.WorldbookRoute.path,
  outline: R.WorldbookRoute.path,
  'worldbook-category': R.WorldbookRoute.path,
  settings: R.ProfileRoute.path,
  about: R.ProfileRoute.path,
  'account-info': R.ProfileRoute.path,
  login: R.ProfileRoute.path,
  'font-settings': R.ProfileRoute.path,
  'theme-settings': R.ProfileRoute.path,
  'language-settings': R.ProfileRoute.path,
  'ai-base-config': R.ProfileRoute.path,
  'model-config': R.ProfileRoute.path,
  'virtual-role-config': R.ProfileRoute.path,
  'cloud-sync': R.ProfileRoute.path,
  'lan-sync': R.ProfileRoute.path,
  'data-sync': R.ProfileRoute.path,
  'user-agreement': R.ProfileRoute.path,
  'privacy-policy': R.ProfileRoute.path,
  'whats-new': R.ProfileRoute.path,
};

/** The tab a page of the root stack belongs to. */
function tabOfPage(pathname: string): string {
  // A leading slash makes the first piece of the split empty, so the search takes the first piece
  // with text: `/settings/dev-test/cdn-test` splits into an empty string, `settings`, `dev-test`
  // and `cdn-test`, and gives `settings`. Repeated or trailing slashes do no harm for the same
  // reason. The root path has no such piece and falls back to the empty string.
  const section = pathname.split('/').find((s) => s !== '') ?? '';
  // The keys of the map are plain strings that nothing ties to the route classes. When a route's
  // first segment changes, its key has to change with it, or the page silently starts leaving to
  // home; no type error points to it. A new section needs a key as well unless home is its tab.
  // Pages that share a first segment share a tab, so `/lan-sync/scan` follows `lan-sync` to the
  // profile.
  return TAB_OF_SECTION[section] ?? R.HomeRoute.path;
}

/** The routes on the root navigator, above the shell, in table order. */
export const ROOT_ROUTES: readonly RouteTableEntry[] = [
  entry(R.WhatsNewRoute, 'whatsNew', WhatsNewPage, none),
  entry(R.WorkInfoRoute, 'workInfo', WorkInfoPage, none),
  entry(R.OutlineRoute, 'outline', OutlinePage, none),
  entry(R.WorldviewRoute, 'worldview', WorldviewPage, none),
  entry(R.StorylineRoute, 'storyline', StorylinePage, none),
  entry(R.CharacterRoute, 'character', CharacterPage, none),
  entry(R.RoleDetailRoute, 'roleDetail', RoleDetailPage, (r) => ({
    novelId: intOrZero(r.novelId),
    roleId: intOrNone(r.itemId),
  })),
  entry(R.WorldbookCategoryRoute, 'worldbookCategory', WorldbookCategoryPage, (r) => ({
    category: r.category,
  })),
  entry(R.NewRoute, 'new', NewPage, none),
  entry(R.EditNovelRoute, 'editNovel', EditNovelPage, (r) => ({ novelId: r.novelId })),
  entry(R.AccountInfoRoute, 'accountInfo', AccountInfoPage, none),
  entry(R.SettingsRoute, 'settings', SettingsPage, none),
  entry(R.AboutRoute, 'about', AboutPage, none),
  entry(R.UserAgreementRoute, 'userAgreement', UserAgreementPage, none),
  entry(R.PrivacyPolicyRoute, 'privacyPolicy', PrivacyPolicyPage, none),
  entry(R.FontSettingsRoute, 'fontSettings', FontSizePage, none),
  entry(R.ThemeSettingsRoute, 'themeSettings', ThemeModePage, none),
  entry(R.LanguageSettingsRoute, 'languageSettings', LanguageSettingsPage, none),
  entry(R.AiBaseConfigRoute, 'aiBaseConfig', AiBaseConfigPage, none),
  entry(R.ModelConfigRoute, 'modelConfig', ModelConfigPage, none),
  entry(R.VirtualRoleConfigRoute, 'virtualRoleConfig', VirtualRoleConfigPage, none),
  entry(R.AiChatRoute, 'aiChat', AiChatPage, none),
  entry(R.LoginRoute, 'login', LoginPage, none, [
    entry(R.LoginCodeRoute, 'loginCode', LoginCodePage, (r) => ({
      mode: r.mode,
      account: r.account,
    })),
  ]),
  entry(R.RecycleBinRoute, 'recycleBin', RecycleBinPage, none),
  entry(R.InspirationRoute, 'inspiration', InspirationPage, none),
  entry(R.TodoRoute, 'todo', TodoPage, none),
  entry(R.CloudSyncRoute, 'cloudSync', CloudSyncPage, none),
  entry(R.LanSyncRoute, 'lanSync', LanSyncPage, none),
  entry(R.DataSyncRoute, 'dataSync', DataSyncPage, none),
  entry(R.LanSyncScanRoute, 'lanSyncScan', LanSyncScanPage, none),
  entry(R.ModelConfigScanRoute, 'modelConfigScan', ModelConfigScanPage, none),
  entry(R.NovelDetailRoute, 'novelDetail', ChaptersPage, (r) => ({
    novelId: intOrZero(r.novelId),
  })),
  entry(R.ReaderRoute, 'reader', ReaderPage, (r) => ({ novelId: intOrZero(r.novelId) })),
  entry(R.ChapterWritingRoute, 'chapterWriting', ChapterWritingPage, (r) => ({
    type: r.type,
    chapterId: r.chapterId,
    volumeId: r.volumeId,
    mode: r.mode,
  })),
  entry(R.PowerSystemPageRoute, 'powerSystemEditor', PowerSystemPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: r.itemId,
  })),
  entry(R.GongfaSystemPageRoute, 'gongfaSystemEditor', GongfaSystemPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: r.itemId,
  })),
  entry(R.GoldenFingerSystemPageRoute, 'goldenFingerEditor', GoldenFingerSystemPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: r.itemId,
  })),
  entry(R.FactionSystemPageRoute, 'factionEditor', FactionSystemPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: r.itemId,
  })),
  entry(R.ItemListPageRoute, 'itemsList', ItemListPage, (r) => ({
    novelId: intOrZero(r.novelId),
  })),
  entry(R.ItemEditorPageRoute, 'itemEditor', ItemEditorPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: intOrNone(r.itemId),
  })),
  entry(R.CurrencySystemPageRoute, 'currencyEditor', CurrencySystemPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: r.itemId,
  })),
  entry(R.StoryLineEditorPageRoute, 'storylineEditor', StoryLineEditorPage, (r) => ({
    novelId: intOrZero(r.novelId),
    code: r.code,
    itemId: r.itemId,
  })),
  entry(R.MapListPageRoute, 'mapsList', MapListPage, (r) => ({
    novelId: intOrZero(r.novelId),
  })),
  entry(R.MaterialsRoute, 'materials', MaterialsPage, (r) => ({
    novelId: intOrZero(r.novelId),
  })),
  entry(R.MapEditorPageRoute, 'mapEditor', MapEditorPage, (r) => ({
    novelId: intOrZero(r.novelId),
    itemId: intOrNone(r.itemId),
    isMap: r.isMap,
    parentId: intOrNone(r.parentId),
  })),
  entry(R.DevTestRoute, 'devTest', DevTestPage, none),
  entry(R.CdnTestRoute, 'cdnTest', CdnTestPage, none),
];

/**
 * The page a page opened by its address leaves to when that is not its tab: a work's reader leaves
 * to that work's chapters page, as it does when it was opened from there.
 */
function parentOfPage(pathname: string, search: string): string | undefined {
  // Undefined means there is no special parent, and the router then uses the page's tab. The
  // comparison is exact, so this rule covers the reader's own path and nothing beneath it.
  if (pathname !== R.ReaderRoute.path) return undefined;
  // Reads the id with the same function as the reader's entry, so the page shown and the page it
  // leaves to agree on the work: `novel-id=0012` is work 12 for both.
  const novelId = intOrZero(decodeQuery(search)['novel-id']);
  // Unreadable text has become 0 and a negative id such as -3 stays negative; neither gets a
  // chapters page, and the reader leaves to the works tab instead. For 7 the result is
  // `/novel-detail?novel-id=7`. Building it from the route record keeps the path and the
  // parameter's spelling the same as in locations made elsewhere.
  return novelId > 0 ? new R.NovelDetailRoute({ novelId }).location : undefined;
}

/** The app's pages, handed to the router. */
export const APP_ROUTE_TABLE: RouteTable = {
  branches: BRANCHES,
  rootRoutes: ROOT_ROUTES,
  buildShell: buildMainShell,
  tabOfPage,
  parentOfPage,
};
