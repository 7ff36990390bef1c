/**
 * How much one device and one client address may send without an account standing behind it: uploads,
 * feedback, error reports and events, counted per window and in bytes per UTC day. The counters live in
 * the store, so every replica counts against the same budget; the numbers are the maker's settings.
 */
import type { FastifyRequest } from 'fastify';
import { deviceIdOf, type ContextWith } from './context';
import { refuse } from './envelope';
import type { SubmissionLimits } from './settings';

export type SubmissionKind = 'uploads' | 'feedback' | 'error_reports' | 'event_reports';

const DAY_MS = 86_400_000;

function scopesOf(req: FastifyRequest): { name: 'per_device' | 'per_address'; id: string }[] {
  const device = deviceIdOf(req);
  const scopes: { name: 'per_device' | 'per_address'; id: string }[] = [];
  if (device) scopes.push({ name: 'per_device', id: `device:${device}` });
  scopes.push({ name: 'per_address', id: `addr:${req.ip}` });
  return scopes;
}

/** Counts one submission of `kind`; answers 2011 when the device or the address has used its window. */
export async function admitSubmission(
  ctx: ContextWith<'rates'>,
  req: FastifyRequest,
  kind: SubmissionKind,
): Promise<void> {
  const { limits } = ctx.settings;
  const windowMs = limits.window_seconds * 1000;
  for (const scope of scopesOf(req)) {
    const limit = limits[scope.name][kind];
    if (limit <= 0) continue;
    if (!(await ctx.stores.rates.take(`limit:${kind}:${scope.id}`, 1, limit, windowMs, ctx.now())))
      throw refuse('tooFrequent');
  }
}

/** Counts the bytes of a submission against today's budget; answers 2012 when it would go over. */
export async function admitBytes(
  ctx: ContextWith<'rates'>,
  req: FastifyRequest,
  budget: keyof Pick<SubmissionLimits, 'upload_bytes_per_day' | 'report_bytes_per_day'>,
  bytes: number,
): Promise<void> {
  if (bytes <= 0) return;
  const { limits } = ctx.settings;
  for (const scope of scopesOf(req)) {
    const limit = limits[scope.name][budget];
    if (limit <= 0) continue;
    if (!(await ctx.stores.rates.take(`limit:${budget}:${scope.id}`, bytes, limit, DAY_MS, ctx.now())))
      throw refuse('dailyQuota');
  }
}

/** A report, feedback or event request: its count in the window, then its body's bytes of the day. */
export async function admitReport(
  ctx: ContextWith<'rates'>,
  req: FastifyRequest,
  kind: Exclude<SubmissionKind, 'uploads'>,
): Promise<void> {
  await admitSubmission(ctx, req, kind);
  await admitBytes(ctx, req, 'report_bytes_per_day', req.rawBody?.length ?? 0);
}
