/** Accounts and their login tokens. */
import type { Kysely } from 'kysely';
import type { ServiceDb, UsersTable } from './schema';
import type { StoreDb } from './store_db';

/**
 * `id` is retyped as a plain number, so a row's id can be passed straight back to `userById` or
 * `updateUser`.
 */
export type UserRow = Omit<UsersTable, 'id'> & { id: number };

export class UserStore {
  constructor(private readonly base: StoreDb) {}

  async userById(id: number): Promise<UserRow | undefined> {
    return this.base.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async userBy(column: 'phone' | 'email' | 'username', value: string): Promise<UserRow | undefined> {
    return this.base.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  }

  /** The user with this phone or e-mail, created on first login; a concurrent creation is read back. */
  async userForContact(
    column: 'phone' | 'email',
    value: string,
    username: string,
    now: number,
  ): Promise<UserRow> {
    const found = await this.userBy(column, value);
    if (found) return found;
    // Two first logins can both miss the read above. The insert that loses on a unique column does
    // nothing instead of throwing, and the read after it returns the row that won.
    await this.base.db
      .insertInto('users')
      .values({ [column]: value, username, nickname: '', created_at: now } as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
    const made = await this.userBy(column, value);
    // Reached when the insert was skipped yet no row has this contact, as a conflict on a
    // different unique column would cause.
    if (!made) throw new Error(`无法创建用户（${column}）`);
    return made;
  }

  async updateUser(id: number, patch: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<void> {
    // An empty patch would build an UPDATE with nothing to set, which is invalid SQL.
    if (Object.keys(patch).length === 0) return;
    await this.base.db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  /**
   * Stores the expiry as an absolute time. With `now` 1000 and `ttlMs` 500 it is 1500:
   * `userIdForToken` finds the token at 1499 and no longer at 1500.
   */
  async insertToken(tokenHash: string, userId: number, now: number, ttlMs: number): Promise<void> {
    await this.base.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlMs })
      .execute();
  }

  async userIdForToken(tokenHash: string, now: number): Promise<number | undefined> {
    return this.userIdForTokenIn(this.base.db, tokenHash, now);
  }

  private async userIdForTokenIn(
    db: Kysely<ServiceDb>,
    tokenHash: string,
    now: number,
  ): Promise<number | undefined> {
    const row = await db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // A database driver may hand back a wide integer as text or bigint, so the id is converted to
    // match the declared return type.
    return row ? Number(row.user_id) : undefined;
  }

  /** Ends one login: its token answers 1002 from now on. */
  async revokeToken(tokenHash: string): Promise<void> {
    await this.base.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Ends every login of the user at once; a user without tokens is no error.
   */
  async revokeTokens(userId: number): Promise<void> {
    await this.base.db.deleteFrom('tokens').where('user_id', '=', userId).execute();
  }
}
