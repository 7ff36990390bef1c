import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { useBrightness } from '../../../core/theme/theme_host';
import { Log } from '../../../core/utils/log';
import { FieldStyles, fieldStyle } from '../../../core/widgets/form_kit';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sz_bottom_sheet';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { prepareInspiration } from '../domain/inspiration';

const TAG = 'InspirationEditSheet';

/** Opens the recording sheet at 70 % of the window's height; resolves when it closes. */
export async function showInspirationQuickSheet(): Promise<void> {
  await showSzBottomSheet(currentTranslations().inspiration.sheetTitle, <InspirationEditSheet />, { heightFactor: 0.7 });
}

/** Records one new inspiration: the text and optional tags. */
export function InspirationEditSheet() {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const dark = useBrightness() === 'dark';
  const [content, setContent] = useState('');
  const [tags, setTags] = useState('');
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);

  const save = async () => {
    const params = prepareInspiration(content, tags);
    if (!params) {
      ToastUtil.error(t.inspiration.contentRequired);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await client.inspiration.create.mutate(params);
      ToastUtil.success(t.inspiration.saved);
      mounted.current = false;
      modal.close(true);
    } catch (error) {
      Log.failure(`保存灵感失败`, error, TAG);
      ToastUtil.error(t.inspiration.submitFailure({ e: error }));
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div data-testid="inspiration-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <FieldStyles />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 20px' }}>
        <textarea
          className="sz-form-field"
          data-testid="inspiration-content"
          rows={12}
          placeholder={t.inspiration.inputPlaceholder}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          style={{ ...fieldStyle, minHeight: 200 }}
        />
        <div style={{ height: 16 }} />
        <input
          className="sz-form-field"
          data-testid="inspiration-tags"
          type="text"
          enterKeyHint="done"
          placeholder={t.inspiration.tagsPlaceholder}
          value={tags}
          onChange={(e) => setTags(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void save();
            }
          }}
          style={{ ...fieldStyle, fontSize: sp(13) }}
        />
      </div>
      <div style={{ padding: '12px 16px', background: cssVar.surface, borderTop: `1px solid ${cssVar.divider}` }}>
        <button
          type="button"
          className="sz-kit-pressable"
          data-testid="inspiration-save"
          disabled={saving}
          onClick={() => void save()}
          style={{
            width: '100%',
            height: 44,
            borderRadius: 10,
            border: 'none',
            background: cssVar.accent,
            opacity: saving ? 0.5 : 1,
            color: dark ? cssVar.onAccent : fixedColors.white,
            fontSize: sp(14),
            fontWeight: 600,
          }}
        >
          {t.inspiration.save}
        </button>
      </div>
    </div>
  );
}
