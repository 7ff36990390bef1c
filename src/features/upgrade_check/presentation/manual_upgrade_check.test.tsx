// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import { closedPort } from '../../../../test/support/service_harness';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import type { RpcClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { byTestId, click, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../../test/support/page_harness';
import { useRemoteSwitches } from '../../../core/rpc/remote_switches';
import { useManualUpgradeCheck } from '../../../core/rpc/manual_upgrade_check';

/**
 * The service is started once for the file, while `open` replaces `host` and `kit` for each test.
 * `afterEach` tears both down, so every test has to call `open`.
 */
let service: TestService;
let host: InProcessHost;
let kit: Kit;

/**
 * Hooks run only inside a component, so this one shows the switches as text and puts the check
 * behind a button.
 */
function Probe() {
  const check = useManualUpgradeCheck();
  const switches = useRemoteSwitches();
  return (
    <div>
      <span data-testid="ai">{String(switches.aiEnabled)}</span>
      <span data-testid="overseas">{String(switches.overseas)}</span>
      <button data-testid="check" onClick={() => void check()} />
    </div>
  );
}

/** Reads after letting the page's pending work run. */
const settled =
  <T,>(read: () => T) =>
  async () => {
    // Work still pending would leave the old page on screen, so each poll settles first and reads
    // afterwards.
    await kit.settle();
    return read();
  };

/**
 * Searches the whole document, so a toast drawn outside `kit.container` is found too.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('[data-testid="sz-toast"]')).map((e) => e.textContent);

async function open(serviceUrl: string, storedEntries?: unknown[]) {
  host = startInProcessHost({
    service: { url: serviceUrl, dataDir: service.dataDir },
  });
  // Stored before the page is mounted, so its first read of the switches can already find the
  // entries.
  if (storedEntries) host.scope.kvStorage.setString('remoteConfig.entries', JSON.stringify(storedEntries));
  kit = await mountKit();
  const queryClient = testQueryClient();
  host.follow(queryClient);
  await renderPage(kit, {
    client: host.client as unknown as RpcClient,
    queryClient,
    location: '/home',
    page: <Probe />,
  });
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.cleanup();
});
const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  Log.setSink((l) => logged.push(l));
});
// The page is unmounted before the host it calls is cleaned up.
afterEach(async () => {
  await kit.unmount();
  await host.cleanup();
  Log.resetSink();
});

describe('what the pages read of the service', () => {
  it('the manual check says “检查更新失败，请稍后重试” when the service cannot be reached', async () => {
    // Only the address changes here: `open` still takes the data directory from the running
    // service.
    await open(`http://127.0.0.1:${await closedPort()}`);
    await click(byTestId(kit.container, 'check'));
    await expect.poll(settled(toasts)).toEqual(['检查更新失败，请稍后重试']);
  });

  it('the pages read the AI switch and the overseas flag in force', async () => {
    // `ai_enable` 0 has to read as `false` and the `isOverseas` value 1 as `true`, though they sit
    // in separate entries.
    await open(service.url, [{ base_config: { ai_enable: 0 } }, { isOverseas: { value: 1 } }]);
    await expect.poll(settled(() => byTestId(kit.container, 'ai')?.textContent)).toBe('false');
    // Both texts come from the same `switches` object in one render, so this one needs no poll of
    // its own.
    expect(byTestId(kit.container, 'overseas')?.textContent).toBe('true');
  });
});
