import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the plugin is plain JavaScript
import { boundariesPlugin } from './boundaries.js';

const root = path.resolve(import.meta.dirname, '..');

/** The messages of the layer rule for one import written in a file at `file` (below the repository). */
function layerErrors(file: string, source: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    source,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { boundaries: boundariesPlugin },
        rules: { 'boundaries/layers': 'error' },
      },
    ],
    path.join(root, file),
  );
  return messages.map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/core/widgets/kit_host.ts', "import { rootNavigator } from '../../app/ui/app_router';"],
    ['src/core/theme/app_theme.ts', "import { ArgbColor } from '../../features/settings/domain/argb_color';"],
    ['src/platform/host/media_root.ts', "import { x } from '../../album/album/domain/media_info';"],
    ['src/core/widgets/toast.test.tsx', "import { App } from '../../app/ui/app';"],
    ['src/l10n/strings_zh.ts', "export { x } from '../features/todo/domain/todo';"],
    ['src/features/todo/presentation/todo_page.tsx', "import { appRouter } from '../../../app/ui/app_router';"],
  ])('refuses %s importing from a layer above', (file, source) => {
    expect(layerErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['src/features/todo/presentation/todo_page.tsx', "import { cssVar } from '../../../core/theme/css_vars';"],
    ['src/core/rpc/rpc.ts', "import type { AppRouter } from '../../app/host/app_router';"],
    ['src/features/todo/data/todo_router.test.ts', "import { RootScope } from '../../../app/host/root_scope';"],
    ['src/app/ui/route_table.tsx', "import { TodoPage } from '../../features/todo/presentation/todo_page';"],
    ['src/l10n/locale_settings.ts', "import { Log } from '../core/utils/log';"],
  ])('lets %s import downwards (or the router type)', (file, source) => {
    expect(layerErrors(file, source)).toEqual([]);
  });
});
