/** The most characters of a name that a toast shows inside corner brackets. */
export const TOAST_QUOTED_NAME_MAX = 16;

/**
 * A message with every name in corner brackets ("已新建卷「…」") cut to its first
 * `TOAST_QUOTED_NAME_MAX` characters and an ellipsis, so a long name leaves the toast one or two lines.
 */
export function cutQuotedNames(message: string): string {
  return message.replace(/「([^「」]*)」/gu, (whole, name: string) => {
    const chars = Array.from(name);
    return chars.length > TOAST_QUOTED_NAME_MAX
      ? `「${chars.slice(0, TOAST_QUOTED_NAME_MAX).join('')}…」`
      : whole;
  });
}
