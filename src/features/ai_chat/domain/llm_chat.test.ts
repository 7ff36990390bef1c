/*
 * Exercises the pure functions around a model call, with no network involved: the address to call,
 * the body to send, the reading of the reply and the cleaning of its text. The tables are mostly
 * edge cases, where blank, missing or malformed values decide between a fallback, a failure and
 * text passed on untouched. Failures are compared whole, so the log text and the failure kind are
 * held together.
 */
import { describe, expect, it } from 'vitest';
import { chatRequestBody, parseResponse, resolveBaseUrl, stripThinkBlocks } from './llm_chat';

describe('resolveBaseUrl', () => {
  // Trimming comes first, then the preset lookup, then the removal of a single slash. A blank URL
  // therefore reaches the preset, and null is left for a provider that has none.
  it.each([
    ['configured URL', 'custom', 'https://x.test/v1', 'https://x.test/v1'],
    ['one trailing slash removed', 'custom', 'https://x.test/v1/', 'https://x.test/v1'],
    ['only one of two slashes removed', 'custom', 'https://x.test/v1//', 'https://x.test/v1/'],
    ['blanks trimmed', 'custom', '  https://x.test/v1  ', 'https://x.test/v1'],
    ['empty: the preset', 'deepseek', '', 'https://api.deepseek.com'],
    ['blank: the preset', 'kimi_cn', '   ', 'https://api.moonshot.cn/v1'],
    ['null: the preset', 'zhipu_zai', null, 'https://open.bigmodel.cn/api/paas/v4'],
    ['no preset, no URL', 'custom', '', null],
    ['ids compare exactly', 'DeepSeek', null, null],
  ])('%s', (_name, provider, baseUrl, want) => {
    expect(resolveBaseUrl({ provider, baseUrl })).toBe(want);
  });
});

describe('chatRequestBody', () => {
  const cfg = { modelId: 'm-id', modelName: 'M Name', temperature: 0.7 };
  it('sends the keys in order, the system message only when the prompt has a character', () => {
    const b = chatRequestBody(cfg, '问', '你是助手', 1200);
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(b)).toEqual([
      'model',
      'temperature',
      'top_p',
      'repetition_penalty',
      'max_tokens',
      'messages',
    ]);
    expect(b).toEqual({
      model: 'm-id',
      temperature: 0.7,
      top_p: 0.85,
      repetition_penalty: 1.1,
      max_tokens: 1200,
      messages: [
        { role: 'system', content: '你是助手' },
        { role: 'user', content: '问' },
      ],
    });
    expect(chatRequestBody(cfg, '问', '', 4000).messages).toEqual([{ role: 'user', content: '问' }]);
    // The prompt is tested by length and not trimmed, so a single blank still sends a system
    // message, while the empty prompt above sends none.
    expect(chatRequestBody(cfg, '问', ' ', 4000).messages).toEqual([
      { role: 'system', content: ' ' },
      { role: 'user', content: '问' },
    ]);
  });
  it('an empty model id sends the model name', () => {
    expect(chatRequestBody({ ...cfg, modelId: '' }, 'q', '', 1).model).toBe('M Name');
  });
});

describe('parseResponse', () => {
  // Builds the smallest reply body parseResponse can read; leaving out finish_reason makes it
  // undefined, which counts as not truncated.
  const choice = (content: unknown, finish_reason?: unknown) => ({
    choices: [{ message: { content }, finish_reason }],
  });
  // An absent or empty choices list is a bad format, while a choice that yields no text is an
  // empty reply. In both cases the body's own error message, if it is a non-empty string, takes
  // precedence. A bare string among the content parts, such as '丙', is skipped because it is not
  // an object with a text.
  it.each([
    ['plain content', choice('答'), { ok: true, text: '答', truncated: false }],
    ['length limit', choice('答', 'length'), { ok: true, text: '答', truncated: true }],
    ['other finish reason', choice('答', 'stop'), { ok: true, text: '答', truncated: false }],
    ['blanks are content', choice('  '), { ok: true, text: '  ', truncated: false }],
    [
      'content parts joined, parts without text skipped',
      choice([
        { type: 'text', text: '甲' },
        { type: 'image' },
        { type: 'text', text: '乙' },
        '丙',
        { text: '' },
      ]),
      { ok: true, text: '甲乙', truncated: false },
    ],
    [
      'empty content',
      choice(''),
      { ok: false, error: '响应为空', failure: { kind: 'emptyReply' }, truncated: false },
    ],
    [
      'null content',
      choice(null),
      { ok: false, error: '响应为空', failure: { kind: 'emptyReply' }, truncated: false },
    ],
    [
      'empty content with an error message',
      { ...choice(''), error: { message: '额度不足' } },
      { ok: false, error: '额度不足', failure: { kind: 'service', message: '额度不足' }, truncated: false },
    ],
    [
      'empty choices',
      { choices: [] },
      { ok: false, error: '响应格式异常', failure: { kind: 'badFormat' }, truncated: false },
    ],
    ['no body', null, { ok: false, error: '响应格式异常', failure: { kind: 'badFormat' }, truncated: false }],
    [
      'no choices, error message',
      { error: { message: 'Invalid key' } },
      {
        ok: false,
        error: 'Invalid key',
        failure: { kind: 'service', message: 'Invalid key' },
        truncated: false,
      },
    ],
    [
      'error message must be a non-empty text',
      { error: { message: '' } },
      { ok: false, error: '响应格式异常', failure: { kind: 'badFormat' }, truncated: false },
    ],
    [
      'first choice not an object',
      { choices: ['x'] },
      { ok: false, error: '响应为空', failure: { kind: 'emptyReply' }, truncated: false },
    ],
  ])('%s', (_name, body, want) => {
    expect(parseResponse(body)).toEqual(want);
  });
});

describe('stripThinkBlocks', () => {
  // Matching is lazy, so '<think>a</think>甲<think>b</think>乙' keeps 甲; a greedy match would run to
  // the last closing tag and leave just 乙. When nothing remains after trimming, the input itself
  // is returned, outer blanks included, so the answer is not emptied.
  it.each([
    ['block then answer', '<think>想一想\n再想</think>\n\n答案', '答案'],
    ['thinking tags too', '<thinking>x</thinking>答', '答'],
    ['both kinds, over several lines', '<thinking>a\nb</thinking>正文<think>x</think>', '正文'],
    ['several blocks, shortest match', '<think>a</think>甲<think>b</think>乙', '甲乙'],
    ['only a block: unchanged', '<think>只有推理</think>', '<think>只有推理</think>'],
    ['only a block with blanks: unchanged, not trimmed', ' <think>x</think> ', ' <think>x</think> '],
    ['upper-case tags stay', '<THINK>x</THINK>答', '<THINK>x</THINK>答'],
    ['unclosed tag stays', '<think>未闭合 答', '<think>未闭合 答'],
    ['plain text trimmed', '  答  ', '答'],
  ])('%s', (_name, input, want) => {
    expect(stripThinkBlocks(input)).toBe(want);
  });
});
