import { and, asc, eq, ne } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { generalSettings } from '../../../core/database/tables/general_settings';
import { CORE_SETTING_CODE } from '../../../core/constants/world_setting_codes';
import {
  DEFAULT_CORE_SETTING_TITLES,
  WorldCoreSettingTitleConflict,
  worldListItem,
  type WorldCoreSetting,
  type WorldListItem,
  type WorldListTitle,
} from '../domain/world_list_item';

const t = generalSettings;
const ENTRY = { id: t.id, title: t.title, content: t.content };

/**
 * The general-settings rows of one work and code, the common ground of the list and core-setting
 * repositories. Rows are synced: a removed row stays as a tombstone (`deleted` = 1), and every read
 * and title check here looks at live rows only.
 */
class GeneralSettingRows extends TableRepository<typeof generalSettings> {
  constructor(db: AppDatabase, now: () => Date) {
    super(db, generalSettings, now);
  }

  protected rows(novelId: number, code: string): WorldListItem[] {
    return this.selectRows(ENTRY, {
      where: and(eq(t.novelId, novelId), eq(t.code, code)),
      orderBy: [asc(t.id)],
    }).map((r) => worldListItem(r.id, r.title, r.content));
  }

  /** The first live row (by id) of the work, code and title, other than `exceptId`. */
  protected firstWithTitle(novelId: number, code: string, title: string, exceptId?: number) {
    return this.selectRows(ENTRY, {
      where: and(
        eq(t.novelId, novelId),
        eq(t.code, code),
        eq(t.title, title),
        exceptId === undefined ? undefined : ne(t.id, exceptId),
      ),
      orderBy: [asc(t.id)],
    })[0];
  }

  protected insertEntry(
    novelId: number,
    code: string,
    title: string,
    content: string | null,
    at = this.stamp(),
  ): number {
    return this.insert({ novelId, code, title, content, updatedAt: at }, { uuid: true });
  }
}

/** The entries of any one code: world systems, storyline entries, custom modules. */
export class WorldListItemRepository extends GeneralSettingRows {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, now);
  }

  list(novelId: number, code: string): WorldListItem[] {
    return this.rows(novelId, code);
  }

  /** The entries of the work and code by their titles only, as the entry lists show them, by id. */
  titles(novelId: number, code: string): WorldListTitle[] {
    return this.selectRows(
      { id: t.id, title: t.title },
      {
        where: and(eq(t.novelId, novelId), eq(t.code, code)),
        orderBy: [asc(t.id)],
      },
    );
  }

  /** The live entry of that id if it is one of the work and code. */
  getById(novelId: number, code: string, id: number): WorldListItem | undefined {
    const r = this.selectRows(ENTRY, {
      where: and(eq(t.id, id), eq(t.novelId, novelId), eq(t.code, code)),
    })[0];
    return r && worldListItem(r.id, r.title, r.content);
  }

  create(code: string, content: string | null, novelId: number, title: string): number {
    return this.insertEntry(novelId, code, title, content);
  }

  /**
   * Sets title and content of a live entry. Gives the rows changed: 0 for a row that is gone or
   * left as a tombstone, which is never written into (the edit would vanish unseen).
   */
  update(id: number, title: string, content: string | null): number {
    return this.updateEdited({ title, content }, and(eq(generalSettings.id, id), this.live())!);
  }

  /** Whether a live entry of the work and code has exactly this title (the edited one counts too). */
  titleExists(novelId: number, code: string, title: string): boolean {
    return this.firstWithTitle(novelId, code, title) !== undefined;
  }
}

/** The core settings of a work (code "world_core"), plain texts under a title each. */
export class WorldCoreSettingRepository extends GeneralSettingRows {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, now);
  }

  list(novelId: number): WorldCoreSetting[] {
    return this.rows(novelId, CORE_SETTING_CODE);
  }

  /** Inserts, in one transaction and in list order, the default titles the work has no live setting of. */
  ensureDefaults(novelId: number): void {
    const titles = new Set(this.list(novelId).map((s) => s.title));
    const missing = DEFAULT_CORE_SETTING_TITLES.filter((title) => !titles.has(title));
    if (!missing.length) return;
    const at = this.stamp();
    this.db.write(() => {
      for (const title of missing) this.insertEntry(novelId, CORE_SETTING_CODE, title, '', at);
    });
  }

  /** A new empty setting; an existing one of the same title is not looked for. */
  create(novelId: number, title: string): number {
    return this.insertEntry(novelId, CORE_SETTING_CODE, title, '');
  }

  /** Renames the setting unless another live one of the work holds the title. */
  rename(id: number, title: string): void {
    const row = this.selectRows(
      { novelId: t.novelId, code: t.code, title: t.title },
      { where: eq(t.id, id) },
    )[0];
    if (!row || row.title === title) return;
    if (this.firstWithTitle(row.novelId, row.code, title, id)) throw new WorldCoreSettingTitleConflict(title);
    this.updateColumns(id, ['title'], { title });
  }

  /** Removes the setting, leaving a tombstone for sync. Gives the rows changed. */
  delete(id: number): number {
    return this.db.updateRows(
      generalSettings,
      { deleted: 1, updatedAt: this.stamp() },
      and(eq(generalSettings.id, id), this.live())!,
    );
  }

  /** The first live setting of the title, by id. */
  findRow(novelId: number, title: string): WorldCoreSetting | undefined {
    const r = this.firstWithTitle(novelId, CORE_SETTING_CODE, title);
    return r && worldListItem(r.id, r.title, r.content);
  }

  /** The setting of the title, or an unsaved one (id 0, empty) when there is none. */
  getByTitle(novelId: number, title: string): WorldCoreSetting {
    return this.findRow(novelId, title) ?? worldListItem(0, title, '');
  }

  /** Stores the content of the titled setting, inserting it when missing. Gives its id. */
  saveContent(novelId: number, title: string, content: string): number {
    return this.db.write(() => {
      const row = this.findRow(novelId, title);
      if (!row) return this.insertEntry(novelId, CORE_SETTING_CODE, title, content);
      this.updateColumns(row.id, ['content'], { content });
      return row.id;
    });
  }
}
