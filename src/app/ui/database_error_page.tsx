import { useT } from '../../core/widgets/translation_provider';
import type { Translations } from '../../l10n/strings_zh';
import styles from './database_error_page.module.css';

export type DatabaseProblemReason = 'empty' | 'not_sqlite' | 'malformed' | 'unreadable';

function reasonText(t: Translations, reason: DatabaseProblemReason): string {
  switch (reason) {
    case 'empty':
      return t.errors.databaseDamagedEmpty;
    case 'not_sqlite':
      return t.errors.databaseDamagedNotSqlite;
    case 'unreadable':
      return t.errors.databaseDamagedUnreadable;
    default:
      return t.errors.databaseDamagedMalformed;
  }
}

/**
 * The whole window when the database file failed its check at start-up: what is wrong, which file,
 * and what to do. Nothing else is shown, so an empty library is never mistaken for a lost one.
 */
export function DatabaseErrorPage({ file, reason }: { file: string; reason: DatabaseProblemReason }) {
  const t = useT();
  return (
    <div role="alert" data-testid="database-error" className={styles.page}>
      <h1 className={styles.title}>{t.errors.databaseDamagedTitle}</h1>
      <p className={styles.body}>{t.errors.databaseDamagedBody({ file })}</p>
      <p className={styles.reason}>{reasonText(t, reason)}</p>
      <p className={styles.hint}>{t.errors.databaseDamagedHint}</p>
    </div>
  );
}
