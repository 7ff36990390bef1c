/**
 * The assistant on the host: the language-model client, the chat records and the conversation
 * controller, the AI base settings and the remote switch. It takes the database, the key-value
 * store, a publisher of the conversation state and the ports of the model configuration, the
 * personas and the remote configuration.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { VirtualRole } from '../../virtual_role/domain/virtual_role';
import { aiFeatureEnabledFrom, type AiVisibility } from '../domain/ai_config';
import { AI_CHAT_STATE_TOPIC, AiChatController } from './ai_chat_controller';
import { aiChatRouter } from './ai_chat_router';
import { AI_CONFIG_TOPICS, AiConfigController } from './ai_config_controller';
import { ChatRecordRepository } from './chat_record_repository';
import { LlmChatClient, type ChatOptions, type LlmTimers } from './llm_chat_client';
import { stripThinkBlocks, type LlmChatResult } from '../domain/llm_chat';

export interface AiChatModuleDeps {
  db: AppDatabase;
  kv: KvStorage;
  /** Publishes the chat state's change topic (the settings' notices come from the store). */
  publish: (topics: string[]) => void;
  activeModelConfig: () => ModelConfig | null;
  activeVirtualRole: () => VirtualRole | null;
  /** The values of one remote configuration entry, or null when there is none. */
  remoteConfigEntry: (key: string) => Readonly<Record<string, unknown>> | null;
  /** The change topics of the remote configuration: the AI entries follow a refresh at once. */
  remoteConfigTopics?: readonly string[];
  now?: () => Date;
  timers?: LlmTimers;
}

export interface AiChatModule {
  readonly router: ReturnType<typeof aiChatRouter>;
  readonly routes: readonly never[];
  readonly llmChatClient: LlmChatClient;
  readonly records: ChatRecordRepository;
  readonly controller: AiChatController;
  readonly aiConfig: AiConfigController;
  /** The remote switch, as the remote configuration in force says. */
  aiFeatureEnabled(): boolean;
  visibility(): AiVisibility;
  /** The change topics `visibility` follows. */
  readonly visibilityTopics: readonly string[];
  /**
   * The active model and its chat call, as the writing page's smart tools use them: a reply comes back
   * without its reasoning blocks, as the chat stores its answers.
   */
  readonly smartToolModels: {
    activeModelConfig(): Promise<ModelConfig | null>;
    chat(
      config: ModelConfig,
      userText: string,
      systemPrompt: string,
      opts: ChatOptions & { maxTokens: number },
    ): Promise<LlmChatResult>;
  };
  dispose(): void;
}

export function createAiChatModule(deps: AiChatModuleDeps): AiChatModule {
  const llmChatClient = new LlmChatClient(deps.timers);
  const records = new ChatRecordRepository(deps.db, deps.now);
  const controller = new AiChatController({
    records,
    activeModelConfig: deps.activeModelConfig,
    activeVirtualRole: deps.activeVirtualRole,
    chat: (config, user, system) => llmChatClient.chat(config, user, system),
    publish: () => deps.publish([AI_CHAT_STATE_TOPIC]),
    kv: deps.kv,
  });
  const aiConfig = new AiConfigController(deps.kv);
  // Read live: a refresh of the maker's configuration within this run shows or hides the entries at once.
  const aiFeatureEnabled = () => aiFeatureEnabledFrom(deps.remoteConfigEntry('base_config'));
  const parts: Omit<AiChatModule, 'router'> = {
    routes: [],
    llmChatClient,
    records,
    controller,
    aiConfig,
    aiFeatureEnabled,
    visibility: () => ({ aiFeatureEnabled: aiFeatureEnabled(), config: aiConfig.state }),
    visibilityTopics: [...AI_CONFIG_TOPICS, ...(deps.remoteConfigTopics ?? [])],
    smartToolModels: {
      activeModelConfig: async () => deps.activeModelConfig(),
      chat: async (config, userText, systemPrompt, opts) => {
        const r = await llmChatClient.chat(config, userText, systemPrompt, opts);
        return r.ok && r.text !== undefined ? { ...r, text: stripThinkBlocks(r.text) } : r;
      },
    },
    dispose: () => {},
  };
  return { ...parts, router: aiChatRouter(parts) };
}
