/*
 * Draws the settings' about page: a head with logo, name and version, then a card of rows, then
 * the record line. The version comes from `useAppInfo`, while the update row keeps its own hooks,
 * so the page itself holds no update state. The agreement rows push typed routes, and the rights
 * row has a value but no tap action.
 */
import type { AssetGenImage } from '../../../core/widgets/app_image';
import { Assets, assetImage } from '../../../core/widgets/app_image';
import { PrivacyPolicyRoute, UserAgreementRoute } from '../../../core/router/routes';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { useHasNewerVersion, useManualUpgradeCheck } from '../../../core/rpc/manual_upgrade_check';
import { useAppInfo } from './settings_page';
import { AboutDivider, AboutRow, SettingsBody } from './settings_widgets';
import styles from './about_page.module.css';

/** "检查更新": the badge when the last answer is newer than this build; a tap asks the service. */
function CheckUpdateRow() {
  const t = useT();
  // The badge and the tap are separate: this value only decides whether the hint text is passed,
  // and the row can be tapped with or without it. With no newer version the badge is undefined.
  const hasNewer = useHasNewerVersion();
  const check = useManualUpgradeCheck();
  return (
    <AboutRow
      testId="about-check-update"
      title={t.about.checkUpdate}
      badge={hasNewer ? t.about.newVersionHint : undefined}
      onTap={() => void check()}
    />
  );
}

/** The app's name, version and description, the update check and the agreements. */
export function AboutPage() {
  const t = useT();
  // The version may be missing, so the row below uses `||` rather than `??`: null, undefined and
  // an empty string all show the "unknown" text.
  const { version } = useAppInfo();
  const launcher: AssetGenImage = Assets.images.launcher;
  return (
    <PageColumn testId="about-page">
      <SzAppBar title={t.about.title} />
      <div className={styles.scroll}>
        <SettingsBody>
          <div className={styles.head}>
            <div className={styles.logo}>{assetImage(launcher, { width: 84, height: 84, fit: 'cover' })}</div>
            <div className={styles.name}>{t.about.appName}</div>
            <div data-testid="about-version" className={styles.version}>
              {t.upgrade.infoRow({ label: t.about.version, value: version || t.settings.versionUnknown })}
            </div>
            <p className={styles.description}>{t.about.description}</p>
          </div>
          <div className={styles.card}>
            <CheckUpdateRow />
            <AboutDivider />
            <AboutRow
              testId="about-user-agreement"
              title={t.about.userAgreement}
              onTap={() => void new UserAgreementRoute().push()}
            />
            <AboutDivider />
            <AboutRow
              testId="about-privacy"
              title={t.about.privacyPolicy}
              onTap={() => void new PrivacyPolicyRoute().push()}
            />
            <AboutDivider />
            <AboutRow testId="about-rights" title={t.about.copyright} value={t.about.copyrightValue} />
          </div>
          <div className={styles.record}>{t.about.icpRecord}</div>
        </SettingsBody>
      </div>
    </PageColumn>
  );
}
