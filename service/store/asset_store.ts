/** Assets of synced works by their digest, and the files the app uploads (images and others, served back by key). */
import type { ServiceDb } from './schema';
import type { StoreDb } from './store_db';

/**
 * Runs one statement per call on the shared database handle and keeps no state between calls.
 * Asset lookups are scoped to a user, upload lookups go by key alone, and either gives undefined
 * when nothing matches.
 */
export class AssetStore {
  constructor(private readonly base: StoreDb) {}

  async asset(userId: number, sha256: string) {
    return this.base.db
      .selectFrom('assets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('sha256', '=', sha256)
      .executeTakeFirst();
  }

  async assetByKey(userId: number, ossKey: string) {
    return this.base.db
      .selectFrom('assets')
      .selectAll()
      .where('user_id', '=', userId)
      .where('oss_key', '=', ossKey)
      .executeTakeFirst();
  }

  /**
   * A row that clashes with a stored one on any unique key is dropped: the stored row stays
   * unchanged and the caller is not told.
   */
  async insertAsset(row: ServiceDb['assets']): Promise<void> {
    await this.base.db
      .insertInto('assets')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /**
   * With no conflict clause, a clash on a unique key rejects here, unlike in `insertAsset`.
   */
  async insertUpload(row: ServiceDb['uploads']): Promise<void> {
    await this.base.db.insertInto('uploads').values(row).execute();
  }

  async upload(ossKey: string) {
    return this.base.db.selectFrom('uploads').selectAll().where('oss_key', '=', ossKey).executeTakeFirst();
  }
}
