/**
 * The page of one storyline entry: the work's mainline core, a foreshadowing, an event, or a
 * storyline (any other group code). It loads the entry once, hosts the editor of the code with that
 * one record, guards leaving with unsaved changes, and saves by updating the row or, for a new
 * entry, by inserting one once its name has passed the name test.
 */
import { useState, type ComponentType } from 'react';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import type { ContentRecord, SomeContentCodec } from '../domain/content_record';
import { eventContentCodec } from '../domain/event_content';
import { foreshadowContentCodec } from '../domain/foreshadow_content';
import { mainlineCoreContentCodec } from '../domain/mainline_core_content';
import {
  DEFAULT_STORY_TYPES,
  storyLineContentCodec,
  type StoryLineContent,
} from '../domain/storyline_content';
import { EventEditor, ForeshadowEditor, MainlineCoreEditor, StoryLineEditor } from './story_editors';
import { EntryEditorPage, type RecordEditorProps } from './entry_editor_page';

const TAG = 'StoryLineEditorPage';

interface StoryKind {
  codec: SomeContentCodec;
  /** The editor of the codec's records (its record type stays open, as `EntryEditorConfig.Editor` says why). */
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
export function newStoryRecord(code: string): ContentRecord {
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

function nameOf(record: ContentRecord): string {
  const v = record.name;
  return typeof v === 'string' ? v : '';
}

/** A new storyline record with its code's story type when it was left blank. */
function withStoryType(code: string, record: ContentRecord): ContentRecord {
  const s = record as StoryLineContent;
  return s.storyType.trim()
    ? s
    : storyLineContentCodec.copyWith(s, { storyType: DEFAULT_STORY_TYPES[code] ?? '' });
}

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
  const kind = storyKindOf(code);
  const [fresh] = useState(() => newStoryRecord(code));
  return (
    <EntryEditorPage
      testId="storyline-editor-page"
      novelId={novelId}
      code={code}
      itemId={itemId}
      codec={kind.codec}
      Editor={kind.Editor}
      newRecord={fresh}
      single={code === 'story_main'}
      nameOf={(record) => (kind.named ? nameOf(record) : null)}
      fixedTitle={kind.named ? undefined : w.storylineMainTitle}
      prepareNew={kind.codec === storyLineContentCodec ? (record) => withStoryType(code, record) : undefined}
      emptyTitle={newTitleOf(w, code)}
      texts={{
        leave: {
          title: w.storylineUnsavedTitle,
          message: w.storylineUnsavedBody,
          cancelText: w.storylineKeepEditing,
          confirmText: w.storylineDiscard,
        },
        done: w.storylineDone,
        saved: w.storylineSaved,
        refusal: w.storylineNewDuplicate,
        gone: w.storylineEntryGone,
        saveFailure: (e) => w.storylineSaveFailure({ e }),
      }}
      onLoadFailure={(e) => Log.failure('加载故事线失败', e, TAG)}
      onSaveFailure={(e) => Log.failure('保存故事线失败', e, TAG)}
    />
  );
}
