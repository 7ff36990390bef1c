/** The assistant's conversations as the pages see them: messages of one session, and the session list. */

export type AiChatRole = 'user' | 'assistant';

/** A stored role text: "user" is the user, anything else (nothing included) the assistant. */
export function chatRoleOf(text: string | null | undefined): AiChatRole {
  return text === 'user' ? 'user' : 'assistant';
}

export interface ChatMessage {
  readonly id: number;
  readonly role: AiChatRole;
  readonly content: string;
}

export interface ChatSessionSummary {
  readonly sessionId: string;
  readonly preview: string;
  readonly messageCount: number;
}

/** White space runs become one blank; trimmed; cut to 40 UTF-16 units followed by "…". */
export function chatPreview(content: string | null | undefined): string {
  const t = (content ?? '').replace(/\s+/g, ' ').trim();
  return t.length <= 40 ? t : `${t.slice(0, 40)}…`;
}

export interface ChatRecordRow {
  readonly id: number;
  readonly session_id: string;
  readonly content: string | null;
  readonly create_time: string;
}

/** Sessions from rows ordered newest first: each with its newest message's preview and its count. */
export function buildSessionSummaries(rowsNewestFirst: readonly ChatRecordRow[]): ChatSessionSummary[] {
  const acc = new Map<
    string,
    { sessionId: string; preview: string; time: string; id: number; count: number }
  >();
  for (const r of rowsNewestFirst) {
    let a = acc.get(r.session_id);
    if (!a) {
      a = {
        sessionId: r.session_id,
        preview: chatPreview(r.content),
        time: r.create_time,
        id: r.id,
        count: 0,
      };
      acc.set(r.session_id, a);
    }
    a.count += 1;
  }
  return [...acc.values()]
    .sort((x, y) => (x.time === y.time ? y.id - x.id : x.time < y.time ? 1 : -1))
    .map((a) => ({ sessionId: a.sessionId, preview: a.preview, messageCount: a.count }));
}
