/** The text of a failure to show or log: an error's message, or the value's text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
