/*
 * Checks the account feature at two levels: first the plain functions that read, mask and validate
 * account data, then the whole account module talking over HTTP to a service started for the
 * tests. That service and the key-value store live through the entire second group, while a new
 * module is built before each test. Time is under the tests' control: the module reads `t` and
 * hands its timers to a list, and the service's clock is shifted through `serviceSkew`. Because
 * the service remembers earlier tests, each login takes a phone number not used before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from '../../../../test/support/service_harness';
import { ApiCode, NICKNAME_MAX_CHARS, ServicePaths } from '../../../core/network/dto/service_wire';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { KvStore } from '../../../core/storage/kv_store';
import {
  ACCOUNT_SESSION_TOPIC,
  BIND_EMAIL_RE,
  BIND_PHONE_RE,
  LOGIN_EMAIL_RE,
  maskedAccount,
  maskPhone,
  captchaTicketFromJson,
  isValidTicket,
  userFromJson,
  userProfileFromJson,
  userToJson,
  type CaptchaTicket,
} from '../domain/user';
import { createAccountModule, type AccountModule } from './account_module';
import { AUTH_PENDING_REVOKE_KEY, AUTH_USER_KEY } from './auth_store';
import { AuthController } from './auth_controller';
import { CodeCooldown } from './code_cooldown';

describe('account records', () => {
  // Only the number 1 and a real true count as having a password. The text '1' does not, so the
  // reader must not fall back on loose truthiness.
  it.each([
    [{ has_password: 1 }, true],
    [{ has_password: true }, true],
    [{ has_password: '1' }, false],
    [{ has_password: 0 }, false],
    [{}, false],
  ])('has_password %j reads %s', (json, want) => {
    expect(userFromJson(json).hasPassword).toBe(want);
  });

  it('truncates ids, keeps empty texts in the stored form and drops them in a profile', () => {
    // The fraction is cut, not rounded: 12.9 becomes 12. A missing id reads as 0 and does not
    // throw.
    expect(userFromJson({ id: 12.9 }).id).toBe(12);
    expect(userFromJson({}).id).toBe(0);
    expect(userFromJson({ email: '' }).email).toBe('');
    // The same empty texts that `userFromJson` keeps become null here, so the two readers cannot
    // be swapped for each other.
    expect(userProfileFromJson({ id: 12.0, email: '', phone: '', avatar: '' })).toMatchObject({
      id: 12,
      email: null,
      phone: null,
      avatar: null,
    });
    const u = userFromJson({
      id: 3,
      username: 'a',
      nickname: '',
      email: 'x@y.cn',
      phone: null,
      has_password: 1,
    });
    // The trip through real JSON text matters: it would lose undefined fields, so equality shows
    // that the stored form brings back the same user, the empty nickname and null phone included.
    expect(userFromJson(JSON.parse(JSON.stringify(userToJson(u))))).toEqual(u);
    // Comparing arrays fixes the order of the keys as well as their names. `avatar` was never
    // given, yet its key is still written.
    expect(Object.keys(userToJson(u))).toEqual([
      'id',
      'username',
      'nickname',
      'has_password',
      'email',
      'phone',
      'avatar',
    ]);
  });

  // The two masks start at different lengths. Eight digits stay open on the account page but
  // become 123****5678 on the code page; nine are masked on both. The number of stars is fixed, so
  // the masked text does not follow the real length: nine digits give eleven characters.
  it.each([
    ['13812345678', '138*****678', '138****5678'],
    ['12345678', '12345678', '123****5678'],
    ['1234567', '1234567', '1234567'],
    ['123456789', '123*****789', '123****6789'],
  ])('masks the phone %s as %s on the account page and %s on the code page', (phone, account, code) => {
    expect(maskPhone(phone)).toBe(account);
    expect(maskedAccount('phone', phone)).toBe(code);
  });

  it('shows an e-mail unmasked and checks contacts as typed', () => {
    expect(maskedAccount('email', 'writer@example.com')).toBe('writer@example.com');
    // The pattern wants 11 digits with a leading 1, so a leading 2 fails and so do ten digits.
    expect(BIND_PHONE_RE.test('13812345678')).toBe(true);
    expect(BIND_PHONE_RE.test('23812345678')).toBe(false);
    expect(BIND_PHONE_RE.test('1381234567')).toBe(false);
    // The leading blank fails because the pattern does not trim; a caller that wants to allow it
    // must trim first.
    expect(BIND_EMAIL_RE.test(' a@b.cn')).toBe(false);
    expect(BIND_EMAIL_RE.test('a@bcn')).toBe(false);
    expect(LOGIN_EMAIL_RE.test('a@b.cn')).toBe(true);
    expect(LOGIN_EMAIL_RE.test('a@@b.cn')).toBe(false);
  });

  it('accepts a ticket only with all five fields', () => {
    const full = { captcha_id: 'a', lot_number: 'b', captcha_output: 'c', pass_token: 'd', gen_time: 'e' };
    expect(isValidTicket(captchaTicketFromJson(full))).toBe(true);
    expect(isValidTicket(captchaTicketFromJson({ ...full, pass_token: '' }))).toBe(false);
    // Missing or empty fields make a ticket invalid but still readable, whereas a field of the
    // wrong type throws while it is being read.
    expect(isValidTicket(captchaTicketFromJson({ ...full, gen_time: undefined }))).toBe(false);
    expect(() => captchaTicketFromJson({ ...full, lot_number: 5 })).toThrow(TypeError);
  });

  it('counts cooldown seconds down with the fraction dropped', () => {
    let t = 0;
    const c = new CodeCooldown(() => t);
    c.start('phone:13800000000');
    t = 400;
    // After 400 ms there are 59.6 s left, shown as 59. After 59,300 ms the remaining 0.7 s shows
    // as 0, and the cooldown then counts as over, so the display and `isActive` agree.
    expect(c.remaining('phone:13800000000')).toBe(59);
    t = 59_300;
    expect(c.remaining('phone:13800000000')).toBe(0);
    expect(c.isActive('phone:13800000000')).toBe(false);
    // The kind is part of the key, so the same digits under `email` have no cooldown.
    expect(c.remaining('email:13800000000')).toBe(0);
  });
});

describe('the account against the maker’s service', () => {
  let h: ServiceHarness;
  // The module's clock, which moves only when a test adds to it. It is not reset between tests, so
  // they use differences and never an absolute time.
  let t = Date.parse('2026-03-01T08:00:00Z');
  let topics: string[] = [];
  // Timers the module asked for, in order. None fires by itself; a test calls `run` to let the
  // time pass at once.
  let timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  let tempDir: string;
  const make = (): AccountModule =>
    createAccountModule({
      kv: h.kv,
      api: h.net.api,
      upload: h.net.upload,
      tempDir,
      serviceOrigin: h.service.url,
      publish: (ts) => topics.push(...ts),
      now: () => t,
      schedule: (run, ms) => {
        const timer = { run, ms, cancelled: false };
        timers.push(timer);
        // Cancelling only sets a flag for tests to look at. Calling `run` on a cancelled timer
        // would still execute it.
        return () => (timer.cancelled = true);
      },
    });
  // Fetches the code sent to an account from the service's development outbox, so a test can log
  // in without a real message. Gives undefined when nothing is there for that kind and account.
  const outbox = async (kind: string, account: string) =>
    (
      (await (await fetch(`${h.service.url}/dev/outbox?kind=${kind}&account=${account}`)).json()) as {
        data: { code: string } | null;
      }
    ).data?.code;
  let account: AccountModule;
  const caller = () => account.router.createCaller({});
  // Pads to an 11-digit number: 3 gives 13900000003.
  const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;
  // Counts on across tests and is never reset. A number used twice could meet a cooldown or an
  // account left at the service by an earlier test.
  let next = 0;

  // moves the service's clock on past a code's cooldown
  let serviceSkew = 0;
  beforeAll(async () => {
    // The function reads `serviceSkew` at each call, so a later addition shifts the clock of the
    // service that is already running.
    h = await startServiceHarness({ serviceNow: () => Date.now() + serviceSkew });
    // Goes through the variable and not through one module, so that after a test assigns a new
    // `account` the expiry reaches the current one.
    h.net.authExpired.handler = () => account.onAuthExpired();
    tempDir = path.join(h.dataDir, 'tmp');
    fs.mkdirSync(tempDir, { recursive: true });
  });
  afterAll(async () => {
    // If the start failed, `h` is still unset; the `?.` lets the original error show instead of a
    // second one from here.
    await h?.close();
  });
  beforeEach(() => {
    // Some tests switch the policy to 'always' on the shared service; without this the next test
    // would be stopped by a captcha.
    h.service.ctx.settings.captcha.policy = 'never';
    // The stored login is cleared before `make`, so the new module cannot pick up the previous
    // test's user or owe a logout for it.
    h.kv.remove(AUTH_TOKEN_KEY);
    h.kv.remove(AUTH_USER_KEY);
    h.kv.remove(AUTH_PENDING_REVOKE_KEY);
    topics = [];
    timers = [];
    account = make();
  });

  // Logs in a fresh phone number by code and returns it. It leaves a token and a user in the
  // store, and a cooldown running for that number.
  async function logIn(): Promise<string> {
    const p = phone(++next);
    const sent = await caller().sendLoginCode({ kind: 'phone', account: p });
    expect(sent).toEqual({ ok: true, value: 60 });
    const r = await caller().loginByCode({ kind: 'phone', account: p, code: (await outbox('phone', p))! });
    expect(r.ok).toBe(true);
    return p;
  }

  it('logs in by code: the token stays on the host, the user is stored and published', async () => {
    const p = await logIn();
    const user = await caller().user();
    expect(user).toMatchObject({ phone: p, hasPassword: false });
    expect(JSON.stringify(user)).not.toContain(h.kv.getString(AUTH_TOKEN_KEY)!);
    expect(account.store.readUser()).toEqual(user);
    // a second send inside the cooldown sends nothing and answers the seconds left
    t += 20_500;
    // 20.5 s of the 60 are gone, so 39.5 s remain and the fraction is dropped. The answer is still
    // `ok`, so the page can go on to its code entry.
    expect(await caller().sendLoginCode({ kind: 'phone', account: p })).toEqual({ ok: true, value: 39 });
    expect(await caller().cooldown({ kind: 'email', account: p })).toBe(0);
  });

  it('logout ends the login at the service; offline, at the next login or start', async () => {
    // Asks the service directly with a given token, past the module and its stored login. Code 0
    // means that the token still works, `authExpired` that it has ended.
    const profileWith = async (token: string) => {
      const c = h.service.client();
      c.token = token;
      return (await c.call('GET', ServicePaths.profile)).json?.code;
    };
    const token = async () => {
      await logIn();
      return h.kv.getString(AUTH_TOKEN_KEY)!;
    };
    const first = await token();
    await caller().logout();
    // Waits for the revocation to finish before looking at the wire. The single header expected
    // below also shows that the logout and this call together send the token only once.
    await account.controller.revokePending();
    expect(
      h.wire.sent.filter((s) => s.url.endsWith(ServicePaths.logout)).map((s) => s.headers.authorization),
    ).toEqual([`Bearer ${first}`]);
    expect(await profileWith(first)).toBe(ApiCode.authExpired);
    expect(account.store.pendingRevokes()).toEqual([]);

    // Offline: the logout waits in the store, and the login still works at the service meanwhile.
    const second = await token();
    h.wire.refuseNext(4);
    await caller().logout();
    await account.controller.revokePending();
    // Lifts the refusals that were not used up, so the next login gets through however many
    // attempts were made.
    h.wire.refuseNext(0);
    expect(account.store.pendingRevokes()).toEqual([second]);
    // Being logged out on this device is not enough: until the service has been told, the old
    // token keeps working there, which is why it has to be remembered.
    expect(await profileWith(second)).toBe(0);
    // The next login tells the service, with the ended login's token; the new login stays.
    const third = await token();
    await account.controller.revokePending();
    expect(await profileWith(second)).toBe(ApiCode.authExpired);
    expect(await profileWith(third)).toBe(0);
    expect(await caller().user()).not.toBeNull();

    // Offline again, then the app starts anew.
    h.wire.refuseNext(4);
    await caller().logout();
    await account.controller.revokePending();
    h.wire.refuseNext(0);
    // A new module over the same store acts as a restart: only what was written to the store
    // carries over, here the token whose logout is still owed.
    account = make();
    await account.start();
    await account.controller.revokePending();
    expect(await profileWith(third)).toBe(ApiCode.authExpired);
    expect(account.store.pendingRevokes()).toEqual([]);
  });

  it('a wrong code is the service’s message and keeps the user logged out', async () => {
    const p = phone(++next);
    await caller().sendLoginCode({ kind: 'phone', account: p });
    const code = (await outbox('phone', p))!;
    // Picks a code that is sure to be wrong: '000000', unless that happens to be the real one.
    const r = await caller().loginByCode({
      kind: 'phone',
      account: p,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(r).toMatchObject({ ok: false, sessionExpired: false });
    expect(await caller().user()).toBeNull();
  });

  it('3010: one captcha, its ticket added to the one repeated request; a second caller gets none at once', async () => {
    h.service.ctx.settings.captcha.policy = 'always';
    const p = phone(++next);
    // Not awaited, because this promise settles only once the captcha is answered further down;
    // awaiting it here would hang the test.
    const first = caller().sendLoginCode({ kind: 'phone', account: p });
    await expect.poll(() => account.captcha.view.pending).not.toBeNull();
    const second = await caller().sendLoginCode({ kind: 'phone', account: phone(++next) });
    // Only one captcha can be open, so the second request fails at once and does not queue behind
    // the first or replace it.
    expect(second).toMatchObject({ ok: false, message: '未完成图形验证' });
    // the page's challenge, solved as a person would
    const { pending } = account.captcha.view;
    expect(pending!.pageUrl).toBe(`${h.service.url}/captcha/`);
    const ch = (await (await fetch(`${h.service.url}/captcha/challenge`, { method: 'POST' })).json()) as {
      data: { challenge_id: string };
    };
    // The development service keeps the right answer under the challenge id, which lets the test
    // solve the captcha without the picture.
    const answer = h.service.ctx.devCaptchaAnswers!.get(ch.data.challenge_id)!;
    const v = (await (
      await fetch(`${h.service.url}/captcha/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge_id: ch.data.challenge_id, answer }),
      })
    ).json()) as { data: CaptchaTicket };
    // Marks the end of the wire log so far, so that the first, refused request is not counted
    // among the repeats.
    const before = h.wire.sent.length;
    await caller().answerCaptcha({ id: pending!.id, ticket: v.data });
    expect(await first).toEqual({ ok: true, value: 60 });
    const retried = h.wire.sent.slice(before).filter((s) => s.url.endsWith(ServicePaths.smsCode));
    expect(retried).toHaveLength(1);
    // The repeat carries the original body with the ticket's fields added beside it, not nested
    // under a key of their own.
    expect(JSON.parse(retried[0].body!)).toEqual({ phone: p, ...v.data });
    expect(account.captcha.view.pending).toBeNull();
    // The time limit is cancelled with the answer; left running, it could later act on a captcha
    // that is already finished.
    expect(timers[0].cancelled).toBe(true);
  });

  it('3010 with the captcha left for 60 s, or closed: no repeat, "未完成图形验证"', async () => {
    h.service.ctx.settings.captcha.policy = 'always';
    const before = h.wire.sent.length;
    const r = caller().loginByPassword({ account: 'nobody', password: 'secret1' });
    await expect.poll(() => timers.length).toBe(1);
    expect(timers[0].ms).toBe(60_000);
    // Stands for the 60 seconds going by without an answer.
    timers[0].run();
    expect(await r).toMatchObject({
      ok: false,
      message: '未完成图形验证',
      text: expect.stringContaining('(3010)'),
    });
    // Just the first attempt went out. A repeat without a ticket would only be refused again.
    expect(h.wire.sent.length - before).toBe(1);

    const closed = caller().sendLoginCode({ kind: 'email', account: 'a@b.cn' });
    await expect.poll(() => account.captcha.view.pending).not.toBeNull();
    // A null ticket is how closing the captcha is reported; it gives the same result as the time
    // limit.
    await caller().answerCaptcha({ id: account.captcha.view.pending!.id, ticket: null });
    expect(await closed).toMatchObject({ ok: false, message: '未完成图形验证' });
  });

  it('a captcha ends with a window that showed it, whether it goes or hides its page for good', async () => {
    h.service.ctx.settings.captcha.policy = 'always';
    const r = caller().sendLoginCode({ kind: 'email', account: 'win@b.cn' });
    await expect.poll(() => account.captcha.view.pending).not.toBeNull();
    const id = account.captcha.view.pending!.id;
    // a window that never showed it goes: nothing ends
    account.onWindowClosed('never-shown');
    // Ties the captcha to a window. Only after this does the closing of 'window-a' end it, while
    // the unknown window above had no effect.
    await caller().captchaShown({ id, window: 'window-a', shown: true });
    expect(account.captcha.view.pending?.id).toBe(id);
    account.onWindowClosed('window-a');
    expect(await r).toMatchObject({ ok: false, message: '未完成图形验证' });
    expect(account.captcha.view.pending).toBeNull();

    const hidden = caller().sendLoginCode({ kind: 'email', account: 'win2@b.cn' });
    await expect.poll(() => account.captcha.view.pending).not.toBeNull();
    const second = account.captcha.view.pending!.id;
    await caller().captchaShown({ id: second, window: 'window-b', shown: true });
    // The window itself stays open here; taking its only showing of the captcha away is enough to
    // end the request.
    await caller().captchaShown({ id: second, window: 'window-b', shown: false });
    expect(await hidden).toMatchObject({ ok: false, message: '未完成图形验证' });
    // A window name of this form is rejected as a call, unlike the failures above, which come back
    // as results with `ok: false`.
    await expect(caller().captchaShown({ id: second, window: '../etc', shown: true })).rejects.toThrow();
  });

  it('profile edits are stored and published; a refreshed profile is published only', async () => {
    await logIn();
    const r = await caller().updateProfile({ nickname: '  ' + '青山' });
    // The blanks go out as typed, and the value returned and stored is the service's trimmed
    // answer, not the text that was entered.
    expect(r).toMatchObject({ ok: true, value: { nickname: '青山' } });
    expect(account.store.readUser()!.nickname).toBe('青山');
    const sent = h.wire.sent.filter((s) => s.method === 'PUT').at(-1)!;
    expect(JSON.parse(sent.body!)).toEqual({ nickname: '  青山' });
    // another device renames; this one's refresh shows it without storing it
    const other = h.service.client();
    other.token = h.kv.getString(AUTH_TOKEN_KEY)!;
    await other.ok('PUT', ServicePaths.profile, { body: { nickname: '远山' } });
    await account.controller.refreshProfile();
    expect((await caller().user())!.nickname).toBe('远山');
    // The controller's state and the stored user differ on purpose here: a refresh changes what
    // the pages see and leaves the stored record as it was.
    expect(account.store.readUser()!.nickname).toBe('青山');
  });

  it('the nickname the service keeps is the sheet’s limit, counted in characters', async () => {
    await logIn();
    // This emoji takes two UTF-16 units, so `length` is twice the limit. A check based on `length`
    // would refuse a nickname that the service accepts.
    const longest = '🌲'.repeat(NICKNAME_MAX_CHARS);
    expect(await caller().updateProfile({ nickname: longest })).toMatchObject({
      ok: true,
      value: { nickname: longest },
    });
    expect(await caller().updateProfile({ nickname: `${longest}山` })).toMatchObject({
      ok: false,
      message: expect.stringContaining(`昵称最多 ${NICKNAME_MAX_CHARS} 个字`),
    });
  });

  it('a password reset keeps this device logged in with a fresh login; the other devices’ logins end', async () => {
    const p = await logIn();
    const oldToken = h.kv.getString(AUTH_TOKEN_KEY)!;
    const reset = async (beforeSubmit = () => {}) => {
      // The login has just had a code sent to this number, so the service's clock is moved 61 s
      // on, past its 60 s cooldown.
      serviceSkew += 61_000;
      expect(await caller().sendCode({ kind: 'phone', account: p })).toMatchObject({ ok: true });
      const code = (await outbox('phone', p))!;
      // Runs after the code has been sent and read. Turning the captcha on earlier would already
      // stop the sending of the code, and the case of a refused new login would not be reached.
      beforeSubmit();
      return caller().resetPassword({ code, newPassword: 'reset-pass-1', phone: p });
    };
    expect(await reset()).toEqual({ ok: true, value: { keptLogin: true } });
    const newToken = h.kv.getString(AUTH_TOKEN_KEY)!;
    expect(newToken).not.toBe(oldToken);
    expect((await caller().user())!.phone).toBe(p);
    expect(await caller().updateProfile({ nickname: '重置之后' })).toMatchObject({ ok: true });
    const other = h.service.client();
    other.token = oldToken;
    expect((await other.call('GET', ServicePaths.profile)).json?.code).toBe(ApiCode.authExpired);

    // the new login refused (a captcha left unsolved): this device is logged out and the page is told
    const second = reset(() => (h.service.ctx.settings.captcha.policy = 'always'));
    await expect.poll(() => timers.length).toBeGreaterThan(0);
    // Gives up the captcha of the login that follows the reset.
    timers.at(-1)!.run();
    // The reset still counts as done, as the password has been changed; `keptLogin` tells the page
    // that the user must log in again.
    expect(await second).toEqual({ ok: true, value: { keptLogin: false } });
    expect(await caller().user()).toBeNull();
    expect(h.kv.getString(AUTH_TOKEN_KEY) ?? '').toBe('');
  });

  it('an expired login: every 1002 clears silently; told ones give one notice per 3 s', async () => {
    const p = await logIn();
    const user = await h.service.ctx.stores.users.userBy('phone', p);
    // Ends the logins at the service only, so the module still believes in its token until a
    // request is refused.
    await h.service.ctx.stores.users.revokeTokens(user!.id);
    // Both requests are under way when the token turns out to be ended, yet the checks below
    // expect one notice and one published topic.
    const [a, b] = await Promise.all([
      caller().updateProfile({ nickname: 'x' }),
      caller()
        .sendCode({ kind: 'email', account: 'c@d.cn' })
        .catch(() => null),
    ]);
    expect(a).toMatchObject({ ok: false, sessionExpired: true });
    void b;
    expect(h.kv.getString(AUTH_TOKEN_KEY)).toBeNull();
    expect(h.kv.getString(AUTH_USER_KEY)).toBeNull();
    expect(await caller().user()).toBeNull();
    expect(await caller().session()).toEqual({ expiredNoticeId: 1 });
    expect(topics.filter((x) => x === ACCOUNT_SESSION_TOPIC)).toHaveLength(1);
    t += 2_999;
    account.sessionGuard.onSessionExpired(true);
    // At 2,999 ms the notice is still the first; one more millisecond makes the full 3,000 and a
    // second notice is given.
    expect(account.sessionGuard.expiredNoticeId).toBe(1);
    t += 1;
    account.sessionGuard.onSessionExpired(true);
    expect(account.sessionGuard.expiredNoticeId).toBe(2);
    // a silent one (the profile refresh) tells nothing
    await logIn();
    // `next` has not moved since `logIn`, so this is the number that was just logged in.
    const u2 = await h.service.ctx.stores.users.userBy('phone', phone(next));
    await h.service.ctx.stores.users.revokeTokens(u2!.id);
    await account.controller.refreshProfile();
    expect(await caller().user()).toBeNull();
    expect(account.sessionGuard.expiredNoticeId).toBe(2);
  });

  it('a token with an unreadable stored user: rebuilt from the profile, or logged out fully on 1002', async () => {
    const p = await logIn();
    // Text that is not JSON at all. Further down, '[]' is valid JSON but no user object; both have
    // to read as no user without throwing.
    h.kv.setString(AUTH_USER_KEY, '{broken');
    account = make();
    // Building the module does not ask the service. The user comes back only through `start`,
    // which fetches the profile with the stored token.
    expect(await caller().user()).toBeNull();
    await account.start();
    expect(await caller().user()).toMatchObject({ phone: p });
    expect(account.store.readUser()).toMatchObject({ phone: p });

    h.kv.setString(AUTH_USER_KEY, '[]');
    const u = await h.service.ctx.stores.users.userBy('phone', p);
    await h.service.ctx.stores.users.revokeTokens(u!.id);
    account = make();
    await account.start();
    expect(await caller().user()).toBeNull();
    expect(h.kv.containsKey(AUTH_TOKEN_KEY)).toBe(false);
    expect(h.kv.containsKey(AUTH_USER_KEY)).toBe(false);
  });

  it('a login not rebuilt at start for want of the network is rebuilt when a window comes back', async () => {
    const p = await logIn();
    h.kv.setString(AUTH_USER_KEY, '{broken');
    account = make();
    let reachable = false;
    const published: (string | null)[] = [];
    // The type is written out because the callback below refers to `controller` inside its own
    // initializer, where it could not be inferred. That callback may run only after construction,
    // or the constant would not be set yet.
    const controller: AuthController = new AuthController(
      account.store,
      {
        // Checks `reachable` at each call, so the test can bring the network back without building
        // another controller.
        fetchProfile: () =>
          reachable ? account.repository.fetchProfile() : Promise.reject(new Error('connect ECONNREFUSED')),
        revokeToken: (token) => account.repository.revokeToken(token),
      },
      () => published.push(controller.state?.phone ?? null),
    );
    await controller.start();
    expect(controller.state).toBeNull();
    // A failed connection says nothing about the token, so it stays. Only the service's own
    // refusal, as in the test before, may clear it.
    expect(account.store.isLoggedIn).toBe(true);
    reachable = true;
    // Two resumes at once, as when two windows return together. The single entry expected in
    // `published` shows that the user is announced once.
    await Promise.all([controller.resumed(), controller.resumed()]);
    expect(controller.state).toMatchObject({ phone: p });
    expect(account.store.readUser()).toMatchObject({ phone: p });
    expect(published).toEqual([p]);
    // once someone is logged in, a resume asks nothing more
    reachable = false;
    await controller.resumed();
    expect(controller.state).toMatchObject({ phone: p });
  });

  it('uploads only the crop’s own files as the avatar', async () => {
    await logIn();
    // Lies in the module's temp folder and has the crop's name pattern. The cases below break the
    // folder, and then the name as well.
    const crop = path.join(tempDir, 'avatar_crop_1700000000000000.webp');
    fs.writeFileSync(crop, Buffer.from('RIFF0000WEBPVP8 '));
    const r = await caller().uploadAvatar({ path: crop });
    expect(r.ok).toBe(true);
    if (r.ok && r.value.kind === 'done') expect(r.value.user.avatar).toMatch(/^https?:\/\//);
    // The name fits but the folder does not, so the name alone must not be enough.
    const other = path.join(h.dataDir, 'avatar_crop_1.webp');
    fs.writeFileSync(other, 'x');
    await expect(caller().uploadAvatar({ path: other })).rejects.toMatchObject({
      message: 'AVATAR_NOT_CROPPED',
    });
    // `path.join` resolves the '..', so the call receives a plain path into the store's folder.
    // Looking for '..' in the text would not catch it; the folder has to be compared.
    await expect(
      caller().uploadAvatar({ path: path.join(tempDir, '..', 'kv', 'default.mdb') }),
    ).rejects.toThrow();
  });

  it('an empty stored token is no login', () => {
    h.kv.setString(AUTH_TOKEN_KEY, '');
    expect(account.store.isLoggedIn).toBe(false);
    h.kv.setString(AUTH_TOKEN_KEY, 'x');
    expect(account.store.isLoggedIn).toBe(true);
    // The store answers from the token alone, the controller from the user it holds. A token
    // without a user is a login for the first and not for the second.
    expect(account.controller.isLoggedIn).toBe(false);
  });

  it('keeps the key-value store’s folder and files to its owner', () => {
    const dir = path.join(h.dataDir, 'kv');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions: 700 for
    // the folder, and 600 for the file, which needs no execute bit.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(KvStore.dataFile(dir)).mode & 0o777).toBe(0o600);
    void ApiCode;
  });
});
