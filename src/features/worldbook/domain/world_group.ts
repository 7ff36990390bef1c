/** A named, ordered group of one work under one business code. */
export interface WorldGroup {
  readonly id: number;
  readonly bizCode: string;
  readonly name: string;
  readonly subCode: string | null;
  readonly description: string | null;
  readonly sortOrder: number;
}

/** The business codes of groups. */
export const BIZ_WORLD_VIEW = 'world_view';
export const BIZ_STORY_LINE = 'story_line';
export const BIZ_GOODS = 'goods';
export const BIZ_MAPS = 'maps';

/** One default module: its stored (Simplified) name and its sub code. */
export interface WorldGroupSeed {
  readonly name: string;
  readonly code: string;
}

export const STORY_LINE_SEEDS: readonly WorldGroupSeed[] = Object.freeze([
  { name: '主线核心', code: 'story_main' },
  { name: '支线辅助', code: 'story_sub' },
  { name: '伏笔管理', code: 'story_foreshadow' },
  { name: '偶发事件', code: 'story_random' },
]);

export const WORLD_VIEW_SEEDS: readonly WorldGroupSeed[] = Object.freeze([
  { name: '基础信息', code: 'world_basic' },
  { name: '核心设定', code: 'world_core' },
  { name: '时间体系', code: 'world_time' },
  { name: '货币体系', code: 'world_currency' },
  { name: '力量体系', code: 'power_system' },
  { name: '功法体系', code: 'gongfa_system' },
  { name: '金手指', code: 'golden_finger' },
  { name: '势力阵营', code: 'factions' },
]);

/** A rename to a name that another group of the same work and code holds, hidden ones included. */
export class WorldGroupNameConflict extends Error {
  constructor(readonly wantedName: string) {
    super(`重命名冲突：名称「${wantedName}」已被占用`);
    this.name = 'WorldGroupNameConflict';
  }
}
