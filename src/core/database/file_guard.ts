/**
 * The database file under a running connection: the file is changed only by the connection's own
 * commits (SQLite writes it at a checkpoint, and another host never holds the data directory). Each
 * commit leaves its mark (the file's size and time); a write that finds another mark looks at the
 * file afresh, and a damaged or vanished file refuses it.
 */
import fs from 'node:fs';
import { RefusalError, STORAGE_DAMAGED } from '../constants/refusals';
import { Log } from '../utils/log';
import { checkDatabaseFile } from './database_check';

const TAG = 'AppDatabase';

/** The file's size and modification time, or null when it cannot be read. */
function fileMarkOf(file: string): string | null {
  try {
    const st = fs.statSync(file);
    return `${st.size}:${st.mtimeMs}`;
  } catch {
    return null;
  }
}

export class FileGuard {
  /** The file's size and time as this connection's own last commit left them. */
  private fileMark: string | null = null;
  /** The refusal of every write once the file was found damaged under this connection. */
  private damage: RefusalError | null = null;

  constructor(private readonly file: string) {}

  /**
   * Before a write: a file changed since the last mark in another way is read afresh by a
   * connection of its own, since the writer's page cache would still show the old pages and take
   * the write into a damaged file; a damaged or vanished file refuses the write, and every write
   * after it, with `STORAGE_DAMAGED`.
   */
  check(): void {
    if (this.damage) throw this.damage;
    const mark = fileMarkOf(this.file);
    if (this.fileMark === null || mark === this.fileMark) {
      this.fileMark = mark;
      return;
    }
    const problem = mark === null ? 'the file is gone' : checkDatabaseFile(this.file)?.detail;
    if (problem) {
      Log.e(`数据库文件在运行中损坏，之后的写入一概拒绝：${this.file}（${problem}）`, TAG);
      this.damage = new RefusalError(STORAGE_DAMAGED, `数据库文件已损坏：${problem}`);
      throw this.damage;
    }
    this.fileMark = mark;
  }

  /** After the connection opened the file, and after each of its commits. */
  mark(): void {
    this.fileMark = fileMarkOf(this.file);
  }
}
