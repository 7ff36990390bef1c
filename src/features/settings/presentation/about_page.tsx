import type { AssetGenImage } from '../../../core/widgets/app_image';
import { Assets, assetImage } from '../../../core/widgets/app_image';
import { PrivacyPolicyRoute, UserAgreementRoute } from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import {
  useHasNewerVersion,
  useManualUpgradeCheck,
} from '../../../core/rpc/manual_upgrade_check';
import { useAppInfo } from './settings_page';
import { AboutDivider, AboutRow, SettingsBody } from './settings_widgets';

/** "检查更新": the badge when the last answer is newer than this build; a tap asks the service. */
function CheckUpdateRow() {
  const t = useT();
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
  const { version } = useAppInfo();
  const launcher: AssetGenImage = Assets.images.launcher;
  return (
    <PageColumn testId="about-page">
      <SzAppBar title={t.about.title} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <SettingsBody>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 0 24px' }}
          >
            <div
              style={{
                width: 84,
                height: 84,
                borderRadius: 22,
                overflow: 'hidden',
                border: `1px solid ${cssVar.divider}`,
              }}
            >
              {assetImage(launcher, { width: 84, height: 84, fit: 'cover' })}
            </div>
            <div style={{ marginTop: 14, fontSize: sp(20), fontWeight: 700, color: cssVar.textPrimary }}>
              {t.about.appName}
            </div>
            <div
              data-testid="about-version"
              style={{ marginTop: 6, fontSize: sp(13), color: cssVar.textTertiary }}
            >
              {t.upgrade.infoRow({ label: t.about.version, value: version || t.settings.versionUnknown })}
            </div>
            <p
              style={{
                margin: '14px 8px 0',
                fontSize: sp(13),
                lineHeight: 1.7,
                color: cssVar.textSecondary,
                textAlign: 'center',
              }}
            >
              {t.about.description}
            </p>
          </div>
          <div
            style={{
              background: cssVar.surface,
              border: `1px solid ${cssVar.divider}`,
              borderRadius: 16,
              overflow: 'hidden',
            }}
          >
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
          <div style={{ marginTop: 20, textAlign: 'center', fontSize: sp(11), color: cssVar.textTertiary }}>
            {t.about.icpRecord}
          </div>
        </SettingsBody>
      </div>
    </PageColumn>
  );
}
