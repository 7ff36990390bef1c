/**
 * How much may be sent without an account standing behind it: uploads, feedback, error reports and
 * events, counted per window and in bytes per day. A submission is counted once it has been read and
 * checked, just before it is stored, so a malformed one costs nothing and a refused one takes nothing.
 *
 * A logged-in request counts against its account, with the limits of one device: a new `X-UUID` per
 * request does not escape them, and strangers at the same address cannot use them up. A request
 * without a login counts against its device (`X-UUID`) and its address; an address's budget is what
 * every device id it makes up shares. The counters live in the store, so every replica counts against
 * the same budget; the numbers are the maker's settings.
 */
import type { FastifyRequest } from 'fastify';
import { deviceIdOf, type ContextWith } from './context';
import { refuse } from './envelope';
import type { SubmissionLimits } from './settings';

export type SubmissionKind = 'uploads' | 'feedback' | 'error_reports' | 'event_reports';

const DAY_MS = 86_400_000;

type Scope = { name: 'per_device' | 'per_address'; id: string };

function scopesOf(req: FastifyRequest, userId: number | null): Scope[] {
  if (userId !== null) return [{ name: 'per_device', id: `user:${userId}` }];
  const device = deviceIdOf(req);
  const scopes: Scope[] = [];
  if (device) scopes.push({ name: 'per_device', id: `device:${device}` });
  scopes.push({ name: 'per_address', id: `addr:${req.ip}` });
  return scopes;
}

/**
 * Counts one submission of `kind` and its `bytes` against the window and the day of each scope, all or
 * nothing: 2011 when a count is used up, 2012 when the bytes would go over; whatever was taken before
 * the refusal is given back.
 */
export async function admitSubmission(
  ctx: ContextWith<'rates'>,
  req: FastifyRequest,
  userId: number | null,
  kind: SubmissionKind,
  bytes: number,
): Promise<void> {
  const { limits } = ctx.settings;
  const now = ctx.now();
  const budget: keyof SubmissionLimits = kind === 'uploads' ? 'upload_bytes_per_day' : 'report_bytes_per_day';
  const scopes = scopesOf(req, userId);
  const asks = [
    ...scopes.map((s) => ({
      key: `limit:${kind}:${s.id}`,
      amount: 1,
      limit: limits[s.name][kind],
      windowMs: limits.window_seconds * 1000,
      refusal: 'tooFrequent' as const,
    })),
    ...scopes.map((s) => ({
      key: `limit:${budget}:${s.id}`,
      amount: bytes,
      limit: limits[s.name][budget],
      windowMs: DAY_MS,
      refusal: 'dailyQuota' as const,
    })),
  ].filter((a) => a.limit > 0 && a.amount > 0);
  const taken: typeof asks = [];
  for (const ask of asks) {
    if (await ctx.stores.rates.take(ask.key, ask.amount, ask.limit, ask.windowMs, now)) {
      taken.push(ask);
      continue;
    }
    for (const t of taken) await ctx.stores.rates.give(t.key, t.amount, t.windowMs, now);
    throw refuse(ask.refusal);
  }
}
