/**
 * How long a text the host takes in each kind of field. The pages never come near them; they bound
 * what one request may make the host store, hash or key by.
 */

/** A name or title: of a work, chapter, role, item, group, place, model configuration. */
export const NAME_MAX = 500;

/** A short value that a table or setting uses as a kind or key part (a code, a tag, a revision). */
export const CODE_MAX = 64;

/** One field of an entry: a role's background, an item's origin, a summary. */
export const FIELD_MAX = 200_000;

/** A chapter's body or another whole text (a core setting, a material). */
export const BODY_MAX = 2_000_000;
