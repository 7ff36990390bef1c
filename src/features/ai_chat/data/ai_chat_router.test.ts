/*
 * Checks the length limit of `send` through an in-process caller, so the input schema and the
 * refusal both run. The controller is a stub that notes each text it is handed in `asked` and
 * offers one fixed state, which accepted calls must answer with.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUESTION_CHARS } from '../domain/question_limit';
import { aiChatRouter } from './ai_chat_router';

describe('the chat router', () => {
  const asked: string[] = [];
  const state = { sessionId: 's', sending: true, error: null, failure: null };
  const api = aiChatRouter({
    controller: { send: async (text: string) => void asked.push(text), state },
    visibilityTopics: [],
  } as never).createCaller({});

  it('takes a question of the limit, counted in characters, and refuses one more with its code', async () => {
    const emoji = '😀'.repeat(MAX_QUESTION_CHARS); // 40,000 UTF-16 units, 20,000 characters
    await expect(api.send({ text: 'a'.repeat(MAX_QUESTION_CHARS) })).resolves.toEqual(state);
    await expect(api.send({ text: emoji })).resolves.toEqual(state);
    expect(asked).toHaveLength(2);
    for (const text of ['a'.repeat(MAX_QUESTION_CHARS + 1), `${emoji}😀`]) {
      await expect(api.send({ text })).rejects.toMatchObject({
        message: 'QUESTION_TOO_LONG',
        code: 'BAD_REQUEST',
      });
    }
    // Still 2: the length check throws before the controller is called.
    expect(asked).toHaveLength(2);
  });
});
