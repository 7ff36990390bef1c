/**
 * The host's objects in this process for page tests: a root scope over a fresh data directory and
 * an RPC client whose link calls the host's router directly. Every committed write refreshes the
 * given query client, as the change notices do in the app.
 */
import path from 'node:path';
import type { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, TRPCClientError, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { RpcApi } from '../../src/app/host/rpc_api';
import { prepareDataDirs } from '../../src/core/storage/data_dir';
import { RootScope } from '../../src/app/host/root_scope';
import { KvStore } from '../../src/core/storage/kv_store';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { ClientPublicParams } from '../../src/core/network/client_public_params';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { refusalOf } from '../../src/core/constants/refusals';
import { makeTempDataDir } from './temp_data_dir';

export interface InProcessHost {
  scope: RootScope;
  client: ReturnType<typeof createTRPCClient<RpcApi>>;
  /** Refreshes this query client after every committed write. */
  follow(queryClient: QueryClient): void;
  cleanup(): Promise<void>;
}

export function startInProcessHost(
  opts: {
    mediaRoot?: string;
    /** The maker's service this host talks to: its address and its data folder (where the shared keys are). */
    service?: { url: string; dataDir: string };
    /** Holds back a procedure's answer (its work is already done) until the promise settles: for races. */
    holdAnswer?: (path: string) => Promise<void> | undefined;
  } = {},
): InProcessHost {
  const temp = makeTempDataDir('songzhou-page-');
  const dirs = prepareDataDirs(temp.dir);
  const kvStore = KvStore.initialize(dirs.kv);
  // The running build's headers, as start-up reads them.
  const publicParams = opts.service
    ? ClientPublicParams.read(new KvStorage(kvStore), {
        packageInfo: () => ({ version: '1.0.0', buildNumber: '1' }),
        deviceInfo: () => ({ model: 'test', osRelease: '6.1' }),
      })
    : undefined;
  const scope = new RootScope({
    dirs,
    kvStore,
    publicParams,
    mediaRoot: opts.mediaRoot ?? path.join(temp.dir, 'media'),
    service: opts.service && {
      url: opts.service.url,
      credentialsFile: path.join(opts.service.dataDir, SERVICE_CREDENTIALS_FILE),
    },
  });
  const caller = scope.router.createCaller({}) as unknown as Record<string, unknown>;
  const link: TRPCLink<RpcApi> =
    () =>
    ({ op }) =>
      observable((observer) => {
        const fn = op.path
          .split('.')
          .reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], caller) as (
          input: unknown,
        ) => Promise<unknown>;
        Promise.resolve()
          .then(() => fn(op.input))
          .then(async (data) => {
            await opts.holdAnswer?.(op.path);
            return data;
          })
          .then(
            (data) => {
              observer.next({ result: { type: 'data', data } });
              observer.complete();
            },
            // As the host's error formatter does: a refusal's code travels in the error's data.
            (error: unknown) => {
              const e = error as Error & { code?: string; cause?: unknown };
              const refusal = refusalOf(e.cause) ?? refusalOf(e);
              observer.error(
                TRPCClientError.from({
                  error: { message: e.message, code: -32603, data: { code: e.code, refusal } },
                }),
              );
            },
          );
      });
  const client = createTRPCClient<RpcApi>({ links: [link] });
  let unsubscribe: (() => void) | null = null;
  return {
    scope,
    client,
    follow(queryClient) {
      unsubscribe?.();
      unsubscribe = scope.changeBus.subscribe(() => void queryClient.invalidateQueries());
    },
    async cleanup() {
      unsubscribe?.();
      await scope.dispose();
      kvStore.close();
      temp.cleanup();
    },
  };
}
