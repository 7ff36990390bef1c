/*
 * Draws the AI base settings from the `aiChat.visibility` query and sends each change to the host
 * as a mutation of its own. The page holds no draft and writes nothing into the query cache: the
 * controls take their values from the query's data, so a saved change shows once that data carries
 * it. The mutations share one failure path, `run`, which logs the error and shows a toast.
 */
import iconSparkle from '@iconify-icons/ic/outline-auto-awesome';
import iconChat from '@iconify-icons/ic/outline-chat-bubble-outline';
import iconShortText from '@iconify-icons/ic/outline-short-text';
import iconSpeed from '@iconify-icons/ic/outline-speed';
import iconAdd from '@iconify-icons/ic/round-add';
import iconRemove from '@iconify-icons/ic/round-remove';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import type { SzIconData } from '../../../core/widgets/kit_icons';
import { SettingRowDivider, SettingRowIcon, SzStepButton } from '../../../core/widgets/lists/setting_rows';
import { SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { SzCard } from '../../../core/widgets/form_kit/sections';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import styles from './ai_base_config_page.module.css';

const TAG = 'AiBaseConfigPage';

/** The author's AI base settings: which AI entries show, concise output, and the output multiplier. */
export function AiBaseConfigPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const vis = useQuery(trpc.aiChat.visibility.queryOptions()).data;
  // Undefined until the query has data. The page then reports `loading` and draws no controls, so
  // no setter can be called before there is a config to show.
  const c = vis?.config;
  // Catching here lets the callers discard the promise with `void` without leaving an unhandled
  // rejection. There is nothing to roll back on failure, since no value was changed ahead of the
  // host's answer.
  const run = (p: Promise<unknown>) =>
    p.catch((error: unknown) => {
      Log.failure(`保存 AI 基础配置失败`, error, TAG);
      ToastUtil.error(t.errors.settingSaveFailed({ e: error }));
    });

  // The stepper's two bounds keep its requests between 1 and 4: minus needs at least 2, so the
  // lowest it sends is 2 - 1 = 1, and plus needs at most 3, so the highest is 3 + 1 = 4. It sends
  // the resulting multiplier, not a step, counted from the config last drawn.
  return (
    <PageColumn testId="ai-base-config-page">
      <SzAppBar title={t.aiConfig.baseTitle} />
      <ScrollBody testId="ai-base-config" state={c ? 'ready' : 'loading'} padding={16}>
        {c ? (
          <>
            <SzCard>
              <SwitchRow
                icon={iconSparkle}
                label={t.aiConfig.showGenerate}
                value={c.showAiGeneration}
                testId="ai-config-generation"
                onChange={(v) => void run(client.aiChat.setShowAiGeneration.mutate(v))}
              />
              <Divider />
              <SwitchRow
                icon={iconChat}
                label={t.aiConfig.showChat}
                value={c.showAiChat}
                testId="ai-config-chat"
                onChange={(v) => void run(client.aiChat.setShowAiChat.mutate(v))}
              />
              <Divider />
              <SwitchRow
                icon={iconShortText}
                label={t.aiConfig.concise}
                value={c.conciseOutput}
                testId="ai-config-concise"
                onChange={(v) => void run(client.aiChat.setConciseOutput.mutate(v))}
              />
              <Divider />
              <Row icon={iconSpeed} label={t.aiConfig.maxMultiplier}>
                <div className={styles.stepper}>
                  <SzStepButton
                    icon={iconRemove}
                    label="-"
                    enabled={c.maxOutputMultiplier >= 2}
                    testId="ai-config-minus"
                    onTap={() =>
                      void run(client.aiChat.setMaxOutputMultiplier.mutate(c.maxOutputMultiplier - 1))
                    }
                  />
                  <span data-testid="ai-config-multiplier" className={styles.multiplier}>
                    {t.aiConfig.multiplierValue({ n: c.maxOutputMultiplier })}
                  </span>
                  <SzStepButton
                    icon={iconAdd}
                    label="+"
                    enabled={c.maxOutputMultiplier <= 3}
                    testId="ai-config-plus"
                    onTap={() =>
                      void run(client.aiChat.setMaxOutputMultiplier.mutate(c.maxOutputMultiplier + 1))
                    }
                  />
                </div>
              </Row>
            </SzCard>
            <div className={styles.hint}>{t.aiConfig.groupHint}</div>
          </>
        ) : null}
      </ScrollBody>
    </PageColumn>
  );
}

/**
 * Lays out a row that doesn't react to taps itself; the controls passed as children follow the
 * label. The multiplier uses it because its two buttons need separate actions.
 */
function Row({ icon, label, children }: { icon: SzIconData; label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <SettingRowIcon icon={icon} />
      <span className={styles.label}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Looks like `Row`, but the whole content sits inside `SzSwitchRow`, which gets the label a second
 * time as a prop beside the visible text.
 */
function SwitchRow({
  icon,
  label,
  value,
  testId,
  onChange,
}: {
  icon: SzIconData;
  label: string;
  value: boolean;
  testId: string;
  /**
   * Receives the value asked for, which the page forwards unchanged to the setter; nothing here
   * inverts `value`.
   */
  onChange: (v: boolean) => void;
}) {
  return (
    <SzSwitchRow className={styles.row} value={value} label={label} testId={testId} onChange={onChange}>
      <SettingRowIcon icon={icon} />
      <span className={styles.label}>{label}</span>
    </SzSwitchRow>
  );
}

/**
 * Declared below the page that uses it, which works because the page's body runs only at render,
 * after the module has been evaluated.
 */
const Divider = SettingRowDivider;
