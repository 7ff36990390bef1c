import { stringsZh, type Translations } from './strings_zh';

/** A value of a key: a plain text, or a message that takes its named values. */
export type TranslationValue = string | ((values: never) => string);

const flatTables = new WeakMap<Translations, ReadonlyMap<string, TranslationValue>>();

/** Every key of a table ("section.key", list items "section.key.index") with its value, in table order. */
export function translationEntries(table: Translations): ReadonlyMap<string, TranslationValue> {
  let flat = flatTables.get(table);
  if (flat === undefined) {
    const entries = new Map<string, TranslationValue>();
    for (const [sectionName, section] of Object.entries(table)) {
      for (const [name, value] of Object.entries(section as Record<string, unknown>)) {
        if (Array.isArray(value)) {
          value.forEach((item, index) => entries.set(`${sectionName}.${name}.${index}`, item as string));
        } else {
          entries.set(`${sectionName}.${name}`, value as TranslationValue);
        }
      }
    }
    flat = entries;
    flatTables.set(table, flat);
  }
  return flat;
}

/**
 * The value of a key in a table, matched exactly (case and points included), falling back to the Simplified table
 * when the table lacks the key; nothing when neither has it. Pages read section members instead.
 */
export function lookupTranslation(table: Translations, key: string): TranslationValue | undefined {
  return translationEntries(table).get(key) ?? translationEntries(stringsZh).get(key);
}
