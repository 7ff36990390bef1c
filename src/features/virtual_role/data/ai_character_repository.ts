/**
 * The assistant's personas in `ai_characters`. At most one is active; every write that activates a
 * row clears the others in the same transaction. A deleted persona keeps its row as a tombstone
 * (`deleted_at` and `deleted` 1) for sync.
 */
import { and, asc, desc, eq, isNull, ne, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { aiCharacters, type AiCharacter } from '../../../core/database/tables/ai_characters';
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

const ROLE = {
  id: aiCharacters.id,
  appellation: aiCharacters.appellation,
  gender: aiCharacters.gender,
  age: aiCharacters.age,
  masterAppellation: aiCharacters.masterAppellation,
  personality: aiCharacters.personality,
  setting: aiCharacters.setting,
  isActive: aiCharacters.isActive,
  deletedAt: aiCharacters.deletedAt,
};

type Row = Pick<AiCharacter, keyof typeof ROLE>;

const NEWEST_FIRST = [desc(aiCharacters.createdAt), desc(aiCharacters.id)];

function trimOrNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t.length > 0 ? t : null;
}

/** A draft's fields as stored. */
function draftValues(appellation: string, draft: VirtualRoleDraft) {
  return {
    appellation,
    gender: GENDER_TEXT[draft.gender],
    age: draft.age,
    masterAppellation: trimOrNull(draft.masterAppellation),
    personality: trimOrNull(draft.personality),
    setting: trimOrNull(draft.setting),
  };
}

function toRole(r: Row): VirtualRole {
  return {
    id: r.id,
    appellation: r.appellation,
    gender: genderOf(r.gender),
    age: r.age,
    masterAppellation: r.masterAppellation,
    personality: r.personality,
    setting: r.setting,
    isActive: r.isActive === 1,
  };
}

export class AiCharacterRepository extends TableRepository<typeof aiCharacters> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, aiCharacters, now);
  }

  /** The live personas, newest first. */
  list(): VirtualRole[] {
    return this.selectRows(ROLE, { orderBy: NEWEST_FIRST }).map(toRole);
  }

  /** The first active persona of the list, or null. */
  active(): VirtualRole | null {
    return this.list().find((r) => r.isActive) ?? null;
  }

  private clearActive(): void {
    this.db.updateRows(aiCharacters, { isActive: 0 }, eq(aiCharacters.isActive, 1));
  }

  private setActive(id: number): void {
    this.updateColumns(id, ['isActive'], { isActive: 1 });
  }

  /** Makes sure a live default persona "松舟" exists, and merges duplicates of it that sync brought. */
  ensureDefault(): void {
    this.db.write(() => {
      // Any persona of that name not deleted by date counts, whatever its sync mark.
      const found = this.selectRows(ROLE, {
        where: and(isNull(aiCharacters.deletedAt), eq(aiCharacters.appellation, DEFAULT_ROLE_APPELLATION)),
        includeRemoved: true,
      });
      if (found.length > 0) {
        this.mergeDefaultDuplicates();
        return;
      }
      this.clearActive();
      this.insert(
        {
          appellation: DEFAULT_ROLE.appellation,
          gender: GENDER_TEXT[DEFAULT_ROLE.gender],
          age: DEFAULT_ROLE.age,
          personality: DEFAULT_ROLE.personality,
          isActive: 1,
        },
        { stampTimes: true },
      );
    });
  }

  /**
   * Two devices each made their own default persona and an earlier sync brought both. The one kept is
   * the one of the smallest uuid, the same row on every device (so each device's merge removes the
   * same rows, and the removals that sync passes on agree); the others become tombstones, and the kept
   * one takes the active flag when a removed one had it, so this device's choice stays.
   */
  private mergeDefaultDuplicates(): void {
    const rows = this.selectRows(ROLE, {
      where: eq(aiCharacters.appellation, DEFAULT_ROLE_APPELLATION),
      orderBy: [
        sql`(${aiCharacters.uuid} IS NULL OR ${aiCharacters.uuid} = '')`,
        asc(aiCharacters.uuid),
        asc(aiCharacters.id),
      ],
    });
    if (rows.length < 2) return;
    const [keep, ...rest] = rows;
    for (const r of rest) this.markRemoved(r.id, { deletedAt: this.stamp(), deleted: 1, isActive: 0 });
    if (rest.some((r) => r.isActive === 1) && keep.isActive !== 1) {
      this.clearActive();
      this.setActive(keep.id);
    }
  }

  create(draft: VirtualRoleDraft): number {
    const appellation = draft.appellation.trim();
    if (!appellation) throw new VirtualRoleArgumentError('appellation 不能为空');
    return this.insert({ ...draftValues(appellation, draft), isActive: 0 }, { stampTimes: true });
  }

  update(draft: VirtualRoleDraft): void {
    if (draft.id === null || draft.id === undefined) throw new VirtualRoleArgumentError('update 需要 id');
    const appellation = draft.appellation.trim();
    if (!appellation) throw new VirtualRoleArgumentError('appellation 不能为空');
    const id = draft.id;
    this.db.write(() => {
      const row = this.rowById(id, ROLE);
      if (!row) return;
      if (row.deletedAt !== null) throw new VirtualRoleArgumentError('已删除的角色无法编辑');
      this.updateColumns(
        id,
        ['appellation', 'gender', 'age', 'masterAppellation', 'personality', 'setting'],
        draftValues(appellation, draft),
      );
    });
  }

  softDelete(id: number): void {
    this.db.write(() => {
      const row = this.rowById(id, ROLE);
      if (!row) return;
      if (row.deletedAt !== null) throw new VirtualRoleArgumentError('记录已是已删除状态');
      if (row.appellation === DEFAULT_ROLE_APPELLATION && !this.anotherLiveDefault(row.id))
        throw new VirtualRoleArgumentError('默认角色不可删除', 'DEFAULT_ROLE_PROTECTED');
      this.tombstone(row);
    });
  }

  /** Whether a live default persona other than `id` exists: then `id` is a duplicate, and may go. */
  private anotherLiveDefault(id: number): boolean {
    return (
      this.selectRows(
        { id: aiCharacters.id },
        { where: and(eq(aiCharacters.appellation, DEFAULT_ROLE_APPELLATION), ne(aiCharacters.id, id)) },
      ).length > 0
    );
  }

  /**
   * A deletion that sync passes on: the row becomes a tombstone like a local deletion (the default
   * persona included), and an active row hands the flag to its successor.
   */
  applyTombstone(id: number): void {
    this.db.write(() => {
      const row = this.rowById(id, ROLE);
      if (!row || row.deletedAt !== null) return;
      this.tombstone(row);
    });
  }

  private tombstone(row: Row): void {
    this.markRemoved(row.id, { deletedAt: this.stamp(), deleted: 1 });
    if (row.isActive !== 1) return;
    // The successor is any persona not deleted by date, whatever its sync mark.
    const candidates = this.selectRows(ROLE, {
      where: and(isNull(aiCharacters.deletedAt), ne(aiCharacters.id, row.id)),
      orderBy: NEWEST_FIRST,
      includeRemoved: true,
    });
    if (candidates.length === 0) return;
    const successor = candidates.find((c) => c.appellation === DEFAULT_ROLE_APPELLATION) ?? candidates[0];
    this.clearActive();
    this.setActive(successor.id);
  }

  activate(id: number): void {
    this.db.write(() => {
      const row = this.rowById(id, ROLE);
      if (!row) throw new VirtualRoleArgumentError('记录不存在', 'RECORD_NOT_FOUND');
      if (row.deletedAt !== null) throw new VirtualRoleArgumentError('已删除的角色无法启用');
      if (row.isActive === 1) return;
      this.clearActive();
      this.setActive(id);
    });
  }
}
