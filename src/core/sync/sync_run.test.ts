/**
 * One sync run over an in-memory peer, step by step: the works it syncs and their order, each work's
 * merge followed by the relink of its cover, the account-wide rows last, the hooks, and where a run
 * stops early. The journal names each step as it reaches the peer or a hook.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiAuthException } from '../network/api_exception';
import { MemorySyncTransport } from '../../../test/support/memory_sync_transport';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  uid,
  type SyncDevice,
} from '../../../test/support/sync_devices';
import { NIL_UUID, SyncRecordDTO, type SyncChangesResult, type SyncPutResult } from './sync_record';
import { runSync, type SyncRunOutcome, type SyncRunTransport } from './sync_run';
import { cloudGlobalTables } from './table_specs';

/** A peer that notes each call in the journal (a run of puts of one work as one step) and can fail one step. */
class JournalPeer extends MemorySyncTransport {
  failing: { step: string; error: unknown } | null = null;

  constructor(
    private readonly note: (step: string) => void,
    private readonly label: (novelUuid: string) => string,
  ) {
    super();
  }

  private reach(step: string): void {
    this.note(step);
    if (this.failing?.step === step) throw this.failing.error;
  }

  override async changes(novelUuid: string, since: string, after?: string): Promise<SyncChangesResult> {
    this.reach(`changes ${this.label(novelUuid)}`);
    return super.changes(novelUuid, since, after);
  }

  override async putRecord(record: SyncRecordDTO): Promise<SyncPutResult> {
    this.reach(`put ${this.label(record.novelUuid)}`);
    return super.putRecord(record);
  }
}

let d: SyncDevice;
let journal: string[];
let peer: JournalPeer;
let remoteWorks: () => Promise<Iterable<string>>;
let local: { id: number; uuid: string; dir: string };
const REMOTE = uid('只在对端的书');

beforeEach(() => {
  d = openSyncDevice();
  journal = [];
  // the local work has a cover in its folder under a relative path, which the relink makes absolute
  local = insertWork(d, '本机书');
  fs.writeFileSync(path.join(local.dir, 'assets', 'cover.png'), 'png');
  d.db.run("UPDATE novels SET cover_path = 'assets/cover.png' WHERE id = ?", [local.id]);
  insertRow(d.db, 'chapters', {
    novel_id: local.id,
    name: '第1章',
    content: '正文',
    uuid: uid('c1'),
    updated_at: at(1),
  });
  insertRow(d.db, 'todo_list', {
    title: '待办',
    uuid: uid('t1'),
    sort_order: 1,
    created_at: at(2),
    updated_at: at(2),
  });
  const label = (u: string) =>
    u === local.uuid ? 'here' : u === REMOTE ? 'there' : u === NIL_UUID ? 'account' : u;
  let relinked = false;
  const note = (step: string) => {
    const cover = d.db.get<{ cover_path: string }>('SELECT cover_path FROM novels WHERE id = ?', [
      local.id,
    ])!.cover_path;
    if (!relinked && path.isAbsolute(cover)) {
      relinked = true;
      journal.push('relinked here');
    }
    if (journal.at(-1) !== step) journal.push(step);
  };
  peer = new JournalPeer(note, label);
  peer.seed(
    new SyncRecordDTO({
      uuid: REMOTE,
      tableName: 'novels',
      novelUuid: REMOTE,
      updatedAt: at(3),
      deleted: 0,
      payload: { name: '对端书' },
    }),
  );
  remoteWorks = async () => {
    note('remote works');
    // the empty and the nil uuid are no works
    return [REMOTE, '', NIL_UUID, local.uuid];
  };
});
afterEach(() => d.close());

function run(): Promise<SyncRunOutcome> {
  const t: SyncRunTransport = {
    transport: peer,
    remoteWorks: () => remoteWorks(),
    merger: {
      storageRoot: d.storageRoot,
      reconcileAssets: async () => undefined,
      assetBackfill: async () => undefined,
    },
    global: { tables: cloudGlobalTables },
    logArea: '[test-sync]',
  };
  return runSync(d.db, t, {
    onAccount: (n) => journal.push(`account hook (${n} works)`),
    onDone: (totals) => journal.push(`done (${totals.pulled} pulled, ${totals.pushed} pushed)`),
    selectNewestWorkIfNone: () => journal.push('select newest'),
  });
}

const GOOD_RUN = [
  'remote works',
  'changes here',
  'put here',
  'relinked here',
  // the work only the peer held is not sent back in the run that brought it
  'changes there',
  'account hook (2 works)',
  'changes account',
  'put account',
  'done (1 pulled, 3 pushed)',
  'select newest',
];

describe('runSync', () => {
  it('syncs this device’s works, then the peer’s, each relinked after its merge, and the account-wide rows last', async () => {
    expect(await run()).toEqual({ pulled: 1, pushed: 3, conflicts: 0, restamped: 0, skipped: 1 });
    expect(journal).toEqual(GOOD_RUN);
  });

  // [case, the step that fails, its error, the run's outcome: an error text, or the error it throws]
  it.each<[string, string, unknown, { error: string } | { throws: unknown }]>([
    [
      'a failed pull of the first work ends the run there',
      'changes here',
      new Error('断网'),
      { error: '[pull] 断网' },
    ],
    [
      'a failed pull of a later work ends the run before the account-wide rows',
      'changes there',
      new Error('超时'),
      { error: '[pull] 超时' },
    ],
    [
      'a failed pull of the account-wide rows ends the run before the hooks of a good run',
      'changes account',
      new Error('断网'),
      { error: '[pull] 断网' },
    ],
    [
      'a lost login in a work’s pull leaves the run at once',
      'changes here',
      new ApiAuthException('登录已过期', 1002),
      { throws: ApiAuthException },
    ],
    [
      'a lost login in the account-wide pull leaves the run at once',
      'changes account',
      new ApiAuthException('登录已过期', 1002),
      { throws: ApiAuthException },
    ],
  ])('%s', async (_case, step, error, outcome) => {
    peer.failing = { step, error };
    if ('error' in outcome) expect(await run()).toEqual(outcome);
    else await expect(run()).rejects.toBeInstanceOf(outcome.throws);
    // nothing after the failed step: no later work, no account-wide rows, no hook of a good run
    expect(journal).toEqual(GOOD_RUN.slice(0, GOOD_RUN.indexOf(step) + 1));
  });

  it('a peer whose works cannot be listed ends the run before any work', async () => {
    remoteWorks = async () => {
      journal.push('remote works');
      throw new Error('列表失败');
    };
    await expect(run()).rejects.toThrow('列表失败');
    expect(journal).toEqual(['remote works']);
  });
});
