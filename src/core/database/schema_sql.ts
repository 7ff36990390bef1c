/**
 * The SQL texts of the schema. Every table keeps its column definitions exactly as declared and
 * forms its CREATE TABLE statement here, so the statement a fresh file runs is always the same text.
 */

export interface TableSqlOptions {
  /** Key columns of a table without an autoincrement `id` (the one composite key of the schema). */
  readonly primaryKey?: readonly string[];
  /** Table-level clauses written after the columns, in order (the FOREIGN KEY list). */
  readonly constraints?: readonly string[];
}

/** A table of the creation list: its name and its CREATE TABLE statement. */
export interface TableSql {
  readonly kind: 'table';
  readonly name: string;
  readonly columnDefinitions: readonly string[];
  readonly constraints: readonly string[];
  readonly primaryKey: readonly string[];
  readonly createSql: string;
}

/** An index of the creation list: its name, its table, its getter name and its CREATE INDEX statement. */
export interface IndexSql {
  readonly kind: 'index';
  readonly name: string;
  readonly table: string;
  /** `idx` followed by the upper camel case of the name after its "idx_" prefix (`idxNovelsStatus`). */
  readonly getter: string;
  readonly unique: boolean;
  readonly createSql: string;
}

/**
 * "CREATE TABLE IF NOT EXISTS <name> (<col>, <col>[, PRIMARY KEY (<key>)][, <clause>]);"
 * Each column definition is the name, one blank, the type and, when it has one, a blank and its declaration.
 */
export function tableSql(
  name: string,
  columnDefinitions: readonly string[],
  options: TableSqlOptions = {},
): TableSql {
  const primaryKey = options.primaryKey ?? [];
  const constraints = options.constraints ?? [];
  let body = columnDefinitions.join(', ');
  if (primaryKey.length > 0) body += `, PRIMARY KEY (${primaryKey.join(', ')})`;
  for (const clause of constraints) body += `, ${clause}`;
  return {
    kind: 'table',
    name,
    columnDefinitions,
    constraints,
    primaryKey,
    createSql: `CREATE TABLE IF NOT EXISTS ${name} (${body});`,
  };
}

const INDEX_STATEMENT = /^CREATE (UNIQUE )?INDEX IF NOT EXISTS (idx_\w+) ON (\w+) \(/;

/** An index from its CREATE INDEX statement, which names it and its table. */
export function indexSql(createSql: string): IndexSql {
  const m = INDEX_STATEMENT.exec(createSql);
  if (!m) throw new Error(`Not an index statement: ${createSql}`);
  const [, unique, name, table] = m;
  return {
    kind: 'index',
    name,
    table,
    getter: indexGetterName(name),
    unique: unique !== undefined,
    createSql,
  };
}

export function indexGetterName(indexName: string): string {
  const rest = indexName.replace(/^idx_/, '');
  return (
    'idx' +
    rest
      .split('_')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join('')
  );
}
