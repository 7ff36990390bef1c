/**
 * The text of one core setting category, addressed by the work and the title. The stored text is
 * read first: the area is read-only and save is off until it has arrived, and a failed read shows
 * its error with a retry, so nothing typed is ever replaced and no stored text is overwritten.
 */
import { useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { LoadFailedView, SaveBar, SheetFrame, useLoadOnce, useSheetSave } from '../../../core/widgets/form_kit';

const TAG = 'CoreSettingEditorSheet';

export function CoreSettingEditorSheet({ novelId, title }: { novelId: number; title: string }) {
  const w = useT().worldbook;
  const client = useTRPCClient();
  const [text, setText] = useState('');
  const { saving, save } = useSheetSave((e) => {
    Log.failure('保存核心设定失败', e, TAG);
    ToastUtil.error(w.worldviewCoreEditorSaveFailure({ e }));
  });

  const { load, retry } = useLoadOnce({
    key: `${novelId}/${title}`,
    read: () => client.worldbook.coreSettings.getByTitle.query({ novelId, title }),
    initial: { id: 0, title, content: '', isEmpty: true },
    onLoaded: (s) => setText(s.content),
    onFailure: (e) => Log.failure('加载核心设定失败', e, TAG),
  });

  const onSave = () => {
    if (load.state !== 'ready') return;
    return save(async () => {
      await client.worldbook.coreSettings.saveContent.mutate({ novelId, title, content: text });
      return w.worldviewCoreEditorSaved({ name: title });
    });
  };

  const ready = load.state === 'ready';
  return (
    <SheetFrame testId="core-setting-editor" state={load.state} inputs>
      {load.state === 'failed' ? (
        <div style={{ padding: '12px 16px 0' }}>
          <LoadFailedView error={load.error} onRetry={retry} />
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, padding: '12px 16px 16px', display: 'flex' }}>
        <textarea
          data-testid="core-setting-text"
          value={text}
          readOnly={!ready}
          placeholder={w.worldviewCoreEditorHint}
          onChange={(e) => setText(e.target.value)}
          style={{
            flex: 1,
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 4px',
            color: cssVar.textPrimary,
            caretColor: cssVar.accent,
            fontFamily: 'inherit',
            fontSize: sp(14),
            lineHeight: 1.7,
            opacity: ready ? 1 : 0.6,
          }}
        />
      </div>
      <SaveBar saving={saving} onSave={ready ? () => void onSave() : undefined} testId="core-setting-save" />
    </SheetFrame>
  );
}
