/**
 * The only writer of `novel_volumes` outside sync: the watched list of a work's volumes of one type,
 * creating a volume and renaming one.
 */
import { v4 as uuidv4 } from 'uuid';
import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import { VolumeOption } from '../domain/volume';

export class VolumeRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A work's live volumes of one type (deleted = 0 and status = 0) by sort order. */
  volumes(novelId: number, type: string): VolumeOption[] {
    return this.db
      .all<{ id: number; name: string }>(
        'SELECT id, name FROM novel_volumes WHERE novel_id = ? AND type = ? AND deleted = 0 AND status = 0 ORDER BY sort_order ASC',
        [novelId, type],
      )
      .map(VolumeOption.fromRow);
  }

  /**
   * A new volume after every volume of the work and type, hidden ones included. The name is stored
   * as given (callers trim it).
   */
  createVolume(name: string, novelId: number, type: string): VolumeOption {
    const id = this.db.write(() => {
      const max = this.db.get<{ m: number | null }>(
        'SELECT MAX(sort_order) AS m FROM novel_volumes WHERE novel_id = ? AND type = ?',
        [novelId, type],
      );
      const r = this.db.run(
        'INSERT INTO novel_volumes (uuid, name, novel_id, type, sort_order) VALUES (?, ?, ?, ?, ?)',
        [uuidv4(), name, novelId, type, (max?.m ?? 0) + 1],
      );
      return Number(r.lastInsertRowid);
    });
    const row = this.db.get<{ id: number; name: string }>('SELECT id, name FROM novel_volumes WHERE id = ?', [id]);
    if (!row) throw new Error(`新建的卷 ${id} 读取失败`);
    return VolumeOption.fromRow(row);
  }

  /** Renames a volume; nothing happens for an id without a row. */
  rename(volumeId: number, name: string): void {
    this.db.run('UPDATE novel_volumes SET name = ?, updated_at = ? WHERE id = ?', [
      name,
      nowUtcText(this.now),
      volumeId,
    ]);
  }
}
