/*
 * Pins the shape and content rules of the Simplified and Traditional Chinese text tables, so that
 * an edit to one that is not matched in the other fails here. Both are flattened by
 * `translationEntries` into maps from dotted key to value; the tests read those maps and go back
 * to the nested tables for section order, member names and freezing. Keys in `ADDED_KEYS` are
 * taken out before counting, so a new key has to be entered there or it upsets the fixed totals.
 * Messages are compared by calling them: `probe` feeds in markers and `split` cuts the resulting
 * text at them.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh, type Translations } from './strings_zh';
import { stringsZhTw } from './strings_zh_tw';
import { translationEntries, type TranslationValue } from './translation_lookup';

// Sections in table order with their numbers of keys (of the base table: a section of added keys only counts 0).
const SECTION_COUNTS: [string, number][] = [
  ['app', 1],
  ['common', 11],
  ['nav', 4],
  ['errors', 9],
  ['permission', 8],
  ['fontLevel', 4],
  ['themeMode', 6],
  ['accentColor', 8],
  ['novelStatus', 7],
  ['settings', 24],
  ['aiConfig', 8],
  ['modelConfig', 41],
  ['virtualRole', 43],
  ['aiChat', 21],
  ['accountInfo', 45],
  ['feedback', 17],
  ['about', 12],
  ['upgrade', 14],
  ['whatsNew', 3],
  ['webview', 2],
  ['fontSize', 8],
  ['home', 36],
  ['formKit', 0],
  ['worldbook', 743],
  ['outline', 24],
  ['workInfo', 35],
  ['workSwitcher', 9],
  ['materials', 16],
  ['chapters', 19],
  ['reader', 12],
  ['works', 33],
  ['novelDetail', 10],
  ['chapter', 105],
  ['volume', 22],
  ['create', 10],
  ['newPage', 4],
  ['editPage', 10],
  ['novelForm', 26],
  ['login', 28],
  ['loginCode', 6],
  ['profile', 10],
  ['devTest', 11],
  ['cloudSync', 20],
  ['lanSync', 38],
  ['dataSync', 3],
  ['inspiration', 28],
  ['todoList', 43],
  ['recycleBin', 24],
];

// Messages per section (the sections not listed hold none).
const MESSAGE_COUNTS: Record<string, number> = {
  worldbook: 42,
  works: 10,
  chapters: 8,
  materials: 8,
  outline: 8,
  virtualRole: 7,
  home: 6,
  recycleBin: 6,
  chapter: 5,
  cloudSync: 7,
  lanSync: 7,
  todoList: 5,
  inspiration: 4,
  workInfo: 4,
  aiChat: 3,
  modelConfig: 3,
  create: 2,
  feedback: 2,
  novelDetail: 2,
  volume: 2,
  accountInfo: 1,
  aiConfig: 1,
  common: 1,
  editPage: 1,
  fontSize: 1,
  login: 1,
  loginCode: 1,
  newPage: 1,
  reader: 1,
  workSwitcher: 1,
};

/**
 * `TranslationValue` types a message's parameter as `never`, so no ordinary argument fits it; this
 * looser shape lets `probe` call any message with its proxy. The cast checks nothing at run time,
 * so callers have to leave plain texts out first, or the call throws a TypeError.
 */
type Message = (values: Record<string, string>) => string;

/** Calls a message with a marker for every value it reads; gives the text and the names read, in reading order. */
function probe(message: TranslationValue): { text: string; names: string[] } {
  const names: string[] = [];
  // The proxy answers whatever name is asked for, so the tests need no list of the values a
  // message takes. A repeated read is recorded again, which is what lets a double use show up.
  const values = new Proxy(
    {},
    {
      get(_target, name) {
        names.push(String(name));
        return `\u0000${String(name)}\u0000`;
      },
    },
  );
  return { text: (message as Message)(values as Record<string, string>), names };
}

/** The fixed pieces and the value marks of a probed text, in order. */
function split(text: string): { pieces: string[]; marks: string[] } {
  // Each marker has a NUL on both sides, so the parts alternate: fixed text at even indexes, value
  // names at odd ones. The Traditional `recycleBin.restoredNovel` gives `已還原作品「`, `name`, `」`. Two
  // adjacent markers, or one at either end of the text, leave an empty piece, which keeps the
  // alternation intact.
  const parts = text.split('\u0000');
  return { pieces: parts.filter((_, i) => i % 2 === 0), marks: parts.filter((_, i) => i % 2 === 1) };
}

const zh = translationEntries(stringsZh);
const tw = translationEntries(stringsZhTw);

// Texts the pages needed beyond the base table (failures, pickers, weekday names). They sit in
// the sections of their pages; the base table keeps its own sections and counts.
const ADDED_KEYS = new Set([
  'nav.create',
  ...['trustedNetworkNotice', 'permissionTitle', 'goSettings', 'scanChooseImage', 'scanNoCamera'].map(
    (k) => `lanSync.${k}`,
  ),
  'lanSync.operateFailure',
  'lanSync.statusErrorLine',
  ...['WrongPin', 'QrSpent', 'Clock', 'Expired', 'Locked', 'Wait', 'Closed', 'Account', 'Busy', 'Other'].map(
    (k) => `lanSync.pairFailed${k}`,
  ),
  ...[
    'pinTriesTitle',
    'pinTryLine',
    'pairingLocked',
    'renewPin',
    'pinRenewed',
    'peerAddress',
    'newPeerNotice',
    'listeningAll',
    'listeningOn',
    'pinTriesTotal',
    'pinTriesMore',
    'removeMessageAt',
    'lastReadAt',
    'lastWriteAt',
  ].map((k) => `lanSync.${k}`),
  'volume.noVolumeBadge',
  'volume.operateFailure',
  'workSwitcher.operateFailure',
  'common.pageNotBuilt',
  'common.pageNotFound',
  'newPage.coverFailed',
  'editPage.coverFailed',
  ...[0, 1, 2, 3, 4, 5, 6].map((i) => `inspiration.weekdays.${i}`),
  'todoList.overdueToday',
  'todoList.operateFailure',
  'todoList.saveFailure',
  'todoList.pickDate',
  'todoList.pickTime',
  'todoList.priorityLabel',
  'recycleBin.restoreFailure',
  'recycleBin.hardDeleteFailure',
  'errors.settingNotSaved',
  'errors.settingSaveFailed',
  'errors.storageFull',
  'errors.storageReadOnly',
  'errors.avatarNotCropped',
  'chapter.conflictTitle',
  'chapter.conflictMessage',
  'chapter.conflictCopy',
  'chapter.notStoredTitle',
  'chapter.notStoredKept',
  'chapter.conflictCopyFailed',
  'chapter.draftTitle',
  'chapter.draftMessage',
  'chapter.draftOlderMessage',
  'chapter.draftTake',
  'chapter.draftDrop',
  'chapter.outlineConflictTitle',
  'chapter.outlineConflictMessage',
  'volume.nameTooLong',
  'reader.retry',
  'errors.databaseDamagedTitle',
  'errors.databaseDamagedBody',
  'errors.databaseDamagedHint',
  'errors.databaseDamagedEmpty',
  'errors.databaseDamagedNotSqlite',
  'errors.databaseDamagedMalformed',
  'errors.databaseDamagedUnreadable',
  'errors.connectFailed',
  'errors.requestTimeout',
  'errors.badStatus',
  'errors.requestCancelled',
  'errors.connectionReset',
  'errors.replyTooLarge',
  ...[
    'peerUnreachable',
    'peerRefused',
    'peerTimedOut',
    'peerReset',
    'peerReplyTooLarge',
    'peerBadStatus',
    'peerCancelled',
    'peerFault',
    'peerFileUnreadable',
  ].map((k) => `lanSync.${k}`),
  'errors.serviceNotConfigured',
  'errors.malformedReply',
  'upgrade.infoRow',
  'errors.hostUnreachable',
  'errors.hostUnreachableOnLoad',
  'errors.invalidRequest',
  ...['groupNameExists', 'modelConfigIncomplete', 'relationSameRole', 'storageBusy', 'storageDamaged'].map(
    (k) => `errors.${k}`,
  ),
  ...['storageMoved', 'storageReplaced', 'chapterTooLong'].map((k) => `errors.${k}`),
  'errors.tooLarge',
  'errors.reconnecting',
  'chapter.copyFailed',
  'common.albumEmptyTitle',
  'common.albumEmptyHint',
  'common.albumPickFile',
  'modelConfig.scanChooseImage',
  'modelConfig.shareUnavailable',
  'worldbook.worldbookNoNovel',
  'worldbook.roleDetailAvatarClear',
  'worldbook.roleDetailAbilityValueRemove',
  'settings.languageZh',
  'settings.languageZhTw',
  'settings.versionUnknown',
  'feedback.removeScreenshot',
  'whatsNew.pageTitle',
  'whatsNew.pageSubtitle',
  ...[
    'syncUnavailable',
    'syncDone',
    'crashMessage',
    'cdnUrlLabel',
    'cdnRunAll',
    'cdnRunning',
    'cdnRefererPrefix',
    'cdnNoReferer',
    'cdnLoading',
    'cdnNotRun',
    'cdnCaseNone',
    'cdnCaseBare',
    'cdnCaseWww',
    'cdnCaseAny',
    'cdnCaseCdn',
    'cdnCaseCompany',
  ].map((k) => `devTest.${k}`),
  'login.captchaNotDone',
  'login.captchaTitle',
  'login.syncNow',
  'login.syncDone',
  'login.showPassword',
  'login.hidePassword',
  'profile.aiChat',
  'accountInfo.changeAvatar',
  'accountInfo.editRow',
  'accountInfo.resetRelogin',
  'cloudSync.statusErrorAt',
  'cloudSync.progressWork',
  'cloudSync.progressListing',
  'cloudSync.progressPrepare',
  'cloudSync.progressPull',
  'cloudSync.progressApply',
  'cloudSync.progressAssets',
  'cloudSync.progressPush',
  'cloudSync.progressAlign',
  'cloudSync.progressAccount',
  'worldbook.storylineModuleUpdated',
  'worldbook.storylineRenameFailure',
  'worldbook.storylineDeleteFailure',
  'worldbook.storylineEntryGone',
  'worldbook.storylineSaveFailure',
  'worldbook.eventIgnored',
  'worldbook.eventHintRoleIds',
  'worldbook.eventHintItemIds',
  'worldbook.eventHintStoryLineId',
  'worldbook.storylineNewCustom',
  'worldbook.customItemEditTitle',
  'worldbook.worldviewEditorTodo',
  'worldbook.bannerAudienceMissing',
  'worldbook.bannerGenreMissing',
  // the form kit's own section
  ...['rowDelete', 'save', 'loadFailed', 'retry'].map((k) => `formKit.${k}`),
  'worldbook.worldSystemEntryGone',
  'worldbook.worldSystemSaveFailure',
  'worldbook.currencyNameRequired',
  'errors.hostFault',
  ...['configExists', 'keyUnreadable', 'keyUnreadableShare', 'listFailed', 'listFailedDetail', 'retry'].map(
    (k) => `modelConfig.${k}`,
  ),
  ...[
    'questionTooLongRefused',
    'questionTooLong',
    'questionCount',
    'sendFailure',
    'keyUnreadableTitle',
    'keyUnreadableHint',
    'failNoBaseUrl',
    'failInvalidBaseUrl',
    'failKeyUnreadable',
    'failEmptyReply',
    'failBadFormat',
    'failHttpStatus',
    'failBadStatus',
    'failTimeout',
    'failNetwork',
    'failTooLarge',
    'failOther',
    'historyFailed',
    'historyFailedDetail',
    'retry',
  ].map((k) => `aiChat.${k}`),
  'chapter.smartFailedWith',
  'novelForm.hintGenreNoPicker',
  'upgrade.retryHint',
  'upgrade.retry',
  'common.pageLinkBroken',
  'aiChat.failTooManyRequests',
  'aiChat.failKeyRefused',
  'aiChat.failInterrupted',
  'aiChat.failServiceFailed',
  'aiChat.failCutOff',
  'aiChat.failInvalidAddress',
  'novelForm.hintGenreFree',
  // the names of the colour swatches
  ...[
    'Red',
    'Orange',
    'Yellow',
    'Green',
    'Cyan',
    'Blue',
    'Indigo',
    'Purple',
    'Pink',
    'Grey',
    'Coral',
    'Teal',
    'Lime',
    'Gold',
  ].map((c) => `common.color${c}`),
]);
/**
 * The filter keeps table order, which the section check depends on. List items count one by one,
 * so the seven entries of `home.week` add seven to `home`.
 */
const baseKeys = [...zh.keys()].filter((k) => !ADDED_KEYS.has(k));

/**
 * Cuts at the first point, so the list item `home.week.6` still belongs to `home`. The key must
 * contain a point, as flattened keys do; without one, `indexOf` gives -1 and the slice would
 * merely drop the last character.
 */
function sectionOf(key: string): string {
  return key.slice(0, key.indexOf('.'));
}

describe('text tables', () => {
  it('hold the sections and numbers of keys of the table, in order', () => {
    expect(Object.keys(stringsZh)).toEqual(SECTION_COUNTS.map(([name]) => name));
    const counts = new Map<string, number>();
    for (const key of baseKeys) counts.set(sectionOf(key), (counts.get(sectionOf(key)) ?? 0) + 1);
    // A section enters `counts` at its first base key, so the pairs come out in table order and
    // this checks order as well as numbers. A section whose keys are all in `ADDED_KEYS`, such as
    // `formKit`, never gets an entry, hence the filter on zero.
    expect([...counts]).toEqual(SECTION_COUNTS.filter(([, n]) => n > 0));
    expect(baseKeys).toHaveLength(1621);
    // A key removed from the table could otherwise linger in the set unnoticed, since filtering
    // out an absent key changes no count. The second argument makes a failure name the key.
    for (const key of ADDED_KEYS) expect(zh.has(key), key).toBe(true);
  });

  it('hold 1470 texts and 151 messages, the messages in the sections of the table', () => {
    const messages = new Map<string, number>();
    let texts = 0;
    for (const key of baseKeys) {
      const value = zh.get(key);
      if (typeof value === 'string') texts += 1;
      else messages.set(sectionOf(key), (messages.get(sectionOf(key)) ?? 0) + 1);
    }
    expect(texts).toBe(1470);
    // Going through an object drops the order, so `MESSAGE_COUNTS` may list its sections freely. A
    // section without messages must be left out there rather than given 0, because `toEqual` tells
    // a 0 from a missing member. The 1470 texts and 151 messages add up to the 1621 base keys.
    expect(Object.fromEntries(messages)).toEqual(MESSAGE_COUNTS);
  });

  it('hold exactly the same keys in the same order, each of the same kind', () => {
    expect([...tw.keys()]).toEqual([...zh.keys()]);
    // An empty section or an empty list yields no flattened entry, so the key comparison alone
    // would miss one present in a single table. Comparing section names here and member names in
    // the loop catches both.
    expect(Object.keys(stringsZhTw)).toEqual(Object.keys(stringsZh));
    for (const section of Object.keys(stringsZh) as (keyof Translations)[]) {
      expect(Object.keys(stringsZhTw[section]), section).toEqual(Object.keys(stringsZh[section]));
    }
    const kinds = (entries: ReadonlyMap<string, TranslationValue>) =>
      [...entries].map(([key, value]) => `${key}:${typeof value}`);
    // A key that is a text in one table and a message in the other differs here as `string`
    // against `function`. The message test relies on this agreement, as it calls the Traditional
    // value without looking at its type.
    expect(kinds(tw)).toEqual(kinds(zh));
  });

  it('give every message the same values in both tables, each used once, around pieces of the same length', () => {
    for (const [key, value] of zh) {
      if (typeof value === 'string') continue;
      const simplified = probe(value);
      const traditional = probe(tw.get(key)!);
      // A message that reads `values.name` twice records two names but a set of one, and fails.
      expect(new Set(simplified.names).size, key).toBe(simplified.names.length);
      // Sorted, because reading order need not be text order: a message that destructures its
      // parameter reads the values before it builds the text. The order in the text is compared
      // through the marks instead.
      expect([...traditional.names].sort(), key).toEqual([...simplified.names].sort());
      const a = split(simplified.text);
      // The piece lengths are counted over spread strings, so by code point: a character outside
      // the Basic Multilingual Plane counts as one, where `length` would give two and make a
      // faithful conversion look longer.
      const b = split(traditional.text);
      expect(b.marks, key).toEqual(a.marks);
      // Traditional pieces are character-by-character conversions of the Simplified ones.
      expect(
        b.pieces.map((piece) => [...piece].length),
        key,
      ).toEqual(a.pieces.map((piece) => [...piece].length));
    }
  });

  it('hold no empty text, and use the usual Traditional wording where it differs', () => {
    for (const [key, value] of zh) {
      if (typeof value !== 'string') continue;
      // Trimming makes a text of nothing but white space count as empty, the full-width space
      // included.
      expect(value.trim(), key).not.toBe('');
      expect((tw.get(key) as string).trim(), key).not.toBe('');
    }
    // Spot checks of wordings that differ from a letter-by-letter conversion.
    expect([stringsZhTw.accentColor.defaultColor, stringsZhTw.accentColor.custom]).toEqual(['預設', '自訂']);
    // `custom` is `自訂` while this longer text keeps `自定義`; both wordings are pinned, so making
    // them uniform fails here.
    expect(stringsZhTw.accentColor.customColor).toBe('自定義顏色');
  });

  // `translationEntries` keeps the flattened map per table object and does not rebuild it, so a
  // table changed after its first use would disagree with its own map.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(stringsZh)).toBe(true);
    // `Object.isFrozen` looks at one level, so a list two levels down is checked as well.
    expect(Object.isFrozen(stringsZhTw.home.week)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen object's member throws instead of
    // being ignored.
    expect(() => {
      (stringsZh.app as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });
});
