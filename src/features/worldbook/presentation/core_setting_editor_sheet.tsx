/**
 * The text of one core setting category, addressed by the work and the title. The stored text is
 * read first: the area is read-only and save is off until it has arrived, and a failed read shows
 * its error with a retry, so nothing typed is ever replaced and no stored text is overwritten.
 */
import { useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { SaveBar } from '../../../core/widgets/form_kit/bars';
import { LoadFailedView, useLoadOnce, useSheetSave } from '../../../core/widgets/form_kit/load_state';
import { SheetFrame } from '../../../core/widgets/form_kit/sections';
import styles from './core_setting_editor_sheet.module.css';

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
    <SheetFrame testId="core-setting-editor" state={load.state}>
      {load.state === 'failed' ? (
        <div className={styles.head}>
          <LoadFailedView error={load.error} onRetry={retry} />
        </div>
      ) : null}
      <div className={styles.body}>
        <textarea
          data-testid="core-setting-text"
          value={text}
          readOnly={!ready}
          placeholder={w.worldviewCoreEditorHint}
          onChange={(e) => setText(e.target.value)}
          className={styles.text}
        />
      </div>
      <SaveBar saving={saving} onSave={ready ? () => void onSave() : undefined} testId="core-setting-save" />
    </SheetFrame>
  );
}
