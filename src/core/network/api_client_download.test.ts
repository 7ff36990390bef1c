/*
 * Runs `download` against a service started for the suite and checks both the file left on disk
 * and the requests that went out. One harness and one login serve all the tests: the token is
 * stored before the first of them, and recorded requests and log lines are emptied before each.
 * Replies that the service would not give by itself are queued with `h.wire.answerNext` or made by
 * a wrapped fetch. The failing cases catch the error as a value, so that its class, its message
 * and the missing file can be checked afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from '../../../test/support/service_harness';
import { loginByPhone } from '../../../test/support/start_service';
import { Log } from '../utils/log';
import { ApiAuthException, ApiBusinessException, ApiNetworkException } from './api_exception';
import { keepRaw } from './api_response';
import { ServicePaths } from './dto/service_wire';
import { AUTH_TOKEN_KEY } from './interceptors/auth_interceptor';

describe('ApiClient.download against the maker’s service', () => {
  let h: ServiceHarness;
  let prev: ReturnType<typeof Log.setSink>;
  const lines: string[] = [];
  beforeAll(async () => {
    h = await startServiceHarness();
    const { token } = await loginByPhone(h.service.client(), '13800000009');
    h.kv.setString(AUTH_TOKEN_KEY, token);
  });
  afterAll(async () => {
    Log.setSink(prev);
    await h.close();
  });
  beforeEach(() => {
    prev = Log.setSink((l) => lines.push(l));
    lines.length = 0;
    h.wire.sent.length = 0;
  });

  it('saves a cloud asset to the file, signed through the sync client', async () => {
    // Fresh random bytes give a new hash on each run, so the upload cannot be mistaken for an
    // asset stored earlier.
    const bytes = crypto.randomBytes(5000);
    const sha = crypto.createHash('sha256').update(bytes).digest('hex');
    const grant = await h.net.zhiwenApi.post(ServicePaths.assetPresign, keepRaw, {
      file_name: 'map.png',
      novel_uuid: crypto.randomUUID(),
      sha256: sha,
      size: bytes.length,
    });
    const g = grant.data as { oss_key: string; upload_url: string; upload_content_type: string };
    // The upload goes straight to the granted address with the global fetch, so the service client
    // adds no headers of its own.
    const put = await fetch(g.upload_url, {
      method: 'PUT',
      body: bytes,
      headers: { 'content-type': g.upload_content_type },
    });
    expect(put.status).toBeLessThan(300);

    const file = path.join(h.dataDir, 'map.png');
    await h.net.zhiwenApi.download({ oss_key: g.oss_key }, file);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(fs.existsSync(`${file}.part`)).toBe(false);
  });

  it('fails with “网络错误” on a redirect without a target, and follows one without any service header', async () => {
    h.wire.answerNext('', 302);
    const err = await h.net.api
      .download({ oss_key: 'k' }, path.join(h.dataDir, 'x'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkException);
    expect((err as Error).message).toBe('网络错误');

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    fs.writeFileSync(path.join(h.dataDir, 's.png'), png);
    const up = await h.net.upload.upload('feedback', path.join(h.dataDir, 's.png'));
    // Emptied again after the upload, so that index 0 is the download request and index 1 the
    // request that follows the redirect.
    h.wire.sent.length = 0;
    const original = h.wire.fetch;
    let first = true;
    const redirecting = (async (input: string | URL | Request, init?: RequestInit) => {
      // The first request still goes out and is recorded; only its reply is swapped for a 302 to
      // the uploaded file. Later calls get their real reply.
      const res = await original(input, init);
      if (!first) return res;
      first = false;
      return new Response(null, { status: 302, headers: { location: `${up.url}?X-Amz-Signature=SECRET` } });
    }) as typeof fetch;
    const { createNetworkModule } = await import('./network_module');
    // A second module is built because the fetch is handed in at creation. It shares `h.kv`, which
    // holds the login token, so the missing authorization header below shows that it was held back
    // and not merely absent.
    const net = createNetworkModule({
      kv: h.kv,
      service: { url: h.service.url, credentialsFile: path.join(h.service.dataDir, 'app_credentials.json') },
      fetch: redirecting,
    });
    const file = path.join(h.dataDir, 'redirected.png');
    await net.api.download({ oss_key: 'k' }, file);
    expect(fs.readFileSync(file).equals(png)).toBe(true);
    const follow = h.wire.sent[1];
    expect(follow.url).toContain('/files/uploads/feedback/');
    expect(follow.headers['x-signature']).toBeUndefined();
    expect(follow.headers.authorization).toBeUndefined();
    expect(follow.headers['x-uuid']).toBeUndefined();
  });

  it.each([
    ['{"code":1002,"message":"登录已过期","data":null}', ApiAuthException, true],
    ['{"code":4004,"message":"文件不存在"}', ApiBusinessException, false],
  ])('a download answered by the envelope %s fails and saves nothing', async (body, kind, loggedOut) => {
    let expired = false;
    h.net.authExpired.handler = () => (expired = true);
    h.wire.answerNext(body);
    const file = path.join(h.dataDir, 'envelope.png');
    const err = await h.net.zhiwenApi.download({ oss_key: 'k' }, file).catch((e: unknown) => e);
    // Cleared before the assertions, so a failing one cannot leave this row's handler in place for
    // the next test.
    h.net.authExpired.handler = null;
    expect(err).toBeInstanceOf(kind);
    expect(expired).toBe(loggedOut);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('fails with a network failure for an unknown key, naming the status without the query', async () => {
    const err = await h.net.zhiwenApi
      .download({ oss_key: 'assets/none' }, path.join(h.dataDir, 'none'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkException);
    // If no such line was logged, `line` is undefined and the next expectation fails, so the check
    // for the query cannot pass on nothing.
    const line = lines.find((l) => l.includes('下载异常: badResponse'));
    expect(line).toContain('status=404');
    expect(line).not.toContain('oss_key');
  });
});
