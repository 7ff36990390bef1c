// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import type { RpcClient } from '../../../core/rpc/rpc';
import {
  allByTestId,
  byTestId,
  click,
  mountKit,
  typeInto,
  type Kit,
} from '../../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../../test/support/page_harness';
import { dueAtText, endOfLocalDay, formatDueTime } from '../domain/todo';
import { TodoPage } from './todo_page';

let host: InProcessHost;
let kit: Kit;

beforeEach(async () => {
  host = startInProcessHost();
  kit = await mountKit();
  const queryClient = testQueryClient();
  host.follow(queryClient);
  await renderPage(kit, {
    client: host.client as unknown as RpcClient,
    queryClient,
    location: '/todo',
    page: <TodoPage />,
  });
});
afterEach(async () => {
  // The page goes first, so it is no longer mounted when its host is cleaned up.
  await kit.unmount();
  await host.cleanup();
});

/**
 * Gives up quietly after 20 rounds; the expectation that follows a call is what reports a
 * condition that never came true.
 */
const settleUntil = async (done: () => boolean) => {
  for (let i = 0; i < 20 && !done(); i++) await kit.settle();
};

describe('the quick add bar', () => {
  it('adds one todo for a double tap on 添加, due at the end of today, and clears the field', async () => {
    await typeInto(byTestId(kit.container, 'todo-quick-input'), '  改大纲  ');
    const button = byTestId(kit.container, 'todo-quick-submit')!;
    // Both clicks share one act, so no render comes between them and only a guard that takes
    // effect synchronously can stop the second.
    await act(async () => {
      button.click();
      button.click();
    });
    await settleUntil(() => allByTestId(kit.container, 'todo-text').length > 0);
    // The title runs straight into the due time with no overdue label between, since the end of
    // today is still ahead.
    expect(allByTestId(kit.container, 'todo-text').map((e) => e.textContent)).toEqual([
      `改大纲${formatDueTime(endOfLocalDay(new Date()))}`,
    ]);
    const todos = await host.client.todo.active.query();
    expect(todos).toHaveLength(1);
    expect(todos[0]).toMatchObject({ title: '改大纲', isToday: 1, priority: null, detail: null });
    expect(todos[0].dueAt).toBe(dueAtText(endOfLocalDay(new Date())));
    expect((byTestId(kit.container, 'todo-quick-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('does nothing with a blank text', async () => {
    await typeInto(byTestId(kit.container, 'todo-quick-input'), ' \n ');
    await click(byTestId(kit.container, 'todo-quick-submit'));
    await kit.settle();
    expect(await host.client.todo.active.query()).toEqual([]);
  });
});

describe('the lists', () => {
  it('moves a done todo under 已完成 and into the history tab, and back when undone', async () => {
    await host.client.todo.create.mutate({ title: '甲', detail: null, priority: null, dueAt: null });
    await settleUntil(() => allByTestId(kit.container, 'todo-done').length === 1);
    expect(byTestId(kit.container, 'todo-tab-history')).toBeNull();
    await click(byTestId(kit.container, 'todo-done'));
    await settleUntil(() => byTestId(kit.container, 'todo-tab-history') !== null);
    expect(kit.container.textContent).toContain('已完成');
    expect(byTestId(kit.container, 'todo-tab-today')?.textContent).toBe('今日0');
    await click(byTestId(kit.container, 'todo-tab-history'));
    await kit.settle();
    expect(byTestId(kit.container, 'todo-quick-add')).toBeNull();
    await settleUntil(() => byTestId(kit.container, 'todo-done') !== null);
    await click(byTestId(kit.container, 'todo-done'));
    await settleUntil(() => byTestId(kit.container, 'todo-tab-history') === null);
    // the tab is gone, the filter stays on history and shows its empty text
    expect(kit.container.textContent).toContain('还没有已完成的待办');
  });
});
