import { contentCodec, text } from './content_record';

/** A side storyline (code "story_sub") or an entry of a custom storyline module. */
export const storyLineContentCodec = contentCodec({
  name: text(),
  storyType: text(),
  stage: text(),
  corePositioning: text(),
  coreGoal: text(),
  coreConflict: text(),
  coreRolesMotivation: text(),
  beginning: text(),
  development: text(),
  climax: text(),
  ending: text(),
  coreCost: text(),
  characterGrowth: text(),
  relatedLocations: text(),
  relatedItems: text(),
  relatedFactions: text(),
  relatedEventIds: text(),
  coreThemeDeepen: text(),
  /** One node per line. */
  coreNodes: text(),
  mainlineForeshadow: text(),
});
export type StoryLineContent = typeof storyLineContentCodec.blank;

export function isCoreAssist(s: StoryLineContent): boolean {
  return s.storyType.trim() === '核心辅助';
}

/** The story type a new storyline of a group code starts with, and falls back to when left blank. */
export const DEFAULT_STORY_TYPES: Readonly<Record<string, string>> = Object.freeze({
  story_main: '主线',
  story_sub: '辅助',
  story_foreshadow: '伏笔',
  story_random: '事件',
});
