/**
 * The page of one world system entry (a currency system, a faction, a golden finger, a gongfa, a
 * power system): it loads the entry once, hosts the kind's editor with that one record object,
 * guards leaving with unsaved changes and, on 完成, updates the entry or creates it once its name
 * has passed the name test. Only the page reads and writes; the editors report whole records.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { usePage } from '../../../core/router/page_context';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { WorldListItem } from '../domain/world_list_item';
import { CurrencyEditor } from './currency_editor';
import { FactionEditor } from './faction_editor';
import { GoldenFingerEditor } from './golden_finger_editor';
import { GongfaEditor } from './gongfa_editor';
import { PowerSystemEditor } from './power_system_editor';
import { LoadFailedView } from './world_form_kit';
import { entryNameOf, worldSystemKind, type WorldSystemKey } from './world_system_kinds';

const TAG = 'WorldSystemPage';

/** What every editor of a world system takes: the record to show and the report of each change. */
export interface RecordEditorProps<R> {
  content: R;
  onChanged: (record: R) => void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const EDITORS: Record<WorldSystemKey, ComponentType<RecordEditorProps<any>>> = {
  currency: CurrencyEditor,
  faction: FactionEditor,
  goldenFinger: GoldenFingerEditor,
  gongfa: GongfaEditor,
  powerSystem: PowerSystemEditor,
};

/** A decimal id text as an integer; none for anything else. */
export function entryIdOf(itemId: string | undefined): number | null {
  if (itemId === undefined || !/^[+-]?\d+$/.test(itemId.trim())) return null;
  const n = Number(itemId.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** The action "完成" of an editor page: its text, or a spinner while saving. */
export function DoneAction({
  saving,
  disabled,
  onTap,
  label,
}: {
  saving: boolean;
  disabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      data-testid="editor-done"
      disabled={saving || disabled}
      onClick={onTap}
      style={{
        fontFamily: 'inherit',
        background: 'none',
        border: 'none',
        color: cssVar.accent,
        fontSize: sp(15),
        fontWeight: 600,
        marginRight: 12,
        minWidth: 44,
        minHeight: 40,
        cursor: 'pointer',
        opacity: disabled ? 0.4 : 1,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {saving ? <SzSpinner size={16} stroke={2} color={cssVar.accent} /> : label}
    </button>
  );
}

type Load<R> =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'ready'; entry: WorldListItem | null; record: R };

export function WorldSystemPage({
  kindKey,
  novelId,
  itemId,
}: {
  kindKey: WorldSystemKey;
  novelId: number;
  itemId: string | undefined;
}) {
  const kind = worldSystemKind(kindKey);
  const w = useT().worldbook;
  const texts = kind.texts(w);
  const client = useTRPCClient();
  const page = usePage();
  const mounted = useMounted();
  const wantedId = entryIdOf(itemId);
  const [load, setLoad] = useState<Load<unknown>>(() =>
    wantedId === null ? { state: 'ready', entry: null, record: kind.codec.empty } : { state: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const latest = useRef<unknown>(load.state === 'ready' ? load.record : kind.codec.empty);
  const [entryId, setEntryId] = useState(0);
  const [title, setTitle] = useState('');
  const [dirty, setDirty] = useState(false);
  const dirtyRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  useEffect(() => {
    if (wantedId === null) return;
    let live = true;
    client.worldbook.listItems.list
      .query({ novelId, code: kind.code })
      .then((entries) => {
        if (!live) return;
        const entry = entries.find((e) => e.id === wantedId) ?? null;
        const record = entry ? kind.codec.fromJsonString(entry.content) : kind.codec.empty;
        latest.current = record;
        if (entry) {
          setEntryId(entry.id);
          setTitle(entry.title);
        }
        setLoad({ state: 'ready', entry, record });
      })
      .catch((e: unknown) => {
        Log.failure('加载世界体系失败', e, TAG);
        if (live) setLoad({ state: 'failed', error: e });
      });
    return () => {
      live = false;
    };
  }, [client, novelId, kind, wantedId, attempt]);

  const { leaveAllowed, askLeave } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirtyRef.current,
    texts: {
      title: texts.leaveTitle,
      message: texts.leaveMessage,
      cancelText: w.worldviewCurrencyKeepEditing,
      confirmText: w.worldviewCurrencyDiscard,
    },
  });

  const onChanged = (record: unknown) => {
    latest.current = record;
    dirtyRef.current = true;
    setDirty(true);
    const name = entryNameOf(kind, record).trim();
    if (name && name !== title) setTitle(name);
  };

  const onDone = async () => {
    if (savingRef.current || load.state !== 'ready') return;
    savingRef.current = true;
    setSaving(true);
    const record = latest.current;
    const name = entryNameOf(kind, record).trim();
    const refuse = () => {
      if (!mounted.current) return;
      ToastUtil.error(texts.refusal);
      savingRef.current = false;
      setSaving(false);
    };
    try {
      const content = kind.codec.toJsonString(record);
      if (entryId !== 0) {
        const stored = name || title;
        const changed = await client.worldbook.listItems.update.mutate({
          id: entryId,
          title: stored,
          content,
        });
        if (changed === 0) throw new Error(w.worldSystemEntryGone);
        if (mounted.current) setTitle(stored);
      } else {
        if (!name) return refuse();
        if (await client.worldbook.listItems.titleExists.query({ novelId, code: kind.code, title: name }))
          return refuse();
        const id = await client.worldbook.listItems.create.mutate({
          novelId,
          code: kind.code,
          title: name,
          content,
        });
        if (!mounted.current) return;
        setEntryId(id);
        setTitle(name);
      }
      if (!mounted.current) return;
      dirtyRef.current = false;
      setDirty(false);
      ToastUtil.success(w.worldviewCurrencySaved);
      leaveAllowed.current = true;
      if (!page.pop()) leaveAllowed.current = false;
    } catch (e) {
      Log.failure('保存世界体系失败', e, TAG);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(w.worldSystemSaveFailure({ e }));
    }
  };

  const Editor = EDITORS[kindKey];
  let body;
  if (load.state === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <SzSpinner size={28} stroke={3} />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <div style={{ padding: 16 }}>
        <LoadFailedView
          error={load.error}
          onRetry={() => {
            setLoad({ state: 'loading' });
            setAttempt((a) => a + 1);
          }}
        />
      </div>
    );
  } else {
    body = <Editor content={load.record} onChanged={onChanged} />;
  }
  return (
    <PageColumn testId="world-system-page">
      <div
        data-testid="world-system-state"
        data-kind={kindKey}
        data-state={load.state}
        style={{ display: 'none' }}
      />
      <SzAppBar
        title={load.state === 'ready' ? title || texts.newTitle : ''}
        onLeadingPressed={() => void askLeave()}
        actions={
          load.state === 'ready' || load.state === 'failed' ? (
            <DoneAction
              saving={saving}
              disabled={load.state !== 'ready'}
              onTap={() => void onDone()}
              label={w.worldviewCurrencyDone}
            />
          ) : undefined
        }
      />
      {body}
    </PageColumn>
  );
}

type PageArgs = { novelId: number; itemId: string | undefined };
export const CurrencySystemPage = (a: PageArgs) => <WorldSystemPage kindKey="currency" {...a} />;
export const FactionSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="faction" {...a} />;
export const GoldenFingerSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="goldenFinger" {...a} />;
export const GongfaSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="gongfa" {...a} />;
export const PowerSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="powerSystem" {...a} />;
