/**
 * The fields of the procedures' input schemas, each as long as its table takes (`input_limits`):
 * a request with a longer text, or a kind the table does not know, is refused before any handler
 * runs, as a refused form.
 */
import { z } from 'zod';
import { BODY_MAX, CODE_MAX, FIELD_MAX, NAME_MAX } from '../constants/input_limits';

/** A name or title. */
export const nameText = z.string().max(NAME_MAX);
/** A code, tag or revision: a short text a table or setting keys by. */
export const codeText = z.string().max(CODE_MAX);
/** One field of an entry. */
export const fieldText = z.string().max(FIELD_MAX);
/** A whole text: a chapter's body, a core setting. */
export const bodyText = z.string().max(BODY_MAX);

/**
 * A text that must be one of `values` (the kinds a table or setting knows). Its type stays a text,
 * so the pages that hold kinds as texts pass theirs as they are.
 */
export function oneOfText(values: readonly string[]) {
  return z
    .string()
    .max(CODE_MAX)
    .refine((v) => values.includes(v), { message: `只能是 ${values.join('、')} 之一` });
}
