/** One general-settings entry of a list: currency systems, factions, storyline entries, custom modules. */
export interface WorldListItem {
  readonly id: number;
  readonly title: string;
  /** The empty text when nothing is stored. */
  readonly content: string;
  /** Whether the content has no characters (white space counts as content). */
  readonly isEmpty: boolean;
}

/** An entry as the entry lists show it: its title; its editor reads the whole entry by its id. */
export interface WorldListTitle {
  readonly id: number;
  readonly title: string;
}

/** A core setting of a work; `id` 0 for one that is not stored yet. */
export type WorldCoreSetting = WorldListItem;

export function worldListItem(id: number, title: string, content: string | null): WorldListItem {
  const text = content ?? '';
  return { id, title, content: text, isEmpty: text.length === 0 };
}

/** The core settings every work starts with, in list order. */
export const DEFAULT_CORE_SETTING_TITLES: readonly string[] = Object.freeze([
  '核心规则',
  '力量来源',
  '地理环境',
  '社会结构',
  '历史背景',
  '核心冲突',
  '势力格局',
]);

/** A rename of a core setting to a title that another one of the work holds. */
export class WorldCoreSettingTitleConflict extends Error {
  constructor(readonly wantedTitle: string) {
    super(`重命名冲突：标题「${wantedTitle}」已被占用`);
    this.name = 'WorldCoreSettingTitleConflict';
  }
}

/** What each default core setting covers, shown under its title; the same in both scripts. */
export const DEFAULT_CORE_SETTING_SUBTITLES: Readonly<Record<string, string>> = Object.freeze({
  核心规则: '物理 · 魔法 · 因果律',
  力量来源: '灵气 · 神格 · 系统 · 信仰',
  地理环境: '大陆 · 海洋 · 气候 · 秘境',
  社会结构: '种族 · 阶级 · 职业 · 关系',
  历史背景: '纪元 · 战役 · 文明兴衰',
  核心冲突: '主要矛盾 · 阵营对立',
  势力格局: '国家 · 宗门 · 家族 · 联盟',
});
