/**
 * Text forms of the values that messages insert. Texts and numbers go into template literals as they are (a whole
 * number prints as plain decimal digits, with its minus sign and without grouping); failures go through here.
 */

/** The text of a failure: an error's own message (or its own text form, when its class gives one), else its text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    if (failure.toString !== Error.prototype.toString) return String(failure);
    return failure.message !== '' ? failure.message : failure.name;
  }
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
