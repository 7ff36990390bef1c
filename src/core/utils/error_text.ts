/** The text of a failure to show or log: an error's message, or the value's text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure's text, a line feed, then its stack (empty when it has none): the form failure logs take. */
export function errorWithStack(e: unknown, text: (e: unknown) => string = errorText): string {
  return `${text(e)}\n${(e as Error | null)?.stack ?? ''}`;
}

/** The text form of any value, even of one whose own conversion throws. */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
