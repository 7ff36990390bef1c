/**
 * The assistant's personas in `ai_characters`. At most one is active; every write that activates a
 * row clears the others in the same transaction. A deleted persona keeps its row as a tombstone
 * (`deleted_at` and `deleted` 1) for sync.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import {
  DEFAULT_ROLE,
  DEFAULT_ROLE_APPELLATION,
  GENDER_TEXT,
  genderOf,
  type VirtualRole,
  type VirtualRoleDraft,
} from '../domain/virtual_role';

/** A change of a persona that cannot be made as asked; `refusal` names it for the pages when it has a text. */
export class VirtualRoleArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    message: string,
    readonly refusal: 'RECORD_NOT_FOUND' | 'DEFAULT_ROLE_PROTECTED' | null = null,
  ) {
    super(message);
  }
}

interface Row {
  id: number;
  appellation: string;
  gender: string | null;
  age: number | null;
  master_appellation: string | null;
  personality: string | null;
  setting: string | null;
  is_active: number;
  deleted_at: string | null;
  created_at: string;
}

const LIVE = 'deleted_at IS NULL AND deleted = 0';

function trimOrNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t.length > 0 ? t : null;
}

/** A draft's appellation, gender, age, master_appellation, personality and setting, as stored. */
function draftValues(appellation: string, draft: VirtualRoleDraft): unknown[] {
  return [
    appellation,
    GENDER_TEXT[draft.gender],
    draft.age,
    trimOrNull(draft.masterAppellation),
    trimOrNull(draft.personality),
    trimOrNull(draft.setting),
  ];
}

function toRole(r: Row): VirtualRole {
  return {
    id: r.id,
    appellation: r.appellation,
    gender: genderOf(r.gender),
    age: r.age,
    masterAppellation: r.master_appellation,
    personality: r.personality,
    setting: r.setting,
    isActive: r.is_active === 1,
  };
}

export class AiCharacterRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The live personas, newest first. */
  list(): VirtualRole[] {
    return this.db
      .all<Row>(`SELECT * FROM ai_characters WHERE ${LIVE} ORDER BY created_at DESC, id DESC`)
      .map(toRole);
  }

  /** The first active persona of the list, or null. */
  active(): VirtualRole | null {
    return this.list().find((r) => r.isActive) ?? null;
  }

  private clearActive(): void {
    this.db.run('UPDATE ai_characters SET is_active = 0 WHERE is_active = 1');
  }

  /** Makes sure a live default persona "松舟" exists, and merges duplicates of it that sync brought. */
  ensureDefault(): void {
    const now = nowUtcText(this.now);
    this.db.write(() => {
      const found = this.db.get<{ id: number }>(
        'SELECT id FROM ai_characters WHERE deleted_at IS NULL AND appellation = ? LIMIT 1',
        [DEFAULT_ROLE_APPELLATION],
      );
      if (found) {
        this.mergeDefaultDuplicates(now);
        return;
      }
      this.clearActive();
      this.db.run(
        `INSERT INTO ai_characters (appellation, gender, age, personality, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
        [
          DEFAULT_ROLE.appellation,
          GENDER_TEXT[DEFAULT_ROLE.gender],
          DEFAULT_ROLE.age,
          DEFAULT_ROLE.personality,
          now,
          now,
        ],
      );
    });
  }

  /**
   * Two devices each made their own default persona and an earlier sync brought both. The one kept is
   * the one of the smallest uuid, the same row on every device (so each device's merge removes the
   * same rows, and the removals that sync passes on agree); the others become tombstones, and the kept
   * one takes the active flag when a removed one had it, so this device's choice stays.
   */
  private mergeDefaultDuplicates(now: string): void {
    const rows = this.db.all<Row>(
      `SELECT * FROM ai_characters WHERE ${LIVE} AND appellation = ?
       ORDER BY (uuid IS NULL OR uuid = ''), uuid, id`,
      [DEFAULT_ROLE_APPELLATION],
    );
    if (rows.length < 2) return;
    const [keep, ...rest] = rows;
    for (const r of rest)
      this.db.run(
        'UPDATE ai_characters SET deleted_at = ?, deleted = 1, is_active = 0, updated_at = ? WHERE id = ?',
        [now, now, r.id],
      );
    if (rest.some((r) => r.is_active === 1) && keep.is_active !== 1) {
      this.clearActive();
      this.db.run('UPDATE ai_characters SET is_active = 1, updated_at = ? WHERE id = ?', [now, keep.id]);
    }
  }

  create(draft: VirtualRoleDraft): number {
    const appellation = draft.appellation.trim();
    if (!appellation) throw new VirtualRoleArgumentError('appellation 不能为空');
    const now = nowUtcText(this.now);
    return Number(
      this.db.run(
        `INSERT INTO ai_characters (appellation, gender, age, master_appellation, personality, setting, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        [...draftValues(appellation, draft), now, now],
      ).lastInsertRowid,
    );
  }

  update(draft: VirtualRoleDraft): void {
    if (draft.id === null || draft.id === undefined) throw new VirtualRoleArgumentError('update 需要 id');
    const appellation = draft.appellation.trim();
    if (!appellation) throw new VirtualRoleArgumentError('appellation 不能为空');
    const id = draft.id;
    const now = nowUtcText(this.now);
    this.db.write(() => {
      const row = this.db.get<Row>('SELECT * FROM ai_characters WHERE id = ?', [id]);
      if (!row) return;
      if (row.deleted_at !== null) throw new VirtualRoleArgumentError('已删除的角色无法编辑');
      this.db.run(
        `UPDATE ai_characters SET appellation = ?, gender = ?, age = ?, master_appellation = ?, personality = ?, setting = ?,
           updated_at = ? WHERE id = ?`,
        [...draftValues(appellation, draft), now, id],
      );
    });
  }

  softDelete(id: number): void {
    const now = nowUtcText(this.now);
    this.db.write(() => {
      const row = this.db.get<Row>('SELECT * FROM ai_characters WHERE id = ?', [id]);
      if (!row) return;
      if (row.deleted_at !== null) throw new VirtualRoleArgumentError('记录已是已删除状态');
      if (row.appellation === DEFAULT_ROLE_APPELLATION && !this.anotherLiveDefault(row.id))
        throw new VirtualRoleArgumentError('默认角色不可删除', 'DEFAULT_ROLE_PROTECTED');
      this.tombstoneAt(row, now);
    });
  }

  /** Whether a live default persona other than `id` exists: then `id` is a duplicate, and may go. */
  private anotherLiveDefault(id: number): boolean {
    return (
      this.db.get(`SELECT 1 AS one FROM ai_characters WHERE ${LIVE} AND appellation = ? AND id <> ? LIMIT 1`, [
        DEFAULT_ROLE_APPELLATION,
        id,
      ]) !== undefined
    );
  }

  /**
   * A deletion that sync passes on: the row becomes a tombstone like a local deletion (the default
   * persona included), and an active row hands the flag to its successor.
   */
  applyTombstone(id: number): void {
    const now = nowUtcText(this.now);
    this.db.write(() => {
      const row = this.db.get<Row>('SELECT * FROM ai_characters WHERE id = ?', [id]);
      if (!row || row.deleted_at !== null) return;
      this.tombstoneAt(row, now);
    });
  }

  private tombstoneAt(row: Row, now: string): void {
    this.db.run('UPDATE ai_characters SET deleted_at = ?, updated_at = ?, deleted = 1 WHERE id = ?', [
      now,
      now,
      row.id,
    ]);
    if (row.is_active !== 1) return;
    const candidates = this.db.all<Row>(
      'SELECT * FROM ai_characters WHERE deleted_at IS NULL AND id <> ? ORDER BY created_at DESC, id DESC',
      [row.id],
    );
    if (candidates.length === 0) return;
    const successor = candidates.find((c) => c.appellation === DEFAULT_ROLE_APPELLATION) ?? candidates[0];
    this.clearActive();
    this.db.run('UPDATE ai_characters SET is_active = 1, updated_at = ? WHERE id = ?', [now, successor.id]);
  }

  activate(id: number): void {
    const now = nowUtcText(this.now);
    this.db.write(() => {
      const row = this.db.get<Row>('SELECT * FROM ai_characters WHERE id = ?', [id]);
      if (!row) throw new VirtualRoleArgumentError('记录不存在', 'RECORD_NOT_FOUND');
      if (row.deleted_at !== null) throw new VirtualRoleArgumentError('已删除的角色无法启用');
      if (row.is_active === 1) return;
      this.clearActive();
      this.db.run('UPDATE ai_characters SET is_active = 1, updated_at = ? WHERE id = ?', [now, id]);
    });
  }
}
