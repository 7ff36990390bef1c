/**
 * The page of one world system entry (a currency system, a faction, a golden finger, a gongfa, a
 * power system): the kind's editor in the shared entry editor frame, configured by the kind table.
 */
import type { ComponentType } from 'react';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { CurrencyEditor } from './currency_editor';
import { EntryEditorPage, type RecordEditorProps } from './entry_editor_page';
import { FactionEditor } from './faction_editor';
import { GoldenFingerEditor } from './golden_finger_editor';
import { GongfaEditor } from './gongfa_editor';
import { PowerSystemEditor } from './power_system_editor';
import { entryNameOf, worldSystemKind, type WorldSystemKey } from './world_system_kinds';

const TAG = 'WorldSystemPage';

// Each editor takes its own kind's record, which no one type of every kind can say (see
// `EntryEditorConfig.Editor`); the page hands it only records of the kind's codec.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const EDITORS: Record<WorldSystemKey, ComponentType<RecordEditorProps<any>>> = {
  currency: CurrencyEditor,
  faction: FactionEditor,
  goldenFinger: GoldenFingerEditor,
  gongfa: GongfaEditor,
  powerSystem: PowerSystemEditor,
};

export function WorldSystemPage({
  kindKey,
  novelId,
  itemId,
}: {
  kindKey: WorldSystemKey;
  novelId: number;
  itemId: string | undefined;
}) {
  const w = useT().worldbook;
  const kind = worldSystemKind(kindKey);
  const texts = kind.texts(w);
  return (
    <EntryEditorPage
      testId="world-system-page"
      novelId={novelId}
      code={kind.code}
      itemId={itemId}
      codec={kind.codec}
      Editor={EDITORS[kindKey]}
      newRecord={kind.codec.empty}
      nameOf={(record) => entryNameOf(kind, record)}
      emptyTitle={texts.newTitle}
      texts={{
        leave: {
          title: texts.leaveTitle,
          message: texts.leaveMessage,
          cancelText: w.worldviewCurrencyKeepEditing,
          confirmText: w.worldviewCurrencyDiscard,
        },
        done: w.worldviewCurrencyDone,
        saved: w.worldviewCurrencySaved,
        refusal: texts.refusal,
        gone: w.worldSystemEntryGone,
        saveFailure: (e) => w.worldSystemSaveFailure({ e }),
      }}
      onLoadFailure={(e) => Log.failure('加载世界体系失败', e, TAG)}
      onSaveFailure={(e) => Log.failure('保存世界体系失败', e, TAG)}
    />
  );
}

type PageArgs = { novelId: number; itemId: string | undefined };
export const CurrencySystemPage = (a: PageArgs) => <WorldSystemPage kindKey="currency" {...a} />;
export const FactionSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="faction" {...a} />;
export const GoldenFingerSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="goldenFinger" {...a} />;
export const GongfaSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="gongfa" {...a} />;
export const PowerSystemPage = (a: PageArgs) => <WorldSystemPage kindKey="powerSystem" {...a} />;
