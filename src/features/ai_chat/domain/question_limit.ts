/**
 * How long a question to the assistant may be: the page counts against the same number that the
 * host enforces, in characters (code points, so an emoji counts once).
 */
export const MAX_QUESTION_CHARS = 20_000;

/** From this length on the page shows the count beside the input. */
export const QUESTION_COUNT_SHOWN_FROM = 18_000;

export function questionLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

export function isQuestionTooLong(text: string): boolean {
  // code points never outnumber UTF-16 units: most texts are decided without counting
  return text.length > MAX_QUESTION_CHARS && questionLength(text) > MAX_QUESTION_CHARS;
}
