/**
 * The entry list of a module (the general-settings rows of one code of the current work) in the
 * shared bottom sheet. It hands every tap back to its opener and never writes or closes itself.
 */
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconInbox from '@iconify-icons/ic/outline-inbox';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useEffect } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useT } from '../../../core/widgets/translation_provider';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { WorldListTitle } from '../domain/world_list_item';
import { AddBar } from '../../../core/widgets/form_kit/bars';
import { LoadFailedView } from '../../../core/widgets/form_kit/load_state';
import { scrollColumn } from '../../../core/widgets/form_kit/sections';
import { ChevronRow } from './worldbook_module_widgets';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import styles from './world_list_sheet.module.css';

export interface WorldListLabels {
  readonly title: string;
  readonly addLabel: string;
  readonly emptyText: string;
}

/**
 * Called with an entry's title and the entry, or with the add label and no entry; `sheet.close`
 * closes the list with a result.
 */
export type WorldListCallback = (
  text: string,
  entry: WorldListTitle | null,
  sheet: { close: (result?: unknown) => void },
) => void;

/**
 * Opens the list of `code`; an entry or the add bar opens a page, which the list would cover: the
 * list closes for the page and comes back when the page closes, while `stillShown` says its opener
 * is still there.
 */
export function showWorldListSheetForPages(
  code: string,
  labels: WorldListLabels,
  open: (entry: WorldListTitle | null) => Promise<unknown>,
  stillShown: () => boolean,
): void {
  const loop = async () => {
    const picked = await showSzBottomSheet<{ entry: WorldListTitle | null }>(
      labels.title,
      <WorldListSheet
        code={code}
        labels={labels}
        onEntry={(_text, entry, sheet) => sheet.close({ entry })}
      />,
    );
    if (!picked) return;
    await open(picked.entry);
    if (stillShown()) await loop();
  };
  void loop();
}

/** Opens the list of `code` in the shared sheet; does not wait for it. */
export function showWorldListSheet(code: string, labels: WorldListLabels, onEntry: WorldListCallback): void {
  void showSzBottomSheet(labels.title, <WorldListSheet code={code} labels={labels} onEntry={onEntry} />);
}

/** The current work's id as an integer, or null. */
export function useCurrentNovelId(): number | null {
  const { current } = useCurrentNovel();
  const n = current ? Number(current.id) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** A sheet of the current work opened while no work is open: the book icon and the notice. */
export function NoNovelSheet({ testId }: { testId: string }) {
  const w = useT().worldbook;
  return (
    <div data-testid={testId} data-state="no-novel" className={styles.empty}>
      <SzIcon icon={iconBook} size={48} color={cssVar.textTertiary} />
      <span className={styles.emptyText}>{w.worldviewBasicNoNovel}</span>
    </div>
  );
}

export function WorldListSheet({
  code,
  labels,
  onEntry,
}: {
  code: string;
  labels: WorldListLabels;
  onEntry: WorldListCallback;
}) {
  const modal = useSzModal();
  const sheet = { close: (result?: unknown) => modal.close(result) };
  const novelId = useCurrentNovelId();
  if (novelId === null) return <NoNovelSheet testId="world-list-sheet" />;
  return (
    <div data-testid="world-list-sheet" data-code={code} className={styles.sheet}>
      <EntryList
        novelId={novelId}
        code={code}
        labels={labels}
        onEntry={(text, entry) => onEntry(text, entry, sheet)}
      />
      <AddBar
        label={labels.addLabel}
        onTap={() => onEntry(labels.addLabel, null, sheet)}
        testId="world-list-add"
      />
    </div>
  );
}

function EntryList({
  novelId,
  code,
  labels,
  onEntry,
}: {
  novelId: number;
  code: string;
  labels: WorldListLabels;
  onEntry: (text: string, entry: WorldListTitle | null) => void;
}) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const options = trpc.worldbook.listItems.titles.queryOptions({ novelId, code });
  const list = useQuery(options);
  useEffect(() => {
    if (list.isError) Log.failure('加载世界观列表失败', list.error, 'WorldListSheet');
  }, [list.isError, list.error]);
  if (list.isPending) {
    return (
      <div className={styles.loading}>
        <SzSpinner size={24} stroke={2} />
      </div>
    );
  }
  if (list.isError) {
    return (
      <div className={styles.blank}>
        <LoadFailedView
          error={list.error}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        />
      </div>
    );
  }
  if (list.data.length === 0) {
    return (
      <CentredFill testId="world-list-empty" gap={8}>
        <SzIcon icon={iconInbox} size={40} color={cssVar.textTertiary} />
        <span className={styles.hint}>{labels.emptyText}</span>
      </CentredFill>
    );
  }
  return (
    <div data-testid="world-list-entries" style={scrollColumn('12px 16px 16px', 10)}>
      {list.data.map((entry) => (
        <ChevronRow
          key={entry.id}
          testId={`world-list-entry-${entry.id}`}
          title={entry.title}
          titleTestId="world-list-entry-title"
          onTap={() => onEntry(entry.title, entry)}
          leading={<span className={styles.dot} />}
        />
      ))}
    </div>
  );
}
