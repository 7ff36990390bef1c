/**
 * The assistant conversation: which session is open, one question at a time to the active model,
 * the question stored before the call and the answer after it, and the last failure text. It lives
 * as long as the host, so a question keeps going when the page is left. The open session and the
 * question on its way are kept in the key-value store, so a host that stops (a restart, a crash)
 * comes back on the conversation that was open, its unanswered question shown as a failure.
 */
import { errorWithStack } from '../../../core/utils/error_text';
import { v7 as uuidv7 } from 'uuid';
import { Log } from '../../../core/utils/log';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { VirtualRole } from '../../virtual_role/domain/virtual_role';
import { buildAssistantSystemPrompt } from '../domain/assistant_prompt';
import { failureLogText, stripThinkBlocks, type LlmChatResult, type LlmFailure } from '../domain/llm_chat';
import type { AiChatState } from '../domain/ai_chat_state';
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { ChatRecordRepository } from './chat_record_repository';

const TAG = 'AiChatController';

/** The change topic of the conversation state. */
export const AI_CHAT_STATE_TOPIC = 'ai_chat:state';

/** The open session's id, in the key-value store. */
const AI_CHAT_OPEN_SESSION_KEY = 'ai_chat.open_session';
/** The session whose question is on its way to the model; removed once its answer or failure is in. */
const AI_CHAT_PENDING_KEY = 'ai_chat.pending_session';

export function newChatSessionId(): string {
  return uuidv7();
}

export interface AiChatControllerDeps {
  records: ChatRecordRepository;
  activeModelConfig: () => ModelConfig | null | Promise<ModelConfig | null>;
  activeVirtualRole: () => VirtualRole | null | Promise<VirtualRole | null>;
  chat: (config: ModelConfig, userMessage: string, systemPrompt: string) => Promise<LlmChatResult>;
  /** Tells the pages that the state changed. */
  publish: () => void;
  newSessionId?: () => string;
  /** Where the open session and the question on its way outlast the host (none: memory only). */
  kv?: Pick<KvStorage, 'getString' | 'setString' | 'remove'>;
}

const INTERRUPTED: LlmFailure = { kind: 'interrupted' };

function logFailure(prefix: string, error: unknown): void {
  Log.e(`${prefix}${errorWithStack(error)}`, TAG);
}

export class AiChatController {
  private current: AiChatState;
  private readonly newId: () => string;

  constructor(private readonly deps: AiChatControllerDeps) {
    this.newId = deps.newSessionId ?? newChatSessionId;
    this.current = this.resumed();
  }

  /**
   * The state a start comes back to: the session that was open; when the host stopped while a
   * question of it waited for its answer, that session with the failure to send it again.
   */
  private resumed(): AiChatState {
    const kv = this.deps.kv;
    const idle: AiChatState = { sessionId: null, sending: false, error: null, failure: null };
    if (!kv) return idle;
    try {
      const pending = kv.getString(AI_CHAT_PENDING_KEY);
      if (pending !== null) {
        kv.remove(AI_CHAT_PENDING_KEY);
        Log.w(`上次关闭时问题仍在等待回复，已标记为失败（会话 ${pending}）`, TAG);
        return {
          sessionId: pending,
          sending: false,
          error: failureLogText(INTERRUPTED),
          failure: INTERRUPTED,
        };
      }
      return { ...idle, sessionId: kv.getString(AI_CHAT_OPEN_SESSION_KEY) };
    } catch (e) {
      logFailure('读取上次打开的会话失败: ', e);
      return idle;
    }
  }

  /** Keeps (or forgets) a marker in the store; a store that cannot be written costs only the marker. */
  private remember(key: string, value: string | null): void {
    const kv = this.deps.kv;
    if (!kv) return;
    try {
      if (value === null) kv.remove(key);
      else kv.setString(key, value);
    } catch (e) {
      logFailure('保存会话状态失败: ', e);
    }
  }

  get state(): AiChatState {
    return this.current;
  }

  private set(next: AiChatState): void {
    if (next.sessionId !== this.current.sessionId) this.remember(AI_CHAT_OPEN_SESSION_KEY, next.sessionId);
    this.current = next;
    this.deps.publish();
  }

  /** Sends one question; resolves when the answer (or the failure) is stored. */
  async send(text: string): Promise<void> {
    const question = text.trim();
    if (question === '' || this.current.sending) return;
    const sessionId = this.current.sessionId ?? this.newId();
    this.set({ sessionId, sending: true, error: null, failure: null });
    let config: ModelConfig | null = null;
    try {
      config = await this.deps.activeModelConfig();
    } catch (e) {
      logFailure('读取启用模型失败: ', e);
    }
    if (!config) {
      this.set({ sessionId, sending: false, error: null, failure: null });
      return;
    }
    let role: VirtualRole | null = null;
    try {
      role = await this.deps.activeVirtualRole();
    } catch (e) {
      logFailure('读取启用角色失败: ', e);
    }
    try {
      this.deps.records.addMessage({ content: question, role: 'user', sessionId });
      this.remember(AI_CHAT_PENDING_KEY, sessionId);
      const result = await this.deps.chat(config, question, buildAssistantSystemPrompt(role));
      if (result.ok && result.text) {
        this.deps.records.addMessage({
          content: stripThinkBlocks(result.text),
          role: 'assistant',
          sessionId,
        });
        this.set({ sessionId, sending: false, error: null, failure: null });
      } else {
        this.set({ sessionId, sending: false, error: result.error ?? '', failure: result.failure ?? null });
      }
    } catch (e) {
      logFailure('发送消息失败: ', e);
      this.set({
        sessionId,
        sending: false,
        error: e instanceof Error ? e.message : String(e),
        failure: { kind: 'failed' },
      });
    } finally {
      this.remember(AI_CHAT_PENDING_KEY, null);
    }
  }

  startNewSession(): void {
    if (this.current.sending) return;
    this.set({ sessionId: this.newId(), sending: false, error: null, failure: null });
  }

  clearCurrent(): void {
    if (this.current.sending) return;
    if (this.current.sessionId !== null) {
      try {
        this.deps.records.softDeleteSession(this.current.sessionId);
      } catch (e) {
        logFailure('清除会话失败: ', e);
      }
    }
    this.set({ sessionId: this.newId(), sending: false, error: null, failure: null });
  }

  restoreLatestSession(): void {
    if (this.current.sessionId !== null) return;
    let latest: string | null = null;
    try {
      latest = this.deps.records.latestSessionId();
    } catch (e) {
      logFailure('读取最近会话失败: ', e);
    }
    this.set({ sessionId: latest ?? this.newId(), sending: false, error: null, failure: null });
  }

  selectSession(sessionId: string): void {
    if (this.current.sending || sessionId === this.current.sessionId) return;
    this.set({ sessionId, sending: false, error: null, failure: null });
  }
}
