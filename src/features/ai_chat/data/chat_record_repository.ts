/**
 * The assistant's messages in `novel_chat_record`: one row per message, grouped by session id.
 * Rows are only added and hidden (`is_delete` 1), never edited or removed. They stay on the device.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import {
  buildSessionSummaries,
  chatRoleOf,
  type AiChatRole,
  type ChatMessage,
  type ChatRecordRow,
  type ChatSessionSummary,
} from '../domain/chat_records';

export class ChatRecordRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  messages(sessionId: string): ChatMessage[] {
    return this.db
      .all<{ id: number; role: string | null; content: string | null }>(
        `SELECT id, role, content FROM novel_chat_record WHERE session_id = ? AND is_delete = 0
         ORDER BY create_time ASC, id ASC`,
        [sessionId],
      )
      .map((r) => ({ id: r.id, role: chatRoleOf(r.role), content: r.content ?? '' }));
  }

  sessions(): ChatSessionSummary[] {
    return buildSessionSummaries(
      this.db.all<ChatRecordRow>(
        `SELECT id, session_id, content, create_time FROM novel_chat_record WHERE novel_uuid = '' AND is_delete = 0
         ORDER BY create_time DESC, id DESC`,
      ),
    );
  }

  addMessage(p: { content: string; role: AiChatRole; sessionId: string }): void {
    this.db.run(
      `INSERT INTO novel_chat_record (novel_uuid, session_id, role, content, create_time) VALUES ('', ?, ?, ?, ?)`,
      [p.sessionId, p.role, p.content, nowUtcText(this.now)],
    );
  }

  latestSessionId(): string | null {
    return (
      this.db.get<{ session_id: string }>(
        `SELECT session_id FROM novel_chat_record WHERE novel_uuid = '' AND is_delete = 0
         ORDER BY create_time DESC, id DESC LIMIT 1`,
      )?.session_id ?? null
    );
  }

  softDeleteSession(sessionId: string): void {
    this.db.run('UPDATE novel_chat_record SET is_delete = 1 WHERE session_id = ? AND is_delete = 0', [
      sessionId,
    ]);
  }
}
