import iconArrowUp from '@iconify-icons/ic/round-arrow-upward';
import iconAddComment from '@iconify-icons/ic/outline-add-comment';
import iconClear from '@iconify-icons/ic/outline-delete-sweep';
import iconHistory from '@iconify-icons/ic/outline-history';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconRobot from '@iconify-icons/ic/outline-smart-toy';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { ModelConfigRoute } from '../../../core/router/routes';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppIconButton } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { roleInitial } from '../../virtual_role/domain/virtual_role';
import { PageColumn, BodyColumn, fillColumnClass } from '../../../core/widgets/page_frame/page_column';
import { assistantDisplayName, DEFAULT_ASSISTANT_NAME } from '../domain/assistant_prompt';
import type { ChatMessage } from '../domain/chat_records';
import type { AiChatState } from '../domain/ai_chat_state';
import type { LlmFailure } from '../domain/llm_chat';
import { llmFailureText } from '../domain/llm_failure_text';
import {
  isQuestionTooLong,
  MAX_QUESTION_CHARS,
  QUESTION_COUNT_SHOWN_FROM,
  questionLength,
} from '../domain/question_limit';
import { AssistantMarkdown } from './assistant_markdown';
import { answerPieces, WHOLE_ANSWER_CHARS } from '../domain/answer_pieces';
import { ChatHistoryBody } from './chat_history_sheet';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import { MeasuredRow } from '../../../core/widgets/lists/virtual_list';
import styles from './ai_chat_page.module.css';

/** The assistant's conversation: one question at a time, answers as markdown, history and a new conversation. */
export function AiChatPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  const chat: AiChatState = useQuery(trpc.aiChat.state.queryOptions()).data ?? {
    sessionId: null,
    sending: false,
    error: null,
    failure: null,
  };
  const messagesQuery = useQuery({
    ...trpc.aiChat.messages.queryOptions({ sessionId: chat.sessionId ?? '' }),
    enabled: chat.sessionId !== null,
  });
  const messages: readonly ChatMessage[] =
    chat.sessionId !== null ? (messagesQuery.data ?? NO_MESSAGES) : NO_MESSAGES;
  // A conversation that arrives (or is there when the page opens) is laid out in the background, React
  // yielding between its parts, so a long one never holds the page; the bar and the input answer meanwhile.
  const shown = useDeferredValue(messages, NO_MESSAGES);
  const messageRows = useMemo(() => rowsOf(shown), [shown]);
  const activeModel = useQuery(trpc.modelConfig.active.queryOptions());
  const role = useQuery(trpc.virtualRole.active.queryOptions()).data ?? null;
  const name = assistantDisplayName(role);
  const hasModel = activeModel.data != null;
  const keyUnreadable = activeModel.data?.keyUnreadable === true;
  const restored = useRef(false);
  const queryClient = useQueryClient();
  // What a chat action leaves is shown at once, whether or not its change notice has arrived yet.
  // The state is shown at once, then read again: a read already under way could carry an older
  // state and land after this one, and the host's own state is the one that holds.
  const show = useCallback(
    (state: AiChatState) => {
      const queryKey = trpc.aiChat.state.queryKey();
      queryClient.setQueryData(queryKey, state);
      void queryClient.invalidateQueries({ queryKey });
    },
    [queryClient, trpc],
  );

  // Once per page, after its first frame: the most recent conversation, unless one is open.
  useEffect(() => {
    if (restored.current) return;
    const id = requestAnimationFrame(() => {
      if (restored.current || !mounted.current) return;
      restored.current = true;
      void client.aiChat.restoreLatestSession.mutate().then((s) => {
        if (mounted.current) show(s);
      });
    });
    return () => cancelAnimationFrame(id);
  }, [client, mounted, show]);

  const canSend = hasModel && !keyUnreadable && !chat.sending;
  /** Sends one question; true once the host took it (the input is cleared only then). */
  const submit = useCallback(
    async (text: string): Promise<boolean> => {
      if (isQuestionTooLong(text)) {
        ToastUtil.error(t.aiChat.questionTooLong({ max: MAX_QUESTION_CHARS }));
        return false;
      }
      try {
        const state = await client.aiChat.send.mutate({ text });
        if (mounted.current) show(state);
        return true;
      } catch (error) {
        Log.failure('发送消息失败', error, TAG);
        if (mounted.current) ToastUtil.error(t.aiChat.sendFailure({ e: error }));
        return false;
      }
    },
    [client, mounted, show, t],
  );

  const confirmClear = async () => {
    const ok = await showSzDialog({
      title: t.aiChat.clearTitle,
      message: t.aiChat.clearMessage,
      confirmText: t.common.confirm,
      cancelText: t.common.cancel,
      onConfirm: () => true,
    });
    if (ok !== true || !mounted.current) return;
    show(await client.aiChat.clearCurrent.mutate());
    if (mounted.current) ToastUtil.success(t.aiChat.clearDone);
  };

  const openHistory = () =>
    void showSzBottomSheet(t.aiChat.history, <ChatHistoryBody />, { heightFactor: 0.7 });

  let area;
  if (messages.length > 0)
    area = (
      <MessageList
        // each conversation a list of its own, opened at its end
        key={shown[0]?.id ?? 0}
        messageRows={messageRows}
        sending={chat.sending}
        error={chat.error}
        failure={chat.failure}
        name={name}
        roleName={role?.appellation ?? ''}
      />
    );
  else if (chat.sending)
    area = <MessageList messageRows={NO_ROWS} sending error={null} failure={null} name={name} roleName="" />;
  else if (!activeModel.isFetched)
    area = (
      <div className={styles.loading}>
        <SzSpinner size={24} stroke={2.4} />
      </div>
    );
  else if (keyUnreadable) area = <KeyUnreadableHint />;
  else if (hasModel) area = <Greeting name={name} />;
  else area = <NoModelHint name={name} />;

  const state = chat.sending
    ? 'sending'
    : messages.length > 0
      ? 'messages'
      : !activeModel.isFetched
        ? 'loading'
        : keyUnreadable
          ? 'keyUnreadable'
          : hasModel
            ? 'greeting'
            : 'noModel';

  return (
    <PageColumn testId="ai-chat-page">
      <SzAppBar
        title={t.aiChat.title}
        actions={
          <div className={styles.actions}>
            <AppIconButton icon={iconHistory} tooltip={t.aiChat.history} onPressed={openHistory} />
            <AppIconButton
              icon={iconAddComment}
              tooltip={t.aiChat.newChat}
              onPressed={() => void client.aiChat.startNewSession.mutate().then(show)}
            />
            <AppIconButton
              icon={iconClear}
              tooltip={t.aiChat.clearChat}
              onPressed={messages.length > 0 ? () => void confirmClear() : undefined}
            />
          </div>
        }
      />
      <BodyColumn>
        <div
          data-testid="ai-chat-area"
          data-state={state}
          data-session={chat.sessionId ?? ''}
          className={fillColumnClass}
        >
          {area}
        </div>
        <div className={styles.tip}>{t.aiChat.aiGeneratedTip}</div>
        {keyUnreadable && messages.length > 0 ? <KeyUnreadableBar /> : null}
        <InputBar canSend={canSend} sending={chat.sending} onSubmit={submit} />
      </BodyColumn>
    </PageColumn>
  );
}

const TAG = 'AiChatPage';
const NO_MESSAGES: readonly ChatMessage[] = [];
const NO_ROWS: readonly ChatRow[] = [];

/**
 * The input and the send button. The text lives here, so typing re-renders only this bar, never
 * the conversation above it. The text is cleared only once the host took the question; near the
 * length limit the count shows, and a question over it is refused here with the host's limit.
 */
function InputBar({
  canSend,
  sending,
  onSubmit,
}: {
  canSend: boolean;
  sending: boolean;
  onSubmit: (text: string) => Promise<boolean>;
}) {
  const t = useT();
  const [input, setInput] = useState('');
  const latest = useRef(input);
  latest.current = input;
  const length = input.length >= QUESTION_COUNT_SHOWN_FROM ? questionLength(input) : 0;
  const over = length > MAX_QUESTION_CHARS;

  const submit = () => {
    if (!canSend) return;
    const text = input.trim();
    if (!text) return;
    void onSubmit(text).then((taken) => {
      // what was typed meanwhile stays
      if (taken && latest.current === input) setInput('');
    });
  };

  return (
    <div className={styles.inputBar}>
      <div className={styles.inputColumn}>
        <textarea
          data-testid="ai-chat-input"
          className={over ? `${styles.input} ${styles.inputOver}` : styles.input}
          rows={1}
          enterKeyHint="send"
          value={input}
          placeholder={t.aiChat.inputHint}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submit();
            }
          }}
        />
        {length > 0 ? (
          <div data-testid="ai-chat-count" data-over={over ? 'true' : 'false'} className={styles.count}>
            {t.aiChat.questionCount({ n: length, max: MAX_QUESTION_CHARS })}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        data-testid="ai-chat-send"
        aria-label={t.aiChat.send}
        disabled={!canSend}
        className={`sz-kit-pressable ${styles.send}`}
        onClick={submit}
      >
        {sending ? (
          <SzSpinner size={18} stroke={2} />
        ) : (
          <SzIcon icon={iconArrowUp} size={20} color={canSend ? cssVar.onAccent : cssVar.textTertiary} />
        )}
      </button>
    </div>
  );
}

function Avatar({ char }: { char: string }) {
  return <span className={styles.avatar}>{char}</span>;
}

type ChatRow =
  | { kind: 'question'; message: ChatMessage }
  /** One piece of an answer: the whole answer, or its first, a middle or its last piece. */
  | { kind: 'answer'; message: ChatMessage; text: string; piece: number; place: PiecePlace }
  | { kind: 'thinking' }
  | { kind: 'error' };

type PiecePlace = 'whole' | 'first' | 'middle' | 'last';

/** The answers' pieces, by message: cut once per answer while the window lives (oldest out beyond the bound). */
const piecesByAnswer = new Map<string, string[]>();
const PIECES_KEPT = 50;
function piecesOf(m: ChatMessage): string[] {
  if (m.content.length <= WHOLE_ANSWER_CHARS) return [m.content];
  const key = `${m.id}\u0000${m.content.length}`;
  let pieces = piecesByAnswer.get(key);
  if (!pieces) {
    piecesByAnswer.set(key, (pieces = answerPieces(m.content)));
    if (piecesByAnswer.size > PIECES_KEPT) piecesByAnswer.delete(piecesByAnswer.keys().next().value!);
  }
  return pieces;
}

function rowsOf(messages: readonly ChatMessage[]): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const message of messages) {
    if (message.role === 'user') {
      rows.push({ kind: 'question', message });
      continue;
    }
    const pieces = piecesOf(message);
    pieces.forEach((text, piece) => {
      const place: PiecePlace =
        pieces.length === 1
          ? 'whole'
          : piece === 0
            ? 'first'
            : piece === pieces.length - 1
              ? 'last'
              : 'middle';
      rows.push({ kind: 'answer', message, text, piece, place });
    });
  }
  return rows;
}

/** A row's height before it is drawn: a piece of text by its length at the phone's width. */
function estimateRow(row: ChatRow): number {
  if (row.kind === 'answer') return 24 + Math.ceil(row.text.length / 20) * 23;
  if (row.kind === 'question') return 24 + Math.ceil(row.message.content.length / 16) * 22;
  return 56;
}

/** How near the end (px) still counts as reading the end: new rows and grown ones keep it in view. */
const AT_END_PX = 48;

/**
 * The conversation, oldest first, anchored at the bottom: only the rows on screen are drawn, and a
 * long answer is drawn in pieces (each a row of its own), so a conversation of long answers opens
 * and scrolls at once. A waiting row or a failure row may follow the messages.
 */
const MessageList = memo(function MessageList({
  messageRows,
  sending,
  error,
  failure,
  name,
  roleName,
}: {
  /** The conversation's rows: its questions and the pieces of its answers (`rowsOf`). */
  messageRows: readonly ChatRow[];
  sending: boolean;
  error: string | null;
  failure: LlmFailure | null;
  name: string;
  roleName: string;
}) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const assistantChar = roleInitial(roleName.trim() || name, roleInitial(name));
  const defaultChar = roleInitial(DEFAULT_ASSISTANT_NAME);
  const rows: ChatRow[] = [...messageRows];
  if (sending) rows.push({ kind: 'thinking' });
  else if (error !== null) rows.push({ kind: 'error' });
  // Whether the reader is at the end: rows that grow once measured keep it there; one scrolled up stays put.
  const atEnd = useRef(true);
  // New rows bring the end into view. Before the list reads where it stands: it opens at its end and
  // draws the rows there, never the first ones on the way.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    atEnd.current = true;
  }, [rows.length, sending, error]);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => ref.current,
    estimateSize: (i) => estimateRow(rows[i]),
    getItemKey: (i) => {
      const r = rows[i];
      return r.kind === 'answer'
        ? `${r.message.id}:${r.piece}`
        : r.kind === 'question'
          ? r.message.id
          : r.kind;
    },
    // the list opens at its end: the rows there are the first drawn
    initialOffset: () => Number.MAX_SAFE_INTEGER,
    overscan: 1,
  });
  const total = v.getTotalSize();
  const [viewport, setViewport] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    setViewport(el.clientHeight);
    return () => ro.disconnect();
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [total, viewport]);
  // Fewer rows than the window holds sit at its bottom, just above the input bar.
  const top = Math.max(0, viewport - 24 - total);

  const detail = failure !== null ? llmFailureText(failure, t) : (error ?? '');
  const renderRow = (row: ChatRow) => {
    if (row.kind === 'thinking')
      return (
        <div data-testid="ai-chat-thinking" className={styles.thinkingRow}>
          <Avatar char={defaultChar} />
          <div className={styles.thinking}>
            <SzSpinner size={14} stroke={2} />
            <span className={styles.thinkingText}>{t.aiChat.thinking}</span>
          </div>
        </div>
      );
    if (row.kind === 'error')
      return (
        <div data-testid="ai-chat-error" className={styles.errorRow}>
          <Avatar char={defaultChar} />
          <div className={styles.errorBody}>
            <div className={styles.errorTitle}>{t.aiChat.replyFailure}</div>
            {detail !== '' ? (
              <div data-testid="ai-chat-error-detail" className={styles.errorDetail}>
                {detail}
              </div>
            ) : null}
          </div>
        </div>
      );
    const m = row.message;
    if (row.kind === 'question')
      return (
        <div data-testid="ai-chat-user" className={styles.userRow}>
          <div className={styles.question}>{m.content}</div>
        </div>
      );
    const opens = row.place === 'whole' || row.place === 'first';
    return (
      <div
        data-testid={opens ? 'ai-chat-assistant' : 'ai-chat-assistant-more'}
        data-message={m.id}
        data-piece={row.piece}
        data-place={row.place}
        className={styles.assistantRow}
      >
        {opens ? <Avatar char={assistantChar} /> : <span className={styles.avatarSpace} />}
        <div className={styles.assistantBody}>
          {opens ? <div className={styles.assistantName}>{name}</div> : null}
          <div className={styles.answer}>
            <AssistantMarkdown
              text={row.text}
              cacheKey={`${m.id}:${row.piece}`}
              later={row.place !== 'whole'}
            />
          </div>
        </div>
      </div>
    );
  };

  return (
    <div ref={ref} data-testid="ai-chat-messages" className={styles.messages}>
      <div className={styles.rows} style={{ height: top + total }}>
        {v.getVirtualItems().map((item) => (
          <MeasuredRow key={item.key} index={item.index} measure={v.measureElement} y={top + item.start}>
            {renderRow(rows[item.index])}
          </MeasuredRow>
        ))}
      </div>
    </div>
  );
});

/** The conversation area while there is nothing to show: a mark, a title and a hint, centred. */
function CentredHint({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <CentredFill testId={testId} gap={12} padding={32}>
      {children}
    </CentredFill>
  );
}

function HintText({ children }: { children: ReactNode }) {
  return <div className={styles.hintText}>{children}</div>;
}

function Greeting({ name }: { name: string }) {
  const t = useT();
  return (
    <CentredHint testId="ai-chat-greeting">
      <span className={styles.greetingMark}>
        <SzIcon icon={iconRobot} size={34} color={cssVar.accent} />
      </span>
      <div className={styles.greeting}>{t.aiChat.emptyGreet({ name })}</div>
      <HintText>{t.aiChat.emptyHint}</HintText>
    </CentredHint>
  );
}

function GoConfigButton() {
  const t = useT();
  return (
    <button
      type="button"
      data-testid="ai-chat-go-config"
      className={`sz-kit-pressable ${styles.goConfig}`}
      onClick={() => void new ModelConfigRoute().push()}
    >
      {t.aiChat.goModelConfig}
    </button>
  );
}

/** Why nothing can be sent: the active model's key cannot be read and must be typed again. */
function KeyUnreadableHint() {
  const t = useT();
  return (
    <CentredHint testId="ai-chat-key-unreadable">
      <SzIcon icon={iconLayers} size={44} color={cssVar.danger} />
      <div className={styles.hintTitle}>{t.aiChat.keyUnreadableTitle}</div>
      <HintText>{t.aiChat.keyUnreadableHint}</HintText>
      <GoConfigButton />
    </CentredHint>
  );
}

/** The same, as a line above the input while a conversation is shown. */
function KeyUnreadableBar() {
  const t = useT();
  return (
    <div data-testid="ai-chat-key-unreadable" className={styles.keyBar}>
      <span className={styles.keyBarText}>{t.aiChat.keyUnreadableTitle}</span>
      <button
        type="button"
        data-testid="ai-chat-go-config"
        className={`sz-kit-pressable ${styles.keyBarGo}`}
        onClick={() => void new ModelConfigRoute().push()}
      >
        {t.aiChat.goModelConfig}
      </button>
    </div>
  );
}

function NoModelHint({ name }: { name: string }) {
  const t = useT();
  return (
    <CentredHint testId="ai-chat-no-model">
      <SzIcon icon={iconLayers} size={44} color={cssVar.textTertiary} />
      <div className={styles.hintTitle}>{t.aiChat.noModelTitle}</div>
      <HintText>{t.aiChat.noModelHint({ name })}</HintText>
      <GoConfigButton />
    </CentredHint>
  );
}
