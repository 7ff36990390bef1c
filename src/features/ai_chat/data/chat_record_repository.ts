/**
 * The assistant's messages in `novel_chat_record`: one row per message, grouped by session id.
 * Rows are only added and hidden (`is_delete` 1), never edited or removed. They stay on the device.
 */
import { and, asc, desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novelChatRecord } from '../../../core/database/tables/novel_chat_record';
import { nowUtcText } from '../../../core/utils/time_text';
import {
  buildSessionSummaries,
  chatRoleOf,
  type AiChatRole,
  type ChatMessage,
  type ChatSessionSummary,
} from '../domain/chat_records';

/** The assistant's own messages are kept under no work. */
const NO_WORK = eq(novelChatRecord.novelUuid, '');
/**
 * Messages of the same second share a create time, so the larger id decides. The session list and
 * `latestSessionId` use this one order and so agree on which row is newest.
 */
const NEWEST_FIRST = [desc(novelChatRecord.createTime), desc(novelChatRecord.id)];

export class ChatRecordRepository extends TableRepository<typeof novelChatRecord> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelChatRecord, now);
  }

  /**
   * Filters by session id alone, not by `NO_WORK`, so rows that belong to a work are returned too
   * when their session is asked for. Missing content becomes an empty text.
   */
  messages(sessionId: string): ChatMessage[] {
    return this.selectRows(
      { id: novelChatRecord.id, role: novelChatRecord.role, content: novelChatRecord.content },
      {
        where: eq(novelChatRecord.sessionId, sessionId),
        orderBy: [asc(novelChatRecord.createTime), asc(novelChatRecord.id)],
      },
    ).map((r) => ({ id: r.id, role: chatRoleOf(r.role), content: r.content ?? '' }));
  }

  /**
   * Hands over every visible message row, not one per session, because the summaries also count
   * messages.
   */
  sessions(): ChatSessionSummary[] {
    return buildSessionSummaries(
      this.selectRows(
        {
          id: novelChatRecord.id,
          session_id: novelChatRecord.sessionId,
          content: novelChatRecord.content,
          create_time: novelChatRecord.createTime,
        },
        { where: NO_WORK, orderBy: NEWEST_FIRST },
      ),
    );
  }

  /**
   * The row must carry the `novelUuid` that `NO_WORK` matches. With another one `messages` would
   * still find it, but the session list and `latestSessionId` would not.
   */
  addMessage(p: { content: string; role: AiChatRole; sessionId: string }): void {
    this.insert({
      novelUuid: '',
      sessionId: p.sessionId,
      role: p.role,
      content: p.content,
      createTime: nowUtcText(this.now),
    });
  }

  /**
   * Null when no visible message outside a work is left. This query is built directly, so it has
   * to add `live()` itself to skip hidden rows.
   */
  latestSessionId(): string | null {
    const [latest] = this.db.orm
      .select({ sessionId: novelChatRecord.sessionId })
      .from(novelChatRecord)
      .where(and(NO_WORK, this.live()))
      .orderBy(...NEWEST_FIRST)
      .limit(1)
      .all();
    return latest?.sessionId ?? null;
  }

  /**
   * Rows already hidden are not matched, so a repeated call changes nothing. `and` is typed as
   * possibly undefined, but with two conditions given it has a value, hence the `!`.
   */
  softDeleteSession(sessionId: string): void {
    this.db.updateRows(
      novelChatRecord,
      { isDelete: 1 },
      and(eq(novelChatRecord.sessionId, sessionId), this.live())!,
    );
  }
}
