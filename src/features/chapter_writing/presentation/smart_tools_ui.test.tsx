// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byTestId, click, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { withAiProgress } from './smart_tools_ui';

let kit: Kit;
// Each test gets a freshly mounted kit, so a card or page left by one test cannot reach the next.
beforeEach(async () => {
  kit = await mountKit();
});
afterEach(async () => {
  await kit.unmount();
});

describe('the AI progress card', () => {
  it('stays through the back button and closes itself when the request ends', async () => {
    // The promise's resolver is taken out, so the test decides when the request ends and can press
    // back while it is still running.
    let finish!: (v: string) => void;
    const done = withAiProgress(
      'AI 正在生成，请稍候…',
      '取消',
      () => new Promise<string>((r) => (finish = r)),
    );
    await kit.settle();
    expect(byTestId(kit.container, 'smart-progress')?.textContent).toContain('AI 正在生成，请稍候…');
    // The back press must not end the request: the promise below still resolves with the value
    // given afterwards.
    expect(await kit.systemBack()).toBe(false);
    finish('好');
    await expect(done).resolves.toBe('好');
    expect(byTestId(kit.container, 'smart-progress')).toBeNull();
    // One entry left on the stack shows that neither the back press nor the closing card removed
    // the page itself.
    expect(kit.nav.stack).toHaveLength(1);
  });

  it('closes when the request fails, and its cancel aborts the request', async () => {
    // The catch is attached at once and turns the rejection into a value, so it is never unhandled
    // and the same error can be compared.
    const failing = withAiProgress('…', '取消', () => Promise.reject(new Error('网络错误'))).catch(
      (e: unknown) => e,
    );
    expect(await failing).toEqual(new Error('网络错误'));
    await kit.settle();
    expect(byTestId(kit.container, 'smart-progress')).toBeNull();

    let seen: AbortSignal | null = null;
    // This request ends only through its signal, so the rejection checked below proves that the
    // cancel button reached it.
    const cancelled = withAiProgress('…', '取消', (signal) => {
      seen = signal;
      return new Promise<string>((_r, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    });
    const outcome = cancelled.catch((e: unknown) => e);
    await kit.settle();
    await click(byTestId(kit.container, 'smart-progress-cancel'));
    expect(await outcome).toEqual(new Error('aborted'));
    expect(seen!.aborted).toBe(true);
    await kit.settle();
    expect(byTestId(kit.container, 'smart-progress')).toBeNull();
    expect(kit.nav.stack).toHaveLength(1);
  });
});
