/**
 * The captcha the service serves itself: a page with a picture of digits that a person reads and types.
 * A right answer yields the five ticket fields; the page hands them to the app over its channels.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { captchaPng, randomAnswer } from '../captcha/captcha_image';
import { issueTicket } from '../captcha/captcha_gate';
import { bodyObject, text, type ContextWith } from '../context';
import { safeEqual, sha256Hex } from '../crypto_util';
import { ok, refuse, ServiceError } from '../envelope';
import { captchaPageHtml } from '../pages/captcha_page';

/**
 * In milliseconds; the challenge answer reports it to the page as 120 seconds.
 */
export const CHALLENGE_TTL_MS = 120_000;
const CHALLENGE_TRIES = 3;
const CHALLENGES_PER_MINUTE = 30;

/**
 * The id is hashed in with the digits, so equal answers give different hashes and one challenge's
 * hash is no use for another.
 */
function answerHash(id: string, answer: string): string {
  return sha256Hex(`${id}:${answer}`);
}

export function registerCaptchaRoutes(app: FastifyInstance, ctx: ContextWith<'captcha' | 'rates'>): void {
  // The policy starts from nothing and opens what the page needs: data: images for the picture,
  // and connections to this service for the challenge and verify calls.
  app.get('/captcha/', { config: { plain: true } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src data:; style-src 'self' 'unsafe-inline'; font-src 'self'; script-src 'unsafe-inline'; connect-src 'self'",
      )
      .send(captchaPageHtml(ctx.settings.captcha_id)),
  );
  app.get('/captcha', { config: { plain: true } }, async (_req, reply) => reply.redirect('/captcha/', 302));

  app.post('/captcha/challenge', async (req) => {
    // Counted per address before any work, so a refused caller costs neither a row nor a picture.
    if (
      !(await ctx.stores.rates.guard(`captcha-challenge:${req.ip}`, CHALLENGES_PER_MINUTE, 60_000, ctx.now()))
    )
      throw refuse('tooManyTries');
    const id = crypto.randomUUID();
    const answer = randomAnswer();
    // Only the hash and an absolute expiry time are stored.
    await ctx.stores.captcha.insertChallenge(id, answerHash(id, answer), ctx.now() + CHALLENGE_TTL_MS);
    // The plain answer is kept only where this map exists; a right answer removes it again.
    ctx.devCaptchaAnswers?.set(id, answer);
    const png = await captchaPng(answer);
    return ok({
      challenge_id: id,
      image: `data:image/png;base64,${png.toString('base64')}`,
      expires_in: CHALLENGE_TTL_MS / 1000,
    });
  });

  app.post('/captcha/verify', async (req) => {
    const body = bodyObject(req);
    // Optional here, so that a missing field meets the same refusal below as an empty or overlong
    // one.
    const id = text(body, 'challenge_id', { max: 64, optional: true });
    const answer = text(body, 'answer', { max: 64, optional: true }).trim();
    if (!id || !answer || answer.length > 12) throw refuse('invalidParams');
    const want = answerHash(id, answer);
    // The store passes its saved hash to the callback and is given the limit of three tries.
    const r = await ctx.stores.captcha.answerChallenge(
      id,
      (h) => safeEqual(h, want),
      ctx.now(),
      CHALLENGE_TRIES,
    );
    if (r === 'wrong') throw new ServiceError(3011, '验证码不正确，请重试');
    if (r === 'gone') throw new ServiceError(3012, '验证已过期，请换一张');
    ctx.devCaptchaAnswers?.delete(id);
    // Reached only when the answer was neither wrong nor gone, so a ticket always follows a solved
    // challenge.
    return ok(await issueTicket(ctx));
  });
}
