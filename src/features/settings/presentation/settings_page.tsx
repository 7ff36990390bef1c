/*
 * Draws the main settings list and runs the two actions that happen on the page itself: editing
 * the daily goal and logging out. Most other rows only show a current value and push a route. The
 * values come from query and settings hooks, so a row redraws when its hook delivers something
 * new. Both actions first await a dialog, then call the host, then report by toast; the goal
 * editor also checks after its waits that the page is still mounted.
 */
import iconFeedback from '@iconify-icons/ic/outline-feedback';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconLogout from '@iconify-icons/ic/outline-logout';
import iconMemory from '@iconify-icons/ic/outline-memory';
import iconPalette from '@iconify-icons/ic/outline-palette';
import iconPerson from '@iconify-icons/ic/outline-person-outline';
import iconSave from '@iconify-icons/ic/outline-save';
import iconTextFields from '@iconify-icons/ic/outline-text-fields';
import iconMasks from '@iconify-icons/ic/outline-theater-comedy';
import iconTranslate from '@iconify-icons/ic/outline-translate';
import iconTune from '@iconify-icons/ic/outline-tune';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  AboutRoute,
  AccountInfoRoute,
  AiBaseConfigRoute,
  FontSettingsRoute,
  LanguageSettingsRoute,
  LoginRoute,
  ModelConfigRoute,
  ThemeSettingsRoute,
  VirtualRoleConfigRoute,
} from '../../../core/router/routes';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { shownFailure } from '../../../l10n/locale_settings';
import { useRemoteSwitches } from '../../../core/rpc/remote_switches';
import { useHasNewerVersion } from '../../../core/rpc/manual_upgrade_check';
import { parseDailyGoalInput } from '../../../core/constants/writing_goal';
import { groupDigits } from '../../../core/utils/grouped_number';
import {
  useDisplaySettings,
  useDisplaySettingSetters,
  useWritingGoal,
} from '../../../core/rpc/display_settings';
import { FeedbackSheet } from './feedback_sheet';
import { fontLevelLabel, localeLabel, themeModeLabel } from './settings_labels';
import { SettingsBody, SettingsGroup, SettingsRow } from './settings_widgets';
import styles from './settings_page.module.css';

const TAG = 'SettingsPage';

/** The running app's version and build number, as the host knows them. */
export function useAppInfo(): { version: string | null; buildNumber: string | null } {
  const trpc = useTRPC();
  // Both fields are null until the query has data, so callers need a text for that case; the about
  // row here falls back to its "unknown version" label.
  return useQuery(trpc.settings.appInfo.queryOptions()).data ?? { version: null, buildNumber: null };
}

/**
 * The settings: account, daily goal, display, the AI group (while the maker's switch allows it),
 * feedback, about and logout. Every value shown is the host's, so a change anywhere shows here.
 */
export function SettingsPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  // A ref that the goal editor reads after each wait, when the page may already have been left.
  const mounted = useMounted();
  const display = useDisplaySettings();
  // Used twice: the row shows it through groupDigits with its unit, while the dialog starts from
  // the plain String(goal), so the user edits digits without grouping.
  const goal = useWritingGoal();
  const setters = useDisplaySettingSetters();
  // Null while the account is still loading as well as when there is none. In both cases the
  // account row reads "not logged in" and a tap opens the login page instead of the account page.
  const user = useQuery(trpc.settings.account.queryOptions()).data ?? null;
  // Switches the whole AI group together with the gap above it, so hiding the group doesn't leave
  // two gaps in a row.
  const { aiEnabled } = useRemoteSwitches();
  // Only adds a badge to the about row; the version text beside it stays.
  const hasNewer = useHasNewerVersion();
  const { version } = useAppInfo();
  // Lives with the page only: each opening starts with it on.
  const [autoSave, setAutoSave] = useState(true);

  // Runs in four steps: ask for a text, parse it, store the number, confirm by toast. Each step
  // that fails ends the function, so the success toast appears only after the setter has resolved.
  const editDailyGoal = async () => {
    const text = await showSzDialog<string>({
      title: t.settings.dailyGoalLabel,
      inputHint: t.settings.dailyGoalDialogHint,
      requireInput: true,
      initialValue: String(goal),
      // Hands the typed text back unparsed; checking it is left to the code after the dialog.
      onConfirm: (input) => input,
    });
    // Undefined means the dialog ended without a confirmed text. If the page was left in the
    // meantime, the input is dropped as well and no goal is stored.
    if (text === undefined || !mounted.current) return;
    // Null marks a text that isn't accepted as a goal. It must be ruled out before the setter,
    // which is given a number.
    const words = parseDailyGoalInput(text);
    if (words === null) {
      ToastUtil.error(t.settings.dailyGoalInvalid);
      return;
    }
    // Awaited, unlike the row taps, because the toast below depends on the outcome.
    try {
      await setters.setWritingGoal(words);
    } catch {
      return; // the setter has told why
    }
    // Checked a second time because the page can also be left while the goal is being stored. The
    // goal is then kept, only the toast is left out.
    if (mounted.current) ToastUtil.success(t.settings.dailyGoalSaved);
  };

  // Asks first and calls the host only after a clear yes. What the account row shows afterwards
  // comes from the account query, not from anything set here.
  const confirmLogout = async () => {
    const ok = await showSzDialog<boolean>({
      title: t.settings.logoutTitle,
      message: t.settings.logoutMessage,
      confirmText: t.settings.logoutConfirm,
      cancelText: t.settings.logoutCancel,
      // Confirming gives true, cancelling gives false.
      onConfirm: () => true,
      onCancel: false,
    });
    // Comparing with true also covers undefined, so a dialog closed without an answer counts as a
    // no.
    if (ok !== true) return;
    try {
      // Goes through the plain client rather than a mutation hook, so the call and its error are
      // handled right here in the try block.
      await client.settings.logout.mutate();
      ToastUtil.show(t.settings.logoutSuccess);
    } catch (e) {
      // The log gets the raw error under this page's tag, while the user sees the text
      // shownFailure makes of it.
      Log.failure('退出登录失败', e, TAG);
      ToastUtil.error(shownFailure(e));
    }
  };

  // One element placed between several groups. React elements are only descriptions, so the same
  // one can be rendered in many places, each with its own div.
  const gap = <div className={styles.gap} />;
  return (
    <PageColumn testId="settings-page">
      <SzAppBar title={t.settings.title} />
      <div className={styles.scroll}>
        <SettingsBody testId="settings-body">
          <SettingsGroup>
            {[
              <SettingsRow
                key="account"
                testId="settings-account"
                icon={iconPerson}
                title={t.settings.accountLabel}
                value={user ? user.nickname || user.username : t.common.notLoggedIn}
                onTap={() => void (user ? new AccountInfoRoute().push() : new LoginRoute().push())}
              />,
            ]}
          </SettingsGroup>
          {gap}
          <SettingsGroup>
            {[
              <SettingsRow
                key="goal"
                testId="settings-goal"
                icon={iconFlag}
                title={t.settings.dailyGoalLabel}
                value={`${groupDigits(goal)} ${t.settings.dailyGoalUnit}`}
                onTap={() => void editDailyGoal()}
              />,
            ]}
          </SettingsGroup>
          {gap}
          <SettingsGroup>
            {[
              <SettingsRow
                key="font"
                testId="settings-font"
                icon={iconTextFields}
                title={t.settings.fontSizeLabel}
                value={fontLevelLabel(t, display.fontLevel)}
                onTap={() => void new FontSettingsRoute().push()}
              />,
              <SettingsRow
                key="autosave"
                testId="settings-autosave"
                icon={iconSave}
                title={t.settings.autoSaveLabel}
                toggle={{ value: autoSave, onChange: setAutoSave, testId: 'settings-autosave-switch' }}
              />,
              <SettingsRow
                key="theme"
                testId="settings-theme"
                icon={iconPalette}
                title={t.settings.themeLabel}
                value={themeModeLabel(t, display.themeMode)}
                onTap={() => void new ThemeSettingsRoute().push()}
              />,
              <SettingsRow
                key="language"
                testId="settings-language"
                icon={iconTranslate}
                title={t.settings.languageLabel}
                value={localeLabel(t, display.locale)}
                onTap={() => void new LanguageSettingsRoute().push()}
              />,
            ]}
          </SettingsGroup>
          {aiEnabled ? (
            <>
              {gap}
              <SettingsGroup testId="settings-ai-group">
                {[
                  <SettingsRow
                    key="ai-base"
                    testId="settings-ai-base"
                    icon={iconTune}
                    title={t.settings.aiBaseConfigLabel}
                    onTap={() => void new AiBaseConfigRoute().push()}
                  />,
                  <SettingsRow
                    key="model"
                    testId="settings-model-config"
                    icon={iconMemory}
                    title={t.settings.modelConfigLabel}
                    onTap={() => void new ModelConfigRoute().push()}
                  />,
                  <SettingsRow
                    key="roles"
                    testId="settings-virtual-roles"
                    icon={iconMasks}
                    title={t.settings.virtualRoleConfigLabel}
                    onTap={() => void new VirtualRoleConfigRoute().push()}
                  />,
                ]}
              </SettingsGroup>
            </>
          ) : null}
          {gap}
          <SettingsGroup>
            {[
              <SettingsRow
                key="feedback"
                testId="settings-feedback"
                icon={iconFeedback}
                title={t.settings.feedbackLabel}
                onTap={() =>
                  void showSzBottomSheet(t.feedback.title, <FeedbackSheet />, { heightFactor: 0.88 })
                }
              />,
              <SettingsRow
                key="about"
                testId="settings-about"
                icon={iconInfo}
                title={t.settings.aboutLabel}
                value={version || t.settings.versionUnknown}
                badge={hasNewer ? t.about.newVersionHint : undefined}
                onTap={() => void new AboutRoute().push()}
              />,
              <SettingsRow
                key="logout"
                testId="settings-logout"
                icon={iconLogout}
                title={t.settings.logoutLabel}
                danger
                onTap={() => void confirmLogout()}
              />,
            ]}
          </SettingsGroup>
        </SettingsBody>
      </div>
    </PageColumn>
  );
}
