/**
 * Every RPC procedure of the host, given malformed input, answers a refusal (a bad request, a coded
 * refusal, a missing row, a service that is not there), never an internal error: an internal error
 * is a fault of the host, and only a fault injected on purpose may give one.
 */
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { prepareDataDirs } from '../../core/storage/data_dir';
import { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import { RootScope } from './root_scope';

const HUGE = '松'.repeat(300_000);

/** Inputs of every wrong kind, tried at the top and as the value of each field a procedure names. */
const VALUES: [string, unknown][] = [
  ['nothing', undefined],
  ['null', null],
  ['a number', 42],
  ['a negative number', -1],
  ['NaN', Number.NaN],
  ['an unsafe integer', 2 ** 60],
  ['a text', 'x'],
  ['a huge text', HUGE],
  ['U+0000', 'a\u0000b'],
  ['an empty object', {}],
  ['an array', [1, 'a', null]],
  ['true', true],
];

const FIELDS = ['id', 'novelId', 'chapterId', 'volumeId', 'path', 'title', 'name', 'content', 'type', 'key', 'value', 'params'];

/** The inputs tried on each procedure: each value alone, and as each common field with the others unknown ids. */
function inputs(): [string, unknown][] {
  const out: [string, unknown][] = [...VALUES];
  for (const field of FIELDS)
    for (const [name, value] of VALUES) out.push([`${field}: ${name}`, { [field]: value }]);
  out.push(['unknown ids', { id: 987_654, novelId: 987_654, chapterId: 987_654, volumeId: 987_654 }]);
  out.push(['negative ids', { id: -5, novelId: -5, chapterId: -5 }]);
  // the first row of a table: the default persona, for one
  out.push(['first ids', { id: 1, novelId: 1, chapterId: 1 }]);
  return out;
}

interface Procedure {
  _def: { type: 'query' | 'mutation' | 'subscription' };
}

describe('malformed input to every procedure', { timeout: 300_000 }, () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let scope: RootScope;
  let store: KvStore;

  beforeAll(() => {
    Log.setSink(() => {});
    tmp = makeTempDataDir();
    const dirs = prepareDataDirs(tmp.dir);
    store = KvStore.initialize(dirs.kv);
    scope = new RootScope({
      dirs,
      kvStore: store,
      // nothing leaves this machine, and the LAN server listens on loopback only
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
      lan: { host: '127.0.0.1', port: 0 },
    });
  });
  afterAll(async () => {
    await scope.dispose();
    store.close();
    Log.resetSink();
    tmp.cleanup();
  });

  it('answers no internal error', async () => {
    const procedures = (scope.router as unknown as { _def: { procedures: Record<string, Procedure> } })._def.procedures;
    const caller = scope.router.createCaller({}) as unknown as Record<string, unknown>;
    await scope.router.createCaller({}).virtualRole.ensureDefault();
    const faults: string[] = [];
    const names = Object.keys(procedures).filter((p) => procedures[p]._def.type !== 'subscription');
    expect(names.length).toBeGreaterThan(100);
    for (const name of names) {
      const call = name.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], caller) as (
        input: unknown,
      ) => Promise<unknown>;
      for (const [label, input] of inputs()) {
        try {
          await call(input);
        } catch (error) {
          if (!(error instanceof TRPCError) || error.code === 'INTERNAL_SERVER_ERROR')
            faults.push(`${name} (${label}): ${String((error as Error).message).slice(0, 120)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
