/**
 * One entry of a custom module: a name and a free description, one general-settings row of the
 * module's code. A stored entry is read first; until it is read the fields stay read-only and save
 * is off, and a failed read offers a retry instead of turning into a new entry.
 */
import { useState, type CSSProperties } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { SaveBar } from '../../../core/widgets/form_kit/bars';
import { MultiLineInput, SingleLineInput } from '../../../core/widgets/form_kit/fields';
import { LoadFailedView, useLoadOnce, useSheetSave } from '../../../core/widgets/form_kit/load_state';
import { SheetFrame } from '../../../core/widgets/form_kit/sections';
import styles from './world_custom_item_editor_sheet.module.css';

/**
 * The kit's multi-line input takes its style inline, so the content field's changes to it are a
 * constant too (`field-sizing` is newer than React's style types).
 */
const CONTENT_INPUT = { flex: 1, maxHeight: 'none', fieldSizing: 'fixed' } as CSSProperties;

const TAG = 'WorldCustomItemSheet';

export function WorldCustomItemEditorSheet({
  novelId,
  code,
  itemId,
}: {
  novelId: number;
  code: string;
  itemId: number | null;
}) {
  const t = useT();
  const w = t.worldbook;
  const client = useTRPCClient();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const { saving, save } = useSheetSave((e) => {
    Log.failure('保存自建模块失败', e, TAG);
    ToastUtil.error(w.customItemEditorSaveFailure({ e }));
  });
  const { load, retry } = useLoadOnce({
    key: `${novelId}/${code}/${itemId}`,
    read: itemId === null ? null : () => client.worldbook.listItems.get.query({ novelId, code, id: itemId }),
    initial: null,
    onLoaded: (entry) => {
      if (entry) {
        setTitle(entry.title);
        setContent(entry.content);
      }
    },
    onFailure: (e) => {
      Log.failure('加载自建模块失败', e, TAG);
      if (mounted.current) ToastUtil.error(t.formKit.loadFailed({ e }));
    },
  });

  const onSave = () => {
    const name = title.trim();
    if (load.state !== 'ready' || !name) return;
    return save(async () => {
      if (itemId === null)
        await client.worldbook.listItems.create.mutate({ code, content, novelId, title: name });
      else if ((await client.worldbook.listItems.update.mutate({ id: itemId, title: name, content })) === 0)
        throw new Error(w.worldSystemEntryGone);
      return w.customItemEditorSaved({ name });
    });
  };

  const ready = load.state === 'ready';
  return (
    <SheetFrame testId="custom-item-sheet" state={load.state}>
      <div className={styles.body}>
        {load.state === 'failed' ? <LoadFailedView error={load.error} onRetry={retry} /> : null}
        <span className={styles.label}>{w.customItemEditorFieldName}</span>
        <SingleLineInput
          testId="custom-item-title"
          value={title}
          hint={w.customItemEditorFieldNameHint}
          readOnly={!ready}
          onChange={setTitle}
        />
        <span className={styles.labelSpaced}>{w.customItemEditorFieldDesc}</span>
        <MultiLineInput
          testId="custom-item-content"
          value={content}
          hint={w.customItemEditorFieldDescHint}
          readOnly={!ready}
          minLines={6}
          maxLines={40}
          onChange={setContent}
          style={CONTENT_INPUT}
        />
      </div>
      <SaveBar
        saving={saving}
        onSave={ready ? () => void onSave() : undefined}
        label={w.customItemEditorSave}
        testId="custom-item-save"
      />
    </SheetFrame>
  );
}
