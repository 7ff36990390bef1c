/**
 * A data folder that comes back without the key file beside the database (only `documents/` was
 * backed up or moved), or with one that holds no key (0 bytes, as a full disk leaves it): the host
 * starts, says so in its log, and every configuration stays usable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../../../test/support/fake_model_server';
import { startTestHost } from '../../../../test/support/start_host';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { API_KEY_FILE } from '../../../core/storage/api_key_codec';
import { Log } from '../../../core/utils/log';

type Host = Awaited<ReturnType<typeof startTestHost>>;

/**
 * The name is built from the model alone, so two drafts for the same model clash whatever their
 * keys are. The last test relies on that by creating gamma twice.
 */
const draft = (model: string, key: string, baseUrl: string, isActive: boolean) => ({
  configName: `自定义 / ${model}`,
  provider: 'custom',
  apiKey: key,
  baseUrl,
  modelId: model,
  modelName: model,
  temperature: 0.7,
  isActive,
});

// Each row holds the title, the harm done to the key file, the number of damaged copies expected
// beside the new file, and the log line to find. A missing file leaves nothing to set aside, so 0;
// a truncated one is kept, so 1. In the damaged case checkStoredKeys logs two warnings, and the
// pattern matches the second, which carries the row count.
describe.each([
  [
    'a lost API key file',
    (file: string) => fs.rmSync(file),
    0,
    /^\[ModelConfig\/warning\] API Key 密钥文件不存在，已新建：.*；2 个模型配置的 API Key 无法解密/,
  ],
  [
    'a damaged (0-byte) API key file',
    (file: string) => fs.truncateSync(file, 0),
    1,
    /^\[ModelConfig\/warning\] 2 个模型配置的 API Key 因密钥文件损坏无法解密/,
  ],
])('%s', (_, damage, setAside, said) => {
  // Both hosts run on this one folder, and the tests below build on each other's rows, so they
  // have to run in order.
  const data = makeTempDataDir();
  let model: FakeModelServer;
  let host: Host;
  const lines: string[] = [];
  let prevSink: ReturnType<typeof Log.setSink>;

  // The first host seals two keys under a good key file and is closed before the file is harmed,
  // so the second host starts on rows it cannot decrypt. The sink has to be swapped before that
  // second start, because the warnings under test are logged while it starts.
  beforeAll(async () => {
    model = await startFakeModelServer(contentReply('好的'));
    const first = await startTestHost({ dataDir: data.dir });
    const api = first.scope.router.createCaller({});
    await api.modelConfig.create(draft('alpha', 'sk-alpha', model.baseUrl, true));
    await api.modelConfig.create(draft('beta', 'sk-beta', model.baseUrl, false));
    await first.close();
    damage(path.join(data.dir, API_KEY_FILE));
    prevSink = Log.setSink((line) => lines.push(line));
    host = await startTestHost({ dataDir: data.dir });
  });
  // The optional calls cover a setup that failed before the host or the model server was assigned.
  afterAll(async () => {
    Log.setSink(prevSink);
    await host?.cleanup();
    data.cleanup();
    await model?.close();
  });

  // A function, because host is assigned in beforeAll, after this line has run.
  const api = () => host.scope.router.createCaller({});

  it('says at start that it made a new key while two stored keys cannot be read', () => {
    expect(lines.filter((l) => said.test(l))).toHaveLength(1);
    expect(fs.statSync(path.join(data.dir, API_KEY_FILE)).size).toBe(32);
    // a damaged file is kept beside the new one, never deleted
    const aside = fs.readdirSync(data.dir).filter((f) => f.startsWith(`${API_KEY_FILE}.damaged-`));
    expect(aside).toHaveLength(setAside);
  });

  it('lists both configurations, marked, with everything else as stored', async () => {
    const list = await api().modelConfig.list();
    // The mask is empty, not eight dots, because toModelConfigView skips maskApiKey for an
    // unreadable key. The active flag is the number 1 or 0 here, though the draft took a boolean.
    expect(list.map((c) => [c.modelName, c.isActive, c.keyUnreadable, c.apiKeyMasked, c.baseUrl])).toEqual([
      ['alpha', 1, true, '', model.baseUrl],
      ['beta', 0, true, '', model.baseUrl],
    ]);
    expect((await api().modelConfig.active())?.keyUnreadable).toBe(true);
  });

  it('the chat says why it cannot ask the active one, and sends nothing', async () => {
    // Counted beforehand, so the check is that this send adds no request, whatever the server
    // received earlier.
    const before = model.requests.length;
    await api().aiChat.send({ text: '你好' });
    await expect.poll(() => host.scope.modules.aiChat.controller.state.sending).toBe(false);
    expect(host.scope.modules.aiChat.controller.state.failure).toEqual({ kind: 'keyUnreadable' });
    expect(model.requests.length).toBe(before);
  });

  it('a new key mends a row, a new row works, and a marked row can be deleted', async () => {
    // Taken by position: alpha comes first in the list, as the earlier test checks.
    const [alpha, beta] = await api().modelConfig.list();
    await api().modelConfig.update({ ...draft('alpha', 'sk-alpha-new', model.baseUrl, true), id: alpha.id });
    await api().modelConfig.create(draft('gamma', 'sk-gamma', model.baseUrl, false));
    await api().modelConfig.softDelete({ id: beta.id });
    const list = await api().modelConfig.list();
    // Alpha loses its mark once its key is stored again under the new key file, and beta leaves
    // the list after the soft delete.
    expect(list.map((c) => [c.modelName, c.keyUnreadable])).toEqual([
      ['alpha', false],
      ['gamma', false],
    ]);
    expect(host.scope.modules.modelConfig.activeModelConfig()?.apiKey).toBe('sk-alpha-new');

    await api().aiChat.send({ text: '再问' });
    await expect.poll(() => host.scope.modules.aiChat.controller.state.sending).toBe(false);
    expect(host.scope.modules.aiChat.controller.state.failure).toBeNull();
    // The header shows the retyped key going all the way from the stored row to the model request.
    expect(model.requests.at(-1)!.headers.authorization).toBe('Bearer sk-alpha-new');
  });

  it('refuses a second configuration of the same name with its own code, not the database’s words', async () => {
    await expect(
      api().modelConfig.create(draft('gamma', 'sk-x', model.baseUrl, false)),
    ).rejects.toMatchObject({
      message: 'MODEL_CONFIG_EXISTS',
      code: 'CONFLICT',
    });
  });
});
