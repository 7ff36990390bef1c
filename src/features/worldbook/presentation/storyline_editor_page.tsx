/**
 * The page of one storyline entry: the work's mainline core, a foreshadowing, an event, or a
 * storyline (any other group code). It loads the entry once, hosts the editor of the code with that
 * one record, guards leaving with unsaved changes, and saves by updating the row or, for a new
 * entry, by inserting one once its name has passed the name test.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { usePage } from '../../../core/router/page_context';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { Translations } from '../../../l10n/strings_zh';
import type { ContentCodec } from '../domain/content_record';
import { eventContentCodec } from '../domain/event_content';
import { foreshadowContentCodec } from '../domain/foreshadow_content';
import { mainlineCoreContentCodec } from '../domain/mainline_core_content';
import {
  DEFAULT_STORY_TYPES,
  storyLineContentCodec,
  type StoryLineContent,
} from '../domain/storyline_content';
import { EventEditor, ForeshadowEditor, MainlineCoreEditor, StoryLineEditor } from './story_editors';
import { LoadFailedView } from './world_form_kit';
import { DoneAction, entryIdOf, type RecordEditorProps } from './world_system_page';

const TAG = 'StoryLineEditorPage';

interface StoryKind {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  codec: ContentCodec<any>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Editor: ComponentType<RecordEditorProps<any>>;
  /** Whether the record's name leads the title and is checked on a new entry (not the mainline core). */
  named: boolean;
}

/** The editor and record of a group code: the three own ones, and the storyline for any other. */
export function storyKindOf(code: string): StoryKind {
  switch (code) {
    case 'story_main':
      return { codec: mainlineCoreContentCodec, Editor: MainlineCoreEditor, named: false };
    case 'story_foreshadow':
      return { codec: foreshadowContentCodec, Editor: ForeshadowEditor, named: true };
    case 'story_random':
      return { codec: eventContentCodec, Editor: EventEditor, named: true };
    default:
      return { codec: storyLineContentCodec, Editor: StoryLineEditor, named: true };
  }
}

/** The record a new entry of the code starts from. */
export function newStoryRecord(code: string): unknown {
  const kind = storyKindOf(code);
  const type = DEFAULT_STORY_TYPES[code];
  if (kind.codec === storyLineContentCodec && type)
    return storyLineContentCodec.copyWith(storyLineContentCodec.empty, { storyType: type });
  return kind.codec.empty;
}

function newTitleOf(w: Translations['worldbook'], code: string): string {
  if (code === 'story_sub') return w.storylineSubAdd;
  if (code === 'story_foreshadow') return w.storylineForeshadowAdd;
  if (code === 'story_random') return w.storylineRandomAdd;
  return w.storylineNewCustom;
}

function nameOf(record: unknown): string {
  const v = (record as { name?: unknown }).name;
  return typeof v === 'string' ? v : '';
}

type Load = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; record: unknown };

export function StoryLineEditorPage({
  novelId,
  code,
  itemId,
}: {
  novelId: number;
  code: string;
  itemId: string | undefined;
}) {
  const w = useT().worldbook;
  const client = useTRPCClient();
  const page = usePage();
  const mounted = useMounted();
  const kind = storyKindOf(code);
  const wantedId = entryIdOf(itemId);
  const [load, setLoad] = useState<Load>(() =>
    wantedId === null ? { state: 'ready', record: newStoryRecord(code) } : { state: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const latest = useRef<unknown>(load.state === 'ready' ? load.record : null);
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
      .query({ novelId, code })
      .then((entries) => {
        if (!live) return;
        const entry = entries.find((e) => e.id === wantedId);
        const record = entry ? storyKindOf(code).codec.fromJsonString(entry.content) : newStoryRecord(code);
        latest.current = record;
        if (entry) {
          setEntryId(entry.id);
          setTitle(entry.title);
        }
        setLoad({ state: 'ready', record });
      })
      .catch((e: unknown) => {
        Log.failure('加载故事线失败', e, TAG);
        if (live) setLoad({ state: 'failed', error: e });
      });
    return () => {
      live = false;
    };
  }, [client, novelId, code, wantedId, attempt]);

  const { leaveAllowed, askLeave } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirtyRef.current,
    texts: {
      title: w.storylineUnsavedTitle,
      message: w.storylineUnsavedBody,
      cancelText: w.storylineKeepEditing,
      confirmText: w.storylineDiscard,
    },
  });

  const onChanged = (record: unknown) => {
    latest.current = record;
    dirtyRef.current = true;
    setDirty(true);
    if (!kind.named) return;
    const name = nameOf(record).trim();
    if (name && name !== title) setTitle(name);
  };

  const onDone = async () => {
    if (savingRef.current || load.state !== 'ready') return;
    savingRef.current = true;
    setSaving(true);
    const refuse = () => {
      if (!mounted.current) return;
      ToastUtil.error(w.storylineNewDuplicate);
      savingRef.current = false;
      setSaving(false);
    };
    try {
      let record = latest.current;
      const name = kind.named ? nameOf(record).trim() : w.storylineMainTitle;
      if (entryId !== 0) {
        const stored = kind.named ? name || title : name;
        const changed = await client.worldbook.listItems.update.mutate({
          id: entryId,
          title: stored,
          content: kind.codec.toJsonString(record),
        });
        if (changed === 0) throw new Error(w.storylineEntryGone);
      } else {
        if (kind.named) {
          if (!name) return refuse();
          if (await client.worldbook.listItems.titleExists.query({ novelId, code, title: name }))
            return refuse();
        }
        if (kind.codec === storyLineContentCodec && !(record as StoryLineContent).storyType.trim()) {
          record = storyLineContentCodec.copyWith(record as StoryLineContent, {
            storyType: DEFAULT_STORY_TYPES[code] ?? '',
          });
        }
        const id = await client.worldbook.listItems.create.mutate({
          code,
          content: kind.codec.toJsonString(record),
          novelId,
          title: name,
        });
        if (mounted.current) setEntryId(id);
      }
      if (!mounted.current) return;
      dirtyRef.current = false;
      setDirty(false);
      ToastUtil.success(w.storylineSaved);
      leaveAllowed.current = true;
      if (!page.pop()) leaveAllowed.current = false;
    } catch (e) {
      Log.failure('保存故事线失败', e, TAG);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(w.storylineSaveFailure({ e }));
    }
  };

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
    const Editor = kind.Editor;
    body = <Editor content={load.record} onChanged={onChanged} />;
  }
  const shownTitle = code === 'story_main' ? w.storylineMainTitle : title || newTitleOf(w, code);
  return (
    <PageColumn testId="storyline-editor-page">
      <div
        data-testid="storyline-editor-state"
        data-code={code}
        data-state={load.state}
        style={{ display: 'none' }}
      />
      <SzAppBar
        title={load.state === 'ready' ? shownTitle : ''}
        onLeadingPressed={() => void askLeave()}
        actions={
          load.state === 'loading' ? undefined : (
            <DoneAction
              saving={saving}
              disabled={load.state !== 'ready'}
              onTap={() => void onDone()}
              label={w.storylineDone}
            />
          )
        }
      />
      {body}
    </PageColumn>
  );
}
