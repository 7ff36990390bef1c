/*
 * Tests the preview text and the repository's ordering, grouping and hiding against a test
 * database. Each test starts with a new database and a clock set to a fixed time. Messages added
 * without advancing the clock share a create time, which is how the tests reach the tie-break by
 * id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { chatPreview } from '../domain/chat_records';
import { ChatRecordRepository } from './chat_record_repository';

let t: TestDatabase;
let clock: FakeClock;
let repo: ChatRecordRepository;
beforeEach(() => {
  t = openTestDatabase();
  clock = new FakeClock('2026-03-01T00:00:00Z');
  repo = new ChatRecordRepository(t.db, clock.now);
});
afterEach(() => t.close());

describe('chat previews', () => {
  // The limit counts the kept text without the ellipsis: 41 characters come out as 40 plus "…".
  it.each([
    ['white space folded and trimmed', '  甲\n\n乙  ', '甲 乙'],
    ['40 characters whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['41 cut with an ellipsis', 'a'.repeat(41), `${'a'.repeat(40)}…`],
    ['null is empty', null, ''],
  ])('%s', (_n, input, want) => expect(chatPreview(input)).toBe(want));
});

describe('ChatRecordRepository', () => {
  it('lists messages in stored order, same-second ones by insertion', () => {
    repo.addMessage({ sessionId: 's1', role: 'user', content: '问' });
    repo.addMessage({ sessionId: 's1', role: 'assistant', content: '答' });
    repo.addMessage({ sessionId: 's2', role: 'user', content: '别的' });
    expect(repo.messages('s1').map((m) => [m.role, m.content])).toEqual([
      ['user', '问'],
      ['assistant', '答'],
    ]);
    // Read with plain SQL because the repository does not return these columns.
    expect(t.db.get('SELECT novel_uuid, novel_id, is_delete FROM novel_chat_record LIMIT 1')).toEqual({
      novel_uuid: '',
      novel_id: null,
      is_delete: 0,
    });
  });

  it('sessions: newest first, ties by the larger newest id, with the newest preview and the count', () => {
    repo.addMessage({ sessionId: 'old', role: 'user', content: '旧问题' });
    clock.advance(2000);
    repo.addMessage({ sessionId: 'a', role: 'user', content: '甲问' });
    repo.addMessage({ sessionId: 'b', role: 'user', content: '乙问' });
    // Inserted last, so it has a larger id than b's question of the same second. That puts "a"
    // ahead of "b" although its own question came earlier, and makes the answer its preview.
    repo.addMessage({ sessionId: 'a', role: 'assistant', content: '甲答' });
    expect(repo.sessions()).toEqual([
      { sessionId: 'a', preview: '甲答', messageCount: 2 },
      { sessionId: 'b', preview: '乙问', messageCount: 1 },
      { sessionId: 'old', preview: '旧问题', messageCount: 1 },
    ]);
    expect(repo.latestSessionId()).toBe('a');
  });

  it('a hidden session leaves the list and the latest; rows of a work never show in the list', () => {
    repo.addMessage({ sessionId: 'x', role: 'user', content: '一' });
    clock.advance(1000);
    repo.addMessage({ sessionId: 'y', role: 'user', content: '二' });
    // Inserted by SQL because `addMessage` cannot name a work. Its 2030 date is later than all the
    // others, so it would come first in both results if rows of a work were let through.
    t.db.run(
      "INSERT INTO novel_chat_record (novel_uuid, session_id, role, content, create_time) VALUES ('w', 'z', 'user', '作品', '2030-01-01 00:00:00')",
    );
    expect(repo.latestSessionId()).toBe('y');
    repo.softDeleteSession('y');
    expect(repo.sessions().map((s) => s.sessionId)).toEqual(['x']);
    expect(repo.latestSessionId()).toBe('x');
    repo.softDeleteSession('x');
    expect(repo.latestSessionId()).toBeNull();
    // The work's row is still there and readable by its session id; only the list and the latest
    // leave it out.
    expect(repo.messages('z').map((m) => m.content)).toEqual(['作品']);
  });
});
