/**
 * The account: the stored login and the published user, the account operations on the service with their
 * captcha retry, the login code cooldown and the expiry guard; and the router the pages call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { ApiClient } from '../../../core/network/api_client';
import { isApiException } from '../../../core/network/api_exception';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { UploadRepository } from '../../../core/network/upload_repository';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { CAPTCHA_TICKET_KEYS } from '../../../core/network/dto/service_wire';
import { WINDOW_ID_PATTERN } from '../../../core/constants/window_id';
import { Log } from '../../../core/utils/log';
import { RefusalError } from '../../../core/constants/refusals';
import {
  ACCOUNT_CAPTCHA_TOPIC,
  ACCOUNT_SESSION_TOPIC,
  ACCOUNT_USER_TOPIC,
  cooldownKeyOf,
  type AccountOutcome,
  type CaptchaTicket,
  type SessionView,
  type User,
} from '../domain/user';
import { AuthController, AuthSessionGuard } from './auth_controller';
import { AuthRepository, type ProfilePatch } from './auth_repository';
import { AuthStore } from './auth_store';
import { CaptchaGuard } from './captcha_guard';
import { noCloudSync, type CloudSyncPort } from './cloud_sync_port';
import { CodeCooldown } from './code_cooldown';

const TAG = 'Auth';

export interface AccountModuleDeps {
  kv: KvStorage;
  api: ApiClient;
  upload: UploadRepository;
  /** Where the avatar crop writes its files; only those are uploaded as avatars. */
  tempDir: string;
  /** The service's address, whose captcha page the dialog shows; null without a service. */
  serviceOrigin: string | null;
  publish: (topics: string[]) => void;
  /** Unix time in milliseconds. */
  now: () => number;
  cloudSync?: CloudSyncPort;
  schedule?: (run: () => void, ms: number) => () => void;
}

const kind = z.enum(['phone', 'email']);
const text = (max: number) => z.string().max(max);
const ticketSchema = z.object(
  Object.fromEntries(CAPTCHA_TICKET_KEYS.map((k) => [k, z.string().max(400)])) as Record<
    (typeof CAPTCHA_TICKET_KEYS)[number],
    z.ZodString
  >,
);
const patchSchema = z
  .object({
    nickname: text(200),
    avatar: text(2048),
    username: text(200),
    email: text(254),
    emailCode: text(12),
    phone: text(20),
    smsCode: text(12),
    oldPassword: text(128),
    newPassword: text(128),
  })
  .partial();

/** The avatar crop's output files: a WebP of the temporary folder, named by the crop. */
const CROP_FILE = /^avatar_crop_\d+\.webp$/;

export function createAccountModule(deps: AccountModuleDeps) {
  // The topics of one step go out together: an expired login's cleared user and its notice reach every
  // window in one change notice, so a page sees both at once.
  const pending = new Set<string>();
  const publish = (topic: string) => {
    if (pending.size === 0)
      queueMicrotask(() => {
        const topics = [...pending];
        pending.clear();
        deps.publish(topics);
      });
    pending.add(topic);
  };
  const publishUser = () => publish(ACCOUNT_USER_TOPIC);
  const captcha = new CaptchaGuard({
    pageUrl: () => (deps.serviceOrigin ? `${deps.serviceOrigin}/captcha/` : null),
    publish: () => publish(ACCOUNT_CAPTCHA_TOPIC),
    schedule: deps.schedule,
  });
  const store = new AuthStore(deps.kv);
  const repository = new AuthRepository(deps.api, captcha);
  const controller = new AuthController(store, repository, publishUser);
  controller.restore();
  const sessionGuard = new AuthSessionGuard(controller, deps.now, () => publish(ACCOUNT_SESSION_TOPIC));
  const cooldown = new CodeCooldown(deps.now);
  const cloudSync = deps.cloudSync ?? noCloudSync;

  /**
   * Runs one operation for a page: a service failure comes back as its message (an expired login handed to
   * the guard first, when `guarded`); anything else is thrown and shown as "请求失败".
   */
  async function outcome<T>(guarded: boolean, run: () => Promise<T>): Promise<AccountOutcome<T>> {
    try {
      return { ok: true, value: await run() };
    } catch (error) {
      if (!isApiException(error)) throw error;
      return {
        ok: false,
        message: error.message,
        text: error.toString(),
        sessionExpired: guarded && sessionGuard.handle(error),
      };
    }
  }

  const sendCode = (k: 'phone' | 'email', account: string) =>
    k === 'email' ? repository.sendEmailCode(account) : repository.sendSmsCode(account);

  const accountRouter = router({
    user: watchedQuery(ACCOUNT_USER_TOPIC).query((): User | null => controller.state),
    session: watchedQuery(ACCOUNT_SESSION_TOPIC).query((): SessionView => ({
      expiredNoticeId: sessionGuard.expiredNoticeId,
    })),
    captcha: watchedQuery(ACCOUNT_CAPTCHA_TOPIC).query(() => captcha.view),
    answerCaptcha: publicProcedure
      .input(z.object({ id: z.number().int(), ticket: ticketSchema.nullable() }))
      .mutation(({ input }) => captcha.answer(input.id, input.ticket as CaptchaTicket | null)),
    /** A window shows the captcha dialog, or has hidden its page for good. */
    captchaShown: publicProcedure
      .input(
        z.object({ id: z.number().int(), window: z.string().regex(WINDOW_ID_PATTERN), shown: z.boolean() }),
      )
      .mutation(({ input }) => captcha.shownIn(input.id, input.window, input.shown)),

    /** Seconds before a login code for this account may be asked for again. */
    cooldown: publicProcedure
      .input(z.object({ kind, account: text(254) }))
      .query(({ input }) => cooldown.remaining(cooldownKeyOf(input.kind, input.account))),
    /** The login code page's send: a sent code starts the account's cooldown. */
    sendLoginCode: publicProcedure.input(z.object({ kind, account: text(254) })).mutation(({ input }) =>
      outcome(false, async () => {
        const key = cooldownKeyOf(input.kind, input.account);
        if (cooldown.isActive(key)) return cooldown.remaining(key);
        await sendCode(input.kind, input.account);
        cooldown.start(key);
        return cooldown.remaining(key);
      }),
    ),
    loginByCode: publicProcedure
      .input(z.object({ kind, account: text(254), code: text(12) }))
      .mutation(({ input }) =>
        outcome(false, async () => {
          const session =
            input.kind === 'email'
              ? await repository.loginByEmailCode(input.account, input.code)
              : await repository.loginBySms(input.account, input.code);
          controller.login(session);
          return session.user;
        }),
      ),
    loginByPassword: publicProcedure
      .input(z.object({ account: text(254), password: text(128) }))
      .mutation(({ input }) =>
        outcome(false, async () => {
          const session = await repository.loginByPassword(input.account, input.password);
          controller.login(session);
          return session.user;
        }),
      ),
    /** The account sheets' codes: their own countdowns, not the login cooldown. */
    sendCode: publicProcedure
      .input(z.object({ kind, account: text(254) }))
      .mutation(({ input }) => outcome(true, () => sendCode(input.kind, input.account).then(() => null))),
    updateProfile: publicProcedure.input(patchSchema).mutation(({ input }) =>
      outcome(true, async () => {
        const user = await repository.updateProfile(input as ProfilePatch);
        controller.updateUser(user);
        return user;
      }),
    ),
    resetPassword: publicProcedure
      .input(
        z.object({
          code: text(12),
          newPassword: text(128),
          phone: text(20).optional(),
          email: text(254).optional(),
        }),
      )
      .mutation(({ input }) =>
        outcome(true, async (): Promise<{ keptLogin: boolean }> => {
          const me = controller.state;
          const mine =
            me !== null &&
            ((input.phone !== undefined && input.phone === me.phone) ||
              (input.email !== undefined && input.email === me.email));
          await repository.resetPassword(input.code, input.newPassword, {
            phone: input.phone,
            email: input.email,
          });
          if (!mine) return { keptLogin: false };
          // The service ends every login of the account with the reset, this device's too: this device
          // logs in again with the new password, and the other devices stay logged out.
          try {
            controller.login(
              await repository.loginByPassword((input.phone ?? input.email)!, input.newPassword),
            );
            return { keptLogin: true };
          } catch (error) {
            Log.w(`重置密码后重新登录失败: ${String(error)}`, TAG);
            controller.clearLogin();
            return { keptLogin: false };
          }
        }),
      ),
    /** Uploads a cropped avatar and makes it the user's; a receipt without an address changes nothing. */
    uploadAvatar: publicProcedure.input(z.object({ path: text(4096) })).mutation(({ input }) =>
      outcome(true, async () => {
        const file = path.resolve(input.path);
        if (path.dirname(file) !== path.resolve(deps.tempDir) || !CROP_FILE.test(path.basename(file)))
          throw new RefusalError('AVATAR_NOT_CROPPED', `not a cropped avatar: ${input.path}`);
        const receipt = await deps.upload.upload('avatar', file, { fileName: 'avatar.webp' });
        fs.promises.rm(file, { force: true }).catch(() => undefined);
        if (!receipt.url) return { kind: 'noUrl' as const, receipt: JSON.stringify(receipt) };
        const user = await repository.updateProfile({ avatar: receipt.url });
        controller.updateUser(user);
        return { kind: 'done' as const, user };
      }),
    ),
    logout: publicProcedure.mutation(() => controller.logout()),

    /** The login page's offer: whether the cloud holds works this device lacks. */
    hasRemoteOnlyNovels: publicProcedure.query(() => cloudSync.hasRemoteOnlyNovels()),
    syncFromCloud: publicProcedure.mutation(async () => {
      await cloudSync.setEnabled(true);
      return cloudSync.sync();
    }),
  });

  return {
    store,
    controller,
    repository,
    captcha,
    sessionGuard,
    cooldown,
    router: accountRouter,
    /** Every 1002 reply clears the login at once and silently; the pages tell the user. */
    onAuthExpired: () => sessionGuard.clearSilently(),
    start: () => controller.start(),
    /** A window came back to the foreground. */
    onResumed: () => controller.resumed(),
    /** A window has gone: a captcha it showed ends. */
    onWindowClosed: (windowId: string) => captcha.windowGone(windowId),
    /** The signed-in user's id, or null. */
    currentUserId: () => controller.state?.id ?? null,
    dispose: () => captcha.dispose(),
  };
}

export type AccountModule = ReturnType<typeof createAccountModule>;
