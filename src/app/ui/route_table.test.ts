/*
 * Runs the app's real route table through routers on in-memory histories, so no browser window is
 * needed. It covers both directions of a location, from record to text and from text to page
 * arguments, then which paths resolve and where a page opened by its address leaves to. `appAt`
 * opens a router at a location and `pageOf` follows the router's own path from there: resolve the
 * pathname, rebuild the record from the query, derive the page's arguments. Routers are collected
 * as they are made and disposed after each test.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createPageRouter, type PageRouter } from '../../core/router/page_router';
import * as R from '../../core/router/routes';
import { intOrNone, intOrZero, type SearchParams, type TypedRoute } from '../../core/router/typed_route';
import { APP_ROUTE_TABLE, ROOT_ROUTES } from './route_table';

const routers: PageRouter[] = [];
// `splice(0)` empties the list while handing back its routers, so each is disposed once and the
// next test starts with none.
afterEach(() => {
  for (const r of routers.splice(0)) r.dispose();
});

function appAt(location: string): PageRouter {
  const app = createPageRouter({
    table: APP_ROUTE_TABLE,
    history: createMemoryHistory({ initialEntries: [location] }),
  });
  // Registered before it is returned, so a failing assertion in the test cannot keep the router
  // from being disposed.
  routers.push(app);
  return app;
}

/** What the page of a location is built with, as the router builds it. */
function pageOf(location: string): { name: string; record: TypedRoute; args: object } {
  const app = appAt(location);
  const top = app.navigator.top!;
  // Resolving takes the pathname alone; the query is kept apart in `top.search` and read when the
  // record is built.
  const resolved = app.resolve(top.pathname);
  // A tab's location such as `/home` resolves to `shell` and throws here too, so `pageOf` serves
  // root pages only. The check also narrows the type, which makes `entry` readable below.
  if (resolved.kind !== 'page') throw new Error(`${location} is no page (${resolved.kind})`);
  const record = resolved.entry.route.fromSearch(app.searchOf(top.search));
  return { name: resolved.entry.name, record, args: resolved.entry.args(record) };
}

describe('route locations', () => {
  // The text must match exactly, including the order of the parameters. Values equal to the
  // default are left out: `isMap: false` and `mode: 'chapter'` leave no trace, while
  // `masterOutline` is written as `master-outline`. An identifier gives the same text whether
  // passed as 3 or '3'.
  it.each<[string, TypedRoute, string]>([
    [
      'map editor of a new place',
      new R.MapEditorPageRoute({ novelId: 3, parentId: 7 }),
      '/worldview/map-editor?novel-id=3&parent-id=7',
    ],
    [
      'map editor of a new map',
      new R.MapEditorPageRoute({ novelId: 3, isMap: true, parentId: 7 }),
      '/worldview/map-editor?novel-id=3&is-map=true&parent-id=7',
    ],
    [
      'map editor of an existing place',
      new R.MapEditorPageRoute({ novelId: '3', itemId: '12', isMap: false }),
      '/worldview/map-editor?novel-id=3&item-id=12',
    ],
    [
      'chapter writing in chapter mode',
      new R.ChapterWritingRoute({ type: 'content', chapterId: 12, mode: 'chapter' }),
      '/chapter-writing?type=content&chapter-id=12',
    ],
    [
      'chapter writing of the master outline',
      new R.ChapterWritingRoute({ type: 'outline', chapterId: 12, mode: 'masterOutline' }),
      '/chapter-writing?type=outline&chapter-id=12&mode=master-outline',
    ],
    [
      'chapter writing of a volume outline in a volume',
      new R.ChapterWritingRoute({ type: 'outline', volumeId: 4, mode: 'volumeOutline' }),
      '/chapter-writing?type=outline&volume-id=4&mode=volume-outline',
    ],
    ['a route without parameters', new R.SettingsRoute(), '/settings'],
    ['a nested path without parameters', new R.CdnTestRoute(), '/settings/dev-test/cdn-test'],
    ['role detail of a new role', new R.RoleDetailRoute({ novelId: 5 }), '/character/role-detail?novel-id=5'],
    [
      'storyline editor',
      new R.StoryLineEditorPageRoute({ novelId: 1, code: 'main line', itemId: 9 }),
      '/storyline/storyline-editor?novel-id=1&code=main+line&item-id=9',
    ],
    [
      'login code with a space, an at sign and a plus',
      new R.LoginCodeRoute({ mode: 'email', account: 'a b+c@d.com' }),
      '/login/code?mode=email&account=a+b%2Bc%40d.com',
    ],
    [
      'a category in Chinese',
      new R.WorldbookCategoryRoute({ category: '势力' }),
      '/worldbook-category?category=%E5%8A%BF%E5%8A%9B',
    ],
  ])('%s', (_what, route, location) => {
    expect(route.location).toBe(location);
  });

  // A space is written as `+` and a real plus as `%2B`, so the two stay distinct when read back.
  // The phone number with spaces at both ends also shows that account texts are not trimmed,
  // unlike numeric identifiers.
  it.each(['a b', 'a+b', 'someone@example.com', ' +86 138 0000 0000 ', '100%&x=y#z', '松 舟+织@文'])(
    'an account text %j comes back unchanged from its location',
    (account) => {
      const { record } = pageOf(new R.LoginCodeRoute({ mode: 'sms', account }).location);
      expect(record).toBeInstanceOf(R.LoginCodeRoute);
      expect((record as R.LoginCodeRoute).account).toBe(account);
      expect((record as R.LoginCodeRoute).mode).toBe('sms');
    },
  );
});

describe('records rebuilt from locations', () => {
  // Where a page wants a number, `abc`, `4.5` and a value beyond the safe integer range become 0
  // if required and undefined if optional, while `%2042%20` is trimmed to 42 and -3 is kept.
  // `editNovel` and `factionEditor` pass the text `abc` through. An unknown mode, even one
  // differing only in capitals, falls back to `chapter`.
  it.each<[string, string, object]>([
    ['/novel-detail?novel-id=abc', 'novelDetail', { novelId: 0 }],
    ['/novel-detail?novel-id=42', 'novelDetail', { novelId: 42 }],
    ['/novel-detail?novel-id=%2042%20', 'novelDetail', { novelId: 42 }],
    ['/novel-detail?novel-id=4.5', 'novelDetail', { novelId: 0 }],
    ['/novel-detail?novel-id=99999999999999999999', 'novelDetail', { novelId: 0 }],
    ['/reader?novel-id=-3', 'reader', { novelId: -3 }],
    ['/worldview/item-editor?novel-id=2', 'itemEditor', { novelId: 2, itemId: undefined }],
    ['/worldview/item-editor?novel-id=2&item-id=x', 'itemEditor', { novelId: 2, itemId: undefined }],
    ['/worldview/item-editor?novel-id=2&item-id=8', 'itemEditor', { novelId: 2, itemId: 8 }],
    ['/character/role-detail?novel-id=x&item-id=3', 'roleDetail', { novelId: 0, roleId: 3 }],
    ['/edit-novel?novel-id=abc', 'editNovel', { novelId: 'abc' }],
    ['/worldview/faction-editor?novel-id=1&item-id=abc', 'factionEditor', { novelId: 1, itemId: 'abc' }],
    [
      '/worldview/map-editor?novel-id=3&parent-id=7',
      'mapEditor',
      { novelId: 3, itemId: undefined, isMap: false, parentId: 7 },
    ],
    [
      '/worldview/map-editor?novel-id=3&is-map=true&parent-id=7',
      'mapEditor',
      { novelId: 3, itemId: undefined, isMap: true, parentId: 7 },
    ],
    [
      '/worldview/map-editor?novel-id=3&is-map=false&item-id=1',
      'mapEditor',
      { novelId: 3, itemId: 1, isMap: false, parentId: undefined },
    ],
    [
      '/chapter-writing?type=content',
      'chapterWriting',
      { type: 'content', chapterId: undefined, volumeId: undefined, mode: 'chapter' },
    ],
    [
      '/chapter-writing?type=outline&volume-id=4&mode=volume-outline',
      'chapterWriting',
      { type: 'outline', chapterId: undefined, volumeId: '4', mode: 'volumeOutline' },
    ],
    [
      '/chapter-writing?type=content&chapter-id=12&mode=Master-Outline',
      'chapterWriting',
      { type: 'content', chapterId: '12', volumeId: undefined, mode: 'chapter' },
    ],
    [
      '/chapter-writing?type=content&mode=masterOutline',
      'chapterWriting',
      { type: 'content', chapterId: undefined, volumeId: undefined, mode: 'chapter' },
    ],
  ])('%s builds %s with %j', (location, name, args) => {
    const page = pageOf(location);
    expect(page.name).toBe(name);
    // `toEqual` treats an undefined property as equal to a missing one, so these rows don't tell
    // an omitted argument from one set to undefined.
    expect(page.args).toEqual(args);
  });

  // Unlike an unknown mode, an unreadable flag throws rather than taking the default. The empty
  // string counts as a given value, not as an absent parameter.
  it.each(['True', 'TRUE', '1', '', 'yes'])('an is-map of %j cannot be built', (value) => {
    const p: SearchParams = { 'novel-id': '3', 'is-map': value };
    expect(() => R.MapEditorPageRoute.fromSearch(p)).toThrow(`Cannot convert "${value}" into a bool.`);
  });

  // Absence and bad content differ: a missing `novel-id` throws with the parameter's name, whereas
  // `abc` builds a record and becomes 0 only in the page's arguments.
  it('a location without a required parameter cannot be built', () => {
    expect(() => R.NovelDetailRoute.fromSearch({})).toThrow(/novel-id/);
    expect(() => R.LoginCodeRoute.fromSearch({ mode: 'sms' })).toThrow(/account/);
  });

  it('every record comes back equal from its own location', () => {
    const records: TypedRoute[] = [
      new R.MapEditorPageRoute({ novelId: 3, itemId: 4, isMap: true, parentId: 7 }),
      new R.ChapterWritingRoute({ type: 'data', chapterId: 1, volumeId: 2, mode: 'volumeOutline' }),
      new R.StoryLineEditorPageRoute({ novelId: 1, code: 'a&b=c' }),
      new R.GoldenFingerSystemPageRoute({ novelId: 9, itemId: 'x y' }),
      new R.AboutRoute(),
    ];
    // Equality holds only if the constructor stores a numeric id in the form the query yields,
    // since `toEqual` keeps 1 and '1' apart. The code `a&b=c` would split into two parameters if
    // it were not escaped.
    for (const r of records) expect(pageOf(r.location).record).toEqual(r);
  });
});

describe('the route table', () => {
  it('holds the shell and 47 routes with unique paths and names, login with its one child', () => {
    // Flattens one level of children, which is enough while login's child has none. Adding a root
    // route changes both 47 and 48 below; adding a child changes only 48 and the list of parents.
    const all = ROOT_ROUTES.flatMap((e) => [e, ...(e.children ?? [])]);
    expect(ROOT_ROUTES).toHaveLength(47);
    expect(all).toHaveLength(48);
    expect(new Set(all.map((e) => e.route.path)).size).toBe(48);
    expect(new Set(all.map((e) => e.name)).size).toBe(48);
    expect(ROOT_ROUTES.filter((e) => e.children?.length).map((e) => e.name)).toEqual(['login']);
  });

  it.each<[string, string]>([
    ['/home', 'shell'],
    ['/home/', 'shell'],
    ['/profile', 'shell'],
    ['/login', 'page'],
    ['/login/code', 'page'],
    ['/lan-sync/scan', 'page'],
    ['/HOME', 'notFound'],
    ['/login/code/extra', 'notFound'],
    ['/nowhere', 'notFound'],
  ])('%s resolves to a %s', (path, kind) => {
    // The router's own location plays no part; `resolve` judges the path it is given. A trailing
    // slash is accepted, but case counts and a longer path does not match its prefix.
    expect(appAt('/home').resolve(path).kind).toBe(kind);
  });

  // `Number` would read `1e3` as 1000, `0x10` as 16 and the empty string as 0, so these rows pin a
  // stricter reading. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, and is
  // refused rather than rounded to a neighbouring id.
  it.each([
    [' 12 ', 12],
    ['+5', 5],
    ['0012', 12],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['9007199254740993', null],
  ])('reads the identifier %j as %j', (text, n) => {
    expect(intOrNone(text) ?? null).toBe(n);
    expect(intOrZero(text)).toBe(n ?? 0);
  });
});

describe('pages opened by their address', () => {
  // Each page starts as the sole entry of the stack. Leaving swaps it for its parent instead of
  // emptying the stack: reader 7 goes to the chapters of work 7, while the unreadable id `abc`
  // leaves the reader with only its tab.
  it.each<[string, string]>([
    ['/reader?novel-id=7', '/novel-detail?novel-id=7'],
    ['/reader?novel-id=abc', '/works'],
    ['/novel-detail?novel-id=7', '/works'],
    ['/chapter-writing?type=content&chapter-id=3', '/works'],
    ['/settings', '/profile'],
  ])('%s leaves to %s', (location, parent) => {
    const app = appAt(location);
    expect(app.navigator.canLeave()).toBe(true);
    expect(app.navigator.pop()).toBe(true);
    expect(app.navigator.location).toBe(parent);
    expect(app.navigator.stack).toHaveLength(1);
  });

  it('a reader opened from its chapters page goes back to that page, not to a new one', async () => {
    const app = appAt('/novel-detail?novel-id=7');
    const chapters = app.navigator.top!.id;
    void app.navigator.push('/reader?novel-id=7');
    expect(app.navigator.stack).toHaveLength(2);
    expect(app.navigator.pop()).toBe(true);
    // Gives work still pending after the pop a turn to run, so the check below sees the settled
    // stack.
    await new Promise((r) => setTimeout(r, 0));
    // Ids are compared because a newly made chapters page would have the same location and pass a
    // comparison by address.
    expect(app.navigator.stack.map((e) => e.id)).toEqual([chapters]);
  });
});
