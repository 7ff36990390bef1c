/*
 * Draws the saved conversations inside a bottom sheet and switches the chat to the one that is
 * tapped. One query feeds the view, and its result is tested in a fixed order: failed with nothing
 * to show, not loaded yet, empty, then the list. A tap sends the choice to the host and closes the
 * sheet at once; the state the host answers with goes into the shared query cache.
 */
import iconChat from '@iconify-icons/ic/outline-chat-bubble-outline';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconHistory from '@iconify-icons/ic/outline-history';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { LoadFailedBox } from '../../../core/widgets/feedback/empty_state';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useT } from '../../../core/widgets/translation_provider';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import type { ChatSessionSummary } from '../domain/chat_records';
import styles from './chat_history_sheet.module.css';

/** The conversations, newest first; a tap opens one and closes the sheet. */
export function ChatHistoryBody() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const modal = useSzModal();
  const queryClient = useQueryClient();
  const sessions = useQuery(trpc.aiChat.sessions.queryOptions());
  // A failed refetch keeps the list that was loaded before, so the box shows only when there is no
  // data at all. This test has to come before the spinner's: a failed first read has no data
  // either and would spin on.
  if (sessions.isError && sessions.data === undefined)
    return (
      <div className={styles.column}>
        <LoadFailedBox
          testId="ai-chat-history-failed"
          retryTestId="ai-chat-history-retry"
          icon={iconHistory}
          title={t.aiChat.historyFailed}
          detail={t.aiChat.historyFailedDetail({ e: sessions.error })}
          retryLabel={t.aiChat.retry}
          onRetry={() => void sessions.refetch()}
        />
      </div>
    );
  if (!sessions.data)
    return (
      <div className={styles.centred}>
        <SzSpinner size={24} stroke={2.4} />
      </div>
    );
  // An empty array is truthy, so it passes the check above and needs its own branch.
  if (sessions.data.length === 0)
    return (
      <div data-testid="ai-chat-history-empty" className={`${styles.centred} ${styles.empty}`}>
        {t.aiChat.historyEmpty}
      </div>
    );
  const pick = (s: ChatSessionSummary) => {
    // The answer is stored under the key of the `state` query, so whatever watches that query
    // redraws without asking the host again.
    void client.aiChat.selectSession
      .mutate({ sessionId: s.sessionId })
      .then((state) => queryClient.setQueryData(trpc.aiChat.state.queryKey(), state));
    // Closing does not wait for the mutation. The cache write still lands afterwards, because it
    // goes through the query client and not through this component's state.
    modal.close(s.sessionId);
  };
  return (
    <div className={styles.column} data-testid="ai-chat-history">
      <VirtualList
        items={sessions.data}
        itemKey={(s) => s.sessionId}
        estimateSize={64}
        renderItem={(s) => (
          <button
            type="button"
            data-testid="ai-chat-session"
            className={`sz-kit-pressable ${styles.session}`}
            onClick={() => pick(s)}
          >
            <SzIcon icon={iconChat} size={20} color={cssVar.accent} />
            <span className={styles.texts}>
              <span className={styles.preview}>{s.preview === '' ? t.aiChat.historyEmpty : s.preview}</span>
              <span className={styles.count}>{t.aiChat.messageCount({ n: s.messageCount })}</span>
            </span>
            <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />
          </button>
        )}
      />
    </div>
  );
}
