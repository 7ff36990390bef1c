import { cssVar, sp } from '../../core/theme/css_vars';
import { useT } from '../../core/widgets/translation_provider';
import type { Translations } from '../../l10n/strings_zh';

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
    <div
      role="alert"
      data-testid="database-error"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        padding: '32px 24px',
        maxWidth: 560,
        margin: '0 auto',
        background: cssVar.background,
      }}
    >
      <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 600, color: cssVar.danger }}>
        {t.errors.databaseDamagedTitle}
      </h1>
      <p
        style={{
          margin: 0,
          fontSize: sp(15),
          lineHeight: 1.6,
          color: cssVar.textPrimary,
          overflowWrap: 'anywhere',
        }}
      >
        {t.errors.databaseDamagedBody({ file })}
      </p>
      <p style={{ margin: 0, fontSize: sp(14), color: cssVar.textSecondary }}>{reasonText(t, reason)}</p>
      <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.6, color: cssVar.textSecondary }}>
        {t.errors.databaseDamagedHint}
      </p>
    </div>
  );
}
