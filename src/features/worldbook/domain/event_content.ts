import { contentCodec, int, intList, text, textList } from './content_record';

/** An incidental event (code "story_random"); an empty body reads as an unwritten mainline event. */
export const eventContentCodec = contentCodec({
  name: text(),
  type: text('主线核心'),
  status: text('未写'),
  relatedStoryLineId: int(),
  location: text(),
  startTime: text(),
  endTime: text(),
  corePositioning: text(),
  coreGoal: text(),
  coreConflict: text(),
  cause: text(),
  process: text(),
  climax: text(),
  result: text(),
  relatedRoleIds: intList(),
  relatedChapterPaths: textList(),
  relatedItemIds: intList(),
  otherInfo: text(),
});
export type EventContent = typeof eventContentCodec.blank;
