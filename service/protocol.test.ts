/** The service's protocol over a real socket, as the app speaks it. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePaths } from '../src/core/network/dto/service_wire';
import { send, type ServiceTestClient } from '../test/support/service_client';
import { loginByPhone, startTestService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

/**
 * The upload test sends these bytes under a .webp name and expects image/png back, so they have to
 * remain a real PNG.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cf000000030101003c2e95c60000000049454e44ae426082',
  'hex',
);

/**
 * Writes settings.json into a fresh temporary directory and returns that directory, to be passed
 * as dataDir. It has to run before the service starts on the directory, which is why it is called
 * inside the start arguments.
 */
function withSettings(settings: Record<string, unknown>): string {
  const { dir } = makeTempDataDir('songzhou-service-');
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

describe('request signature', () => {
  let svc: TestService;
  let c: ServiceTestClient;
  beforeAll(async () => {
    // The captcha is switched off so that guarded calls are not answered with 3010 before the rule
    // under test is reached. One service and one client serve the whole block.
    svc = await startTestService({ dataDir: withSettings({ captcha: { policy: 'never' } }) });
    c = svc.client();
  });
  afterAll(() => svc.cleanup());

  it('answers a correctly signed call', async () => {
    const r = await c.call('GET', ServicePaths.config, {
      query: { version_code: '1.0.0', platform: 'mobile', sub_platform: 'android' },
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      code: 0,
      data: [{ base_config: { ai_enable: 1 } }, { isOverseas: { value: 0 } }],
    });
  });

  // Each row holds a name, the options for the call and the code expected. A tamper function gets
  // the signed headers and returns a changed copy, so exactly one header differs from a valid
  // call; the skew rows instead move the client's clock one second past the 300 s limit in either
  // direction.
  it.each([
    [
      'an unknown app key',
      {
        tamper: (h: Record<string, string>) => ({
          ...h,
          'X-App-Key': '00000000-0000-0000-0000-000000000000',
        }),
      },
      1101,
    ],
    ['a time more than 300 s behind', { skewSeconds: -301 }, 1102],
    ['a time more than 300 s ahead', { skewSeconds: 301 }, 1102],
    [
      'a signature of another secret',
      { tamper: (h: Record<string, string>) => ({ ...h, 'X-Signature': 'a'.repeat(64) }) },
      1104,
    ],
    ['no signature', { tamper: (h: Record<string, string>) => ({ ...h, 'X-Signature': '' }) }, 1104],
  ])('refuses %s', async (_name, opts, code) => {
    const r = await c.call('GET', ServicePaths.config, opts as never);
    // A refusal still comes with HTTP status 200; the envelope's code is what tells it from a
    // success.
    expect(r.status).toBe(200);
    expect(r.json?.code).toBe(code);
    // The range covers Chinese characters, so the message must contain at least one and cannot be
    // a bare English error.
    expect(r.json?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts a time 299 s off', async () => {
    // One second inside the limit, the counterpart of the 301 s rows above. The second left over
    // absorbs the time between signing and checking.
    expect((await c.call('GET', ServicePaths.config, { skewSeconds: -299 })).json?.code).toBe(0);
  });

  it('refuses a replayed request (same nonce) even when everything else is valid', async () => {
    const first = await c.call('POST', ServicePaths.feedback, {
      body: { category: 'other', content: '第一次' },
    });
    expect(first.json?.code).toBe(0);
    // Sends the recorded address and request again unchanged, nonce included, bypassing the
    // client, whose call() would sign a new request.
    const again = await send(first.sent.url, first.sent.init);
    expect(again.json?.code).toBe(1103);
  });

  it('refuses a body other than the one signed', async () => {
    const r = await c.call('POST', ServicePaths.feedback, {
      body: { category: 'other', content: '原文' },
      tamper: (h) => h,
    });
    // The untouched request has to succeed first; otherwise the refusal below could come from
    // something that was wrong from the start.
    expect(r.json?.code).toBe(0);
    const init = { ...r.sent.init, body: JSON.stringify({ category: 'other', content: '改过的' }) };
    // The old signature is kept but the nonce is replaced, because a nonce already used could be
    // answered with 1103, the replay code, instead of 1104.
    const headers = { ...(init.headers as Record<string, string>), 'X-Nonce': crypto.randomUUID() };
    expect((await send(r.sent.url, { ...init, headers })).json?.code).toBe(1104);
  });

  it('refuses a query other than the one signed', async () => {
    const r = await c.call('GET', ServicePaths.config, { query: { platform: 'mobile' } });
    // A new nonce again, so that the replay check does not answer first; the platform in the
    // address is then swapped while the old signature stays.
    const headers = { ...(r.sent.init.headers as Record<string, string>), 'X-Nonce': crypto.randomUUID() };
    expect(
      (await send(r.sent.url.replace('mobile', 'desktop'), { ...r.sent.init, headers })).json?.code,
    ).toBe(1104);
  });

  it('signs sync paths without /zhiwen: the prefixed path in the signature is refused', async () => {
    await loginByPhone(c, '13800000001');
    // The same route is called twice. With the sync option the signature is made over the path
    // without its prefix and is accepted; below, the prefixed path is passed as an ordinary one,
    // so the prefix is signed too and the answer is 1104.
    expect((await c.call('GET', ServicePaths.syncNovels, { sync: true })).json?.code).toBe(0);
    const r = await c.call('GET', `/zhiwen${ServicePaths.syncNovels}`, {});
    expect(r.json?.code).toBe(1104);
  });

  it('answers an unknown path with an envelope', async () => {
    const r = await c.call('GET', '/api/v1/nothing');
    // Even a path without a route gives status 200 with a JSON envelope, so a client can read 4040
    // the same way as other codes.
    expect(r.status).toBe(200);
    expect(r.json?.code).toBe(4040);
  });
});

describe('accounts', () => {
  let svc: TestService;
  // How far the service's clock runs ahead of the real one. The service reads it through now() on
  // each call, so raising it lets time pass without waiting. The tests of this block share it and
  // run in order: it grows to 61 s, then 122 s, then by 31 days, and ends at 0. A call made under
  // a large offset must pass skewSeconds, or its signature time falls outside the 300 s window.
  let offsetMs = 0;
  beforeAll(async () => {
    svc = await startTestService(
      { dataDir: withSettings({ captcha: { policy: 'never' } }) },
      { now: () => Date.now() + offsetMs },
    );
  });
  afterAll(() => svc.cleanup());

  it('logs in by phone with the code written to the service log, creating the user once', async () => {
    const c = svc.client();
    expect(
      (await c.call('POST', ServicePaths.smsCode, { body: { phone: '13912345678' } })).json,
    ).toMatchObject({ code: 0 });
    // The code is taken from the log here, not from the outbox as in the later tests, because the
    // log line is itself what is being tested.
    const line = svc.logLines.find((l) => l.includes('13912345678'));
    const code = /验证码：(\d{6})/.exec(line ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const login = await c.ok<Record<string, unknown>>('POST', ServicePaths.loginSms, {
      body: { phone: '13912345678', code },
    });
    expect(login).toMatchObject({ phone: '13912345678', nickname: '', email: null, avatar: null });
    expect(typeof login.token).toBe('string');
    // The login token must not appear in any log line, although the code does.
    expect(JSON.stringify(svc.logLines)).not.toContain(login.token as string);
    c.token = login.token as string;
    const profile = await c.ok('GET', ServicePaths.profile);
    expect(profile).toMatchObject({ id: login.user_id, phone: '13912345678', has_password: 0 });

    // The same phone later is the same user.
    offsetMs += 61_000;
    // Moves the client's signing clock along with the service's: 61,000 ms become 61 s. The 61 s
    // step is meant to get past the resend interval.
    const skewSeconds = offsetMs / 1000;
    const d = svc.client();
    await d.ok('POST', ServicePaths.smsCode, { body: { phone: '13912345678' }, skewSeconds });
    const code2 = svc.ctx.outbox!.latest('phone', '13912345678')!.code;
    const again = await d.ok<Record<string, unknown>>('POST', ServicePaths.loginSms, {
      body: { phone: '13912345678', code: code2 },
      skewSeconds,
    });
    // The same phone gives the same user id but a new token, so a second login neither creates a
    // user nor reuses the first login.
    expect(again.user_id).toBe(login.user_id);
    expect(again.token).not.toBe(login.token);
  });

  it('spends a code once, limits wrong tries and the resend rate', async () => {
    const c = svc.client();
    const phone = '13700000002';
    await c.ok('POST', ServicePaths.smsCode, { body: { phone } });
    // The second request follows at once, inside the resend interval, and gets 2005. The code from
    // the first request stays valid and is used below.
    expect((await c.call('POST', ServicePaths.smsCode, { body: { phone } })).json?.code).toBe(2005);
    const code = svc.ctx.outbox!.latest('phone', phone)!.code;
    // Picks a code certain to be wrong: "000000", or "111111" if the real one happens to be
    // "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries stay one short of the limit of five, so the right code still works on the
    // fifth try.
    for (let i = 0; i < 4; i++)
      expect((await c.call('POST', ServicePaths.loginSms, { body: { phone, code: wrong } })).json?.code).toBe(
        2002,
      );
    expect((await c.call('POST', ServicePaths.loginSms, { body: { phone, code } })).json?.code).toBe(0);
    // The same right code a second time: the login above has spent it, which has its own code,
    // 2003, apart from 2002 for a wrong one.
    expect((await c.call('POST', ServicePaths.loginSms, { body: { phone, code } })).json?.code).toBe(2003);

    // A second phone starts with no tries counted and no resend interval running.
    const phone2 = '13700000003';
    await c.ok('POST', ServicePaths.smsCode, { body: { phone: phone2 } });
    const code2 = svc.ctx.outbox!.latest('phone', phone2)!.code;
    for (let i = 0; i < 5; i++)
      await c.call('POST', ServicePaths.loginSms, {
        body: { phone: phone2, code: code2 === '000000' ? '111111' : '000000' },
      });
    // Five wrong tries spend the code: even the right one is refused now.
    expect(
      (await c.call('POST', ServicePaths.loginSms, { body: { phone: phone2, code: code2 } })).json?.code,
    ).toBe(2004);
  });

  it('updates only the given profile keys, sets a password, and logs in by phone, e-mail or username', async () => {
    const c = svc.client();
    await loginByPhone(c, '13600000004');
    const before = await c.ok<Record<string, unknown>>('GET', ServicePaths.profile);
    const afterNick = await c.ok<Record<string, unknown>>('PUT', ServicePaths.profile, {
      body: { nickname: '青山' },
    });
    // The whole profile is compared with the earlier one plus the new nickname, so a key changed
    // or cleared by accident fails the test.
    expect(afterNick).toEqual({ ...before, nickname: '青山' });

    await c.ok('POST', ServicePaths.emailCode, { body: { email: 'Writer@Example.com' } });
    // The code was requested for an address with capitals and is looked up in lower case, so the
    // service has to normalise the address before filing the code.
    const emailCode = svc.ctx.outbox!.latest('email', 'writer@example.com')!.code;
    // One request binds the e-mail with its code, sets the username and sets the first password.
    // No old password is sent, as the account has none yet. The nickname is left out and must
    // survive from the previous update.
    const bound = await c.ok('PUT', ServicePaths.profile, {
      body: {
        email: 'writer@example.com',
        email_code: emailCode,
        username: 'qingshan',
        new_password: 'secret-1',
      },
    });
    expect(bound).toMatchObject({
      email: 'writer@example.com',
      username: 'qingshan',
      has_password: 1,
      nickname: '青山',
    });

    // A fresh client for each account name, so that no token from an earlier login can help.
    for (const account of ['13600000004', 'writer@example.com', 'qingshan'])
      expect(
        (await svc.client().call('POST', ServicePaths.login, { body: { account, password: 'secret-1' } }))
          .json?.code,
      ).toBe(0);
    expect(
      (
        await svc
          .client()
          .call('POST', ServicePaths.login, { body: { account: 'qingshan', password: 'wrong-1' } })
      ).json?.code,
    ).toBe(2006);
    // Once a password exists, changing it takes the old one; a wrong old password gives 2008.
    expect(
      (
        await c.call('PUT', ServicePaths.profile, {
          body: { new_password: 'secret-2', old_password: 'nope' },
        })
      ).json?.code,
    ).toBe(2008);
  });

  it('resets a password by code and ends the old logins', async () => {
    const c = svc.client();
    await loginByPhone(c, '13500000005');
    await c.ok('PUT', ServicePaths.profile, { body: { new_password: 'before-1' } });
    // The code used to log in is spent; a new one is needed once the resend interval has passed.
    offsetMs += 61_000;
    // The reset is done by clients that are not logged in, while c keeps its token from before so
    // that its end can be checked.
    await svc
      .client()
      .ok('POST', ServicePaths.smsCode, { body: { phone: '13500000005' }, skewSeconds: offsetMs / 1000 });
    const code = svc.ctx.outbox!.latest('phone', '13500000005')!.code;
    await svc.client().ok('POST', ServicePaths.resetPassword, {
      body: { phone: '13500000005', code, new_password: 'after-1' },
      skewSeconds: offsetMs / 1000,
    });
    // The old token is refused after the reset. The skew matters here: without a matching clock, a
    // refusal could be about the time (1102) and not the login (1002).
    expect((await c.call('GET', ServicePaths.profile, { skewSeconds: offsetMs / 1000 })).json?.code).toBe(
      1002,
    );
    expect(
      (
        await svc.client().call('POST', ServicePaths.login, {
          body: { account: '13500000005', password: 'after-1' },
          skewSeconds: offsetMs / 1000,
        })
      ).json?.code,
    ).toBe(0);
  });

  it('answers 1002 for a missing, unknown or expired token', async () => {
    const c = svc.client();
    expect((await c.call('GET', ServicePaths.profile)).json?.code).toBe(1002);
    expect((await c.call('GET', ServicePaths.profile, { token: 'not-a-token' })).json?.code).toBe(1002);
    // This login passes no skew. After the tests above the service may be 122 s ahead, which is
    // still inside the 300 s window.
    await loginByPhone(c, '13400000006');
    expect((await c.call('GET', ServicePaths.profile, { skewSeconds: offsetMs / 1000 })).json?.code).toBe(0);
    // Adds 31 days, 2,678,400,000 ms, to outlast the token. The client's clock moves by the same
    // amount in the next call, so the answer is 1002 for the login and not 1102 for the time.
    offsetMs += 31 * 86_400_000;
    const r = await c.call('GET', ServicePaths.profile, { skewSeconds: offsetMs / 1000 });
    expect(r.json).toMatchObject({ code: 1002, data: null });
    // Puts the service back on real time, so a test added after this one does not start a month
    // ahead.
    offsetMs = 0;
  });
});

describe('captcha', () => {
  // Gets a challenge, answers it correctly and returns the ticket fields. It uses plain unsigned
  // requests, as the captcha page does.
  async function solve(svc: TestService, wrongFirst = false): Promise<Record<string, string>> {
    const ch = (await (
      await fetch(`${svc.url}/captcha/challenge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
      data: { challenge_id: string; image: string };
    };
    expect(ch.data.image).toMatch(/^data:image\/png;base64,/);
    // The picture is not read; the right answer is looked up by challenge id in the map that the
    // test service exposes.
    const answer = svc.ctx.devCaptchaAnswers!.get(ch.data.challenge_id)!;
    const verify = (a: string) =>
      fetch(`${svc.url}/captcha/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge_id: ch.data.challenge_id, answer: a }),
      }).then((r) => r.json() as Promise<{ code: number; data: Record<string, string> }>);
    // The guess is "2222", or "3333" if "2222" is the answer, so it is sure to be wrong. The same
    // challenge must then still accept the right answer, so one wrong try does not use it up.
    if (wrongFirst) expect((await verify(answer === '2222' ? '3333' : '2222')).code).toBe(3011);
    const ok = await verify(answer);
    expect(ok.code).toBe(0);
    return ok.data;
  }

  it('asks for a captcha (3010) and takes the request again with a ticket, once', async () => {
    // Starts a service of its own because the policy differs from the other blocks; the finally
    // block stops it even when an expectation fails.
    const svc = await startTestService({ dataDir: withSettings({ captcha: { policy: 'always' } }) });
    try {
      const c = svc.client();
      const first = await c.call('POST', ServicePaths.smsCode, { body: { phone: '13300000007' } });
      expect(first.json).toMatchObject({ code: 3010, data: null });
      const ticket = await solve(svc, true);
      // Comparing arrays checks the order of the keys as well as their names, so renaming, adding
      // or moving a ticket field breaks this.
      expect(Object.keys(ticket)).toEqual([
        'captcha_id',
        'lot_number',
        'captcha_output',
        'pass_token',
        'gen_time',
      ]);
      expect(ticket.captcha_id).toBe(svc.ctx.settings.captcha_id);
      // The request refused with 3010 is repeated with the ticket's fields spread into its body
      // next to the phone number. This use spends the ticket, so the login that follows with the
      // same fields is asked for a captcha again.
      expect(
        (await c.call('POST', ServicePaths.smsCode, { body: { phone: '13300000007', ...ticket } })).json
          ?.code,
      ).toBe(0);
      // A ticket is single-use.
      expect(
        (
          await c.call('POST', ServicePaths.loginSms, {
            body: { phone: '13300000007', code: '123456', ...ticket },
          })
        ).json?.code,
      ).toBe(3010);
      // A forged ticket is refused.
      expect(
        (
          await c.call('POST', ServicePaths.smsCode, {
            body: { phone: '13300000008', ...ticket, lot_number: 'f'.repeat(32) },
          })
        ).json?.code,
      ).toBe(3010);
    } finally {
      await svc.cleanup();
    }
  });

  it('after N guarded requests from one address asks for a captcha', async () => {
    const svc = await startTestService({
      dataDir: withSettings({ captcha: { policy: 'after', after_requests: 2, window_seconds: 600 } }),
    });
    try {
      const c = svc.client();
      const codes = [];
      // Three different phones, so that the resend limit of a single phone (2005) cannot interfere
      // and what adds up is the requests from this address. With after_requests at 2, the first
      // two pass and the third gets 3010.
      for (const phone of ['13200000001', '13200000002', '13200000003'])
        codes.push((await c.call('POST', ServicePaths.smsCode, { body: { phone } })).json?.code);
      expect(codes).toEqual([0, 0, 3010]);
    } finally {
      await svc.cleanup();
    }
  });

  it('serves its challenge page with the three result channels', async () => {
    const svc = await startTestService();
    try {
      const r = await fetch(`${svc.url}/captcha/`);
      expect(r.headers.get('content-type')).toContain('text/html');
      const html = await r.text();
      // The channel names reach the page through the JSON literal in its script. An app listens
      // for these exact names, so renaming one must fail here.
      for (const ch of ['onCaptchaTicket', 'onCaptchaClose', 'onCaptchaError']) expect(html).toContain(ch);
      expect(html).toContain(svc.ctx.settings.captcha_id);
    } finally {
      await svc.cleanup();
    }
  });
});

describe('uploads, reports, feedback, config and versions', () => {
  let svc: TestService;
  let c: ServiceTestClient;
  beforeAll(async () => {
    const dir = withSettings({
      captcha: { policy: 'never' },
      latest_version: {
        version_code: '1.2.0',
        version_number: 12,
        force_update: false,
        update_desc: '修复若干问题',
        package_file: 'zhiwen-1.2.0.apk',
      },
    });
    // The file's name has to equal package_file in the settings above, and it is written before
    // the service starts.
    fs.mkdirSync(path.join(dir, 'packages'));
    // Four header bytes and 2,000 filler bytes make 2,004, the package_size expected in the
    // version test below.
    fs.writeFileSync(
      path.join(dir, 'packages', 'zhiwen-1.2.0.apk'),
      Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(2000, 7)]),
    );
    svc = await startTestService({ dataDir: dir });
    c = svc.client();
    await loginByPhone(c, '13100000001');
  });
  afterAll(() => svc.cleanup());

  it('stores an upload and serves the file at the returned address', async () => {
    const form = new FormData();
    form.append('biz_dir', 'avatar');
    // The name claims .webp while the bytes are PNG; the expected image/png shows that the type
    // follows the content, not the name.
    form.append('file', new Blob([PNG]), 'avatar.webp');
    const data = await c.ok<Record<string, unknown>>('POST', ServicePaths.upload, { body: form });
    expect(data).toMatchObject({
      biz_dir: 'avatar',
      size: PNG.length,
      mime_type: 'image/png',
      provider: 'local',
    });
    // The returned address is fetched without signature or token, and the bytes must come back
    // unchanged.
    const served = await fetch(data.url as string);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Files answer with real HTTP statuses: a missing one is a 404, not an envelope with status
    // 200 as on the API paths.
    expect((await fetch(`${svc.url}/files/uploads/avatar/none.png`)).status).toBe(404);
  });

  it('needs a login to upload except for feedback screenshots', async () => {
    const anon = svc.client();
    // Builds a new form for each request, so changing biz_dir for the second one leaves the first
    // as it was.
    const form = () => {
      const f = new FormData();
      f.append('biz_dir', 'avatar');
      f.append('file', new Blob([PNG]), 'a.png');
      return f;
    };
    expect((await anon.call('POST', ServicePaths.upload, { body: form() })).json?.code).toBe(1002);
    const fb = form();
    // set() replaces the earlier biz_dir; append() would send two values under the same name.
    fb.set('biz_dir', 'feedback');
    expect((await anon.call('POST', ServicePaths.upload, { body: fb })).json?.code).toBe(0);
  });

  it('stores crash reports, events and feedback as rows', async () => {
    await c.ok('POST', ServicePaths.errorReport, {
      body: {
        device_id: c.deviceId,
        platform: 'mobile',
        app_version: '1.0.0',
        os: 'Android 14',
        device_model: 'Pixel',
        error_type: 'crash',
        error_message: 'boom',
        stack_trace: null,
        report_at: '2025-01-02T03:04:05.000Z',
        extra: { origin: 'ui' },
      },
    });
    await c.ok('POST', ServicePaths.eventReport, {
      body: {
        events: [
          { event_type: 'app_active', biz_id: 'app_start', operate_at: '2025-01-02T03:04:05.000Z' },
          { event_type: 'app_active', biz_id: 'app_start', operate_at: '2025-01-03T03:04:05.000Z' },
        ],
      },
    });
    await c.ok('POST', ServicePaths.feedback, {
      body: { category: 'bug', content: '保存后闪退\n\n【附件】\n1. http://x/a.webp', contact: 'a@b.cn' },
    });
    // An unknown category is refused with 2001 and must leave nothing behind: the query at the end
    // of this test finds just the one valid row.
    expect(
      (await c.call('POST', ServicePaths.feedback, { body: { category: 'nonsense', content: 'x' } })).json
        ?.code,
    ).toBe(2001);

    // Reads the tables directly, since the answers to the reports do not show what was stored.
    const db = svc.ctx.stores.db;
    // The extra object is stored as JSON text, so it is compared as a string. The user id is set
    // because c is logged in; its value does not matter.
    expect(
      await db
        .selectFrom('error_reports')
        .select(['error_type', 'error_message', 'extra', 'user_id'])
        .execute(),
    ).toEqual([
      { error_type: 'crash', error_message: 'boom', extra: '{"origin":"ui"}', user_id: expect.any(Number) },
    ]);
    // Both events came in a single call, and each becomes a row of its own.
    expect(await db.selectFrom('events').select(['event_type', 'device_id']).execute()).toHaveLength(2);
    expect(await db.selectFrom('feedback').select(['category', 'contact']).execute()).toEqual([
      { category: 'bug', contact: 'a@b.cn' },
    ]);
  });

  it('answers the latest version with a package that downloads', async () => {
    const v = await c.ok<Record<string, unknown>>('GET', ServicePaths.versionsLatest, {
      query: { platform: 'mobile', sub_platform: 'android', app_name: 'songzhou' },
    });
    expect(v).toMatchObject({
      version_code: '1.2.0',
      version_number: 12,
      force_update: false,
      update_desc: '修复若干问题',
      package_size: 2004,
    });
    // Follows the returned download address with a plain request, so a well-formed address that
    // leads nowhere fails too. The first four bytes must be those written during setup.
    const pkg = await fetch(v.download_url as string);
    expect(pkg.status).toBe(200);
    expect(
      Buffer.from(await pkg.arrayBuffer())
        .subarray(0, 4)
        .toString('hex'),
    ).toBe('504b0304');
  });

  it('serves the agreement pages and the CDN sample with its Referer rule', async () => {
    for (const p of ['/agreement/user_agreement.html', '/agreement/privacy_policy.html']) {
      const r = await fetch(`${svc.url}${p}`);
      expect(r.status).toBe(200);
      const text = await r.text();
      expect(text).toContain('松舟织文');
      // the system's look unless the app asks for its own
      expect(text).toContain('prefers-color-scheme: dark');
      for (const [theme, background] of [
        ['dark', '#1c1b17'],
        ['light', '#fffdf8'],
      ]) {
        // With a theme given, the media query must be gone, or a dark system would override the
        // light page an app asked for. The background proves the right palette, and color-scheme
        // makes the browser's own parts, such as scroll bars, follow it.
        const themed = await (await fetch(`${svc.url}${p}?theme=${theme}`)).text();
        expect(themed).not.toContain('prefers-color-scheme');
        expect(themed).toContain(`background:${background}`);
        expect(themed).toContain(`color-scheme:${theme}`);
      }
    }
    // Leaves the header out altogether when no referer is given, which is a case of its own: a
    // missing Referer is allowed, as is the app's own site, while another site gets 403.
    const img = (referer?: string) =>
      fetch(`${svc.url}/cdn/sample.png`, { headers: referer ? { referer } : {} });
    expect((await img()).status).toBe(200);
    expect((await img('https://www.songzhou.app/')).status).toBe(200);
    expect((await img('https://evil.example/')).status).toBe(403);
  });
});
