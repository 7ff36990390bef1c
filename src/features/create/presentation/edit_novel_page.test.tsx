// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../test/support/in_process_host';
import type { RpcClient } from '../../../core/rpc/rpc';
import { byTestId, click, mountKit, typeInto, type Kit } from '../../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../../test/support/page_harness';
import { EditNovelPage } from './edit_novel_page';

let host: InProcessHost;
let kit: Kit;

beforeEach(async () => {
  // A fresh host per test restarts the ids, which is why the tests can look the work up as id 1.
  host = startInProcessHost();
  kit = await mountKit();
});
// The page goes first, so nothing mounted still talks to the host when it is cleaned up.
afterEach(async () => {
  await kit.unmount();
  await host.cleanup();
});

/**
 * Creates a work with only a title, renders its edit page and waits for the form. The title 长夜 is
 * the baseline the tests compare against: typing 长夜行 makes the form dirty and typing 长夜 again
 * makes it clean.
 */
async function openEditPage(): Promise<string> {
  const { id } = await host.client.novels.create.mutate({
    title: '长夜',
    audience: null,
    genre: null,
    style: null,
    tags: null,
    coreDirection: '',
    summary: '',
    coverPath: null,
  });
  const queryClient = testQueryClient();
  host.follow(queryClient);
  const location = `/edit-novel?novel-id=${id}`;
  await renderPage(kit, {
    client: host.client as unknown as RpcClient,
    queryClient,
    location,
    page: <EditNovelPage novelId={String(id)} />,
  });
  // The form is only there once the work has loaded. The limit of 20 rounds turns a form that
  // never appears into a failing test rather than an endless loop.
  for (let i = 0; i < 20 && !byTestId(kit.container, 'form-title'); i++) await kit.settle();
  return location;
}

const onEditPage = () => kit.nav.top?.href.startsWith('/edit-novel') ?? false;

describe('leaving the edit page', () => {
  it('asks for a form built after the work arrived, keeps the page on "继续编辑", leaves on "确定退出"', async () => {
    await openEditPage();
    await typeInto(byTestId(kit.container, 'form-title'), '长夜行');
    // false means the back press did not leave: the guard kept the page and opened its dialog.
    expect(await kit.systemBack()).toBe(false);
    expect(kit.modals()).toHaveLength(1);
    expect(kit.modals()[0].textContent).toContain('放弃修改？');
    await click(byTestId(kit.modals()[0], 'sz-dialog-cancel'));
    await kit.settle();
    expect(onEditPage()).toBe(true);
    expect((byTestId(kit.container, 'form-title') as HTMLInputElement).value).toBe('长夜行');

    await kit.systemBack();
    await click(byTestId(kit.modals()[0], 'sz-dialog-confirm'));
    await kit.settle();
    expect(onEditPage()).toBe(false);
    // Discarding must not have written anything: the host still has the old title.
    expect((await host.client.novels.byId.query({ id: 1 }))?.name).toBe('长夜');
  });

  it('leaves without asking once an edit is undone', async () => {
    await openEditPage();
    const title = byTestId(kit.container, 'form-title');
    await typeInto(title, '长夜行');
    await typeInto(title, '长夜');
    expect(await kit.systemBack()).toBe(true);
    expect(kit.modals()).toHaveLength(0);
    expect(onEditPage()).toBe(false);
  });

  it('saves, then leaves without the dialog', async () => {
    await openEditPage();
    await typeInto(byTestId(kit.container, 'form-title'), '长夜行');
    await click(byTestId(kit.container, 'form-submit'));
    // Saving is asynchronous, so wait until the page is gone, for at most 10 rounds.
    for (let i = 0; i < 10 && onEditPage(); i++) await kit.settle();
    expect(onEditPage()).toBe(false);
    expect(kit.modals()).toHaveLength(0);
    expect((await host.client.novels.byId.query({ id: 1 }))?.name).toBe('长夜行');
  });
});

describe('the genre field', () => {
  it('offers its picker, and says so, only once an audience that has genres is chosen', async () => {
    await openEditPage();
    // Both are looked up anew on each call, because the pick button comes and goes with the
    // audience.
    const genre = () => byTestId(kit.container, 'form-genre') as HTMLInputElement;
    const picker = () => byTestId(kit.container, 'form-genre-pick');
    // The rows run in order on the same form. The null row clicks nothing and relies on the new
    // work having no audience, so it must stay first.
    const cases: [audience: string | null, hint: string, picker: boolean][] = [
      [null, '可直接输入，选好受众后也可点右侧按钮选择', false],
      ['男频', '可直接输入，或点右侧按钮选择', true],
      ['其他', '直接输入作品的题材', false],
      ['女频', '可直接输入，或点右侧按钮选择', true],
    ];
    for (const [audience, hint, shown] of cases) {
      if (audience) {
        await click(byTestId(kit.container, `audience-${audience}`));
        await kit.settle();
      }
      expect({ audience, hint: genre().placeholder, picker: picker() !== null }).toEqual({
        audience,
        hint,
        picker: shown,
      });
    }
  });
});
