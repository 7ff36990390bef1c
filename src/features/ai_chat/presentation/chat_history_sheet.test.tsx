// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import { allByTestId, byTestId, click, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { layOutVirtualLists, testQueryClient } from '../../../../test/support/page_harness';
import { TRPCProvider, type RpcClient } from '../../../core/rpc/rpc';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { ChatHistoryBody } from './chat_history_sheet';

let host: InProcessHost;
let kit: Kit;

beforeEach(async () => {
  layOutVirtualLists();
  host = startInProcessHost();
  kit = await mountKit();
});
afterEach(async () => {
  // Spies go back first, then the tree is unmounted while the host still runs, so nothing mounted
  // is left to call a host that has been cleaned up.
  vi.restoreAllMocks();
  await kit.unmount();
  await host.cleanup();
});

/** Opens the sheet as the chat page does, under an RPC provider of the in-process host. */
async function openHistory() {
  const queryClient = testQueryClient();
  // The providers are wrapped inside the sheet's content because the hooks of `ChatHistoryBody`
  // read the nearest providers above the place where it is drawn.
  await act(async () => {
    void showSzBottomSheet(
      '对话历史',
      <QueryClientProvider client={queryClient}>
        <TRPCProvider trpcClient={host.client as unknown as RpcClient} queryClient={queryClient}>
          <ChatHistoryBody />
        </TRPCProvider>
      </QueryClientProvider>,
    );
  });
  await kit.settle();
}

describe('the history sheet', () => {
  it('shows a failed read in Chinese with 重试, never a spinner that never ends, and lists after the retry', async () => {
    const records = host.scope.modules.aiChat.records;
    records.addMessage({ content: '主角叫什么好', role: 'user', sessionId: 's1' });
    // Only the first read throws. The retry reaches the real method and finds the message stored
    // above. The query must not retry by itself here, since a second call would succeed and the
    // failure box would never show.
    vi.spyOn(records, 'sessions').mockImplementationOnce(() => {
      throw new Error('SQLITE_IOERR: disk I/O error');
    });
    await openHistory();
    await vi.waitFor(() => expect(byTestId(kit.container, 'ai-chat-history-failed')).not.toBeNull());
    // The whole text is compared, title, reason and button label run together, so a leaked
    // `SQLITE_IOERR` would fail the test.
    const failed = byTestId(kit.container, 'ai-chat-history-failed')!;
    // what failed, then why in the author's words (the host's own text goes to the log)
    expect(failed.textContent).toBe('对话历史读取失败本机服务出错，详情已写入日志重试');
    // A failed read must not pass for an empty history.
    expect(byTestId(kit.container, 'ai-chat-history-empty')).toBeNull();

    await click(byTestId(kit.container, 'ai-chat-history-retry'));
    await vi.waitFor(() =>
      expect(allByTestId(kit.container, 'ai-chat-session').map((e) => e.textContent)).toEqual([
        expect.stringContaining('主角叫什么好'),
      ]),
    );
    expect(byTestId(kit.container, 'ai-chat-history-failed')).toBeNull();
  });
});
