/**
 * Making one model configuration or persona the active one. The partial unique index over
 * `is_active` = 1 refuses a second active row, so the others are cleared first, in the same
 * transaction: a failure leaves the previous active row as it was.
 */
import { LOCAL_CHANGE_SET } from './change_counter';
import type { AppDatabase } from './app_database';
import { baseTableName, type CompanionOf } from './records';
import type { aiCharacters } from './tables/ai_characters';
import type { llmConfigs } from './tables/llm_configs';

export type SingleActiveTable = typeof llmConfigs | typeof aiCharacters;

class NoSuchRow extends Error {}

/**
 * Sets `is_active` = 1 on the row `id` (with the extra fields given, such as its new times) and 0 on
 * every other active row, whose `updated_at` stays as it was. Returns false, changing nothing, when
 * no row has that id.
 */
export function makeOnlyActive<T extends SingleActiveTable>(
  db: AppDatabase,
  table: T,
  id: number,
  changes: CompanionOf<T> = {} as CompanionOf<T>,
): boolean {
  const name = baseTableName(table);
  if (name !== 'llm_configs' && name !== 'ai_characters') throw new Error(`${name} has no single active row`);
  try {
    db.write(() => {
      db.run(`UPDATE ${name} SET is_active = 0, ${LOCAL_CHANGE_SET} WHERE is_active = 1 AND id <> ?`, [id]);
      const changed = db.updateRows(
        table as typeof llmConfigs,
        { ...(changes as object), isActive: 1 },
        { id },
      );
      if (changed === 0) throw new NoSuchRow();
    });
    return true;
  } catch (error) {
    if (error instanceof NoSuchRow) return false;
    throw error;
  }
}
