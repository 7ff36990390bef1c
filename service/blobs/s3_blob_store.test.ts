/**
 * A bucket that hangs or fails: uploads and presigned PUTs end with a clean failure, in bounded time,
 * and no log line carries a presigned address's signature.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePaths } from '../../src/core/network/dto/service_wire';
import { loginByPhone, startTestService, type TestService } from '../../test/support/start_service';
import { makeTempDataDir } from '../../test/support/temp_data_dir';

/**
 * The eight bytes a PNG file opens with, then 2,000 equal bytes: 2,008 in all, so the content
 * passes for an image by its first bytes only.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2000, 3)]);

/** A stand-in for a bucket on loopback: one that takes connections and never answers, or answers 500. */
async function fakeBucket(kind: 'hangs' | 'fails'): Promise<{ port: number; close(): Promise<void> }> {
  // Open connections are kept so that `close` can cut them; a server's own close waits for them to
  // end.
  const sockets = new Set<net.Socket>();
  const server =
    kind === 'hangs'
      ? net.createServer((s) => {
          sockets.add(s);
          // Reading and dropping the data lets the client finish sending, so what it then waits
          // for is the answer.
          s.on('data', () => undefined);
          s.on('close', () => sockets.delete(s));
        })
      : http.createServer((req, res) => {
          // The body is drained, so the 500 meets a client that could send everything.
          req.resume();
          res.writeHead(500, { 'content-type': 'application/xml' });
          res.end('<Error><Code>InternalError</Code><Message>boom</Message></Error>');
        });
  // For the HTTP server this is the only place a socket is recorded; for the hanging one it adds
  // the same socket again, which a set ignores.
  server.on('connection', (s: net.Socket) => sockets.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.each(['hangs', 'fails'] as const)('a bucket that %s', (kind) => {
  let bucket: Awaited<ReturnType<typeof fakeBucket>>;
  let svc: TestService;
  const data = makeTempDataDir('songzhou-bucket-');

  beforeAll(async () => {
    // The bucket must listen first: its port, picked by the system, goes into the service's
    // endpoint.
    bucket = await fakeBucket(kind);
    fs.writeFileSync(path.join(data.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
    // With 300 ms of silence allowed and two tries, a hanging bucket costs roughly 600 ms plus the
    // pause between tries, not twice the default 20 seconds.
    svc = await startTestService({
      dataDir: data.dir,
      s3: {
        endpoint: `http://127.0.0.1:${bucket.port}`,
        bucket: 'songzhou-assets',
        region: 'us-east-1',
        accessKeyId: 'TEST',
        secretAccessKey: 'TESTSECRET',
        forcePathStyle: true,
        timeoutMs: 300,
      },
    });
  }, 60_000);
  afterAll(async () => {
    // The optional calls let this run when `beforeAll` failed halfway.
    await svc?.close();
    await bucket?.close();
    data.cleanup();
  });

  it('fails an upload cleanly', async () => {
    const c = svc.client();
    await loginByPhone(c, kind === 'hangs' ? '13877770001' : '13877770002');
    const f = new FormData();
    f.append('biz_dir', 'avatar');
    f.append('file', new Blob([PNG]), 'a.png');
    const r = await c.call('POST', ServicePaths.upload, { body: f });
    // Both kinds must give the same reply: a timeout carries no HTTP status and a 500 does, yet
    // the store turns either into `BucketUnavailable`.
    expect(r.json).toEqual({ code: 5000, message: '文件存储暂时无法访问，请稍后重试', data: null });
  });

  it('fails a presigned PUT cleanly and logs its address without the signature', async () => {
    const c = svc.client();
    await loginByPhone(c, kind === 'hangs' ? '13877770003' : '13877770004');
    const sha = crypto.createHash('sha256').update(PNG).digest('hex');
    const grant = await c.ok<{ upload_url: string; upload_content_type: string }>(
      'POST',
      ServicePaths.assetPresign,
      { sync: true, body: { file_name: 'a.png', novel_uuid: 'n-1', sha256: sha, size: PNG.length } },
    );
    // A plain fetch without the client's login headers: the address itself has to carry the
    // permission.
    const r = await fetch(grant.upload_url, {
      method: 'PUT',
      headers: { 'content-type': grant.upload_content_type },
      body: PNG,
    });
    const sig = new URL(grant.upload_url).searchParams.get('sig')!;
    const failures = svc.logLines.filter((l) => l.includes('/blobs/upload'));
    // Without this check the next one would also pass when nothing had been logged at all.
    expect(failures).not.toEqual([]);
    expect(failures.filter((l) => l.includes(sig) || l.includes('sig='))).toEqual([]);
    expect(r.status).toBe(503);
  });
});
