/**
 * Dev controls (only with --dev-controls): the codes and captcha answers of this process, and the expiry of an
 * account's logins, for tests.
 */
import type { FastifyInstance } from 'fastify';
import { bodyObject, queryText, text, type ContextWith } from '../context';
import { ok, refuse } from '../envelope';

export function registerDevRoutes(app: FastifyInstance, ctx: ContextWith<'users'>): void {
  app.get('/dev/outbox', async (req) => {
    const kind = queryText(req, 'kind');
    const account = queryText(req, 'account') ?? '';
    if (kind !== 'phone' && kind !== 'email') throw refuse('invalidParams');
    const e = ctx.outbox?.latest(kind, account);
    return ok(e ? { code: e.code, at: e.at } : null);
  });
  /** Ends every login of the account with this phone, e-mail or user name: its tokens answer 1002 from now on. */
  app.post('/dev/expire-login', async (req) => {
    const account = text(bodyObject(req), 'account', { max: 254 }).trim();
    const user =
      (await ctx.stores.users.userBy('phone', account)) ??
      (await ctx.stores.users.userBy('email', account.toLowerCase())) ??
      (await ctx.stores.users.userBy('username', account));
    if (!user) throw refuse('noAccount');
    await ctx.stores.users.revokeTokens(user.id);
    return ok(null);
  });
  app.get('/dev/captcha-answer', async (req) => {
    const id = queryText(req, 'challenge_id') ?? '';
    return ok({ answer: ctx.devCaptchaAnswers?.get(id) ?? null });
  });
}
