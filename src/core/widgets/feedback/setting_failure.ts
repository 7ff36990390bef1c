import { refusalOf } from '../../constants/refusals';
import { errorText } from '../../utils/error_text';
import type { Translations } from '../../../l10n';
import { ToastUtil } from './toast';

/** Tells the author that a setting change did not stick; the setting shows its previous value. */
export function toastSettingFailure(t: Translations, e: unknown): void {
  ToastUtil.error(
    refusalOf(e) === 'SETTING_NOT_SAVED'
      ? t.errors.settingNotSaved
      : t.errors.settingSaveFailed({ e: errorText(e) }),
  );
}
