/**
 * Every RPC procedure of the host, given an input its schema takes and then that input with one
 * field wrong (every field in turn, at every depth), answers a result or a refusal the author can
 * read: a coded refusal, the refused form of a request, or a text in Chinese. Never an internal
 * error (a fault of the host), and never a bare English message that a page would show as it is.
 * Each mutation is also sent twice with the same input, so a name that must be unique meets itself.
 */
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { breaksOf, inputSchemaOf, sampleOf, type Hints } from '../../../test/support/schema_samples';
import { isRefusalCode } from '../../core/constants/refusals';
import { DATABASE_UNAVAILABLE, REFERENCED_ROW_NOT_FOUND } from '../../core/network/trpc';
import { prepareDataDirs } from '../../core/storage/data_dir';
import { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import { RootScope } from './root_scope';

interface Procedure {
  _def: { type: 'query' | 'mutation' | 'subscription'; inputs: z.ZodType[] };
}

/** Values of fields that reach rows the seed made, and the kinds the tables know. */
const HINTS: Hints = (key, kind) => {
  // a relation joins two roles: the fuzz makes both
  if (kind === 'number' && key === 'subRoleId') return 2;
  if (kind === 'number' && /(^id$|Id$)/.test(key)) return 1;
  if (kind !== 'string' && kind !== 'enum' && kind !== 'array') return undefined;
  switch (key) {
    case 'type':
    case 'counterpartType':
      return kind === 'enum' ? undefined : 'content';
    case 'bizCode':
      return 'goods';
    case 'gender':
      return '男';
    case 'account':
    case 'phone':
      return '13800138000';
    case 'email':
      return 'author@example.com';
    case 'volume':
      return '1';
    case 'dueAt':
      return '2030-01-01T08:00:00.000Z';
    case 'url':
    case 'baseUrl':
      return 'http://127.0.0.1:9/v1';
    case 'ips':
      return ['127.0.0.1'];
    default:
      return kind === 'string' ? '松舟' : undefined;
  }
};

/** Writes that take rows away: they run last, so the others meet the seeded rows. */
const TAKES_AWAY = /(delete|remove|hardDelete|clear|logout|unpair|softDelete)$/i;

const CHINESE = /\p{Script=Han}/u;

/** Why an answer is a fault, or null when the author can read it. */
function faultOf(error: unknown): string | null {
  if (!(error instanceof TRPCError)) return `not an RPC error: ${String((error as Error)?.message)}`;
  if (error.code === 'INTERNAL_SERVER_ERROR') return `internal error: ${error.message}`;
  const message = error.message;
  if (isRefusalCode(message) || message === DATABASE_UNAVAILABLE || message === REFERENCED_ROW_NOT_FOUND)
    return null;
  // the input check's own refusal: the pages show it as a refused form
  if (error.code === 'BAD_REQUEST' && message.trimStart().startsWith('[')) return null;
  if (CHINESE.test(message)) return null;
  return `English message (${error.code}): ${message}`;
}

/** Whether the input check refused the call (the handler never ran). */
function refusedByInputCheck(error: unknown): boolean {
  return (
    error instanceof TRPCError &&
    error.code === 'BAD_REQUEST' &&
    (error.cause as { name?: string })?.name === 'ZodError'
  );
}

describe('one wrong field of a good input, to every procedure', { timeout: 600_000 }, () => {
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

  it('reaches every handler and answers each call in words the author reads', async () => {
    const caller = scope.router.createCaller({});
    // rows with id 1 for the ids the inputs name: a work, its chapter and volume, two roles, an item, a map
    const novel = await caller.novels.create({
      title: '试刀',
      audience: null,
      genre: null,
      style: null,
      tags: null,
      coreDirection: '',
      summary: '',
      coverPath: null,
    });
    expect(novel.id).toBe(1);
    await caller.chapterWriting.chapters.create({
      novelId: 1,
      name: '第1章 起',
      type: 'content',
      content: '起',
    });
    await caller.chapterWriting.volumes.create({ name: '第一卷', novelId: 1, type: 'content' });
    await caller.virtualRole.ensureDefault();

    const procedures = (scope.router as unknown as { _def: { procedures: Record<string, Procedure> } })._def
      .procedures;
    const loose = caller as unknown as Record<string, unknown>;
    const names = Object.keys(procedures)
      .filter((p) => procedures[p]._def.type !== 'subscription')
      .sort((a, b) => Number(TAKES_AWAY.test(a)) - Number(TAKES_AWAY.test(b)));
    expect(names.length).toBeGreaterThan(200);

    const faults: string[] = [];
    const unreached: string[] = [];
    let calls = 0;
    for (const name of names) {
      const call = name.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], loose) as (
        input: unknown,
      ) => Promise<unknown>;
      const parser = procedures[name]._def.inputs[0];
      const schema = parser ? inputSchemaOf(parser) : null;
      const good = schema ? sampleOf(schema, HINTS) : undefined;
      if (parser && !parser.safeParse(good).success) {
        unreached.push(`${name}: no input its schema takes (${JSON.stringify(good).slice(0, 200)})`);
        continue;
      }
      const tries: [string, unknown][] = [['a good input', good]];
      if (procedures[name]._def.type === 'mutation') tries.push(['the same good input again', good]);
      if (schema) tries.push(...breaksOf(schema, good));
      for (const [label, input] of tries) {
        calls++;
        try {
          await call(input);
        } catch (error) {
          if (label === 'a good input' && refusedByInputCheck(error))
            unreached.push(`${name}: its good input was refused`);
          const fault = faultOf(error);
          if (fault) faults.push(`${name} (${label}): ${fault.slice(0, 160)}`);
        }
      }
    }
    expect(unreached).toEqual([]);
    expect(faults).toEqual([]);
    expect(calls).toBeGreaterThan(4000);
  });
});
