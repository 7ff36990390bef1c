/*
 * Checks the exact wording a reader sees for a failed model call. Each case hands a failure record
 * straight to `llmFailureText`, first with the Simplified and then with the Traditional Chinese
 * table, and compares the whole string, so a changed word, status or punctuation mark in either
 * table fails it.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh } from '../../../l10n/strings_zh';
import { stringsZhTw } from '../../../l10n/strings_zh_tw';
import type { LlmFailure } from './llm_chat';
import { llmFailureText } from './llm_failure_text';

describe('llmFailureText', () => {
  it.each<[LlmFailure, string, string]>([
    [
      { kind: 'tooManyRequests', status: 429 },
      '请求过于频繁（HTTP 429），请稍后再试',
      '請求過於頻繁（HTTP 429），請稍後再試',
    ],
    [
      { kind: 'serviceFailed', status: 503 },
      '模型服务出错（HTTP 503），请稍后重试',
      '模型服務出錯（HTTP 503），請稍後重試',
    ],
    [
      { kind: 'keyRefused', status: 401 },
      '模型服务拒绝了 API Key（HTTP 401），请在「模型配置」中检查后重试',
      '模型服務拒絕了 API Key（HTTP 401），請在「模型配置」中檢查後重試',
    ],
    [
      { kind: 'interrupted' },
      '等待回复时本机服务重新启动了，这个问题没有收到回复，请重新发送',
      '等待回覆時本機服務重新啓動了，這個問題沒有收到回覆，請重新傳送',
    ],
    [{ kind: 'cutOff' }, '回复传输中断，未收到完整的回复，请重试', '回覆傳輸中斷，未收到完整的回覆，請重試'],
    [
      { kind: 'invalidBaseUrl', url: 'http://[::1', schemeOk: true },
      'Base URL 无效：「http://[::1」不是有效的网址',
      'Base URL 無效：「http://[::1」不是有效的網址',
    ],
    [
      { kind: 'invalidBaseUrl', url: 'api.example.com', schemeOk: false },
      'Base URL 无效：「api.example.com」不是 http:// 或 https:// 开头的地址',
      'Base URL 無效：「api.example.com」不是 http:// 或 https:// 開頭的地址',
    ],
    // a dead port is still the network
    [{ kind: 'network' }, '网络错误', '網絡錯誤'],
  ])('%j reads what it means in both tables', (failure, zh, tw) => {
    expect(llmFailureText(failure, stringsZh)).toBe(zh);
    expect(llmFailureText(failure, stringsZhTw)).toBe(tw);
  });
});
