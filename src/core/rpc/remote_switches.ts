import { useQuery } from '@tanstack/react-query';
import { useTRPC, useTRPCClient, type RouterOutputs } from './rpc';
import { Log } from '../utils/log';

type RemoteSwitches = RouterOutputs['remoteConfig']['switches'];

/** Until the host answers: AI features on, not overseas (what an empty configuration means). */
const DEFAULTS: RemoteSwitches = { aiEnabled: true, overseas: false };

/** The maker's switches in force; a refresh that changes them changes every page that reads them. */
export function useRemoteSwitches(): RemoteSwitches {
  const trpc = useTRPC();
  return useQuery(trpc.remoteConfig.switches.queryOptions()).data ?? DEFAULTS;
}

let forcedThisRun = false;

/** The home page's first frame: one refresh per run, whatever the 30-minute limit says. */
export function useForcedRemoteConfigRefresh(): () => void {
  const client = useTRPCClient();
  return () => {
    if (forcedThisRun) return;
    forcedThisRun = true;
    client.remoteConfig.refresh
      .mutate({ force: true })
      .catch((e: unknown) => Log.w(`刷新远程配置失败: ${String(e)}`, 'RemoteConfig'));
  };
}
