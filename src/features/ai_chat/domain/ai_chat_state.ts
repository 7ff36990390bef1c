import type { LlmFailure } from './llm_chat';

/** The open conversation, whether a question is on its way, and the last failure. */
export interface AiChatState {
  readonly sessionId: string | null;
  readonly sending: boolean;
  /** The failure text of the last question (for the log); absent (null) when there is none. */
  readonly error: string | null;
  /** The last question's failure as the page words it; null when none, or when it said nothing. */
  readonly failure: LlmFailure | null;
}
