import { and, asc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { generalSettings } from '../../../core/database/tables/general_settings';
import { BASIC_INFO_CODE, TIME_SYSTEM_CODE } from '../../../core/constants/world_setting_codes';
import {
  BASIC_INFO_TITLE,
  basicInfoFromJsonString,
  basicInfoToJsonString,
  type WorldBasicInfo,
} from '../domain/world_basic_info';
import {
  TIME_SYSTEM_TITLE,
  timeSystemFromJsonString,
  timeSystemToJsonString,
  type WorldTimeSystem,
} from '../domain/world_time_system';

const t = generalSettings;

/** A general-settings entry a work has at most one of, under a fixed code and title, with a JSON body. */
class SingleEntryRepository<R> extends TableRepository<typeof generalSettings> {
  constructor(
    db: AppDatabase,
    now: () => Date,
    private readonly code: string,
    private readonly title: string,
    private readonly decode: (stored: string | null) => R,
    private readonly encode: (record: R) => string,
  ) {
    super(db, generalSettings, now);
  }

  /** The work's first live row of the code, by id. */
  findRow(novelId: number): { id: number; content: string | null } | undefined {
    return this.selectRows(
      { id: t.id, content: t.content },
      {
        where: and(eq(t.novelId, novelId), eq(t.code, this.code)),
        orderBy: [asc(t.id)],
      },
    )[0];
  }

  /** The stored record, or the empty one when there is none. */
  load(novelId: number): R {
    return this.decode(this.findRow(novelId)?.content ?? null);
  }

  /** Stores the record, rewriting the fixed title; gives the row's id. */
  save(novelId: number, record: R): number {
    const content = this.encode(record);
    return this.db.write(() => {
      const row = this.findRow(novelId);
      if (!row) {
        return this.insert(
          { novelId, code: this.code, title: this.title, content, updatedAt: this.stamp() },
          { uuid: true },
        );
      }
      this.updateColumns(row.id, ['title', 'content'], { title: this.title, content });
      return row.id;
    });
  }
}

export class WorldBasicInfoRepository extends SingleEntryRepository<WorldBasicInfo> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, now, BASIC_INFO_CODE, BASIC_INFO_TITLE, basicInfoFromJsonString, basicInfoToJsonString);
  }
}

export class WorldTimeSystemRepository extends SingleEntryRepository<WorldTimeSystem> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, now, TIME_SYSTEM_CODE, TIME_SYSTEM_TITLE, timeSystemFromJsonString, timeSystemToJsonString);
  }
}
