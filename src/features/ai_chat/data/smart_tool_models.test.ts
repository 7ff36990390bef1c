/**
 * The writing page's smart tools on the host: the reply they hand back is the model's without its
 * reasoning blocks, by the same rule the chat stores its answers with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../../../test/support/fake_model_server';
import { startTestHost } from '../../../../test/support/start_host';

type Host = Awaited<ReturnType<typeof startTestHost>>;

describe('the smart tools’ replies', () => {
  let model: FakeModelServer;
  let host: Host;
  beforeAll(async () => {
    model = await startFakeModelServer();
    host = await startTestHost();
    await host.scope.router.createCaller({}).modelConfig.create({
      configName: '自定义 / writing-model',
      provider: 'custom',
      apiKey: 'sk-writing',
      baseUrl: model.baseUrl,
      modelId: 'writing-model',
      modelName: 'writing-model',
      temperature: 0.7,
      isActive: true,
    });
  });
  afterAll(async () => {
    await host?.cleanup();
    await model?.close();
  });

  it.each([
    [
      'a think block and a thinking block',
      '<think>润色思路</think>\n\n  风起了。<thinking>再想</thinking>\n\n 云也涌了。',
      '风起了。\n\n 云也涌了。',
    ],
    ['only a think block: kept as it came', '<think>只有思路</think>', '<think>只有思路</think>'],
  ])('%s', async (_, content, text) => {
    model.script(contentReply(content));
    const r = await host.scope.router
      .createCaller({})
      .chapterWriting.smartTools.run({ tool: 'polish', input: '风起了' });
    expect(r).toMatchObject({ kind: 'result', ok: true, text });
  });
});
