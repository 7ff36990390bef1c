/*
 * Shows the language choices as a group of radio rows and stores the tapped one. The selected row
 * is derived from the stored locale and not from state of the page, so the check mark moves only
 * when the display settings report the new value.
 */
import iconGlobe from '@iconify-icons/ic/outline-language';
import iconTranslate from '@iconify-icons/ic/outline-translate';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import type { AppLocaleSetting } from '../../../core/constants/app_locale_setting';
import { useDisplaySettings, useDisplaySettingSetters } from '../../../core/rpc/display_settings';
import { localeLabel } from './settings_labels';
import { OptionRow, RowDivider, SettingsBody } from './settings_widgets';
import styles from './language_settings_page.module.css';

/**
 * The rows appear in this order, with a divider before each one but the first. The setting is also
 * the React key and part of the test id, so it must be unique.
 */
const OPTIONS: readonly { setting: AppLocaleSetting; icon: SzIconData }[] = [
  { setting: 'system', icon: iconGlobe },
  { setting: 'zh', icon: iconTranslate },
  { setting: 'zhTw', icon: iconTranslate },
];

/** The interface language: as the device, Simplified or Traditional Chinese; every window follows at once. */
export function LanguageSettingsPage() {
  const t = useT();
  const { locale } = useDisplaySettings();
  const { setLocale } = useDisplaySettingSetters();
  return (
    <PageColumn testId="language-settings-page">
      <SzAppBar title={t.settings.languageLabel} />
      <div className={styles.scroll}>
        <SettingsBody>
          <div role="radiogroup" data-testid="language-options" className={styles.card}>
            {OPTIONS.map((o, i) => (
              <div key={o.setting}>
                {i > 0 ? <RowDivider /> : null}
                <OptionRow
                  testId={`language-option-${o.setting}`}
                  icon={o.icon}
                  title={localeLabel(t, o.setting)}
                  subtitle={o.setting === 'system' ? t.settings.languageSystemDesc : undefined}
                  selected={locale === o.setting}
                  onTap={() => {
                    // A tap on the current language sends nothing. The write isn't awaited, so its
                    // failure is caught here to avoid an unhandled rejection.
                    if (o.setting !== locale) void setLocale(o.setting).catch(() => undefined);
                  }}
                />
              </div>
            ))}
          </div>
        </SettingsBody>
      </div>
    </PageColumn>
  );
}
