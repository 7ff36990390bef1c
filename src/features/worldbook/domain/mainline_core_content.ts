import { contentCodec, text } from './content_record';

/** The mainline core (code "story_main"), one entry per work. */
export const mainlineCoreContentCodec = contentCodec({
  coreTheme: text(),
  oneLine: text(),
  coreGoal: text(),
  coreConflict: text(),
  majorTurningPoint: text(),
  rhythmNodes: text(),
  coreDifficulty: text(),
  coreAction: text(),
  coreEnding: text(),
});
export type MainlineCoreContent = typeof mainlineCoreContentCodec.blank;
