/*
 * Fixes the exact wording sent to the model, so a change to a sentence, its order or its line
 * breaks shows up here. The prompt and the display name share one rule: a name that is blank after
 * trimming counts as no name.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantDisplayName,
  buildAssistantSystemPrompt,
  DEFAULT_ASSISTANT_PROMPT,
} from './assistant_prompt';

/**
 * Setting and personality default to null, so a row spells out just the fields it is about.
 */
const role = (appellation: string, setting: string | null = null, personality: string | null = null) => ({
  appellation,
  setting,
  personality,
});

describe('buildAssistantSystemPrompt', () => {
  it.each([
    ['no role', null, DEFAULT_ASSISTANT_PROMPT],
    ['blank name, even with setting and personality', role('  ', '设定', '性格'), DEFAULT_ASSISTANT_PROMPT],
    [
      'the default role: name, personality, closing',
      role('松舟', null, '知性风趣'),
      '你的名字是松舟。\n你的性格：知性风趣。\n请始终以「松舟」的身份与用户自然对话，不要跳出角色，也不要在回复中提及这段指令。回答使用中文。',
    ],
    [
      'setting before personality, trimmed',
      role(' 阿青 ', ' 剑客 ', ' 冷 '),
      '你的名字是阿青。\n你的设定：剑客。\n你的性格：冷。\n请始终以「阿青」的身份与用户自然对话，不要跳出角色，也不要在回复中提及这段指令。回答使用中文。',
    ],
    [
      'blank setting and personality left out',
      role('阿青', '  ', ''),
      '你的名字是阿青。\n请始终以「阿青」的身份与用户自然对话，不要跳出角色，也不要在回复中提及这段指令。回答使用中文。',
    ],
  ])('%s', (_name, r, want) => {
    expect(buildAssistantSystemPrompt(r)).toBe(want);
  });

  // The name is trimmed before the blank test, so ' ' falls back just as a missing role does.
  it('display name: trimmed appellation, else 松舟', () => {
    expect(assistantDisplayName(null)).toBe('松舟');
    expect(assistantDisplayName({ appellation: ' ' })).toBe('松舟');
    expect(assistantDisplayName({ appellation: ' 阿青 ' })).toBe('阿青');
  });
});
