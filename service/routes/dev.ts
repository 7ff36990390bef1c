/** Dev controls (only with --dev-controls): the codes and captcha answers of this process, for tests. */
import type { FastifyInstance } from 'fastify';
import { queryText, type ServiceContext } from '../context';
import { ok, refuse } from '../envelope';

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/dev/outbox', async (req) => {
    const kind = queryText(req, 'kind');
    const account = queryText(req, 'account') ?? '';
    if (kind !== 'phone' && kind !== 'email') throw refuse('invalidParams');
    const e = ctx.outbox?.latest(kind, account);
    return ok(e ? { code: e.code, at: e.at } : null);
  });
  app.get('/dev/captcha-answer', async (req) => {
    const id = queryText(req, 'challenge_id') ?? '';
    return ok({ answer: ctx.devCaptchaAnswers?.get(id) ?? null });
  });
}
