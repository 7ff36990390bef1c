/*
 * Describes a foreshadowing with its echoes and related chapters as nested row records. The preset
 * texts appear only for an unreadable body: '{}' gives '' for status, level and type, and both row
 * lists start empty.
 */
import { contentCodec, list, text } from './content_record';

export const foreshadowEchoRowCodec = contentCodec({ chapter: text(), revealMethod: text(), desc: text() });

export const foreshadowRelatedChapterRowCodec = contentCodec({
  chapterName: text(),
  category: text(),
  desc: text(),
});

/** A foreshadowing (code "story_foreshadow"); an empty body reads as an unburied plot foreshadowing. */
export const foreshadowContentCodec = contentCodec({
  name: text(),
  status: text('未埋设'),
  level: text('普通级'),
  type: text('剧情伏笔'),
  buryChapter: text(),
  expectedRecover: text(),
  buryLocationDesc: text(),
  impactRange: text(),
  echoes: list(foreshadowEchoRowCodec),
  relatedChapters: list(foreshadowRelatedChapterRowCodec),
  extra: text(),
});
export type ForeshadowContent = typeof foreshadowContentCodec.blank;
