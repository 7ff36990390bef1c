/** Failures of the database layer. */

/** The file holds a schema version this program cannot upgrade from; the file is left as it was. */
export class MissingUpgradeStrategyError extends Error {
  override readonly name = 'MissingUpgradeStrategyError';
  constructor(
    readonly storedVersion: number,
    readonly schemaVersion: number,
  ) {
    super(
      `The database file has schema version ${storedVersion}, but this program declares version ${schemaVersion} ` +
        'and has no upgrade strategy between them; the file was not changed',
    );
  }
}

/** A companion refused before its statement ran: each failing field with its message. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly table: string,
    readonly failures: ReadonlyMap<string, string>,
  ) {
    super(
      `Invalid data for ${table}: ${[...failures].map(([field, message]) => `${field}: ${message}`).join('; ')}`,
    );
  }
}

/** A NOT NULL column was missing or NULL in a row being read. */
export class NullColumnError extends Error {
  override readonly name = 'NullColumnError';
  constructor(readonly key: string) {
    super(`Null value for the non-nullable column "${key}"`);
  }
}

/** An INTEGER column held a text that is not an integer. */
export class IntegerFormatError extends Error {
  override readonly name = 'IntegerFormatError';
  constructor(
    readonly key: string,
    readonly text: string,
  ) {
    super(`Invalid integer "${text}" in column "${key}"`);
  }
}

/** A column held a value of a kind its type cannot take (a text in a REAL column). */
export class ColumnTypeError extends TypeError {
  override readonly name = 'ColumnTypeError';
  constructor(
    readonly key: string,
    expected: string,
    readonly value: unknown,
  ) {
    super(`Column "${key}" expects ${expected}, got ${typeof value}`);
  }
}

/** The database was used after `close`. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('The database is closed');
  }
}

/** The database file failed its check at start-up; nothing opens or writes it during this run. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  constructor(readonly file: string) {
    super(`The database file ${file} is damaged or unreadable and was not opened`);
  }
}
