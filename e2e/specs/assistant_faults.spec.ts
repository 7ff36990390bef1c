/**
 * The assistant where things go wrong: the host stops while a question waits for its answer, the
 * model service refuses the key without a word, and a reply numbers a long list.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../test/support/fake_model_server';
import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { AiChatPage } from '../pages/ai_chat_page';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';

/**
 * The base URL is passed in because the fake model server has an address only after beforeAll has
 * started it. The configuration is built when the first case stores it.
 */
const config = (baseUrl: string) => ({
  configName: '自定义 / faults',
  provider: 'custom',
  apiKey: 'sk-e2e',
  baseUrl,
  modelId: 'faults',
  modelName: 'faults',
  temperature: 0.7,
  isActive: true,
});

// The cases depend on their order. The first opens the phone page and stores the model
// configuration, and the other two go on in that same page and conversation, so neither can run
// alone.
describe('the assistant when things go wrong', () => {
  let browser: Browser;
  let model: FakeModelServer;
  let host: HostProcess;
  // Stays undefined until the first case opens its page, so teardown closes it conditionally and
  // the later cases assert that it is set.
  let context: BrowserContext | undefined;
  const data = makeTempDataDir('songzhou-e2e-');
  // Both starts share one data directory, which is how the conversation outlives the killed
  // process. The port is '0' for any free one at first, then the number the first host was given.
  const start = (port: string) => spawnHost(['--data-dir', data.dir, '--port', port]);

  beforeAll(async () => {
    // The reply that hangs keeps the first question unanswered for as long as the test needs.
    // Later cases script another reply on the same server.
    model = await startFakeModelServer({ kind: 'hang' });
    host = await start('0');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Closes from the outside in: page, browser, host, model server, and the data directory last,
    // after the host that uses it has stopped. The optional calls keep a setup that failed halfway
    // from hiding its own error behind a second one.
    await context?.close();
    await browser?.close();
    await host?.stop();
    await model?.close();
    data.cleanup();
  });

  it('comes back after a host restart on the conversation that was open, its question a failure to send again', async () => {
    ({ context } = await openPhonePage(browser, new URL('/home', host.url).href));
    const page = context.pages()[0];
    await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
    await rpc(page, 'modelConfig.create', config(model.baseUrl), 'mutation');
    const chat = new AiChatPage(page);
    await chat.open(host.url);
    await page.getByTestId('ai-chat-input').waitFor();
    await chat.ask('天亮之前会发生什么');
    // The thinking mark shows that the question is in flight. Killing the host before this could
    // test a question that was never sent.
    await page.getByTestId('ai-chat-thinking').waitFor();
    const session = await chat.session();
    // An empty id here would let the comparison after the restart pass with no conversation open
    // at all.
    expect(session).not.toBe('');

    // the host is killed while the model keeps the question, and started again at its address
    const { port } = new URL(host.url);
    // The listener is attached before the kill, so the exit event cannot slip by unheard.
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    // SIGKILL cannot be caught, so the host gets no chance to record a failure on its way out.
    // What the page shows afterwards has to come from the next start.
    host.child.kill('SIGKILL');
    await exited;
    // The open page keeps calling the address it was loaded from, so the new host must take the
    // same port. Waiting for the exit first makes sure the old process has let go of it.
    host = await start(port);

    // the open page hears the host again: the same conversation, its question, and the failure
    await page.locator('[data-testid="app-root"][data-stream="open"]').waitFor();
    await chat.errorDetail.waitFor();
    expect(await chat.session()).toBe(session);
    // Comparing the whole list also shows that the restart did not send or store the question a
    // second time.
    expect(await chat.questions.allTextContents()).toEqual(['天亮之前会发生什么']);
    expect(await chat.error.textContent()).toContain('回复失败，请重试');
    expect(await chat.errorDetail.textContent()).toBe(
      '等待回复时本机服务重新启动了，这个问题没有收到回复，请重新发送',
    );
    expect(await page.getByTestId('ai-chat-thinking').count()).toBe(0);
    await shoot(page, 'ai-chat-after-restart');

    // a page opened afresh shows the same
    await chat.open(host.url);
    await chat.questions.first().waitFor();
    expect(await chat.session()).toBe(session);
    expect(await chat.questions.allTextContents()).toEqual(['天亮之前会发生什么']);
  });

  it('says the key was refused when the service answers 401 without a message', async () => {
    const page = context!.pages()[0];
    const chat = new AiChatPage(page);
    // The empty body gives the app no message to pass on, so the expected text has to be built
    // from the status 401 alone. The reply is scripted before the question that will use it.
    model.script({ kind: 'json', status: 401, body: {} });
    await chat.ask('再问一次');
    // Polled because the failure from the restart may still be on the page when the question goes
    // out; a single read could return that older text.
    await expect
      .poll(() => chat.errorDetail.textContent())
      .toBe('模型服务拒绝了 API Key（HTTP 401），请在「模型配置」中检查后重试');
  });

  it("keeps a long ordered list's numbers inside the reply's bubble", async () => {
    const page = context!.pages()[0];
    const chat = new AiChatPage(page);
    // A list of 120 reaches three-digit numbers, whose markers are the widest and stick out
    // furthest to the left of their items.
    const items = Array.from({ length: 120 }, (_, i) => `${i + 1}. 第${i + 1}个伏笔`).join('\n');
    model.script(contentReply(`伏笔清单：\n\n${items}`));
    await chat.ask('列出伏笔');
    const answer = chat.answers.last();
    await answer.locator('ol li').last().waitFor();
    await answer.locator('ol li').last().scrollIntoViewIfNeeded();
    // The callback runs in the browser, so it uses nothing from the test's scope and hands back
    // plain strings.
    const outside = await answer.evaluate((row) => {
      // the bubble's inner edge: inside its border and padding
      const bubble = row.lastElementChild!.lastElementChild!;
      const style = getComputedStyle(bubble);
      const left =
        bubble.getBoundingClientRect().left +
        parseFloat(style.borderLeftWidth) +
        parseFloat(style.paddingLeft);
      const ol = bubble.querySelector('ol')!;
      const items = [...ol.querySelectorAll(':scope > li')];
      const start = Number(ol.getAttribute('start') ?? '1');
      const probe = document.createElement('span');
      // Out of the flow, the probe does not move the items it is compared with; `pre` keeps the
      // trailing space of "120. " in the measured width.
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      ol.appendChild(probe);
      const out = items.flatMap((li, i) => {
        probe.textContent = `${start + i}. `;
        // A list marker has no element to measure, so its left edge is worked out from the item's
        // edge and the width of the same text in the list's font. With an item at 60, a marker 32
        // wide and an inner edge at 33, the marker starts at 28 and item 120 is reported as 5 px
        // outside.
        const markerLeft = li.getBoundingClientRect().left - probe.getBoundingClientRect().width;
        return markerLeft < left ? [`${start + i}: ${Math.round(left - markerLeft)} px outside`] : [];
      });
      probe.remove();
      return out;
    });
    expect(outside).toEqual([]);
    await shoot(page, 'ai-chat-long-ordered-list');
  });
});
