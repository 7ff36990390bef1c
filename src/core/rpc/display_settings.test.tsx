// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../test/support/in_process_host';
import type { RpcClient } from './rpc';
import { Log } from '../utils/log';
import { byTestId, click, mountKit, type Kit } from '../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../test/support/page_harness';
import { useDisplaySettingSetters, useWritingGoal } from './display_settings';

/**
 * The host and the page harness are rebuilt for each test, so no stored setting or mounted page
 * carries over into the next one.
 */
let host: InProcessHost;
let kit: Kit;

beforeEach(async () => {
  Log.setSink(() => {});
  // Names the two settings whose writes are to fail here, the goal among them; the font level is
  // left out, so it can still be saved. The environment belongs to the whole process, which is why
  // `afterEach` deletes the entry again.
  process.env.SONGZHOU_TEST_KV_WRITE_FAULT = 'theme.mode,writing.dailyGoalWords';
  host = startInProcessHost();
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
  await host.cleanup();
  delete process.env.SONGZHOU_TEST_KV_WRITE_FAULT;
  Log.resetSink();
});

/**
 * Reads the goal and calls the setters through the same hooks a page uses. A failed setter shows
 * its toast in `onError` and still rejects, so each click swallows the rejection; otherwise the
 * test run would report it as unhandled.
 */
function GoalProbe() {
  const goal = useWritingGoal();
  const set = useDisplaySettingSetters();
  return (
    <div>
      <span data-testid="goal">{goal}</span>
      <button data-testid="set-goal" onClick={() => void set.setWritingGoal(2500).catch(() => undefined)} />
      <button data-testid="set-font" onClick={() => void set.setFontLevel('large').catch(() => undefined)} />
    </div>
  );
}

const toasts = () =>
  Array.from(document.querySelectorAll('[data-testid="sz-toast"]')).map((e) => e.textContent);

describe('a display setting the host could not store', () => {
  it('is told in a toast, and the page keeps showing the stored value', async () => {
    const queryClient = testQueryClient();
    host.follow(queryClient);
    await renderPage(kit, {
      client: host.client as unknown as RpcClient,
      queryClient,
      location: '/home',
      page: <GoalProbe />,
    });
    // Waits for the stored goal to be on the page before the click. The wait is bounded to 20
    // rounds, so a value that never arrives ends in a failed expectation, not a hang.
    for (let i = 0; i < 20 && byTestId(kit.container, 'goal')?.textContent !== '4000'; i++)
      await kit.settle();
    await click(byTestId(kit.container, 'set-goal'));
    for (let i = 0; i < 20 && toasts().length === 0; i++) await kit.settle();
    // Comparing the whole list also proves that the failure is told exactly once.
    expect(toasts()).toEqual(['设置未能保存：磁盘空间不足或无法写入，请清理空间后重试']);
    // The setter puts nothing into the query cache itself, so the refused 2500 must not show on
    // the page, nor may the host hold it.
    expect(byTestId(kit.container, 'goal')?.textContent).toBe('4000');
    expect(host.scope.modules.display.writingGoalController.value).toBe(4000);
    // a key the store still takes saves as before
    await click(byTestId(kit.container, 'set-font'));
    // The probe does not display the font level, so the host's own value is polled.
    for (let i = 0; i < 20 && host.scope.modules.display.fontScaleController.value !== 'large'; i++)
      await kit.settle();
    expect(host.scope.modules.display.fontScaleController.value).toBe('large');
  });
});
