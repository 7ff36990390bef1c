import { contentCodec, text } from './content_record';

/** A faction (code "factions"); `color` is the text of the editor's colour input. */
export const factionContentCodec = contentCodec({
  name: text(),
  type: text(),
  strengthLevel: text(),
  stance: text(),
  leader: text(),
  scale: text(),
  color: text(),
  intro: text(),
  history: text(),
});
export type FactionContent = typeof factionContentCodec.blank;
