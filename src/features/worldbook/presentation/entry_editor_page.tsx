/**
 * The frame of a page that edits one general-settings entry with a structured editor (a world
 * system, a storyline entry). It reads the entry once and hands the editor that one record object,
 * keeps the latest record the editor reports, lets the title follow the typed name, guards leaving
 * with unsaved changes and, on 完成, updates the entry or creates it once its name has passed the
 * name test. Only this frame writes; a save whose row has gone is a failure and keeps the edits.
 */
import { useRef, useState, type ComponentType } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import type { DiscardDialogTexts } from '../../../core/widgets/sheets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import type { ContentRecord, SomeContentCodec } from '../domain/content_record';
import type { WorldListItem } from '../domain/world_list_item';
import { LoadFailedView, useLoadOnce } from '../../../core/widgets/form_kit/load_state';
import { DoneAction, useRecordPageSave } from './record_editor_parts';
import styles from './entry_editor_page.module.css';

/** What every structured editor takes: the record to show and the report of each change. */
export interface RecordEditorProps<R> {
  content: R;
  onChanged: (record: R) => void;
}

/** A decimal id text as an integer; none for anything else. */
export function entryIdOf(itemId: string | undefined): number | null {
  if (itemId === undefined || !/^[+-]?\d+$/.test(itemId.trim())) return null;
  const n = Number(itemId.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export interface EntryEditorConfig {
  /** The page's test id and the state marker's. */
  testId: string;
  novelId: number;
  code: string;
  itemId: string | undefined;
  codec: SomeContentCodec;
  /**
   * The editor of the codec's records. Its record type stays open here: an editor takes exactly its
   * own kind's record (it reads and reports it), which no one type of every kind can say; the page
   * hands it only records this config's codec read or `newRecord`.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Editor: ComponentType<RecordEditorProps<any>>;
  /** The record a new entry starts from. */
  newRecord: ContentRecord;
  /**
   * The group holds one entry of the work (the mainline core): opened without an id, or with one
   * that has gone, the page edits the entry the group already has, and a save never adds a second.
   */
  single?: boolean;
  /** The entry's name in a record, or null when the entry has a fixed title (no name test). */
  nameOf: (record: ContentRecord) => string | null;
  /** The stored title of an entry with a fixed title. */
  fixedTitle?: string;
  /** A new entry's record as it is stored (a default filled in). */
  prepareNew?: (record: ContentRecord) => ContentRecord;
  /** The app bar's title for a title that is still empty. */
  emptyTitle: string;
  texts: {
    leave: DiscardDialogTexts;
    done: string;
    saved: string;
    refusal: string;
    gone: string;
    saveFailure: (e: unknown) => string;
  };
  onLoadFailure: (e: unknown) => void;
  onSaveFailure: (e: unknown) => void;
}

export function EntryEditorPage(c: EntryEditorConfig) {
  const client = useTRPCClient();
  const mounted = useMounted();
  const wantedId = entryIdOf(c.itemId);
  const latest = useRef<ContentRecord>(c.newRecord);
  const [entryId, setEntryId] = useState(0);
  const [title, setTitle] = useState('');

  const single = c.single ?? false;
  /** The entry the page edits: the one of the id, else (a single entry's group) the group's first. */
  const pick = (entries: readonly WorldListItem[]): WorldListItem | null =>
    entries.find((e) => e.id === wantedId) ?? (single ? (entries[0] ?? null) : null);

  const { load, retry } = useLoadOnce<{ entry: WorldListItem | null; record: ContentRecord }>({
    key: `${c.novelId}/${c.code}/${wantedId}`,
    read:
      wantedId === null && !single
        ? null
        : async () => {
            const byId =
              wantedId === null
                ? null
                : await client.worldbook.listItems.get.query({
                    novelId: c.novelId,
                    code: c.code,
                    id: wantedId,
                  });
            const entry =
              byId ??
              (single
                ? pick(await client.worldbook.listItems.list.query({ novelId: c.novelId, code: c.code }))
                : null);
            return { entry, record: entry ? c.codec.fromJsonString(entry.content) : c.newRecord };
          },
    initial: { entry: null, record: c.newRecord },
    onLoaded: ({ entry, record }) => {
      latest.current = record;
      if (entry) {
        setEntryId(entry.id);
        setTitle(entry.title);
      }
    },
    onFailure: c.onLoadFailure,
  });

  const { saving, markDirty, save, askLeave } = useRecordPageSave({
    unsavedTexts: c.texts.leave,
    logFailure: c.onSaveFailure,
    failedText: c.texts.saveFailure,
  });

  const onChanged = (record: ContentRecord) => {
    latest.current = record;
    markDirty();
    const name = c.nameOf(record)?.trim();
    if (name && name !== title) setTitle(name);
  };

  const onDone = () => {
    if (load.state !== 'ready') return;
    const record = latest.current;
    const typed = c.nameOf(record);
    const name = typed === null ? (c.fixedTitle ?? '') : typed.trim();
    return save({
      // A new entry with a name of its own must not take one the work already has.
      refuse: async () =>
        entryId === 0 &&
        typed !== null &&
        (!name ||
          (await client.worldbook.listItems.titleExists.query({
            novelId: c.novelId,
            code: c.code,
            title: name,
          })))
          ? c.texts.refusal
          : null,
      write: async () => {
        // a single entry made meanwhile elsewhere (another window, a sync) is the one to update
        const target =
          entryId === 0 && single
            ? (pick(await client.worldbook.listItems.list.query({ novelId: c.novelId, code: c.code }))?.id ??
              0)
            : entryId;
        if (target !== 0) {
          const stored = typed === null ? name : name || title;
          const changed = await client.worldbook.listItems.update.mutate({
            id: target,
            title: stored,
            content: c.codec.toJsonString(record),
          });
          if (changed === 0) throw new Error(c.texts.gone);
          if (mounted.current) {
            setEntryId(target);
            setTitle(stored);
          }
        } else {
          const id = await client.worldbook.listItems.create.mutate({
            novelId: c.novelId,
            code: c.code,
            title: name,
            content: c.codec.toJsonString(c.prepareNew ? c.prepareNew(record) : record),
          });
          if (mounted.current) setEntryId(id);
        }
      },
      saved: c.texts.saved,
    });
  };

  let body;
  if (load.state === 'loading') {
    body = (
      <div className={styles.loading}>
        <SzSpinner size={28} stroke={3} />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <div className={styles.blank}>
        <LoadFailedView error={load.error} onRetry={retry} />
      </div>
    );
  } else {
    const Editor = c.Editor;
    body = <Editor content={load.value.record} onChanged={onChanged} />;
  }
  return (
    <PageColumn testId={c.testId}>
      <div
        data-testid={`${c.testId.replace(/-page$/, '')}-state`}
        data-code={c.code}
        data-state={load.state}
        className={styles.hidden}
      />
      <SzAppBar
        title={load.state === 'ready' ? (c.fixedTitle ?? (title || c.emptyTitle)) : ''}
        onLeadingPressed={() => void askLeave()}
        actions={
          load.state === 'loading' ? undefined : (
            <DoneAction
              saving={saving}
              disabled={load.state !== 'ready'}
              onTap={() => void onDone()}
              label={c.texts.done}
            />
          )
        }
      />
      {body}
    </PageColumn>
  );
}
