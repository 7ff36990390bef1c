/**
 * The assistant on the host: the language-model client, the chat records and the conversation
 * controller, the AI base settings and the remote switch. It takes the database, the key-value
 * store, a change publisher and the ports of the model configuration, the personas and the remote
 * configuration.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { VirtualRole } from '../../virtual_role/domain/virtual_role';
import { AI_CONFIG_KEYS, aiFeatureEnabledFrom, type AiVisibility } from '../domain/ai_config';
import { AiChatController } from './ai_chat_controller';
import { aiChatRouter } from './ai_chat_router';
import { AiConfigController, AiConfigLocalSource } from './ai_config_controller';
import { ChatRecordRepository } from './chat_record_repository';
import { LlmChatClient, type ChatOptions, type LlmTimers } from './llm_chat_client';
import type { LlmChatResult } from '../domain/llm_chat';

/** The change topic of the conversation state. */
export const AI_CHAT_STATE_TOPIC = 'ai_chat:state';

export interface AiChatModuleDeps {
  db: AppDatabase;
  kv: KvStorage;
  /** Publishes change topics (setting keys as "kv:<key>", the chat state). */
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
  /** The active model and its chat call, as the writing page's smart tools use them. */
  readonly smartToolModels: {
    activeModelConfig(): Promise<ModelConfig | null>;
    chat(
      config: unknown,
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
  });
  const aiConfig = new AiConfigController(new AiConfigLocalSource(deps.kv), () =>
    deps.publish(Object.values(AI_CONFIG_KEYS).map((k) => `kv:${k}`)),
  );
  const aiFeatureEnabled = () => aiFeatureEnabledFrom(deps.remoteConfigEntry('base_config'));
  const parts: Omit<AiChatModule, 'router'> = {
    routes: [],
    llmChatClient,
    records,
    controller,
    aiConfig,
    aiFeatureEnabled,
    visibility: () => ({ aiFeatureEnabled: aiFeatureEnabled(), config: aiConfig.state }),
    visibilityTopics: [
      ...Object.values(AI_CONFIG_KEYS).map((k) => `kv:${k}`),
      ...(deps.remoteConfigTopics ?? []),
    ],
    smartToolModels: {
      activeModelConfig: async () => deps.activeModelConfig(),
      chat: (config, userText, systemPrompt, opts) =>
        llmChatClient.chat(config as ModelConfig, userText, systemPrompt, opts),
    },
    dispose: () => {},
  };
  return { ...parts, router: aiChatRouter(parts) };
}
