/*
 * Builds one controller per display setting over a single key-value store and hands the same
 * instances to the router and the caller, so a change made through the router is also what the
 * returned controllers show.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import {
  AccentColorController,
  AppLocaleController,
  FontScaleController,
  ThemeModeController,
  WritingGoalController,
} from './display_controllers';
import { displaySettingsRouter } from './display_settings_router';

/** The display settings: theme mode, accent colour, language, text size and the daily goal. */
export function createSettingsModule(deps: { kv: KvStorage }) {
  const controllers = {
    themeModeController: new ThemeModeController(deps.kv),
    accentColorController: new AccentColorController(deps.kv),
    appLocaleController: new AppLocaleController(deps.kv),
    fontScaleController: new FontScaleController(deps.kv),
    writingGoalController: new WritingGoalController(deps.kv),
  };
  return { ...controllers, router: displaySettingsRouter(controllers) };
}
