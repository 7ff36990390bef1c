/** The text of a failure to show or log: an error's message, or the value's text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure's text, a line feed, then its stack (empty when it has none): the form failure logs take. */
export function errorWithStack(e: unknown, text: (e: unknown) => string = errorText): string {
  return `${text(e)}\n${(e as Error | null)?.stack ?? ''}`;
}
