/*
 * Fills the app with an author's data through RPC calls, then lists stops that each open one page,
 * sheet, dialog or menu and wait until it holds still. `seedTour` has to run first, because many
 * stops build their paths from the ids it returns. Those ids reach a stop through its
 * `TourContext`, together with the page and the ways to navigate and press. Plain pages open
 * through `visit`, pages that need presses through `through`, and both end in `ready`, which waits
 * for the element, its loading mark, the animations and the layout in turn. The signed-in stops
 * expect a session to exist already.
 */
import type { Locator, Page } from 'playwright-core';
import { rpc } from '../support/rpc';
import { animationsDone } from '../support/wait';
import { createCurrentWork, createWork } from './works_page';

type Fields = Record<string, string | number | null>;
/**
 * Base for a role to be created: `seedTour` spreads it first, so each role names only what differs
 * and the rest goes out as null.
 */
const EMPTY_ROLE: Fields = {
  id: 0,
  name: '',
  summary: null,
  gender: null,
  age: null,
  roleType: null,
  identity: null,
  appearance: null,
  personality: null,
  backgroundStory: null,
  lifeExperience: null,
  coreMeaning: null,
  organization: null,
  ending: null,
  avatarColor: null,
  avatarPath: null,
  parentDir: null,
  groupName: null,
  groupId: null,
};
/**
 * The same kind of base for items. It has to be spread before `name`, or its empty name would
 * replace the real one.
 */
const EMPTY_ITEM: Fields = {
  id: 0,
  name: '',
  category: null,
  importance: null,
  level: null,
  groupId: null,
  acquisitionDifficulty: null,
  value: null,
  usageCondition: null,
  origin: null,
  ability: null,
  feature: null,
  otherNote: null,
  groupName: null,
};
/**
 * Base for a map or a place. Its `level` of 0 and null `parentId` are what a top map such as 九州
 * keeps; the places under it override both.
 */
const EMPTY_PLACE: Fields = {
  id: 0,
  uuid: null,
  deleted: 0,
  status: 0,
  createdAt: null,
  updatedAt: null,
  parentName: null,
  name: '',
  type: null,
  level: 0,
  parentId: null,
  groupId: null,
  groupName: null,
  description: null,
  feature: null,
  color: null,
  x: null,
  y: null,
  z: null,
};

/** What the tour's work holds, by id. */
export interface TourWork {
  novelId: number;
  /**
   * The first of the three chapters. The previous chapter sheet opens `chapterId + 1`, so the
   * second one must get the next id.
   */
  chapterId: number;
  /**
   * The role 林默, the one given a relation, an ability and a backpack item.
   */
  roleId: number;
  itemId: number;
  mapId: number;
  /**
   * A place inside the map, not the map itself: the map editor stop opens it with `mapId` as its
   * parent.
   */
  placeId: number;
  factionId: number;
}

/**
 * A working author's data to walk the pages with: a current work of chapters in a volume, an
 * outline and a material, a small worldbook (roles with abilities, relations and a backpack, roles
 * in white and in black,
 * items, a map of places, a faction, a storyline), other works and one in the recycle bin,
 * inspirations, to-dos and a model configuration.
 */
export async function seedTour(page: Page): Promise<TourWork> {
  const title = '长河落日';
  // The work comes first because its id goes into the chapters, roles, items, places and list
  // entries saved below.
  const novelId = await createCurrentWork(page, {
    title,
    audience: '男频',
    genre: '玄幻',
    style: '热血',
    tags: ['成长', '江湖'],
    summary: '少年离乡，一路向西，在渡口遇见改变一生的人。',
  });
  // Chapters, outlines and materials share this one call, and only `type` (`content`, `outline`,
  // `data`) tells them apart.
  const save = (name: string, type: string, content: string) =>
    rpc<{ id: number }>(
      page,
      'chapterWriting.chapters.save',
      { kind: 'create', params: { novelId, name, type, content } },
      'mutation',
    );
  // One paragraph without a line break: 17 characters repeated 40 times make 680.
  const body = '少年离乡西行，渡口的灯在雾里亮着。'.repeat(40);
  // Each save is awaited before the next starts, so the chapters are created in reading order.
  // Keep the second chapter directly after this one: if this id is 5, the previous chapter sheet
  // opens chapter 6 and expects it to be 第2章.
  const chapterId = (await save('第1章 西行', 'content', body)).id;
  await save('第2章 渡口', 'content', body);
  await save('第3章 灯下', 'content', body);
  await save('总纲', 'outline', '一个少年的西行。');
  await save('江湖门派考', 'data', '门派的来历。');

  // `fields` is spread last and so wins over the empty base. This call answers with the bare id,
  // while the chapter and item saves answer with an object that holds `id`.
  const role = (name: string, fields: Fields) =>
    rpc<number>(
      page,
      'worldbook.roles.createWithFields',
      { novelId, role: { ...EMPTY_ROLE, name, ...fields } },
      'mutation',
    );
  const roleId = await role('林默', {
    roleType: '主角',
    summary: '青城剑宗外门弟子，沉默寡言',
    gender: '男',
    age: 17,
    avatarColor: '#3B82F6',
    identity: '修士',
  });
  // This id is kept only for the relation below, which needs both roles to exist.
  const su = await role('苏晚', {
    roleType: '女一',
    summary: '青城掌门之女',
    gender: '女',
    avatarColor: '#EC4899',
  });
  // an author's own white and black: each must still read on its card in the other theme
  await role('白羽', { roleType: '配角', summary: '一身白衣的说书人', avatarColor: '#FFFFFF' });
  await role('墨衣', { roleType: '反派', summary: '夜里行路的刺客', avatarColor: '#000000' });
  await rpc(
    page,
    'worldbook.relations.create',
    { novelId, mainRoleId: roleId, subRoleId: su, relation: '师兄妹' },
    'mutation',
  );
  // `abilityValues` travels as JSON text, not as an array: here one entry with its level and
  // detail. The call needs the role's id, so it has to follow the role.
  await rpc(
    page,
    'worldbook.abilities.create',
    {
      novelId,
      roleId,
      powerSystem: '灵力体系',
      gongfaSystem: '九转玄功',
      ability: '御剑',
      abilityValues: '[{"level":"炼气","detail":"初通剑诀"}]',
    },
    'mutation',
  );
  const item = (name: string, fields: Fields) =>
    rpc<{ id: number }>(
      page,
      'worldbook.items.save',
      { ...EMPTY_ITEM, novelId, name, ...fields },
      'mutation',
    );
  // The group is given by `groupName` alone, and `groupId` stays null from the base. The id is
  // unwrapped here because the backpack call and the item editor stop both want the plain number.
  const itemId = (
    await item('青冥剑', { category: '兵器', importance: '重要', level: '地阶', groupName: '神兵' })
  ).id;
  await item('回春丹', { category: '丹药', importance: '一般', groupName: '丹药' });
  // Puts the sword in 林默's backpack, so it can only run once both the role and the item have their
  // ids.
  await rpc(page, 'worldbook.backpack.addItem', { novelId, roleId, itemId }, 'mutation');
  const place = (name: string, fields: Fields) =>
    rpc<number>(page, 'worldbook.maps.save', { ...EMPTY_PLACE, novelId, name, ...fields }, 'mutation');
  // The tree is built from the top down, because each place needs its parent's id: 九州 at level 0,
  // 青城 at level 1 under it, 剑阁 at level 2 under 青城.
  const mapId = await place('九州', { type: '大陆', color: '#3B82F6' });
  const placeId = await place('青城', {
    level: 1,
    parentId: mapId,
    type: '城市',
    color: '#F97316',
    description: '群山环抱的剑修之城',
  });
  await place('剑阁', { level: 2, parentId: placeId, type: '山脉', color: '#A855F7' });
  // `content` is the entry's fields as JSON text, and the name stands in it a second time beside
  // `title`. The id is kept because the faction editor stop opens this very entry.
  const factionId = await rpc<number>(
    page,
    'worldbook.listItems.create',
    {
      novelId,
      code: 'factions',
      title: '天机阁',
      content: JSON.stringify({
        name: '天机阁',
        type: '宗门',
        strengthLevel: '一流',
        stance: '中立',
        color: '#3B82F6',
        intro: '观星问卜，知天下事。',
      }),
    },
    'mutation',
  );
  // Goes through the same call as the faction, with another `code`. Its id is dropped, since the
  // storyline editor stop passes no item id.
  await rpc(
    page,
    'worldbook.listItems.create',
    {
      novelId,
      code: 'story_main',
      title: '西行',
      content: JSON.stringify({ name: '西行', summary: '少年一路向西。' }),
    },
    'mutation',
  );

  for (const other of ['青石巷', '北境来信'])
    await createWork(page, { title: other, genre: '都市', summary: `${other}的故事。` });
  // An entry reaches the recycle bin by being a work first, so this one is created and then
  // soft-deleted by its id.
  const gone = await createWork(page, { title: '旧稿', genre: '都市', summary: '写了一半的旧稿。' });
  await rpc(page, 'novels.softDelete', { id: gone }, 'mutation');
  for (const content of [
    '主角在渡口第一次见到那盏灯，灯下写着一个“西”字。',
    '第三卷的反派不必是坏人，只是他的路与主角相反。',
  ])
    await rpc(page, 'inspiration.create', { content, tags: null }, 'mutation');
  for (const todo of ['补完第三章的伏笔', '给师父这个角色定下年龄'])
    await rpc(page, 'todo.create', { title: todo, detail: null, priority: null, dueAt: null }, 'mutation');
  // The model config sheet opens by pressing a configuration's name, so one has to be saved before
  // that stop runs.
  await rpc(
    page,
    'modelConfig.create',
    {
      configName: '自定义 / writing-model',
      provider: 'custom',
      apiKey: 'sk-writing',
      baseUrl: 'http://127.0.0.1:9/v1',
      modelId: 'writing-model',
      modelName: 'writing-model',
      temperature: 0.7,
      isActive: true,
    },
    'mutation',
  );
  return { novelId, chapterId, roleId, itemId, mapId, placeId, factionId };
}

/** How a stop is reached: the page, its work, and the press of a finger (390) or a mouse (1280). */
export interface TourContext {
  page: Page;
  work: TourWork;
  /**
   * `visit` and `through` follow this with `ready`, so it need not wait for the page's content
   * itself.
   */
  go(path: string): Promise<void>;
  /**
   * Stops press through this instead of calling `tap` or `click` themselves, which lets one list
   * serve both the touch and the mouse window.
   */
  press(target: Locator): Promise<void>;
}

/**
 * A stop is plain data around one `open`, which starts by going to its own path, so it does not
 * count on the page the stop before it left open. The optional fields tell the caller where the
 * layout differs from an ordinary page.
 */
export interface TourStop {
  name: string;
  /** Opens the stop and waits until it shows what it is for. */
  open(t: TourContext): Promise<void>;
  /** A dialog is a centred card of its own width, a menu hangs under its field: neither keeps to the column. */
  kind?: 'page' | 'sheet' | 'dialog' | 'menu';
  /**
   * A column of its own on a wide window instead of the page column (the reader's measure), or
   * `'own'` for a page laid out across the window (the writing page's tool bar and side panels).
   */
  column?: number | 'own';
  /** Content that by its nature stays narrower than the column (a centred notice). */
  narrow?: boolean;
  /** Shown only on a narrow window (on a wide one the page shows it beside the text). */
  phoneOnly?: boolean;
}

/**
 * Takes the first match because Playwright refuses to act on a locator that matches several
 * elements, and lists repeat one test id on their rows.
 */
const testId = (t: TourContext, id: string) => t.page.getByTestId(id).first();
/** Waits for the element of test id `id` (`id@state`: in that `data-state`) and for the page to settle. */
const ready = async (t: TourContext, id: string) => {
  // `reader-page@ready` splits into `reader-page` and `ready`. A plain id leaves `state`
  // undefined, and then being visible is enough for the first wait.
  const [name, state] = id.split('@');
  await (
    state ? t.page.locator(`[data-testid="${name}"][data-state="${state}"]`).first() : testId(t, name)
  ).waitFor();
  // a page that loads says so (`data-state`) once it shows what it loaded
  await t.page.waitForFunction(
    (id) =>
      ![...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (e) => e.getAttribute('data-state') === 'loading',
      ),
    name,
  );
  // Order matters here: loading can add rows and animations can move boxes, and either would
  // change the positions that the layout check compares, so that check comes last.
  await animationsDone(t.page);
  await layoutSettled(t.page);
};

/**
 * Waits until what the window shows stops moving: the boxes of its marked parts stay where they are
 * over a few frames running (a list that lays its rows out once its header has loaded).
 */
async function layoutSettled(page: Page): Promise<void> {
  // The function runs inside the page, once per animation frame because of `raf` polling. It
  // cannot reach this module's variables, so it carries its count from one frame to the next on
  // `window`.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __szLayout?: { sig: string; frames: number } };
      // Joins the boxes of all elements that carry a test id into one text, so adding, removing,
      // moving or resizing one changes it. Rounding to whole pixels hides tiny shifts: a left edge
      // going from 10.2 to 10.4 stays 10.
      const sig = [...document.querySelectorAll('[data-testid]')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
        })
        .join(';');
      const last = w.__szLayout;
      // An unchanged signature adds one to the count, and a changed one sets it back to 0.
      // Starting from a new signature the count runs 0, 1, 2, 3, so the wait ends on the fourth
      // equal frame in a row.
      w.__szLayout = { sig, frames: last && last.sig === sig ? last.frames + 1 : 0 };
      return w.__szLayout.frames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
/**
 * Returns the opener instead of running it, so the route lists can be built before a page or a
 * work exists. A path that needs ids is therefore put together inside the stop's own `open`, which
 * then calls the returned opener with `t`.
 */
const visit = (path: string, id: string) => async (t: TourContext) => {
  await t.go(path);
  await ready(t, id);
};

/** A page of the maker's web site, once it has loaded in the app's web view. */
const webPage = (path: string) => async (t: TourContext) => {
  // `ready` looks only at the app's own document, so it can tell that the web view is there but
  // not that the page inside it has loaded. The two waits below cover that.
  await visit(path, 'sz-web-view')(t);
  // Waiting for `detached` also succeeds when the bar is not there yet, so this wait alone would
  // not prove that the page has loaded.
  await t.page.getByTestId('webview-progress').waitFor({ state: 'detached' });
  // Reaches into the frame for its main heading, which shows that the framed document has rendered
  // its content.
  await t.page.frameLocator('[data-testid="sz-web-view"]').locator('main h1').waitFor();
};

/** Every route of the app, each as a person lands on it. */
export const ROUTE_STOPS: readonly TourStop[] = [
  { name: 'home', open: visit('/home', 'home-page') },
  { name: 'worldbook', open: visit('/worldbook', 'worldbook-grid') },
  { name: 'works', open: visit('/works', 'works-main-card') },
  { name: 'profile', open: visit('/profile', 'profile-card') },
  { name: 'whats new', open: visit('/whats-new', 'whats-new-page') },
  { name: 'work info', open: visit('/work-info', 'work-info-page') },
  { name: 'outline', open: visit('/outline', 'outline-page') },
  { name: 'worldview', open: visit('/worldview', 'worldview-page') },
  { name: 'storylines', open: visit('/storyline', 'storyline-page') },
  { name: 'characters', open: visit('/character', 'character-page') },
  {
    name: 'role detail',
    // The path is built when the stop runs, because the ids come from the seeded work: work 3 and
    // role 7 give `novel-id=3&item-id=7`.
    open: (t) =>
      visit(
        `/character/role-detail?novel-id=${t.work.novelId}&item-id=${t.work.roleId}`,
        'role-basic-tab',
      )(t),
  },
  {
    name: 'worldbook category',
    narrow: true,
    open: visit('/worldbook-category?category=worldview', 'route-layer'),
  },
  { name: 'new work', open: visit('/new', 'form-tags-add') },
  { name: 'edit work', open: (t) => visit(`/edit-novel?novel-id=${t.work.novelId}`, 'form-tags-add')(t) },
  { name: 'settings', open: visit('/settings', 'settings-page') },
  { name: 'about', open: visit('/about', 'about-page') },
  { name: 'user agreement', open: webPage('/user-agreement') },
  { name: 'privacy policy', open: webPage('/privacy-policy') },
  { name: 'font settings', open: visit('/font-settings', 'route-layer') },
  { name: 'theme settings', open: visit('/theme-settings', 'route-layer') },
  { name: 'language settings', open: visit('/language-settings', 'route-layer') },
  { name: 'ai base config', open: visit('/ai-base-config', 'ai-base-config') },
  { name: 'model config', open: visit('/model-config', 'route-layer') },
  { name: 'personas', open: visit('/virtual-role-config', 'virtual-role-list') },
  { name: 'ai chat', open: visit('/ai-chat', 'ai-chat-area') },
  { name: 'login', open: visit('/login', 'login-page') },
  // a number of its own: the code it sends holds that number's cooldown, which the sign-in must not meet
  { name: 'login code', open: visit('/login/code?mode=sms&account=13900009999', 'login-code-page') },
  { name: 'recycle bin', open: visit('/recycle-bin', 'route-layer') },
  { name: 'inspirations', open: visit('/inspiration', 'fragment-copy') },
  { name: 'todos', open: visit('/todo', 'todo-list') },
  { name: 'cloud sync', open: visit('/cloud-sync', 'route-layer') },
  { name: 'lan sync', open: visit('/lan-sync', 'route-layer') },
  { name: 'data sync', open: visit('/data-sync', 'route-layer') },
  { name: 'lan scan', narrow: true, open: visit('/lan-sync/scan', 'route-layer') },
  { name: 'model config scan', narrow: true, open: visit('/model-config/scan', 'route-layer') },
  { name: 'chapters', open: (t) => visit(`/novel-detail?novel-id=${t.work.novelId}`, 'route-layer')(t) },
  {
    name: 'reader',
    column: 680,
    open: (t) => visit(`/reader?novel-id=${t.work.novelId}`, 'reader-page@ready')(t),
  },
  {
    name: 'writing',
    column: 'own',
    // Does not go through `visit`, because what shows that this page is up is a line of the
    // editor, found by class and not by a test id. The frame-by-frame layout check is left out
    // here.
    open: async (t) => {
      await t.go(`/chapter-writing?type=content&chapter-id=${t.work.chapterId}`);
      await t.page.locator('[data-testid="writing-body"] .cm-line').first().waitFor();
      await animationsDone(t.page);
    },
  },
  {
    name: 'power system editor',
    // Names only the work and no entry, as the gongfa, golden finger and currency editors do too.
    open: (t) => visit(`/worldview/power-system-editor?novel-id=${t.work.novelId}`, 'route-layer')(t),
  },
  {
    name: 'gongfa editor',
    open: (t) => visit(`/worldview/gongfa-system-editor?novel-id=${t.work.novelId}`, 'route-layer')(t),
  },
  {
    name: 'golden finger editor',
    open: (t) => visit(`/worldview/golden-finger-editor?novel-id=${t.work.novelId}`, 'route-layer')(t),
  },
  {
    name: 'faction editor',
    // Unlike the editors around it, this one also passes an item id, so it asks for the seeded
    // faction.
    open: (t) =>
      visit(
        `/worldview/faction-editor?novel-id=${t.work.novelId}&item-id=${t.work.factionId}`,
        'route-layer',
      )(t),
  },
  {
    name: 'currency editor',
    open: (t) => visit(`/worldview/currency-editor?novel-id=${t.work.novelId}`, 'route-layer')(t),
  },
  { name: 'items', open: (t) => visit(`/worldview/items?novel-id=${t.work.novelId}`, 'item-list')(t) },
  {
    name: 'item editor',
    // Waits for the name field and not just the route's layer, so the stop counts as open only
    // once the form is there.
    open: (t) =>
      visit(
        `/worldview/item-editor?novel-id=${t.work.novelId}&item-id=${t.work.itemId}`,
        'item-field-name',
      )(t),
  },
  {
    name: 'storyline editor',
    // Asks for `story_sub` without an item id, so it does not ask for the seeded storyline, which
    // was saved under `story_main`.
    open: (t) =>
      visit(`/storyline/storyline-editor?novel-id=${t.work.novelId}&code=story_sub`, 'route-layer')(t),
  },
  { name: 'maps', open: (t) => visit(`/worldview/maps?novel-id=${t.work.novelId}`, 'map-tree')(t) },
  {
    name: 'materials',
    open: (t) => visit(`/worldview/materials?novel-id=${t.work.novelId}`, 'route-layer')(t),
  },
  {
    name: 'map editor',
    // The two ids must fit together the way `seedTour` saved them: 青城 as the item and 九州 as its
    // parent.
    open: (t) =>
      visit(
        `/worldview/map-editor?novel-id=${t.work.novelId}&item-id=${t.work.placeId}&parent-id=${t.work.mapId}`,
        'map-field-name',
      )(t),
  },
  { name: 'dev test', open: visit('/settings/dev-test', 'route-layer') },
  { name: 'cdn test', open: visit('/settings/dev-test/cdn-test', 'route-layer') },
];

/** Opens `path`, waits for `readyId`, then presses each of `steps` in turn (a test id, or a button's name). */
type Step = string | { name: string } | ((t: TourContext) => Promise<void>);
const through =
  (path: string | ((w: TourWork) => string), readyId: string, steps: Step[], shown: string) =>
  async (t: TourContext) => {
    // A path given as a function gets the seeded work here, at the moment the stop opens.
    await t.go(typeof path === 'string' ? path : path(t.work));
    await ready(t, readyId);
    for (const step of steps) {
      // A function step finds its target and does any waiting by itself. It serves what a single
      // press on an id or a button cannot express, such as filling in the phone number before the
      // login button is pressed.
      if (typeof step === 'function') {
        await step(t);
        continue;
      }
      // A string is a test id and an object is a button's accessible name. Playwright matches such
      // a name as a case-insensitive part of the whole by default, so several buttons may fit, and
      // `first()` settles on one.
      const target =
        typeof step === 'string' ? testId(t, step) : t.page.getByRole('button', { name: step.name }).first();
      // How `press` works is up to the caller, so the target's visibility is made sure of here. A
      // step whose target never shows fails at this line, which points to the step.
      await target.waitFor();
      await t.press(target);
    }
    // Between plain presses only visibility is waited for; the full wait for loading, animations
    // and layout comes once, on the element the stop is meant to show.
    await ready(t, shown);
  };
/** A press into the chapter's text, which brings the writing toolbar. */
const focusBody: Step = async (t) => {
  // The press goes to the editor's content element. Stops that use a toolbar button must list this
  // step before it, as the reference and previous chapter sheets do.
  await t.press(t.page.locator('[data-testid="writing-body"] .cm-content'));
  await testId(t, 'writing-ref-roles').waitFor();
};
/** A press in the middle of the reader's page, which shows its menu. */
const readerMiddle: Step = async (t) => {
  // Playwright aims a tap or click at the centre of its element, so pressing the whole reader page
  // through either lands in the middle.
  await t.press(t.page.getByTestId('reader-page'));
  // Uses the full wait, so a following step such as `reader-toc-button` is pressed in a menu that
  // no longer moves.
  await ready(t, 'reader-menu');
};
/**
 * Turns one row of arguments into a stop. `kind` falls back to `sheet`, so dialogs, menus and tabs
 * have to name theirs. There is no argument for `phoneOnly`: such stops spread the result and add
 * the field.
 */
const sheet = (
  name: string,
  path: string | ((w: TourWork) => string),
  readyId: string,
  steps: Step[],
  shown: string,
  kind: TourStop['kind'] = 'sheet',
): TourStop => ({ name, kind, open: through(path, readyId, steps, shown) });

/**
 * A function and not a string, since the chapter's id exists only after seeding; `through` calls
 * it with the stop's work.
 */
const writing = (w: TourWork) => `/chapter-writing?type=content&chapter-id=${w.chapterId}`;
const roleDetail = (w: TourWork) => `/character/role-detail?novel-id=${w.novelId}&item-id=${w.roleId}`;

/** The sheets, dialogs and menus the journeys open, each from the page and button that opens it. */
export const SHEET_STOPS: readonly TourStop[] = [
  sheet('create sheet', '/home', 'home-page', ['create-button'], 'create-sheet'),
  {
    name: 'quick inspiration sheet',
    kind: 'sheet',
    // Written out by hand because its last target is found by `data-action`, which a string step
    // cannot name.
    open: async (t) => {
      // Reuses `through` for the first half and comes back with the create sheet open and still,
      // so the next press meets a button that no longer moves.
      await through('/home', 'home-page', ['create-button'], 'create-sheet')(t);
      await t.press(t.page.locator('[data-testid="create-sheet"] [data-action="inspiration"]'));
      // A hand-written opener has to end in this wait itself, as `through` has waited only for the
      // create sheet.
      await ready(t, 'inspiration-sheet');
    },
  },
  sheet('todo sheet', '/todo', 'todo-list', ['todo-text'], 'todo-sheet'),
  sheet(
    'todo due date picker',
    '/todo',
    'todo-list',
    ['todo-text', 'todo-due-pick'],
    'due-date-picker',
    'dialog',
  ),
  sheet(
    'todo delete dialog',
    '/todo',
    'todo-list',
    ['todo-text', 'todo-sheet-delete'],
    'sz-dialog',
    'dialog',
  ),
  sheet(
    'login agreement dialog',
    '/login',
    'login-page',
    [(t) => t.page.getByTestId('login-phone').fill('13800001111'), 'login-submit'],
    'sz-dialog',
    'dialog',
  ),
  sheet('inspiration sheet', '/inspiration', 'fragment-copy', [{ name: '记录灵感' }], 'inspiration-sheet'),
  sheet('feedback sheet', '/settings', 'settings-page', ['settings-feedback'], 'feedback-sheet'),
  sheet('genre picker', '/new', 'novel-form', ['audience-男频', 'form-genre-pick'], 'genre-picker'),
  sheet('style picker', '/new', 'novel-form', ['form-style-pick'], 'style-picker'),
  sheet('work switcher', '/worldbook', 'worldbook-grid', ['worldbook-switch'], 'work-switcher'),
  sheet('work status sheet', '/work-info', 'work-info-page', ['work-info-status'], 'work-status-sheet'),
  sheet('work delete dialog', '/work-info', 'work-info-page', ['work-info-delete'], 'sz-dialog', 'dialog'),
  sheet('character add sheet', '/character', 'character-page', ['character-add'], 'character-add-sheet'),
  sheet(
    'role picker',
    '/character',
    'character-page',
    ['character-add', 'character-menu-addRelation'],
    'role-picker-sheet',
  ),
  sheet('role type menu', roleDetail, 'role-basic-tab', ['role-type-menu'], 'role-type-options', 'menu'),
  sheet(
    'ability sheet',
    roleDetail,
    'role-basic-tab',
    ['role-tab-abilities', 'ability-add'],
    'ability-sheet',
  ),
  sheet('item picker', roleDetail, 'role-basic-tab', ['role-tab-backpack', 'backpack-add'], 'item-picker'),
  sheet(
    'item add sheet',
    (w) => `/worldview/items?novel-id=${w.novelId}`,
    'item-list',
    ['item-add'],
    'item-add-sheet',
  ),
  sheet(
    'map switcher',
    (w) => `/worldview/maps?novel-id=${w.novelId}`,
    'map-tree',
    ['current-map'],
    'map-switcher',
  ),
  sheet(
    'map add sheet',
    (w) => `/worldview/maps?novel-id=${w.novelId}`,
    'map-tree',
    ['map-add'],
    'map-add-sheet',
  ),
  sheet(
    'map parent menu',
    (w) => `/worldview/map-editor?novel-id=${w.novelId}&item-id=${w.placeId}&parent-id=${w.mapId}`,
    'map-field-name',
    ['map-field-parent'],
    'map-parent-options',
    'menu',
  ),
  sheet(
    'chapters add sheet',
    (w) => `/novel-detail?novel-id=${w.novelId}`,
    'route-layer',
    [{ name: '新建章节' }],
    'chapters-add-sheet',
  ),
  sheet('volume picker', '/outline', 'outline-page', ['volume-filter-row'], 'volume-picker'),
  sheet(
    'new volume dialog',
    '/outline',
    'outline-page',
    ['volume-filter-row', 'volume-picker-new'],
    'sz-dialog',
    'dialog',
  ),
  sheet('writing settings sheet', writing, 'writing-body', ['writing-settings'], 'writing-settings-sheet'),
  {
    ...sheet('writing outline sheet', writing, 'writing-body', ['writing-outline'], 'outline-sheet'),
    phoneOnly: true,
  },
  {
    ...sheet('reference sheet', writing, 'writing-body', [focusBody, 'writing-ref-roles'], 'reference-sheet'),
    phoneOnly: true,
  },
  {
    ...sheet(
      'previous chapter sheet',
      (w) => `/chapter-writing?type=content&chapter-id=${w.chapterId + 1}`,
      'writing-body',
      [focusBody, 'writing-previous'],
      'previous-sheet',
    ),
    phoneOnly: true,
  },
  sheet('smart tools sheet', writing, 'writing-body', ['writing-smart'], 'smart-tools-sheet'),
  sheet(
    'reader menu',
    (w) => `/reader?novel-id=${w.novelId}`,
    'reader-page@ready',
    [readerMiddle],
    'reader-menu',
  ),
  sheet(
    'reader toc',
    (w) => `/reader?novel-id=${w.novelId}`,
    'reader-page@ready',
    [readerMiddle, 'reader-toc-button'],
    'reader-toc',
  ),
  sheet('model add menu', '/model-config', 'route-layer', [{ name: '添加模型' }], 'model-config-add-menu'),
  sheet('model config sheet', '/model-config', 'route-layer', ['model-config-name'], 'model-config-sheet'),
  sheet(
    'persona sheet',
    '/virtual-role-config',
    'virtual-role-list',
    [{ name: '新增角色' }],
    'virtual-role-sheet',
  ),
  sheet('chat history', '/ai-chat', 'ai-chat-area', [{ name: '对话历史' }], 'sz-sheet'),
  sheet(
    'world list sheet',
    '/worldview',
    'worldview-modules',
    ['worldview-module-power_system'],
    'world-list-sheet',
  ),
  sheet(
    'time system sheet',
    '/worldview',
    'worldview-modules',
    ['worldview-module-world_time'],
    'time-system-sheet',
  ),
  sheet(
    'core settings sheet',
    '/worldview',
    'worldview-modules',
    ['worldview-module-world_core'],
    'core-settings-sheet',
  ),
  sheet(
    'basic info sheet',
    '/worldview',
    'worldview-modules',
    ['worldview-module-world_basic'],
    'basic-info-sheet',
  ),
  sheet('new module dialog', '/worldview', 'worldview-modules', ['worldview-add'], 'sz-dialog', 'dialog'),
  sheet(
    'ability value sheet',
    roleDetail,
    'role-basic-tab',
    ['role-tab-abilities', 'ability-add', 'ability-value-add'],
    'ability-value-sheet',
  ),
  sheet(
    'lan add device dialog',
    '/lan-sync',
    'lan-sync-page',
    ['lan-sync-add-device'],
    'sz-dialog',
    'dialog',
  ),
  sheet(
    'accent picker',
    '/theme-settings',
    'theme-settings-page',
    ['accent-custom-row'],
    'hsv-picker',
    'dialog',
  ),
  sheet(
    'power type menu',
    (w) => `/worldview/power-system-editor?novel-id=${w.novelId}`,
    'power-type-select',
    ['power-type-select'],
    'power-type-menu',
    'menu',
  ),
  sheet(
    'todo sheet with a priority',
    '/todo',
    'todo-list',
    [
      'todo-text',
      (t) => t.press(t.page.locator('[data-testid="todo-priority"] [data-testid="sz-chip"]').first()),
    ],
    'todo-priority-none',
  ),
  sheet('album', '/new', 'novel-form', ['form-cover'], 'album-cell'),
  sheet(
    'album with a photo chosen',
    '/new',
    'novel-form',
    ['form-cover', (t) => t.press(t.page.getByTestId('album-badge').first())],
    'album-complete',
  ),
  sheet('role abilities tab', roleDetail, 'role-basic-tab', ['role-tab-abilities'], 'role-abilities', 'page'),
  sheet('role backpack tab', roleDetail, 'role-basic-tab', ['role-tab-backpack'], 'role-backpack', 'page'),
  sheet(
    'character relations tab',
    '/character',
    'character-page',
    ['character-tab-relations'],
    'character-relations',
    'page',
  ),
  sheet(
    'inspiration calendar',
    '/inspiration',
    'fragment-copy',
    [(t) => t.press(t.page.getByTestId('inspiration-views').getByText('日历'))],
    'calendar-card',
    'page',
  ),
];

/** The pages and sheets of a signed-in account, walked once the tour has signed in. */
export const SIGNED_IN_STOPS: readonly TourStop[] = [
  { name: 'profile signed in', open: visit('/profile', 'profile-card@in') },
  { name: 'account info', open: visit('/account-info', 'account-row-nickname') },
  sheet(
    'nickname sheet',
    '/account-info',
    'account-row-nickname',
    ['account-edit-nickname'],
    'profile-text-sheet',
  ),
  sheet(
    'password sheet',
    '/account-info',
    'account-row-nickname',
    ['account-edit-password'],
    'password-edit-sheet',
  ),
  sheet(
    'e-mail sheet',
    '/account-info',
    'account-row-nickname',
    ['account-edit-email'],
    'bind-contact-sheet',
  ),
  sheet('logout dialog', '/account-info', 'account-row-nickname', ['account-logout'], 'sz-dialog', 'dialog'),
  { name: 'cloud sync signed in', open: visit('/cloud-sync', 'cloud-sync-status-section') },
  { name: 'lan sync signed in', open: visit('/lan-sync', 'lan-sync-page') },
  { name: 'data sync signed in', open: visit('/data-sync', 'route-layer') },
  { name: 'settings signed in', open: visit('/settings', 'settings-logout') },
];
