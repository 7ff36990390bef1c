/*
 * Shows the bottom sheet that adds or edits one model configuration. Its fields are filled once
 * from the existing row or from the default provider, and from then on live in local state until
 * save trims them, checks them and sends one draft through the RPC client. Provider mode and
 * custom mode share the model, base URL and key state, so switching modes keeps what was typed.
 * The sheet closes itself after a successful save; after a failure it stays up with its input
 * intact.
 */
import iconVisibility from '@iconify-icons/ic/outline-visibility';
import iconVisibilityOff from '@iconify-icons/ic/outline-visibility-off';
import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzChip, SzChipGroup, SzChipGroupEnum } from '../../../core/widgets/inputs/sz_chip';
import { SubmitBar } from '../../../core/widgets/form_kit/bars';
import { FieldLabel, fieldClass, SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import {
  CUSTOM_PROVIDER,
  findProviderPreset,
  llmProviderPresets,
  providerModelLabel,
  type ModelConfigView,
} from '../domain/model_config';
import styles from './model_config_edit_sheet.module.css';

const TAG = 'ModelConfigEditSheet';

/** The kit's field with room for the show/hide button (the kit's look is inline and would win over a class). */

const DEFAULT_PROVIDER = 'deepseek';

/**
 * Which half of the form is shown. It also decides the saved provider id: custom mode stores
 * CUSTOM_PROVIDER whatever chip was picked before.
 */
type Mode = 'provider' | 'custom';

/** Opens the edit sheet: "添加模型" for a new configuration, "编辑" for an existing one. */
export function openModelConfigEditSheet(existing: ModelConfigView | null): Promise<unknown> {
  // Read directly instead of through useT, since this function runs outside a component, where
  // hooks cannot be called.
  const t = currentTranslations();
  return showSzBottomSheet(
    existing ? t.modelConfig.edit : t.modelConfig.addConfig,
    <ModelConfigEditSheet existing={existing} />,
    {
      heightFactor: 0.85,
    },
  );
}

/**
 * Works out the first value of the form fields, apart from the API key, which is left out because
 * the view holds only its masked form.
 */
function startState(existing: ModelConfigView | null) {
  if (!existing) {
    // The assertion holds as long as DEFAULT_PROVIDER is an id in llmProviderPresets; renaming
    // that preset would make the next lines throw.
    const preset = findProviderPreset(DEFAULT_PROVIDER)!;
    return {
      mode: 'provider' as Mode,
      provider: DEFAULT_PROVIDER,
      baseUrl: preset.baseUrl,
      model: 'deepseek-v4-flash',
      active: false,
    };
  }
  // A custom row starts with an empty provider, so no preset matches it. A null base URL falls
  // back to the preset's address, while an empty string is kept as it is. The model name stands in
  // only when the model id is empty.
  return {
    mode: (existing.provider === CUSTOM_PROVIDER ? 'custom' : 'provider') as Mode,
    provider: existing.provider === CUSTOM_PROVIDER ? '' : existing.provider,
    baseUrl: existing.baseUrl ?? findProviderPreset(existing.provider)?.baseUrl ?? '',
    model: existing.modelId !== '' ? existing.modelId : existing.modelName,
    active: existing.isActive === 1,
  };
}

/**
 * A built-in provider with its models, or a custom OpenAI-compatible endpoint. The API key never
 * comes to the page: editing shows its masked form, and a key is sent only when one is typed.
 */
export function ModelConfigEditSheet({ existing }: { existing: ModelConfigView | null }) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const isEdit = existing !== null;
  // Computed on the first render only, so a later change of the existing prop does not overwrite
  // what the author has typed.
  const [init] = useState(() => startState(existing));
  const [mode, setMode] = useState<Mode>(init.mode);
  const [provider, setProvider] = useState(init.provider);
  const [baseUrl, setBaseUrl] = useState(init.baseUrl);
  const [model, setModel] = useState(init.model);
  // Starts empty even when editing. An empty value at save time therefore means that no new key
  // was typed.
  const [apiKey, setApiKey] = useState('');
  const [keyHidden, setKeyHidden] = useState(true);
  const [active, setActive] = useState(init.active);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state because it changes at once: a second tap before the next render
  // would still see saving as false, but finds this already true.
  const savingRef = useRef(false);
  // Turns false once a save has succeeded and the sheet is closing, which keeps the finally block
  // from updating state after that.
  const open = useRef(true);
  // Looked up from the provider on each render, so it is null when the provider is empty or
  // matches no preset.
  const preset = findProviderPreset(provider);

  // Entering custom mode fills the base URL from the preset only when the field is empty, so an
  // address already there is kept.
  const changeMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    if (next === 'custom' && baseUrl === '' && preset) setBaseUrl(preset.baseUrl);
  };
  // Tapping the selected provider again does nothing, which protects a model name typed by hand. A
  // real change replaces both the address and the model, since neither would fit the new provider:
  // going from deepseek to kimi_cn puts kimi-k2.7-code in the model field.
  const changeProvider = (id: string) => {
    const p = findProviderPreset(id);
    if (!p || id === provider) return;
    setProvider(id);
    setBaseUrl(p.baseUrl);
    setModel(p.models[0] ?? '');
  };

  // The checks come before the saving guard is taken, so an early return leaves nothing to
  // release. From there the finally block frees it on success and failure alike.
  const save = async () => {
    const m = model.trim();
    if (!m) {
      ToastUtil.error(t.modelConfig.requiredModelName);
      return;
    }
    // An empty key passes only when editing a row whose stored key is still readable; a new row,
    // or one marked unreadable, needs a key.
    const key = apiKey.trim();
    // a key that can no longer be read has to be typed again
    if (!key && (!isEdit || existing?.keyUnreadable === true)) {
      ToastUtil.error(t.modelConfig.requiredApiKey);
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const providerId = mode === 'custom' ? CUSTOM_PROVIDER : provider;
    // The name is derived again on each save, so changing the provider or model renames the row:
    // deepseek with deepseek-v4-pro gives "DeepSeek / deepseek-v4-pro". The single model field
    // fills both the model id and the model name.
    const draft = {
      id: existing?.id ?? null,
      configName: providerModelLabel(providerId, m),
      provider: providerId,
      apiKey: key,
      baseUrl: baseUrl.trim(),
      modelId: m,
      modelName: m,
      temperature: 0.7,
      isActive: active,
    };
    try {
      if (isEdit) await client.modelConfig.update.mutate(draft);
      else await client.modelConfig.create.mutate(draft);
      // The flag drops before the close call, so the save bar stays busy while the sheet goes away
      // and cannot start another save.
      if (open.current) {
        ToastUtil.success(t.modelConfig.saved);
        open.current = false;
        modal.close(true);
      }
    } catch (error) {
      // Logged whether or not the sheet is still open; the toast is shown only while it is.
      Log.failure(`保存模型配置失败`, error, TAG);
      if (open.current) ToastUtil.error(t.modelConfig.submitFailure({ e: error }));
    } finally {
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };

  // Built once for both modes. The placeholder shows the masked key of the existing row, and since
  // an unreadable key has an empty mask, it falls back to the sample text there, as it does for a
  // new row.
  const keyBlock = (
    <>
      <FieldLabel text={t.modelConfig.apiKey} />
      {existing?.keyUnreadable ? (
        <div data-testid="model-config-key-unreadable-note" className={styles.keyUnreadable}>
          {t.modelConfig.keyUnreadable}
        </div>
      ) : null}
      <div className={styles.keyBox}>
        <input
          className={`sz-form-field ${fieldClass} ${styles.keyField}`}
          data-testid="model-config-key"
          type={keyHidden ? 'password' : 'text'}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={apiKey}
          placeholder={existing?.apiKeyMasked || 'sk-xxxxxxxxxxxxxxxxxxxxxxxx'}
          onChange={(e) => setApiKey(e.target.value)}
        />
        <button
          type="button"
          aria-label={t.modelConfig.apiKey}
          className={`sz-kit-pressable sz-hit ${styles.keyToggle}`}
          onClick={() => setKeyHidden((h) => !h)}
        >
          <SzIcon
            icon={keyHidden ? iconVisibility : iconVisibilityOff}
            size={18}
            color={cssVar.textTertiary}
          />
        </button>
      </div>
    </>
  );
  const activeRow = (
    <SzSwitchRow
      className={styles.activeRow}
      value={active}
      onChange={setActive}
      label={t.modelConfig.active}
      testId="model-config-edit-active"
    >
      <span className={styles.activeLabel}>{t.modelConfig.active}</span>
    </SzSwitchRow>
  );

  // The mode only swaps the middle fields; the key block, the active switch and the save bar stay
  // in place. The preset's models are shortcuts that fill the text field, so a model outside the
  // list can still be typed, and a chip lights up when the trimmed text equals its id.
  return (
    <div data-testid="model-config-sheet" className={styles.sheet}>
      <div className={styles.fields}>
        <SzChipGroupEnum<Mode>
          options={[
            { label: t.modelConfig.tabProvider, value: 'provider' },
            { label: t.modelConfig.tabCustom, value: 'custom' },
          ]}
          value={mode}
          onChanged={changeMode}
        />
        {mode === 'provider' ? (
          <>
            <FieldLabel text={t.modelConfig.provider} />
            <SzChipGroup<string>
              options={llmProviderPresets.map((p) => ({ label: p.name, value: p.id }))}
              value={provider}
              onChanged={changeProvider}
            />
            <FieldLabel text={t.modelConfig.modelName} />
            <input
              className={`sz-form-field ${fieldClass}`}
              data-testid="model-config-model"
              value={model}
              placeholder="deepseek-v4-flash"
              onChange={(e) => setModel(e.target.value)}
            />
            {preset ? (
              <div className={styles.models}>
                {preset.models.map((id) => (
                  <SzChip key={id} label={id} selected={model.trim() === id} onTap={() => setModel(id)} />
                ))}
              </div>
            ) : null}
          </>
        ) : (
          <>
            <div className={styles.customHint}>{t.modelConfig.customHintDesc}</div>
            <FieldLabel text={t.modelConfig.baseUrl} />
            <input
              className={`sz-form-field ${fieldClass}`}
              data-testid="model-config-base-url"
              type="url"
              inputMode="url"
              value={baseUrl}
              placeholder={t.modelConfig.baseUrlHint}
              onChange={(e) => setBaseUrl(e.target.value)}
            />
            <FieldLabel text={t.modelConfig.modelId} />
            <input
              className={`sz-form-field ${fieldClass}`}
              data-testid="model-config-model"
              value={model}
              placeholder="gpt-4o-mini"
              onChange={(e) => setModel(e.target.value)}
            />
          </>
        )}
        {keyBlock}
        {activeRow}
      </div>
      <SubmitBar
        label={t.modelConfig.save}
        busy={saving}
        onTap={() => void save()}
        testId="model-config-save"
      />
    </div>
  );
}
