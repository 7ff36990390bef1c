import { buildUiIfStale } from '../../scripts/ui_build';

/** Browser tests run against the built UI: build it first when it is stale. */
export default async function setup(): Promise<void> {
  await buildUiIfStale();
}
