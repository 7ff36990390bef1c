import { spawnHost, type HostProcess } from '../../test/support/start_host';
import { makeTempDataDir } from '../../test/support/temp_data_dir';

/** A host process on a fresh temporary data directory and a free port; `env` adds to its environment. */
export async function startE2eHost(
  dataDir?: string,
  env: NodeJS.ProcessEnv = {},
): Promise<HostProcess & { dataDir: string; cleanup: () => Promise<void> }> {
  const temp = dataDir ? null : makeTempDataDir('songzhou-e2e-');
  const dir = dataDir ?? temp!.dir;
  const host = await spawnHost(['--data-dir', dir, '--port', '0'], env);
  return {
    ...host,
    dataDir: dir,
    cleanup: async () => {
      await host.stop();
      temp?.cleanup();
    },
  };
}
