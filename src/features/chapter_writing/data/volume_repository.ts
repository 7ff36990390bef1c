/**
 * The only writer of `novel_volumes` outside sync: the watched list of a work's volumes of one type,
 * creating a volume and renaming one.
 */
import { and, asc, eq, sql } from 'drizzle-orm';
import { TableRepository } from '../../../core/database/table_repository';
import { novelVolumes } from '../../../core/database/tables/novel_volumes';
import type { AppDatabase } from '../../../core/database/app_database';
import { VolumeOption } from '../domain/volume';

const OPTION = { id: novelVolumes.id, name: novelVolumes.name };

export class VolumeRepository extends TableRepository<typeof novelVolumes> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelVolumes, now);
  }

  /** A work's live volumes of one type (deleted = 0 and status = 0) by sort order. */
  volumes(novelId: number, type: string): VolumeOption[] {
    return this.selectRows(OPTION, {
      // the list shows status 0 only; the table's live rule alone would let other states through
      where: and(eq(novelVolumes.novelId, novelId), eq(novelVolumes.type, type), eq(novelVolumes.status, 0)),
      orderBy: [asc(novelVolumes.sortOrder)],
    }).map(VolumeOption.fromRow);
  }

  /**
   * A new volume after every volume of the work and type, hidden ones included. The name is stored
   * as given (callers trim it).
   */
  createVolume(name: string, novelId: number, type: string): VolumeOption {
    const id = this.db.write(() => {
      const [last] = this.selectRows(
        { m: sql<number | null>`MAX(${novelVolumes.sortOrder})` },
        { where: and(eq(novelVolumes.novelId, novelId), eq(novelVolumes.type, type)), includeRemoved: true },
      );
      return this.insert(
        { name, novelId, type, sortOrder: (last?.m ?? 0) + 1 },
        { uuid: true, stampTimes: true },
      );
    });
    const row = this.rowById(id, OPTION);
    if (!row) throw new Error(`新建的卷 ${id} 读取失败`);
    return VolumeOption.fromRow(row);
  }

  /** Renames a volume; nothing happens for an id without a row. */
  rename(volumeId: number, name: string): void {
    this.updateColumns(volumeId, ['name'], { name });
  }
}
