import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useTRPC, useTRPCClient } from './rpc';
import { ToastUtil } from '../widgets/feedback/toast';
import { useT } from '../widgets/translation_provider';
import { Log } from '../utils/log';

/** The about page's "检查更新": the host asks the service; a newer release opens the dialog, else a toast. */
export function useManualUpgradeCheck(): () => Promise<void> {
  const client = useTRPCClient();
  const t = useT();
  return useCallback(async () => {
    try {
      const outcome = await client.upgradeCheck.checkManually.mutate();
      if (outcome === 'latest') ToastUtil.show(t.upgrade.alreadyLatest);
      else if (outcome === 'failed') ToastUtil.error(t.upgrade.checkFailed);
    } catch (e) {
      Log.w(`手动检查更新失败: ${String(e)}`, 'UpgradeCheck');
      ToastUtil.error(t.upgrade.checkFailed);
    }
  }, [client, t]);
}

/** Whether the last answer is newer than this build (the "有新版本" badge). */
export function useHasNewerVersion(): boolean {
  const trpc = useTRPC();
  return useQuery(trpc.upgradeCheck.hasNewer.queryOptions()).data ?? false;
}
