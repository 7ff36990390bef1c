/*
 * Runs the `layers` and `features` rules of the boundaries plugin over one-line sources and checks
 * how many reports come back. Each case is a pair: a path below the repository and the import or
 * re-export written there. Both rules judge by path text alone, so neither the file nor the module
 * it names has to exist. Each rule gets a table of refused pairs, which must give one report, and
 * a table of accepted pairs, which must give none.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the plugin is plain JavaScript
import { boundariesPlugin } from './boundaries.js';

/**
 * Must be the same folder as the plugin's own `root`: the rules take a file's path relative to
 * that one, and a path that does not then start with `src/` has no layer and no feature, so
 * nothing would be reported for it.
 */
const root = path.resolve(import.meta.dirname, '..');

/** The messages of `rule` for one import written in a file at `file` (below the repository). */
function ruleErrors(rule: string, file: string, source: string): string[] {
  // A bare linter reads no config from disk, so the one rule switched on below is the only one
  // that can report; the unused imports in the sources raise nothing.
  const linter = new Linter({ configType: 'flat' });
  // `files` is needed because flat config does not match TypeScript files by default, and the
  // parser because `import type` is not plain JavaScript.
  const messages = linter.verify(
    source,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { boundaries: boundariesPlugin },
        rules: { [`boundaries/${rule}`]: 'error' },
      },
    ],
    path.join(root, file),
  );
  // A source that fails to parse also comes back as a message, so an empty list means that it
  // parsed and that the rule accepted it.
  return messages.map((m) => m.message);
}

const layerErrors = (file: string, source: string) => ruleErrors('layers', file, source);
const featureErrors = (file: string, source: string) => ruleErrors('features', file, source);

describe('the layer rule', () => {
  // The first pair goes from `core` (rank 1) to `app` (rank 3), so it is refused. The toast test
  // is refused as well, because only tests inside a feature may reach up to the app. The `l10n`
  // pair covers a re-export.
  it.each([
    ['src/core/widgets/kit_host.ts', "import { rootNavigator } from '../../app/ui/app_page_router';"],
    ['src/core/theme/app_theme.ts', "import { ArgbColor } from '../../features/settings/domain/argb_color';"],
    ['src/platform/host/media_root.ts', "import { x } from '../../album/album/domain/media_info';"],
    ['src/core/widgets/feedback/toast.test.tsx', "import { App } from '../../../app/ui/app';"],
    ['src/l10n/strings_zh.ts', "export { x } from '../features/todo/domain/todo';"],
    [
      'src/features/todo/presentation/todo_page.tsx',
      "import { appRouter } from '../../../app/ui/app_page_router';",
    ],
  ])('refuses %s importing from a layer above', (file, source) => {
    expect(layerErrors(file, source)).toHaveLength(1);
  });

  // These pass for different reasons: a feature (2) may use core (1); `l10n` and `core` share rank
  // 1; the RPC type passes only as `import type` from that very path; the router test is a
  // feature's test reaching the app.
  it.each([
    [
      'src/features/todo/presentation/todo_page.tsx',
      "import { cssVar } from '../../../core/theme/css_vars';",
    ],
    ['src/core/rpc/rpc.ts', "import type { RpcApi } from '../../app/host/rpc_api_type';"],
    [
      'src/features/todo/data/todo_router.test.ts',
      "import { RootScope } from '../../../app/host/root_scope';",
    ],
    ['src/app/ui/route_table.tsx', "import { TodoPage } from '../../features/todo/presentation/todo_page';"],
    ['src/l10n/locale_settings.ts', "import { Log } from '../core/utils/log';"],
  ])('lets %s import downwards (or the router type)', (file, source) => {
    expect(layerErrors(file, source)).toEqual([]);
  });
});

describe('the feature rule', () => {
  // Unlike the layer rule, this one makes no exception for `import type`, and dynamic `import()`
  // counts too. What matters is the target's folder: `home_stats.ts` sits in a `domain/` itself
  // and is still refused, since it reaches into another feature's `data/`.
  it.each([
    [
      'src/features/lan_sync/data/lan_sync_engine.ts',
      "import { SyncMerger } from '../../cloud_sync/data/sync_merger';",
    ],
    [
      'src/features/novels/data/novel_repository.ts',
      "import type { NovelFiles } from '../../create/data/novel_files';",
    ],
    ['src/features/home/domain/home_stats.ts', "export { x } from '../../todo/data/todo_repository';"],
    [
      'src/features/todo/presentation/todo_page.tsx',
      "import { showInspirationQuickSheet } from '../../inspiration/presentation/inspiration_edit_sheet';",
    ],
    [
      'src/features/settings/data/settings_module.ts',
      "import { PebbleAlbum } from '../../../album/album/presentation/pebble_album';",
    ],
    [
      'src/album/album/data/album_router.ts',
      "const m = import('../../../features/novels/data/novel_files');",
    ],
    [
      'src/features/works/presentation/works_page.tsx',
      "import { WorkSwitcherSheet } from '../../worldbook/presentation/work_switcher_sheet';",
    ],
    [
      'src/features/novel_detail/presentation/x.tsx',
      "import type { NewVolumeResult } from '../../chapter_writing/presentation/volume_dialogs';",
    ],
    [
      'src/features/settings/presentation/dev_test_page.tsx',
      "const m = import('../../../album/album/presentation/album_dev_page');",
    ],
  ])('refuses %s importing what another feature keeps to itself', (file, source) => {
    expect(featureErrors(file, source)).toHaveLength(1);
  });

  // All folders under `src/album/` count as one feature, so `album/album` may use `album/edit`.
  // Files in `src/app/` belong to no feature and test files are exempt, so for both the rule looks
  // at no import at all.
  it.each([
    [
      'src/features/create/data/x.ts',
      "import { novelSummaryFromNovel } from '../../novels/domain/novel_summary';",
    ],
    [
      'src/features/novel_detail/data/x.ts',
      "import type { VolumeOption } from '../../chapter_writing/domain/volume';",
    ],
    [
      'src/features/lan_sync/data/lan_sync_engine.ts',
      "import { SyncMerger } from '../../../core/sync/sync_merger';",
    ],
    ['src/features/novels/data/novels_module.ts', "import { NovelFiles } from './novel_files';"],
    ['src/album/album/data/album_router.ts', "import { cropAvatar } from '../../edit/data/avatar_crop';"],
    [
      'src/features/home/data/home_stats_repository.test.ts',
      "import { ChapterRepository } from '../../chapter_writing/data/chapter_repository';",
    ],
    [
      'src/app/host/app_modules.ts',
      "import { createNovelsModule } from '../../features/novels/data/novels_module';",
    ],
    [
      'src/features/home/presentation/goal_card.tsx',
      "import { useWritingGoal } from '../../../core/rpc/display_settings';",
    ],
    [
      'src/features/works/presentation/works_page.tsx',
      "import { formatWordCount } from '../../../core/utils/works_format';",
    ],
    ['src/features/todo/presentation/today_todo_card.tsx', "import { dueTimeOf } from '../domain/todo';"],
    [
      'src/features/novel_detail/presentation/outline/outline_page.tsx',
      "import type { VolumeOption } from '../../../chapter_writing/domain/volume';",
    ],
    [
      'src/features/create/presentation/edit_novel_page.test.tsx',
      "import { AlbumPage } from '../../../album/album/presentation/album_page';",
    ],
    [
      'src/app/ui/feature_ports.tsx',
      "import { WorkSwitcherSheet } from '../../features/worldbook/presentation/work_switcher_sheet';",
    ],
  ])('lets %s import its own files, a domain/ or below', (file, source) => {
    expect(featureErrors(file, source)).toEqual([]);
  });
});
