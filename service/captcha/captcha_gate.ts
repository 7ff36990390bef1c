/**
 * When a guarded POST must carry a captcha ticket, and the single use of a ticket. The policy is the
 * maker's setting: always, never, or after a number of guarded requests from one address in a window.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { CAPTCHA_TICKET_KEYS, type CaptchaTicketJson } from '../../src/core/network/dto/service_wire';
import { text, type ContextWith } from '../context';
import { randomToken, sha256Hex } from '../crypto_util';
import { refuse } from '../envelope';

export const TICKET_TTL_MS = 120_000;

function ticketOf(body: Record<string, unknown>): CaptchaTicketJson | 'absent' | 'malformed' {
  const present = CAPTCHA_TICKET_KEYS.filter((k) => body[k] !== undefined && body[k] !== null);
  if (present.length === 0) return 'absent';
  const t: Partial<CaptchaTicketJson> = {};
  for (const k of CAPTCHA_TICKET_KEYS) {
    if (typeof body[k] !== 'string') return 'malformed';
    const v = text(body, k);
    if (v === '' || v.length > 200) return 'malformed';
    t[k] = v;
  }
  return t as CaptchaTicketJson;
}

/** Lets the request through, or answers 3010. A ticket in the body is spent whatever the policy. */
export async function passCaptchaGate(
  ctx: ContextWith<'captcha' | 'rates'>,
  req: FastifyRequest,
  body: Record<string, unknown>,
): Promise<void> {
  const ticket = ticketOf(body);
  if (ticket === 'malformed') throw refuse('captchaInvalid');
  if (ticket !== 'absent') {
    const spent =
      ticket.captcha_id === ctx.settings.captcha_id &&
      (await ctx.stores.captcha.spendTicket(
        {
          lot_number: ticket.lot_number,
          captcha_output: ticket.captcha_output,
          pass_token_hash: sha256Hex(ticket.pass_token),
          gen_time: ticket.gen_time,
        },
        ctx.now(),
      ));
    if (!spent) throw refuse('captchaInvalid');
    return;
  }
  const { policy, after_requests, window_seconds } = ctx.settings.captcha;
  if (policy === 'never') return;
  if (policy === 'always') throw refuse('captchaRequired');
  // Once the address goes over, it meets the captcha for a whole window.
  if (!(await ctx.stores.rates.guard(`captcha:${req.ip}`, after_requests, window_seconds * 1000, ctx.now())))
    throw refuse('captchaRequired');
}

/** A new ticket for a solved challenge; the pass token is stored only as its digest. */
export async function issueTicket(ctx: ContextWith<'captcha'>): Promise<CaptchaTicketJson> {
  const now = ctx.now();
  const ticket: CaptchaTicketJson = {
    captcha_id: ctx.settings.captcha_id,
    lot_number: crypto.randomBytes(16).toString('hex'),
    captcha_output: randomToken(24),
    pass_token: crypto.randomBytes(32).toString('hex'),
    gen_time: String(Math.floor(now / 1000)),
  };
  await ctx.stores.captcha.insertTicket({
    lot_number: ticket.lot_number,
    captcha_output: ticket.captcha_output,
    pass_token_hash: sha256Hex(ticket.pass_token),
    gen_time: ticket.gen_time,
    expires_at: now + TICKET_TTL_MS,
  });
  return ticket;
}
