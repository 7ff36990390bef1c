/*
 * Runs real hosts on temporary data directories and checks them from outside over HTTP and from
 * inside through their scope. It covers which Host and Origin headers are accepted, how a mutation
 * reaches storage and the change stream, what survives a restart, and how start-up fails or a host
 * stops. Tests that need one plain host use the `host` helper; those that restart, break or close
 * a host call `startHost` themselves. Teardown goes through the shared `cleanups` stack after each
 * test.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, StartupError } from '../../main';
import type { KvStorage } from '../../core/storage/kv_storage';
import { startTestHost } from '../../../test/support/start_host';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';

/** A raw request, so the Host and Origin headers are exactly what the test says. */
function request(
  port: number,
  opts: { path?: string; method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own; without it, the test for a
    // missing Host would send one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: opts.path ?? '/',
        method: opts.method ?? 'GET',
        headers: opts.headers,
        setHost: false,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    if (opts.body) req.write(opts.body);
    req.end();
  });
}

/**
 * Run last in, first out. A test that makes a directory and then starts a host in it pushes them
 * in that order, so the host closes before its directory is removed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function host(dataDir?: string) {
  const h = await startTestHost({ dataDir });
  cleanups.push(h.cleanup);
  return h;
}

describe('who may talk to the host', () => {
  it.each([
    ['127.0.0.1:PORT', undefined, 200],
    ['localhost:PORT', undefined, 200],
    ['LOCALHOST:PORT', undefined, 200],
    ['evil.example:PORT', undefined, 403],
    ['127.0.0.1:1', undefined, 403],
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT', 200],
    ['127.0.0.1:PORT', 'http://localhost:PORT', 200],
    ['127.0.0.1:PORT', 'http://evil.example', 403],
    ['127.0.0.1:PORT', 'null', 403],
  ])('Host %s, Origin %s → %i', async (hostHeader, origin, status) => {
    const h = await host();
    const fill = (s: string) => s.replace('PORT', String(h.port));
    const headers: Record<string, string> = { host: fill(hostHeader) };
    // An undefined origin sends no header at all. The text `'null'` is truthy and is sent as such,
    // the form browsers use for an opaque origin.
    if (origin) headers.origin = fill(origin);
    const res = await request(h.port, { path: '/trpc/device.id', headers });
    expect(res.status).toBe(status);
  });

  it('refuses a request without a Host header', async () => {
    const h = await host();
    const res = await request(h.port, { path: '/trpc/device.id', headers: {} });
    // Node's HTTP/1.1 parser already answers 400 here; either way nothing reaches the API
    expect([400, 403]).toContain(res.status);
  });

  it('refuses a cross-site mutation even with the right Host', async () => {
    const h = await host();
    const res = await request(h.port, {
      path: '/trpc/display.setThemeMode',
      method: 'POST',
      headers: {
        host: `127.0.0.1:${h.port}`,
        origin: 'http://evil.example',
        'content-type': 'application/json',
      },
      body: JSON.stringify('light'),
    });
    expect(res.status).toBe(403);
    // The status alone would not show that the mutation never ran; the value still being `dark`,
    // not the posted `light`, does.
    expect(h.scope.modules.display.themeModeController.value).toBe('dark');
  });

  it('serves the UI for router paths', async () => {
    const h = await host();
    const res = await request(h.port, {
      path: '/home',
      headers: { host: `127.0.0.1:${h.port}`, accept: 'text/html' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toContain('<div id="root">');
  });
});

describe('the RPC road and change notices', () => {
  it('a mutation stores the setting and the stream names what changed', async () => {
    const h = await host();
    const base = `http://127.0.0.1:${h.port}`;
    const ac = new AbortController();
    // The stream is opened before the mutation is posted, so the notice has a listener when it is
    // published.
    const events = await fetch(`${base}/events`, { signal: ac.signal });
    const reader = events.body!.getReader();
    const post = await fetch(`${base}/trpc/display.setThemeMode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify('light'),
    });
    expect(post.status).toBe(200);
    let text = '';
    // Stream chunks need not line up with events, so the text is gathered until a change event
    // shows up.
    while (!text.includes('event: change')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain('"topics":["kv:theme.mode"]');
    ac.abort();
    const got = (await (await fetch(`${base}/trpc/display.themeMode`)).json()) as {
      result: { data: string };
    };
    expect(got.result.data).toBe('light');
    const reads = (await (await fetch(`${base}/trpc/meta.queryReads`)).json()) as {
      result: { data: Record<string, string[]> };
    };
    // The topic equals the one in the notice, `kv:theme.mode`, which is what lets a change be
    // matched to the queries that read it.
    expect(reads.result.data['display.themeMode']).toEqual(['kv:theme.mode']);
  });

  it('setting the current value publishes nothing', async () => {
    const h = await host();
    const seen: string[][] = [];
    h.scope.changeBus.subscribe((t) => seen.push([...t]));
    // `dark` is already the value of a fresh host although nothing is stored, so setting it must
    // neither notify nor write the key.
    h.scope.modules.display.themeModeController.set('dark');
    expect(seen).toEqual([]);
    expect(h.scope.kvStorage.containsKey('theme.mode')).toBe(false);
  });
});

describe('start-up and restart', () => {
  it('keeps the device id and every stored value with its type across a restart', async () => {
    // The test owns the directory because it has to outlive the first host and be opened again by
    // the second.
    const tmp = makeTempDataDir();
    cleanups.push(tmp.cleanup);
    // Port 0 lets the operating system pick a free port, so hosts do not collide.
    const first = await startHost({ dataDir: tmp.dir, port: 0, open: false });
    const id = first.scope.publicParams.headers.get('X-UUID');
    expect(id).toHaveLength(36);
    const kv: KvStorage = first.scope.kvStorage;
    kv.setInt('writing.dailyGoalWords', 6000);
    kv.setBool('flag', true);
    kv.setDouble('ratio', 1.25);
    kv.setString('theme.mode', 'light');
    // The first host must be closed before the second starts, or the directory's lock would refuse
    // it.
    await first.close();

    const second = await startHost({ dataDir: tmp.dir, port: 0, open: false });
    cleanups.push(() => second.close());
    expect(second.scope.deviceIdStorage.getOrCreate()).toBe(id);
    const kv2 = second.scope.kvStorage;
    expect(kv2.getInt('writing.dailyGoalWords')).toBe(6000);
    expect(kv2.getBool('flag')).toBe(true);
    // 1.25 has an exact binary form, so strict equality holds, and the fallback 0 differs from it,
    // so a lost value would show.
    expect(kv2.getDouble('ratio', 0)).toBe(1.25);
    expect(second.scope.modules.display.themeModeController.value).toBe('light');
  });

  it('loads the public parameters in their order and forms', async () => {
    const { scope } = await host();
    const params = scope.publicParams;
    const keys = [...params.headers.keys()];
    // Comparing the key list as an array checks the order and the letter case as well as the
    // names.
    expect(keys).toEqual([
      'X-Platform',
      'X-Sub-Platform',
      'X-UUID',
      'X-App-Version',
      'X-App-BuildNumber',
      'X-Device-Model',
      'X-System-Version',
      'X-Channel',
    ]);
    expect(params.headers.get('X-System-Version')).toMatch(/^Android /);
    expect(params.bodyParams.platform).toBe('mobile');
  });

  it('a second host on the same data directory refuses to start', async () => {
    const h = await host();
    // Two attempts, one for the error's class and one for its message. Neither may disturb the
    // running host, which is read afterwards.
    await expect(startHost({ dataDir: h.dataDir, port: 0, open: false })).rejects.toThrow(StartupError);
    await expect(startHost({ dataDir: h.dataDir, port: 0, open: false })).rejects.toThrow(/另一个松舟织文/);
    // the running host still works
    expect(h.scope.kvStorage.getString('device.uuid')).toHaveLength(36);
  });

  it('stops with a clear error when the key-value store cannot be opened', async () => {
    const tmp = makeTempDataDir();
    cleanups.push(tmp.cleanup);
    fs.mkdirSync(path.join(tmp.dir, 'documents', 'kv'), { recursive: true });
    fs.mkdirSync(path.join(tmp.dir, 'documents', 'kv', 'default.mdb')); // a directory where the store file goes
    await expect(startHost({ dataDir: tmp.dir, port: 0, open: false })).rejects.toThrow(
      /设置存储已损坏（它不是一个普通文件）/,
    );
    // and the lock was released: after mending, the host starts
    fs.rmSync(path.join(tmp.dir, 'documents', 'kv', 'default.mdb'), { recursive: true });
    // This start needs the same lock the failed one took, so it succeeds only when the failure
    // path let go of it.
    const h = await startHost({ dataDir: tmp.dir, port: 0, open: false });
    await h.close();
  });

  it('creates the data directory private to the user', async () => {
    const h = await host();
    // `mode` also carries the file type bits; the mask leaves the permissions, where 0o700 gives
    // access to the owner alone.
    expect(fs.statSync(h.dataDir).mode & 0o777).toBe(0o700);
  });
});

describe('stopping', () => {
  it('stops while a window holds the change stream open', async () => {
    const tmp = makeTempDataDir();
    cleanups.push(tmp.cleanup);
    // Closing is the step under test, so the host is started directly and closed in the body, with
    // just the directory left for teardown.
    const h = await startHost({ dataDir: tmp.dir, port: 0, open: false });
    const events = await fetch(`http://127.0.0.1:${h.port}/events`);
    const reader = events.body!.getReader();
    // Waiting for the first chunk makes sure the stream is really flowing before the host is told
    // to close.
    await reader.read();
    // An open stream never finishes by itself, so a close that waited for it would hang here until
    // the test timed out.
    await h.close();
    // the stream ended with the server
    let done = false;
    // Chunks sent before the close may still be buffered, so reading goes on until the reader
    // reports the end.
    while (!done) done = (await reader.read()).done;
    expect(done).toBe(true);
  });
});
