/**
 * Personas and model configurations edited on two hosts between LAN syncs: each field keeps the later
 * edit, whichever device made it, and the later active choice stays active. B syncs with A's server on
 * loopback; each host reads a clock of its own, moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import type { VirtualRoleDraft } from '../../virtual_role/domain/virtual_role';
import type { ModelConfigDraft } from '../../model_config/domain/model_config';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let a: LanHost;
let b: LanHost;
const start = Math.floor(Date.now() / 1000) * 1000;
const clocks = new Map<LanHost, FakeClock>();
// B's clock runs 7 s behind A's: what counts is which edit came later, not whose clock is ahead
const clockA = new FakeClock(new Date(start));
const clockB = new FakeClock(new Date(start - 7000));

beforeAll(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([startLanHost({ now: clockA.now }), startLanHost({ now: clockB.now })]);
  clocks.set(a, clockA).set(b, clockB);
  const account = await loginAccount(service, '13800000051');
  logInHost(a, account);
  logInHost(b, account);
  await lanOf(a).startServer();
  const { port, pin } = lanOf(a).state;
  await lanOf(b).pairWithAddresses(['127.0.0.1'], port!, pin);
  expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
}, 60_000);

afterAll(async () => {
  await Promise.all([a, b].map((h) => h?.cleanup()));
  await service?.cleanup();
});

/** Both clocks move on together by `ms`. */
function pass(ms = 2000) {
  for (const c of clocks.values()) c.advance(ms);
}

/** B syncs with A's server (twice: what B merged travels back), a while after the last write. */
async function settle() {
  for (let i = 0; i < 2; i++) {
    pass();
    await lanOf(b).syncWith(deviceOf(a));
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
  }
}

const personas = (h: LanHost) => h.scope.modules.virtualRole.repository;
const configs = (h: LanHost) => h.scope.modules.modelConfig.repository;

function personaOn(h: LanHost, uuid: string) {
  const id = h.scope.database.get<{ id: number }>('SELECT id FROM ai_characters WHERE uuid = ?', [uuid])!.id;
  return personas(h)
    .list()
    .find((r) => r.id === id)!;
}

function configOn(h: LanHost, uuid: string) {
  const id = h.scope.database.get<{ id: number }>('SELECT id FROM llm_configs WHERE uuid = ?', [uuid])!.id;
  const c = configs(h).byId(id)!;
  const name = h.scope.database.get<{ config_name: string }>(
    'SELECT config_name FROM llm_configs WHERE id = ?',
    [id],
  )!.config_name;
  return {
    name,
    apiKey: c.apiKey,
    keyUnreadable: c.keyUnreadable ?? false,
    modelName: c.modelName,
    temperature: c.temperature,
  };
}

function editPersona(h: LanHost, uuid: string, change: Partial<VirtualRoleDraft>) {
  const { isActive: _active, ...fields } = personaOn(h, uuid);
  personas(h).update({ ...fields, ...change });
}

function editConfig(h: LanHost, uuid: string, change: Partial<ModelConfigDraft>) {
  const c = configOn(h, uuid);
  const id = h.scope.database.get<{ id: number }>('SELECT id FROM llm_configs WHERE uuid = ?', [uuid])!.id;
  configs(h).update({
    id,
    configName: c.name,
    provider: 'custom',
    apiKey: '',
    baseUrl: 'http://127.0.0.1:9/v1',
    modelId: c.modelName,
    modelName: c.modelName,
    temperature: c.temperature,
    isActive: false,
    ...change,
  });
}

/** A row's uuid, given once a sync has run (rows are made without one). */
const uuidOf = (h: LanHost, table: string, id: number) =>
  h.scope.database.get<{ uuid: string }>(`SELECT uuid FROM ${table} WHERE id = ?`, [id])!.uuid;

describe('LAN sync merges personas and model configurations field by field', () => {
  // [case, the device that edits 设定 first, the device that edits 性格 after it]
  it.each([
    ['the serving device first, then the syncing one', () => a, () => b],
    ['the syncing device first, then the serving one', () => b, () => a],
  ])(
    'a persona’s 设定 and 性格 edited on two devices: %s; both edits stay on both',
    async (_case, first, second) => {
      const id = personas(a).create({
        appellation: `书童${_case.length}`,
        gender: 'female',
        age: 18,
        masterAppellation: '先生',
        personality: '安静',
        setting: '江南书院',
      });
      await settle();
      const uuid = uuidOf(a, 'ai_characters', id);
      pass();
      editPersona(first(), uuid, { setting: '塞北军营' });
      pass();
      editPersona(second(), uuid, { personality: '爽朗' });
      await settle();
      for (const h of [a, b])
        expect([h === a ? 'A' : 'B', personaOn(h, uuid)]).toMatchObject([
          h === a ? 'A' : 'B',
          { setting: '塞北军营', personality: '爽朗', masterAppellation: '先生', age: 18 },
        ]);
    },
    60_000,
  );

  it('a model configuration’s model and temperature edited on two devices both stay, and its key reads on both', async () => {
    const id = configs(a).create({
      configName: '主力模型',
      provider: 'custom',
      apiKey: 'sk-主力',
      baseUrl: 'http://127.0.0.1:9/v1',
      modelId: 'm-1',
      modelName: 'm-1',
      temperature: 0.7,
      isActive: false,
    });
    await settle();
    const uuid = uuidOf(a, 'llm_configs', id);
    pass();
    editConfig(a, uuid, { modelName: 'm-2', modelId: 'm-2' });
    pass();
    editConfig(b, uuid, { temperature: 1.3 });
    await settle();
    for (const h of [a, b])
      expect([h === a ? 'A' : 'B', configOn(h, uuid)]).toEqual([
        h === a ? 'A' : 'B',
        { name: '主力模型', apiKey: 'sk-主力', keyUnreadable: false, modelName: 'm-2', temperature: 1.3 },
      ]);
    // settled: a further run sends none of them again
    pass();
    await lanOf(b).syncWith(deviceOf(a));
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
    expect(lanOf(b).state).toMatchObject({ pulled: 0, pushed: 0 });
  }, 60_000);

  it('the persona made active later stays the active one on both devices', async () => {
    const ids = ['甲', '乙'].map((n) =>
      personas(a).create({
        appellation: `侍读${n}`,
        gender: 'male',
        age: 20,
        masterAppellation: null,
        personality: null,
        setting: null,
      }),
    );
    await settle();
    const [x, y] = ids.map((id) => uuidOf(a, 'ai_characters', id));
    pass();
    personas(a).activate(personaOn(a, x).id);
    // later by B's own clock too, which runs behind A's
    pass(10_000);
    personas(b).activate(personaOn(b, y).id);
    await settle();
    for (const h of [a, b])
      expect([h === a ? 'A' : 'B', personas(h).active()?.appellation]).toEqual([
        h === a ? 'A' : 'B',
        '侍读乙',
      ]);
  }, 60_000);
});
