/*
 * Shows the fragments in four views and lets the user add, copy, archive and delete them. The page
 * holds just the chosen view, month and day; what it lists is worked out on each render from the
 * queried list. The tiles send their changes to the server side and don't touch the list
 * themselves, so a change shows once the query delivers new rows. New fragments are recorded in a
 * separate sheet that the page opens.
 */
import iconAdd from '@iconify-icons/ic/round-add';
import iconArchive from '@iconify-icons/ic/outline-archive';
import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import iconCopy from '@iconify-icons/ic/outline-content-copy';
import iconUnarchive from '@iconify-icons/ic/outline-unarchive';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppBarAction } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteCard } from '../../../core/widgets/lists/swipe_delete_card';
import { SzChipGroupEnum } from '../../../core/widgets/inputs/sz_chip';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import { useWindowSize, WIDE_WINDOW } from '../../../core/widgets/viewport';
import styles from './inspiration_page.module.css';
import { formatFragmentTime, tagListOf, type Inspiration } from '../domain/inspiration';
import {
  dayCounts,
  emptyTextKind,
  stepMonth,
  visibleFragments,
  type InspirationView,
} from '../domain/inspiration_views';
import { CalendarCard } from '../../../core/widgets/lists/calendar_card';
import { showInspirationQuickSheet } from './inspiration_edit_sheet';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useConfirmedAction } from '../../../core/widgets/sheets/confirmed_action';
import { useDevicePorts } from '../../../core/widgets/device_ports';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';

const TAG = 'InspirationPage';

/** The inspiration fragments by recent, all, calendar day and archived. */
export function InspirationPage() {
  const t = useT();
  const trpc = useTRPC();
  // Until the first data arrives the list is empty, so the page shows the view's empty text.
  const list = useQuery(trpc.inspiration.list.queryOptions()).data ?? [];
  const [view, setView] = useState<InspirationView>('recent');
  const [month, setMonth] = useState(() => new Date());
  // A day key such as 2026-05-20, or null while no day is chosen; only the calendar view uses it.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);

  // Choosing the calendar starts it at the current month with no day selected, whatever was shown
  // there before. The other views leave month and day as they are.
  const onView = (v: InspirationView) => {
    setView(v);
    if (v === 'calendar') {
      setMonth(new Date());
      setSelectedDay(null);
    }
  };
  // Derived on each render and not kept in state, so it can't fall behind the list or the chosen
  // view.
  const shown = visibleFragments(list, view, selectedDay);
  // The keys are the kinds that emptyTextKind returns, so a new kind needs an entry here as well.
  const empty = {
    calendarSelectHint: t.inspiration.calendarSelectHint,
    calendarEmptyDay: t.inspiration.calendarEmptyDay,
    emptyArchived: t.inspiration.emptyArchived,
    emptyAll: t.inspiration.emptyAll,
  }[emptyTextKind(view, selectedDay)];

  // a wide window sets the fragments out two by two
  const wide = useWindowSize().width >= WIDE_WINDOW;
  return (
    <PageColumn testId="inspiration-page">
      <SzAppBar
        title={t.inspiration.title}
        actions={
          <AppBarAction
            icon={iconAdd}
            tooltip={t.inspiration.sheetTitle}
            onPressed={() => void showInspirationQuickSheet()}
          />
        }
      />
      <div className={`sz-page-gutters ${styles.views}`} data-testid="inspiration-views">
        <SzChipGroupEnum<InspirationView>
          options={[
            { label: t.inspiration.viewRecent, value: 'recent' },
            { label: t.inspiration.viewAll, value: 'all' },
            { label: t.inspiration.viewCalendar, value: 'calendar' },
            { label: t.inspiration.viewArchived, value: 'archived' },
          ]}
          value={view}
          onChanged={onView}
        />
      </div>
      {view === 'calendar' ? (
        <div className={styles.calendar}>
          <CalendarCard
            month={month}
            selectedDay={selectedDay}
            marks={dayCounts(list, month)}
            onDay={setSelectedDay}
            onStep={(step) => {
              // Steps from the latest month value, so quick presses add up and none is lost to an
              // older render.
              setMonth((m) => stepMonth(m, step));
              // The selected day belongs to the month being left. Clearing it empties the list and
              // brings back the hint to choose a day.
              setSelectedDay(null);
            }}
          />
        </div>
      ) : null}
      {shown.length === 0 ? (
        <CentredFill testId="inspiration-empty" gap={12} color={cssVar.textTertiary} padding={24}>
          <SzIcon icon={iconBulb} size={40} />
          <span className={styles.empty}>{empty}</span>
        </CentredFill>
      ) : (
        <VirtualList
          testId="inspiration-list"
          items={shown}
          itemKey={(f) => f.id}
          estimateSize={96}
          gap={8}
          padding={{ top: 4, bottom: 12, left: 16, right: 16 }}
          column
          lanes={wide ? 2 : 1}
          renderItem={(f) => <FragmentTile fragment={f} />}
        />
      )}
    </PageColumn>
  );
}

/**
 * One fragment's card, with its swipe actions and a copy button. It keeps no copy of the archive
 * state: the label, the icon and the value sent on a press all come from the fragment it is given.
 */
function FragmentTile({ fragment }: { fragment: Inspiration }) {
  const t = useT();
  const client = useTRPCClient();
  // The tile can go while a call is still running, for example when its fragment leaves the view.
  // The handlers check this before they show a message.
  const mounted = useMounted();
  const { clipboard } = useDevicePorts();
  const archived = fragment.isArchived === 1;
  // The time of the last change, not of creation, so archiving a fragment moves it too. An
  // unreadable time gives an empty text, and the card then leaves the time out.
  const time = formatFragmentTime(fragment.updatedAt);
  const tags = tagListOf(fragment.tags);

  const toggleArchive = async () => {
    try {
      // Sends the wanted state, not a request to flip it. Two presses before the list updates
      // therefore send the same value and don't cancel each other.
      await client.inspiration.setArchived.mutate({ id: fragment.id, archived: !archived });
    } catch (error) {
      // Once the tile has gone, neither the toast nor the log entry is made.
      if (!mounted.current) return;
      ToastUtil.error(t.inspiration.operateFailure({ e: error }));
      Log.failure(`归档态切换失败`, error, TAG);
    }
  };
  const copy = async () => {
    const text = fragment.content.trim();
    // Content of nothing but white space leaves the clipboard as it was and shows no message.
    if (!text) return;
    try {
      await clipboard.writeText(text);
      // The text is already on the clipboard here; the check holds back only the message.
      if (mounted.current) ToastUtil.success(t.inspiration.copied);
    } catch (error) {
      if (!mounted.current) return;
      ToastUtil.error(t.inspiration.copyFailed);
      Log.failure(`复制失败`, error, TAG);
    }
  };
  const act = useConfirmedAction();
  const confirmDelete = () =>
    act({
      title: t.inspiration.deleteTitle,
      message: t.inspiration.deleteMessage,
      confirm: t.inspiration.deleteConfirm,
      // The row stays in the database with deleted set to 1. visibleFragments leaves such rows out
      // of all four views, so the tile goes when the list brings the new value.
      run: () => client.inspiration.softDelete.mutate({ id: fragment.id }),
      success: t.inspiration.deleteSuccess,
      // The user gets a translated text with the error in it, while the log below receives the
      // error object itself.
      failure: (error) => t.inspiration.deleteFailure({ e: error }),
      tone: 'marked',
      logFailure: (error) => Log.failure('删除灵感碎片失败', error, TAG),
    });

  return (
    <SwipeDeleteCard
      borderRadius={12}
      deleteLabel={t.inspiration.delete}
      onDelete={() => void confirmDelete()}
      secondaryLabel={archived ? t.inspiration.unarchive : t.inspiration.archive}
      secondaryIcon={archived ? iconUnarchive : iconArchive}
      onSecondary={() => void toggleArchive()}
    >
      <div data-testid={`fragment-${fragment.id}`} className={styles.fragment}>
        <div className={styles.content}>{fragment.content}</div>
        <div className={styles.foot}>
          {time ? <span className={styles.time}>{time}</span> : null}
          <div className={styles.tags}>
            {tags.map((tag, i) => (
              <span key={i} data-testid="inspiration-tag-chip" className={styles.tag}>
                {tag}
              </span>
            ))}
          </div>
          <button
            type="button"
            aria-label={t.inspiration.copied}
            data-testid="fragment-copy"
            className={`sz-hit ${styles.copy}`}
            onClick={() => void copy()}
          >
            <SzIcon icon={iconCopy} size={15} />
          </button>
        </div>
      </div>
    </SwipeDeleteCard>
  );
}
