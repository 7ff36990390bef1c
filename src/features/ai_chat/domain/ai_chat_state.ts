/** The open conversation, whether a question is on its way, and the last failure text. */
export interface AiChatState {
  readonly sessionId: string | null;
  readonly sending: boolean;
  /** The failure text of the last question; absent (null) when there is none. */
  readonly error: string | null;
}
