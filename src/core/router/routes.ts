/*
 * Turns locations into typed records and back, one class for each path. A record's constructor
 * settles its fields (ids become text, absent options get their defaults), `query()` lists those
 * fields as name and value pairs, and the static `fromSearch` reads the same names to rebuild the
 * record. Routes that share a parameter shape take their class from a factory called with the
 * path; the others spell out the same members by hand. Since parameter names are plain strings
 * written once for each direction, a rename has to be made in both `query()` and the reader behind
 * `fromSearch`, or a record no longer survives the trip through its own link.
 */
import {
  boolParam,
  idText,
  optional,
  required,
  TypedRoute,
  type IdText,
  type SearchParams,
} from './typed_route';

/** The writing page's modes, written in locations as "chapter", "volume-outline", "master-outline". */
export type ChapterWritingMode = 'chapter' | 'volumeOutline' | 'masterOutline';

/**
 * This is the list `parseChapterWritingMode` searches. The compiler does not check that it is
 * complete: a mode added to the type but not here would still be written into links, then read
 * back as `chapter`.
 */
export const CHAPTER_WRITING_MODES: readonly ChapterWritingMode[] = [
  'chapter',
  'volumeOutline',
  'masterOutline',
];

/**
 * The `Record` type makes the compiler demand a text for each mode. The texts are part of the
 * links, so after changing one, a link holding the old text opens in `chapter` mode instead.
 */
const MODE_TEXT: Record<ChapterWritingMode, string> = {
  chapter: 'chapter',
  volumeOutline: 'volume-outline',
  masterOutline: 'master-outline',
};

/** The first mode whose text equals `text`; anything else (or nothing) is `chapter`. */
export function parseChapterWritingMode(text: string | undefined): ChapterWritingMode {
  // The comparison is with the link text, not the mode's name: "volume-outline" gives
  // `volumeOutline`, while "volumeOutline" matches nothing and gives `chapter`. An unknown text is
  // therefore never an error.
  return CHAPTER_WRITING_MODES.find((m) => MODE_TEXT[m] === text) ?? 'chapter';
}

/** A route record class: its path, and its rebuild from the query of a matched location. */
export interface RouteClass<T extends TypedRoute = TypedRoute> {
  readonly path: string;
  /**
   * Together with `path` this describes the static side of a class, so the class itself is passed
   * where a `RouteClass` is wanted, not an instance.
   */
  fromSearch(params: SearchParams): T;
}

/** A route without parameters; its records are all alike. */
function fixedRoute<const P extends string>(path: P) {
  // Each call creates a separate class, so two fixed routes share neither their static `path` nor
  // an `instanceof` match. The `const` type parameter keeps the path as a literal type such as
  // '/home' rather than `string`.
  return class FixedRoute extends TypedRoute {
    static readonly path: P = path;
    readonly path: P = path;
    /**
     * Takes no parameters, so whatever query the location carries is ignored. `this` is the class
     * the call is made on: `HomeRoute.fromSearch()` builds a `HomeRoute`, not a bare `FixedRoute`.
     * Calling it detached from its class would leave `this` undefined and throw.
     */
    static fromSearch<T>(this: new () => T): T {
      return new this();
    }
  };
}

// ---- the shell's four branches ----------------------------------------------------------

export class HomeRoute extends fixedRoute('/home') {}
export class WorldbookRoute extends fixedRoute('/worldbook') {}
export class WorksRoute extends fixedRoute('/works') {}
export class ProfileRoute extends fixedRoute('/profile') {}

// ---- routes without parameters ----------------------------------------------------------

export class WhatsNewRoute extends fixedRoute('/whats-new') {}
export class WorkInfoRoute extends fixedRoute('/work-info') {}
export class OutlineRoute extends fixedRoute('/outline') {}
export class WorldviewRoute extends fixedRoute('/worldview') {}
export class StorylineRoute extends fixedRoute('/storyline') {}
export class CharacterRoute extends fixedRoute('/character') {}
export class NewRoute extends fixedRoute('/new') {}
export class AccountInfoRoute extends fixedRoute('/account-info') {}
export class SettingsRoute extends fixedRoute('/settings') {}
export class AboutRoute extends fixedRoute('/about') {}
export class UserAgreementRoute extends fixedRoute('/user-agreement') {}
export class PrivacyPolicyRoute extends fixedRoute('/privacy-policy') {}
export class FontSettingsRoute extends fixedRoute('/font-settings') {}
export class ThemeSettingsRoute extends fixedRoute('/theme-settings') {}
export class LanguageSettingsRoute extends fixedRoute('/language-settings') {}
export class AiBaseConfigRoute extends fixedRoute('/ai-base-config') {}
export class ModelConfigRoute extends fixedRoute('/model-config') {}
export class VirtualRoleConfigRoute extends fixedRoute('/virtual-role-config') {}
export class AiChatRoute extends fixedRoute('/ai-chat') {}
export class LoginRoute extends fixedRoute('/login') {}
export class RecycleBinRoute extends fixedRoute('/recycle-bin') {}
export class InspirationRoute extends fixedRoute('/inspiration') {}
export class TodoRoute extends fixedRoute('/todo') {}
export class CloudSyncRoute extends fixedRoute('/cloud-sync') {}
export class LanSyncRoute extends fixedRoute('/lan-sync') {}
export class DataSyncRoute extends fixedRoute('/data-sync') {}
/**
 * Paths are written in full from the root. The shared '/lan-sync' prefix creates no link to
 * `LanSyncRoute` here, so renaming one leaves the other unchanged.
 */
export class LanSyncScanRoute extends fixedRoute('/lan-sync/scan') {}
export class ModelConfigScanRoute extends fixedRoute('/model-config/scan') {}
export class DevTestRoute extends fixedRoute('/settings/dev-test') {}
export class CdnTestRoute extends fixedRoute('/settings/dev-test/cdn-test') {}

// ---- routes with parameters -------------------------------------------------------------

/** A route of one work: "novel-id" required. */
abstract class NovelRoute<R = unknown> extends TypedRoute<R> {
  readonly novelId: string;
  constructor(args: { novelId: IdText }) {
    super();
    // The id is held as text, as it would be when read from a link, so pages see one form however
    // the record was made.
    this.novelId = String(args.novelId);
  }
  protected override query() {
    return [['novel-id', this.novelId]] as const;
  }
}

/** A route of one work and, optionally, one entry of it: "novel-id" required, "item-id" optional. */
abstract class NovelItemRoute<R = unknown> extends TypedRoute<R> {
  readonly novelId: string;
  readonly itemId: string | undefined;
  constructor(args: { novelId: IdText; itemId?: IdText | null }) {
    super();
    this.novelId = String(args.novelId);
    // Callers may pass null or leave the id out; the field's type admits only text or undefined,
    // so a page has a single absent case to test.
    this.itemId = idText(args.itemId);
  }
  /**
   * The "item-id" pair is listed even without an item, with undefined as its value.
   */
  protected override query() {
    return [
      ['novel-id', this.novelId],
      ['item-id', this.itemId],
    ] as const;
  }
}

/**
 * Reads back what `NovelRoute.query()` writes; the two must use the same name.
 */
function novelArgs(p: SearchParams) {
  return { novelId: required(p, 'novel-id') };
}
function novelItemArgs(p: SearchParams) {
  return { novelId: required(p, 'novel-id'), itemId: optional(p, 'item-id') };
}

/** A route of one work; its records differ only in the path. */
function novelRoute<const P extends string>(path: P) {
  // The result type stays `unknown` for classes made here, because the factory passes none to
  // `NovelRoute`. A route whose page pops with a typed result extends the base with that type, as
  // `LoginCodeRoute` does.
  return class WorkRoute extends NovelRoute {
    static readonly path: P = path;
    readonly path: P = path;
    static fromSearch(p: SearchParams): WorkRoute {
      // `new this` builds the subclass the call is made on, such as `ReaderRoute`, although the
      // declared return type is only `WorkRoute`.
      return new this(novelArgs(p));
    }
  };
}

/** A route of one work and one optional entry of it; its records differ only in the path. */
function novelItemRoute<const P extends string>(path: P) {
  return class WorkItemRoute extends NovelItemRoute {
    static readonly path: P = path;
    readonly path: P = path;
    static fromSearch(p: SearchParams): WorkItemRoute {
      return new this(novelItemArgs(p));
    }
  };
}

export class RoleDetailRoute extends novelItemRoute('/character/role-detail') {}

export class WorldbookCategoryRoute extends TypedRoute {
  static readonly path = '/worldbook-category';
  /**
   * Taken from the static field so that the path literal is written once. It is set after
   * `super()` returns, so a base constructor cannot read it.
   */
  readonly path = WorldbookCategoryRoute.path;
  readonly category: string;
  constructor(args: { category: string }) {
    super();
    this.category = args.category;
  }
  protected override query() {
    return [['category', this.category]] as const;
  }
  static fromSearch(p: SearchParams) {
    return new WorldbookCategoryRoute({ category: required(p, 'category') });
  }
}

export class EditNovelRoute extends novelRoute('/edit-novel') {}

/** The code step of the login; the page pops with whether the login succeeded. */
export class LoginCodeRoute extends TypedRoute<boolean> {
  static readonly path = '/login/code';
  readonly path = LoginCodeRoute.path;
  readonly mode: string;
  readonly account: string;
  constructor(args: { mode: string; account: string }) {
    super();
    this.mode = args.mode;
    this.account = args.account;
  }
  protected override query() {
    return [
      ['mode', this.mode],
      ['account', this.account],
    ] as const;
  }
  /**
   * Neither value has a default: the step cannot be rebuilt from the bare path, and both must be
   * in the link.
   */
  static fromSearch(p: SearchParams) {
    return new LoginCodeRoute({ mode: required(p, 'mode'), account: required(p, 'account') });
  }
}

export class NovelDetailRoute extends novelRoute('/novel-detail') {}

export class ReaderRoute extends novelRoute('/reader') {}

export class ChapterWritingRoute extends TypedRoute {
  static readonly path = '/chapter-writing';
  readonly path = ChapterWritingRoute.path;
  /** The chapter type text: "content", "outline" or "data". */
  readonly type: string;
  /**
   * The chapter and volume ids are independent; the constructor accepts either, both or neither.
   */
  readonly chapterId: string | undefined;
  readonly volumeId: string | undefined;
  readonly mode: ChapterWritingMode;
  constructor(args: {
    type: string;
    chapterId?: IdText | null;
    volumeId?: IdText | null;
    mode?: ChapterWritingMode;
  }) {
    super();
    this.type = args.type;
    this.chapterId = idText(args.chapterId);
    this.volumeId = idText(args.volumeId);
    this.mode = args.mode ?? 'chapter';
  }
  protected override query() {
    return [
      ['type', this.type],
      ['chapter-id', this.chapterId],
      ['volume-id', this.volumeId],
      ['mode', this.mode === 'chapter' ? undefined : MODE_TEXT[this.mode]],
    ] as const;
  }
  static fromSearch(p: SearchParams) {
    return new ChapterWritingRoute({
      type: required(p, 'type'),
      chapterId: optional(p, 'chapter-id'),
      volumeId: optional(p, 'volume-id'),
      mode: parseChapterWritingMode(optional(p, 'mode')),
    });
  }
}

export class PowerSystemPageRoute extends novelItemRoute('/worldview/power-system-editor') {}

export class GongfaSystemPageRoute extends novelItemRoute('/worldview/gongfa-system-editor') {}

export class GoldenFingerSystemPageRoute extends novelItemRoute('/worldview/golden-finger-editor') {}

export class FactionSystemPageRoute extends novelItemRoute('/worldview/faction-editor') {}

export class ItemListPageRoute extends novelRoute('/worldview/items') {}

/** The item editor; the page pops with the saved item, or nothing. */
export class ItemEditorPageRoute extends novelItemRoute('/worldview/item-editor') {}

export class CurrencySystemPageRoute extends novelItemRoute('/worldview/currency-editor') {}

export class StoryLineEditorPageRoute extends TypedRoute {
  static readonly path = '/storyline/storyline-editor';
  readonly path = StoryLineEditorPageRoute.path;
  readonly novelId: string;
  /** The storyline group code. */
  readonly code: string;
  readonly itemId: string | undefined;
  constructor(args: { novelId: IdText; code: string; itemId?: IdText | null }) {
    super();
    this.novelId = String(args.novelId);
    this.code = args.code;
    this.itemId = idText(args.itemId);
  }
  protected override query() {
    return [
      ['novel-id', this.novelId],
      ['code', this.code],
      ['item-id', this.itemId],
    ] as const;
  }
  /**
   * The work and the group code are both needed to rebuild the record; only the item may be
   * missing.
   */
  static fromSearch(p: SearchParams) {
    return new StoryLineEditorPageRoute({
      novelId: required(p, 'novel-id'),
      code: required(p, 'code'),
      itemId: optional(p, 'item-id'),
    });
  }
}

export class MapListPageRoute extends novelRoute('/worldview/maps') {}

export class MaterialsRoute extends novelRoute('/worldview/materials') {}

/** The map and place editor: a map when `isMap`, else a place (of the map `parentId` when new). */
export class MapEditorPageRoute extends TypedRoute {
  static readonly path = '/worldview/map-editor';
  readonly path = MapEditorPageRoute.path;
  readonly novelId: string;
  readonly itemId: string | undefined;
  readonly isMap: boolean;
  readonly parentId: string | undefined;
  constructor(args: { novelId: IdText; itemId?: IdText | null; isMap?: boolean; parentId?: IdText | null }) {
    super();
    this.novelId = String(args.novelId);
    this.itemId = idText(args.itemId);
    // Without the flag the record stands for a place, so a caller opening a map has to pass
    // `isMap: true`.
    this.isMap = args.isMap ?? false;
    this.parentId = idText(args.parentId);
  }
  protected override query() {
    return [
      ['novel-id', this.novelId],
      ['item-id', this.itemId],
      ['is-map', this.isMap ? 'true' : undefined],
      ['parent-id', this.parentId],
    ] as const;
  }
  static fromSearch(p: SearchParams) {
    return new MapEditorPageRoute({
      novelId: required(p, 'novel-id'),
      itemId: optional(p, 'item-id'),
      isMap: boolParam(p, 'is-map'),
      parentId: optional(p, 'parent-id'),
    });
  }
}
