/*
 * Drives the assistant's pages in a real browser against a locally started test host, with a
 * scripted fake server in the place of the model service. A test first scripts the next reply,
 * then acts on the page, and checks both what the page shows and what request the fake server
 * recorded. One browser and one fake server serve the whole suite, so recorded requests pile up
 * across tests and are read from the end or against a count taken before. The tests of the basic
 * pages share one host and leave their settings on it, while those that need a known history or
 * configuration start a host of their own. Waits are mostly polls, because the page follows the
 * host with a delay.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../test/support/fake_model_server';
import { startTestHost } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';
import { launchBrowser, openPhonePage, shoot } from '../support/launch';
import { rpc } from '../support/rpc';
import { expectToast, settled, waitForState } from '../support/wait';
import { swipeCardAround } from '../pages/kit_parts';
import { AiBaseConfigPage } from '../pages/ai_base_config_page';
import { AiChatPage } from '../pages/ai_chat_page';
import { ModelConfigPage, ModelConfigSheet } from '../pages/model_config_page';
import { PersonaPage } from '../pages/persona_page';
import { WritingPage } from '../pages/writing_page';
import { AppWindow } from '../pages/app_window';
import { createCurrentWork } from '../pages/works_page';

/**
 * Derived from the helper's own return value, so it follows any change there without a second
 * declaration to keep in step.
 */
type Host = Awaited<ReturnType<typeof startTestHost>>;

/** Whether the element stands inside the conversation's visible part. */
async function inView(el: Locator): Promise<boolean> {
  // An absent element must answer false at once: evaluate would wait for it to appear, and a poll
  // around this function would hang instead of trying again.
  if ((await el.count()) === 0) return false;
  return el.evaluate((node) => {
    // Both boxes are in viewport coordinates, so they compare directly. Partial overlap is enough:
    // with the list from 100 to 700, an element from 690 to 720 is in view, while one from 700 to
    // 730 is not. An element outside the message list, or one with no height, is never in view.
    const box = node.getBoundingClientRect();
    const list = node.closest('[data-testid="ai-chat-messages"]')?.getBoundingClientRect();
    return !!list && box.height > 0 && box.bottom > list.top && box.top < list.bottom;
  });
}

describe('the assistant with a model service', () => {
  let browser: Browser;
  let host: Host;
  let model: FakeModelServer;
  // The fake server, the host and the browser are shared by the tests below, which therefore see
  // what earlier ones left on the host.
  beforeAll(async () => {
    model = await startFakeModelServer();
    host = await startTestHost();
    browser = await launchBrowser();
  });
  // Closes in the reverse order of the start. The optional calls matter when the setup fails
  // halfway, since the later variables are then still unset and would hide the first error behind
  // another.
  afterAll(async () => {
    await browser?.close();
    await host?.cleanup();
    await model?.close();
  });

  it('adds a preset and a custom configuration, makes one active, and chats through it', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/model-config', host.url).href);
    const configs = new ModelConfigPage(page);
    await configs.empty.waitFor();

    // a preset configuration: only the key typed
    const sheet = await configs.addManually();
    // The model name is already filled in for a preset, so the key is the one field left to type.
    // The refused save keeps the sheet open, which is why the same sheet object is used for the
    // second attempt.
    expect(await sheet.model.inputValue()).toBe('deepseek-v4-flash');
    await sheet.save();
    await expectToast(page, '请输入 API Key');
    await sheet.key.fill('sk-deepseek-0001');
    await sheet.save();
    await expectToast(page, '已保存');
    await expect.poll(() => configs.names.allTextContents()).toEqual(['deepseek-v4-flash']);

    // the same provider and model again is refused by its name
    const again = await configs.addManually();
    // The key differs from the stored one on purpose: provider and model alone decide that two
    // configurations are the same.
    await again.key.fill('sk-other');
    await again.save();
    await expectToast(page, '保存失败：已有相同服务商和模型的配置，请直接编辑它');
    await page.keyboard.press('Escape');
    // The refused sheet stays open until Escape. Waiting until it has left the document keeps the
    // next sheet's fields from being confused with this one's.
    await again.sheet.waitFor({ state: 'detached' });

    // a custom endpoint: our fake service
    const custom = await configs.addManually();
    await custom.chooseCustom();
    // From here on a chat through this configuration lands on the fake server, where its headers
    // and body can be inspected.
    await custom.baseUrl.fill(model.baseUrl);
    await custom.model.fill('fake-model');
    await custom.key.fill('sk-fake-e2e');
    await custom.save();
    await expectToast(page, '已保存');
    await expect.poll(() => configs.rows.count()).toBe(2);

    // one active at a time
    const row = (name: string) => configs.row(name);
    // Two taps in all: the second one switches fake-model on, and the preset must go off without
    // being touched.
    await configs.toggle('deepseek-v4-flash');
    await expect.poll(() => row('deepseek-v4-flash').getAttribute('data-active')).toBe('true');
    await configs.toggle('fake-model');
    await expect.poll(() => row('fake-model').getAttribute('data-active')).toBe('true');
    await expect.poll(() => row('deepseek-v4-flash').getAttribute('data-active')).toBe('false');
    // the key never comes to the page
    const listed = await page.evaluate(async () => (await fetch('/trpc/modelConfig.list')).text());
    // The raw response text is searched, so a key would be found under whatever field name it
    // came. The second check uses only the beginning of the preset's key and so also catches a
    // shortened form of it.
    expect(listed).not.toContain('sk-fake-e2e');
    expect(listed).not.toContain('sk-deepseek');

    // chat: the question shows while the model thinks, the answer is markdown without its think block
    const chat = new AiChatPage(page);
    await chat.open(host.url);
    await waitForState(page, 'ai-chat-area', 'greeting');
    expect(await chat.greeting.textContent()).toContain('你好，我是松舟');
    // The reply must be scripted before the question is sent. The delay of 800 ms holds the page
    // in its thinking state long enough for the next wait to see it.
    model.script({
      kind: 'content',
      content: '<think>先想想</think>\n\n可以从**人物动机**入手，参见[这里](https://example.com/x)。',
      delayMs: 800,
    });
    await chat.ask('第三章怎么写？');
    await page.getByTestId('ai-chat-thinking').waitFor();
    expect(await chat.questions.allTextContents()).toEqual(['第三章怎么写？']);
    const answer = chat.answers;
    await answer.waitFor();
    // The bold text proves that the markdown was rendered, and the think block must be gone from
    // the text. The link in the reply must not become an anchor element, so the page offers
    // nothing to follow.
    expect(await answer.locator('strong').textContent()).toBe('人物动机');
    expect(await answer.textContent()).not.toContain('先想想');
    expect(await answer.locator('a').count()).toBe(0);
    const sent = model.requests.at(-1)!;
    expect(sent.headers.authorization).toBe('Bearer sk-fake-e2e');
    // The whole list is compared, not just its last entry: the greeting shown on the page must not
    // be sent as an earlier message of the conversation.
    expect((sent.body as { messages: { role: string; content: string }[] }).messages).toEqual([
      { role: 'system', content: expect.stringContaining('你的名字是松舟') },
      { role: 'user', content: '第三章怎么写？' },
    ]);

    // failures: a 401 with the service's message, an HTML 502
    model.script({ kind: 'json', status: 401, body: { error: { message: 'Incorrect API key provided' } } });
    // A JSON error carries a message that is shown as it came. The HTML page of the 502 below has
    // no such message, so the detail is a sentence built from the status instead.
    await chat.ask('再问一次');
    await expect.poll(() => chat.errorDetail.textContent()).toBe('Incorrect API key provided');
    expect(await chat.error.textContent()).toContain('回复失败，请重试');
    model.script({ kind: 'text', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    await chat.ask('还在吗');
    await expect.poll(() => chat.errorDetail.textContent()).toBe('模型服务出错（HTTP 502），请稍后重试');
    // Questions whose answer failed stay in the conversation: one answered and two failed make
    // three.
    expect(await chat.questions.count()).toBe(3);
    await shoot(page, 'ai-chat-phone');

    // a new conversation, then back to the first from the history
    const firstSession = await chat.session();
    // The session id was read before this step, because afterwards the page reports the new
    // conversation's id.
    await chat.newConversation();
    await waitForState(page, 'ai-chat-area', 'greeting');
    model.script(contentReply('新的回答'));
    await chat.ask('新话题');
    await expect.poll(() => chat.answers.textContent()).toContain('新的回答');
    const history = await chat.openHistory();
    await expect.poll(() => history.getByTestId('ai-chat-session').count()).toBe(2);
    // The newest conversation stands first in the history, so the earlier one is at index 1. Its
    // count of 4 is three questions and one answer, which shows that the two failures were not
    // stored as messages.
    const first = history.getByTestId('ai-chat-session').nth(1);
    expect(await first.textContent()).toContain('4 条');
    await first.tap();
    await expect.poll(() => chat.session()).toBe(firstSession);
    await expect.poll(() => chat.questions.count()).toBe(3);

    // clearing hides the open conversation for good
    await chat.clearCurrent();
    // The conversation being cleared is the first one, reopened just above, so the one still
    // listed afterwards is the newer.
    await expectToast(page, '已清除当前对话');
    await waitForState(page, 'ai-chat-area', 'greeting');
    const after = await chat.openHistory();
    await expect.poll(() => after.getByTestId('ai-chat-session').count()).toBe(1);
    await context.close();
  });

  it('personas: the default 松舟, create, edit, activate, delete with a successor', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/virtual-role-config', host.url).href);
    await waitForState(page, 'virtual-role-list');
    const personas = new PersonaPage(page);
    const rows = personas.rows;
    await expect.poll(() => rows.count()).toBe(1);
    // This locator means whichever row is first at the moment of use. Once a new persona is added
    // above it, it no longer points at the default one, so it is used only before that.
    const def = rows.first();
    expect(await def.getAttribute('data-active')).toBe('true');
    expect(await def.textContent()).toContain('26 岁');
    expect(await def.textContent()).toContain('知性风趣');
    expect(await def.textContent()).toContain('女');

    let sheet = await personas.tapAdd();
    expect(await sheet.getByTestId('virtual-role-age').inputValue()).toBe('26');
    // Spaces alone count as an empty name. An empty age, tried next, is accepted, and the new row
    // then shows no pills.
    await sheet.getByTestId('virtual-role-appellation').fill('   ');
    await sheet.getByTestId('virtual-role-save').tap();
    await expectToast(page, '请填写称谓');
    await sheet.getByTestId('virtual-role-appellation').fill('阿青');
    await sheet.getByTestId('virtual-role-age').fill('');
    await sheet.getByTestId('virtual-role-save').tap();
    await expectToast(page, '已新增');
    await expect.poll(() => personas.names.allTextContents()).toEqual(['阿青', '松舟']);
    // Also a position rather than a persona: it stays with 阿青 only while that row is first. After
    // the deletion the same position holds 松舟, so the end of the test asks for the first row
    // afresh.
    const aqing = rows.first();
    expect(await aqing.getAttribute('data-active')).toBe('false');
    expect(await aqing.getByTestId('virtual-role-pills').count()).toBe(0);

    sheet = await personas.openRow(aqing);
    await sheet.getByTestId('virtual-role-personality').fill('冷静');
    await sheet.getByTestId('virtual-role-save').tap();
    await expectToast(page, '已保存');
    await expect.poll(() => aqing.textContent()).toContain('冷静');

    await aqing.getByTestId('virtual-role-switch').tap();
    await expectToast(page, '已启用「阿青」');
    await expect.poll(() => aqing.getAttribute('data-active')).toBe('true');
    await expect.poll(() => rows.nth(1).getAttribute('data-active')).toBe('false');
    // Tapping the switch of the active persona would leave none active, so it is refused with a
    // message. A persona is switched off only by switching another one on.
    await aqing.getByTestId('virtual-role-switch').tap();
    await expectToast(page, '至少需要保留一个角色处于启用状态');
    expect(await aqing.getAttribute('data-active')).toBe('true');

    // The default persona is inactive at this point and still cannot be deleted, so the refusal
    // does not depend on its being in use. It comes as a toast, with no dialog to confirm.
    await swipeCardAround(rows.nth(1)).tapDelete();
    await expectToast(page, '默认角色不可删除');
    // Here the active persona is deleted, after a confirmation. The remaining one must take over
    // by itself, which keeps the rule that one persona is active.
    await swipeCardAround(aqing).tapDelete();
    await page.getByTestId('sz-dialog-confirm').tap();
    await expectToast(page, '已删除');
    await expect.poll(() => personas.names.allTextContents()).toEqual(['松舟']);
    await expect.poll(() => rows.first().getAttribute('data-active')).toBe('true');
    await context.close();
  });

  it('the AI base settings: switches and the multiplier within 1 to 4', async () => {
    const { context, page } = await openPhonePage(browser, new URL('/ai-base-config', host.url).href);
    await waitForState(page, 'ai-base-config');
    const settings = new AiBaseConfigPage(page);
    // The starting values are those of a host whose settings no earlier test has changed. A new
    // test that alters them must stand after this one or use its own host.
    for (const name of ['generation', 'chat', 'concise'] as const)
      expect(await settings.switch(name).getAttribute('aria-checked')).toBe('true');
    expect(await settings.multiplier.textContent()).toBe('1 倍');
    expect(await settings.minus.isDisabled()).toBe(true);
    // Three taps lead from 1 to 4. Each value is awaited before the next tap, so no tap falls on a
    // button whose state is still being updated, and at 4 the plus button must be disabled.
    for (const n of [2, 3, 4]) {
      await settings.plus.tap();
      await expect.poll(() => settings.multiplier.textContent()).toBe(`${n} 倍`);
    }
    expect(await settings.plus.isDisabled()).toBe(true);
    await settings.switch('chat').tap();
    await expect.poll(() => settings.switch('chat').getAttribute('aria-checked')).toBe('false');
    // The reload throws away the page's memory, so the values read afterwards must have been
    // saved. They also remain on the shared host: the chat switch off and the multiplier at 4 for
    // the tests that follow.
    await page.reload();
    await waitForState(page, 'ai-base-config');
    expect(await settings.switch('chat').getAttribute('aria-checked')).toBe('false');
    expect(await settings.multiplier.textContent()).toBe('4 倍');
    await context.close();
  });

  it("the writing page's smart tools write the model's text into the body", async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    await createCurrentWork(page, { title: '风雨书', audience: '男频', genre: '玄幻', style: '热血' });
    // The configuration is created by a direct call, since its form is covered by the first test.
    // It is active from the start, so the smart tool uses it without a visit to the settings.
    await rpc(
      page,
      'modelConfig.create',
      {
        configName: '自定义 / writing-model',
        provider: 'custom',
        apiKey: 'sk-writing',
        baseUrl: model.baseUrl,
        modelId: 'writing-model',
        modelName: 'writing-model',
        temperature: 0.7,
        isActive: true,
      },
      'mutation',
    );
    const writing = new WritingPage(page);
    await page.goto(new URL('/chapter-writing?type=content', host.url).href);
    await writing.root.waitFor();
    // The keyboard types into whatever has the focus, so the body must be clicked first.
    await writing.body.click();
    await page.keyboard.type('风起了');

    // The reply is untidy on purpose: a think block, spaces at both ends of the first line, too
    // many blank lines and a stray space before the second paragraph.
    model.script(contentReply('<think>润色思路</think>\n\n  风起了。  \n\n\n 云也涌了。'));
    const before = model.requests.length;
    await page.getByTestId('writing-smart').tap();
    await (await settled(page, 'smart-tools-sheet')).getByTestId('smart-tool-polish').tap();
    const result = await settled(page, 'smart-result-sheet');
    // The result sheet drops the think block and the blank space around the whole text, but leaves
    // the inside alone: the two spaces after the first sentence and the run of line breaks are
    // still there.
    await expect
      .poll(() => result.getByTestId('smart-result-text').inputValue())
      .toBe('风起了。  \n\n\n 云也涌了。');
    await result.getByTestId('smart-result-apply').tap();
    await expectToast(page, '已应用到正文');
    // Applying is what tidies the paragraphs. Each one loses its outer spaces and gets an indent
    // of two full-width spaces, and the three line breaks become one blank line. The typed text is
    // replaced, not added to.
    expect(await writing.bodyText()).toBe('\u3000\u3000风起了。\n\n\u3000\u3000云也涌了。');
    // One tap on the tool makes exactly one request, and applying the result makes none.
    expect(model.requests.length).toBe(before + 1);
    const sent = model.requests.at(-1)!.body as {
      max_tokens: number;
      messages: { role: string; content: string }[];
    };
    expect(sent.max_tokens).toBe(4000);
    expect(sent.messages[0].content.startsWith('你是资深网文编辑。')).toBe(true);
    // The model gets the bare text as typed, without the indent that the body shows.
    expect(sent.messages[1]).toEqual({ role: 'user', content: '风起了' });
    await context.close();
  });

  it('opens at the latest conversation, drawing only the rows on screen of a long one', async () => {
    const fresh = await startTestHost();
    try {
      // The messages are written straight into the host's records before the page opens, which is
      // far quicker than asking 150 questions. The order matters: long-talk is written last and
      // must therefore be the conversation that opens.
      const records = fresh.scope.modules.aiChat.records;
      records.addMessage({ sessionId: 'older-talk', role: 'user', content: '更早的问题' });
      for (let n = 1; n <= 150; n++) {
        records.addMessage({ sessionId: 'long-talk', role: 'user', content: `第${n}问` });
        records.addMessage({ sessionId: 'long-talk', role: 'assistant', content: `第${n}答：**要点**` });
      }
      const { context, page } = await openPhonePage(browser, new URL('/ai-chat', fresh.url).href);
      const chat = new AiChatPage(page);
      await expect.poll(() => chat.session()).toBe('long-talk');
      const last = chat.answers.filter({ hasText: '第150答' });
      await last.waitFor();
      await expect.poll(() => last.isVisible()).toBe(true);
      // The conversation holds 300 messages. Fewer than 60 in the document means that the list
      // creates rows only for the part on screen and a margin around it.
      const drawn = await page
        .locator('[data-testid="ai-chat-user"], [data-testid="ai-chat-assistant"]')
        .count();
      expect(drawn).toBeLessThan(60);
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });

  /** How many answers were parsed as markdown, and rendered, on this page so far. */
  const markdownWork = (page: Page) =>
    page.evaluate(() => ({
      parses: performance.getEntriesByName('sz-markdown-parse').length,
      renders: performance.getEntriesByName('sz-markdown-render').length,
    }));

  /** A custom configuration on the fake service, active, as the page makes it. */
  const customConfig = (model: string, baseUrl: string) => ({
    configName: `自定义 / ${model}`,
    provider: 'custom',
    apiKey: 'sk-e2e',
    baseUrl,
    modelId: model,
    modelName: model,
    temperature: 0.7,
    isActive: true,
  });

  it('answers of 1 MB and 5 MB end in a clear failure; typing parses and renders no answer again', async () => {
    const fresh = await startTestHost();
    try {
      // a long conversation of long answers, as a model within its token limit writes them
      const records = fresh.scope.modules.aiChat.records;
      // Sixty copies of this paragraph make one answer, and forty such answers give typing
      // something costly to repeat if the page ever parsed or rendered them again.
      const paragraph =
        '这一章的节奏可以先放缓，让**人物的动机**在对话里慢慢显露。\n\n- 伏笔一\n- 伏笔二\n\n';
      for (let n = 1; n <= 40; n++) {
        records.addMessage({ sessionId: 'long-talk', role: 'user', content: `第${n}问` });
        records.addMessage({
          sessionId: 'long-talk',
          role: 'assistant',
          content: `第${n}答\n\n${paragraph.repeat(60)}`,
        });
      }
      const { context, page } = await openPhonePage(browser, fresh.url);
      await new AppWindow(page).waitReady();
      await rpc(page, 'modelConfig.create', customConfig('huge-model', model.baseUrl), 'mutation');
      // The chat is reached by tapping through the window, not by loading its address, so the page
      // can later be left and reopened within the same document.
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByTestId('profile-row-ai-chat').tap();
      const chat = new AiChatPage(page);
      await expect.poll(() => chat.session()).toBe('long-talk');
      await chat.answers.filter({ hasText: '第40答' }).waitFor();

      for (const [size, label, asked] of [
        [1024 * 1024, '1 MB', 41],
        [5 * 1024 * 1024, '5 MB', 42],
      ] as const) {
        // The character takes three bytes in UTF-8, so a third of the size gives the wanted number
        // of bytes. For 1 MB that is 1,048,576 / 3, cut to 349,525 characters or 1,048,575 bytes,
        // about twice the limit of 512 KB.
        model.script(contentReply('长'.repeat(size / 3)));
        await chat.ask(`给我 ${label}`);
        await expect.poll(() => chat.questions.filter({ hasText: `给我 ${label}` }).count()).toBe(1);
        expect(asked).toBeGreaterThan(40);
        await expect
          .poll(() => chat.errorDetail.textContent())
          .toBe('回复过大（超过 512 KB），已停止接收，未保存');
        expect(await chat.error.textContent()).toContain('回复失败，请重试');
      }
      // nothing of either answer was stored
      expect(records.messages('long-talk').filter((m) => m.role === 'assistant')).toHaveLength(40);

      // typing is the input's own work: no answer is parsed or even rendered again
      const input = page.getByTestId('ai-chat-input');
      await input.tap();
      // The count is taken after the tap on the input, so any work caused by the focus is not
      // blamed on the typing. The entries belong to the document, so two counts can be compared
      // only while no page load lies between them.
      const before = await markdownWork(page);
      await page.keyboard.type('下一章的开头怎么写才好');
      await expect.poll(() => input.inputValue()).toBe('下一章的开头怎么写才好');
      expect(await markdownWork(page)).toEqual(before);

      // leaving and opening the page again draws the answers from what was parsed
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByTestId('profile-row-ai-chat').tap();
      await chat.answers.filter({ hasText: '第40答' }).waitFor();
      // Only the parses are compared here: the answers have to be rendered again when the page
      // comes back, but their parsed form must be reused.
      expect((await markdownWork(page)).parses).toBe(before.parses);
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });

  it('a conversation of five 400 KB answers opens with no task over 100 ms and the last answer in view', async () => {
    const fresh = await startTestHost();
    try {
      // five answers as a model that ignores its token limit writes them, each just under the 512 KB cap
      const records = fresh.scope.modules.aiChat.records;
      // Adds numbered sections until the text reaches 409,600 bytes, which takes about 1,100 of
      // them. The size is measured in bytes because the limit is in bytes, and a Chinese character
      // takes three.
      const answer = (n: number) => {
        const parts: string[] = [`# 第${n}答`];
        for (let k = 1; Buffer.byteLength(parts.join('\n\n')) < 400 * 1024; k++)
          parts.push(
            `### 第${k}节\n\n${'这一段写人物的动机与转折，'.repeat(8)}**要点${k}**。\n\n- 伏笔${k}\n- 呼应${k}`,
          );
        // The closing words appear nowhere else in the answer, so finding them on screen proves
        // that its very end is shown and not just some part of it.
        parts.push(`第${n}答完`);
        return parts.join('\n\n');
      };
      for (let n = 1; n <= 5; n++) {
        records.addMessage({ sessionId: 'long-answers', role: 'user', content: `第${n}问` });
        records.addMessage({ sessionId: 'long-answers', role: 'assistant', content: answer(n) });
      }
      const { context, page } = await openPhonePage(browser, fresh.url);
      // the browser's own long tasks, from the window's first script on
      await context.addInitScript({
        content: `window.__szLongTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) window.__szLongTasks.push(Math.round(e.duration));
          }).observe({ type: 'longtask', buffered: true });`,
      });
      // An init script takes effect only from the next navigation, and this page was already
      // loaded when the script was added, so it has to be loaded again.
      await page.goto(fresh.url);
      await new AppWindow(page).waitReady();
      await rpc(page, 'modelConfig.create', customConfig('long-answers', model.baseUrl), 'mutation');
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByTestId('profile-row-ai-chat').waitFor();
      // Drops the long tasks of the start and the tab change, so that only opening the chat is
      // measured. The array is emptied in place because the observer goes on pushing into the same
      // one.
      await page.evaluate(
        () => void ((window as unknown as { __szLongTasks: number[] }).__szLongTasks.length = 0),
      );
      await page.getByTestId('profile-row-ai-chat').tap();

      const chat = new AiChatPage(page);
      const end = page.getByText('第5答完');
      await expect.poll(() => inView(end), { timeout: 15_000 }).toBe(true);
      // every piece on screen drawn as markdown, the list at rest
      const plain = page.locator('[data-testid="ai-chat-messages"] [data-parsed="false"]');
      // A piece is first put up as plain text and marked as not yet parsed. No such mark left
      // means that the parsing of what is on screen has finished.
      await expect.poll(() => plain.count()).toBe(0);
      // Two animation frames let the last change of height be laid out and painted. The end must
      // then still be in view, since a piece that grows late could push it out.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await inView(end)).toBe(true);
      expect(await chat.area.getAttribute('data-session')).toBe('long-answers');
      // The five answers together hold thousands of sections, so fewer than 20 markdown elements
      // shows that long answers are split into pieces and only those near the screen are drawn.
      const drawn = await page.getByTestId('ai-chat-markdown').count();
      expect(drawn).toBeLessThan(20);
      const longTasks = await page.evaluate(
        () => (window as unknown as { __szLongTasks: number[] }).__szLongTasks,
      );
      // The browser reports only tasks longer than 50 ms, so the list may well be empty. The
      // leading 0 then gives a sensible maximum instead of negative infinity, and the message
      // prints the measured times when the check fails.
      expect(Math.max(0, ...longTasks), `long tasks: ${longTasks.join(', ')} ms`).toBeLessThan(100);
      await shoot(page, 'ai-chat-long-answers');

      // scrolling up through the last answer draws its pieces as one bubble, the reader left where they scrolled
      await page.getByTestId('ai-chat-messages').evaluate((el) => el.scrollBy(0, -3000));
      await expect.poll(() => plain.count()).toBe(0);
      // Measured from the end of the content, because the heights above may still change as pieces
      // are drawn. At rest at the bottom this equals the height of the list itself, and after
      // scrolling up it is that height plus 3,000. A list that jumped back to the end would fall
      // short.
      const at = await page.getByTestId('ai-chat-messages').evaluate((el) => el.scrollHeight - el.scrollTop);
      expect(at).toBeGreaterThan(3000);
      expect(await inView(end)).toBe(false);
      await shoot(page, 'ai-chat-long-answers-middle');
      // The wider window wraps the lines differently, so heights measured on the phone width no
      // longer hold and the rows must be measured again.
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(() => plain.count()).toBe(0);
      // the rows measured again at the new width stand edge to edge: one bubble, no seam
      await expect
        .poll(() =>
          page.getByTestId('ai-chat-messages').evaluate((list) => {
            // each piece's bubble, from the first piece drawn on
            const rows = [...list.querySelectorAll('[data-place] [data-testid="ai-chat-markdown"]')]
              .map((m) => m.parentElement!.getBoundingClientRect())
              .sort((a, b) => a.top - b.top);
            // Compares each piece's top with the bottom of the one above it, after sorting by
            // position, since document order need not be screen order. Less than one pixel is
            // allowed for fractional layout: 400.4 under 400 passes, a gap of 8 does not.
            return rows.slice(1).every((r, i) => Math.abs(r.top - rows[i].bottom) < 1);
          }),
        )
        .toBe(true);
      await shoot(page, 'ai-chat-long-answers-desktop');
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });

  it('a question over 20,000 characters stays in the input with the reason; at the limit it is sent', async () => {
    const fresh = await startTestHost();
    try {
      const { context, page } = await openPhonePage(browser, fresh.url);
      await new AppWindow(page).waitReady();
      await rpc(page, 'modelConfig.create', customConfig('long-question', model.baseUrl), 'mutation');
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByTestId('profile-row-ai-chat').tap();
      const chat = new AiChatPage(page);
      await waitForState(page, 'ai-chat-area', 'greeting');
      const input = page.getByTestId('ai-chat-input');
      const count = page.getByTestId('ai-chat-count');
      const question = '问'.repeat(20_000);

      // At 17,000 characters the counter is still hidden. It has to appear by the time the limit
      // is passed, and it then shows the true length, 20001, since the input does not cut the
      // text.
      await input.fill(question.slice(0, 17_000));
      expect(await count.count()).toBe(0);
      await input.fill(`${question}？`);
      await expect.poll(() => count.textContent()).toBe('20001 / 20000');
      expect(await count.getAttribute('data-over')).toBe('true');
      // The send button can still be tapped over the limit. The tap brings the reason as a toast,
      // and neither loses the text nor adds a question.
      await page.getByTestId('ai-chat-send').tap();
      await expectToast(page, '问题最多 20000 字，请删减后再发送');
      expect(await input.inputValue()).toHaveLength(20_001);
      expect(await chat.questions.count()).toBe(0);

      // one character less: the host takes it, and only then is the input cleared
      model.script(contentReply('收到'));
      await input.tap();
      // The cursor must be at the very end, so that Backspace removes the added question mark and
      // leaves exactly the 20,000 characters of the original question.
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Backspace');
      await expect.poll(() => count.textContent()).toBe('20000 / 20000');
      await page.getByTestId('ai-chat-send').tap();
      await expect.poll(() => chat.answers.textContent()).toContain('收到');
      expect(await input.inputValue()).toBe('');
      const sent = (await chat.questions.textContent()) ?? '';
      // Compares a length and a boolean instead of the two strings, so a failure prints one short
      // line and not 20,000 characters twice.
      expect([sent.length, sent === question]).toEqual([20_000, true]);
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });

  it('an address that is not a URL is said to be not valid, not a network failure', async () => {
    const fresh = await startTestHost();
    try {
      const { context, page } = await openPhonePage(browser, new URL('/model-config', fresh.url).href);
      const configs = new ModelConfigPage(page);
      await configs.empty.waitFor();
      const sheet = await configs.addManually();
      await sheet.chooseCustom();
      // Saving accepts this text as it is. The address is judged only when a question is asked,
      // and that is where the message must name it as the cause.
      await sheet.baseUrl.fill('not a url');
      await sheet.model.fill('odd-model');
      await sheet.key.fill('sk-odd');
      // Marks the configuration active within the sheet, so the chat uses it straight after the
      // save.
      await sheet.sheet.getByTestId('model-config-edit-active').tap();
      await sheet.save();
      await expectToast(page, '已保存');
      const chat = new AiChatPage(page);
      await chat.open(fresh.url);
      await waitForState(page, 'ai-chat-area', 'greeting');
      await chat.ask('在吗');
      await expect
        .poll(() => chat.errorDetail.textContent())
        .toBe('Base URL 无效：「not a url」不是 http:// 或 https:// 开头的地址');
      await context.close();
    } finally {
      await fresh.cleanup();
    }
  });

  it('a lost key file: both configurations listed and marked, one mended, a new one added, the chat says why', async () => {
    // The data directory is made here and not by the host, because two hosts use it one after the
    // other and it must outlive the first.
    const data = makeTempDataDir();
    try {
      const first = await startTestHost({ dataDir: data.dir });
      // Calls the router inside the test process, so the two configurations are stored without
      // opening a page.
      const api = first.scope.router.createCaller({});
      await api.modelConfig.create(customConfig('alpha', model.baseUrl));
      await api.modelConfig.create({ ...customConfig('beta', model.baseUrl), isActive: false });
      // Only closes the host and keeps its data, which the second host needs. The key file is
      // removed between the two, so the second one starts with stored configurations whose keys it
      // cannot read.
      await first.close();
      fs.rmSync(path.join(data.dir, 'api_key.key'));
      const host2 = await startTestHost({ dataDir: data.dir });
      try {
        const { context, page } = await openPhonePage(browser, new URL('/ai-chat', host2.url).href);
        const chat = new AiChatPage(page);
        // An unreadable key is a state of its own in the chat: sending is disabled, and a button
        // leads to the place where the key can be entered again.
        await waitForState(page, 'ai-chat-area', 'keyUnreadable');
        expect(await page.getByTestId('ai-chat-send').isDisabled()).toBe(true);
        await page.getByTestId('ai-chat-go-config').tap();

        const configs = new ModelConfigPage(page);
        await expect.poll(() => configs.names.allTextContents()).toEqual(['alpha', 'beta']);
        for (const name of ['alpha', 'beta'])
          expect(await configs.row(name).getByTestId('model-config-key-unreadable').textContent()).toBe(
            '密钥无法读取，请重新填写',
          );
        await configs.row('alpha').getByTestId('model-config-name').tap();
        const edit = new ModelConfigSheet(await settled(page, 'model-config-sheet'));
        expect(await edit.sheet.getByTestId('model-config-key-unreadable-note').textContent()).toBe(
          '密钥无法读取，请重新填写',
        );
        // Saving with the key field left empty is refused here, because there is no readable key
        // to keep. The sheet stays open for the new one.
        await edit.save();
        await expectToast(page, '请输入 API Key');
        await edit.key.fill('sk-alpha-again');
        await edit.save();
        await expectToast(page, '已保存');
        await expect
          .poll(() => configs.row('alpha').getByTestId('model-config-key-unreadable').count())
          .toBe(0);
        // Mending one configuration must not clear the mark of the other, whose key is still lost.
        expect(await configs.row('beta').getByTestId('model-config-key-unreadable').count()).toBe(1);

        const added = await configs.addManually();
        await added.key.fill('sk-new-one');
        await added.save();
        await expectToast(page, '已保存');
        await expect.poll(() => configs.rows.count()).toBe(3);
        await shoot(page, 'model-config-key-unreadable');

        await page.getByRole('button', { name: '返回' }).tap();
        model.script(contentReply('又能用了'));
        // The chat must notice the mended key on returning to it, without a reload.
        await waitForState(page, 'ai-chat-area', 'greeting');
        await chat.ask('试一下');
        await expect.poll(() => chat.answers.textContent()).toContain('又能用了');
        // The key of the mended configuration is the one sent, so alpha is still active and the
        // newly added configuration has not taken its place.
        expect(model.requests.at(-1)!.headers.authorization).toBe('Bearer sk-alpha-again');
        await context.close();
      } finally {
        // The host is closed before the outer block removes the directory it works in.
        await host2.close();
      }
    } finally {
      data.cleanup();
    }
  });

  it('a list that cannot be read shows the failure and a retry, never "暂无模型"', async () => {
    const { context, page } = await openPhonePage(browser, host.url);
    await new AppWindow(page).waitReady();
    // the host answers the list with an internal fault in its own words
    await page.route(/\/trpc\/modelConfig\.list/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({
          error: {
            message: 'SQLITE_IOERR: disk I/O error',
            code: -32603,
            data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 },
          },
        }),
      }),
    );
    // The failing answer is already in place before the settings are opened, so the first read of
    // the list meets it. It is given by the browser in the host's stead, and the host's own data
    // stays untouched.
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByTestId('settings-model-config').tap();
    const failed = page.getByTestId('model-config-failed');
    await failed.waitFor();
    // The expected text is a title and an explanation read together, which is why no space or mark
    // stands between them.
    expect(await failed.textContent()).toContain('模型配置读取失败本机服务出错，详情已写入日志');
    expect(await page.getByTestId('model-config-empty').count()).toBe(0);
    // With the interception gone, the retry reaches the real host. Either rows or the empty state
    // will do afterwards, because the shared host has configurations only if the earlier tests
    // ran.
    await page.unroute(/\/trpc\/modelConfig\.list/);
    await page.getByTestId('model-config-retry').tap();
    const configs = new ModelConfigPage(page);
    // read again: the list, or its empty state when there truly is none
    await expect
      .poll(async () => (await configs.rows.count()) + (await configs.empty.count()))
      .toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});
