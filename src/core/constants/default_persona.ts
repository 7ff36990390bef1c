/**
 * The appellation of the assistant's default persona. Every device makes its own when it finds none,
 * so the appellation, not the row's uuid, is what makes a persona the default: sync merges two
 * defaults into one row.
 */
export const DEFAULT_PERSONA_APPELLATION = '松舟';
