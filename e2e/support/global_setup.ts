import { buildUiIfStale } from '../../scripts/ui_build';

/** Browser tests and the host tests run against the built UI: build it first when it is stale. */
export default async function setup(): Promise<void> {
  await buildUiIfStale();
}
