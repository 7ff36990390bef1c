/*
 * Checks how errors thrown inside `refusing` reach an RPC caller. A small router throws them,
 * `shapeOf` catches the resulting error and runs the router's own formatter over it, and the cases
 * compare the status code and the refusal.
 */
import { TRPCError } from '@trpc/server';
import { getErrorShape } from '@trpc/server/unstable-core-do-not-import';
import { describe, expect, it } from 'vitest';
import { RefusalError, refusalOf } from '../constants/refusals';
import { publicProcedure, refusing, router } from './trpc';

const api = router({
  goneSync: publicProcedure.mutation(() =>
    refusing(() => {
      throw new RefusalError('CHAPTER_GONE', 'chapter 3 is gone');
    }),
  ),
  goneAsync: publicProcedure.mutation(() =>
    refusing(async () => {
      // The async body returns a rejected promise, so this one goes through the `catch` chained on
      // the promise, not through the try block in `refusing`.
      throw new RefusalError('NOVEL_NOT_FOUND', 'work 9 is gone');
    }),
  ),
  broken: publicProcedure.mutation(() =>
    refusing(() => {
      throw new Error('disk full');
    }),
  ),
});

/** What the UI receives for a failed call: the error shape the host's formatter makes. */
async function shapeOf(call: () => Promise<unknown>) {
  // A call that succeeds gives null, so the instance check below fails the test.
  const error = await call().then(
    () => null,
    (e: unknown) => e as TRPCError,
  );
  expect(error).toBeInstanceOf(TRPCError);
  return {
    error: error!,
    shape: getErrorShape({
      config: api._def._config,
      error: error!,
      type: 'mutation',
      path: 'x',
      input: undefined,
      ctx: {},
    }),
  };
}

describe('refusals over RPC', () => {
  it.each([
    ['a synchronous refusal', () => api.createCaller({}).goneSync(), 'CHAPTER_GONE'],
    ['an asynchronous refusal', () => api.createCaller({}).goneAsync(), 'NOVEL_NOT_FOUND'],
  ] as const)('%s travels as its code, not as a failure of the host', async (_, call, code) => {
    const { error, shape } = await shapeOf(call);
    expect(error.code).toBe('NOT_FOUND');
    expect(refusalOf(shape)).toBe(code);
  });

  it('leaves any other failure alone, without a refusal', async () => {
    const { error, shape } = await shapeOf(() => api.createCaller({}).broken());
    // `refusing` rethrows a plain Error unchanged, and "disk full" is no refusal code, so the
    // formatter answers null.
    expect(error.code).toBe('INTERNAL_SERVER_ERROR');
    expect(refusalOf(shape)).toBeNull();
  });
});
