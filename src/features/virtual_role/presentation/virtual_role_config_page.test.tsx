// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import type { RpcClient } from '../../../core/rpc/rpc';
import { allByTestId, byTestId, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../../test/support/page_harness';
import { VirtualRoleConfigPage } from './virtual_role_config_page';

let host: InProcessHost;
let kit: Kit;
// The page goes first, so that it is no longer mounted when its host is cleaned up.
afterEach(async () => {
  await kit.unmount();
  await host.cleanup();
});

it('is first shown as loaded with the default persona, even when the list was read before it was made', async () => {
  // The list's first read happens before the default persona is written, and its answer arrives
  // only after the page has seeded it and asked for the list again.
  let releaseList!: () => void;
  // A promise runs its executor at once, so `releaseList` is set before the host can call it.
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  let firstList = true;
  host = startInProcessHost({
    holdAnswer: (path) => {
      // Holds back one list answer only; later list requests return undefined here and are not
      // held.
      if (path === 'virtualRole.list' && firstList) {
        firstList = false;
        return listHeld;
      }
      // The release does not wait for a list request: if it comes first, a later first list finds
      // its promise already resolved.
      if (path === 'virtualRole.ensureDefault') setTimeout(releaseList, 0);
      return undefined;
    },
  });
  kit = await mountKit();
  const queryClient = testQueryClient();
  host.follow(queryClient);
  const shown: { state: string | null; rows: number }[] = [];
  const list = () => byTestId(kit.container, 'virtual-role-list');
  await renderPage(kit, {
    client: host.client as unknown as RpcClient,
    queryClient,
    location: '/virtual-role-config',
    page: <VirtualRoleConfigPage />,
  });
  const look = () =>
    shown.push({
      state: list()?.getAttribute('data-state') ?? null,
      rows: allByTestId(kit.container, 'virtual-role-row').length,
    });
  look();
  // Samples after each settle and gives up after 40 rounds, so a page that never gets ready fails
  // the assertion below instead of hanging.
  for (let i = 0; i < 40 && list()?.getAttribute('data-state') !== 'ready'; i++) {
    await kit.settle();
    look();
  }
  // The earliest ready sample counts: a page that said ready with 0 rows and then corrected itself
  // to 1 would fail.
  const firstReady = shown.find((s) => s.state === 'ready');
  expect(firstReady).toEqual({ state: 'ready', rows: 1 });
});
