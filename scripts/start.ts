/** `npm start`: build the UI when it is stale, then start the app host. */
import { runFromCommandLine } from '../src/main';
import { buildUiIfStale } from './ui_build';

await buildUiIfStale();
await runFromCommandLine();
