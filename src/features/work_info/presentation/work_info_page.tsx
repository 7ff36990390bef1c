/**
 * The details of the current work: cover, title, status, audience, genre and style, three figures,
 * tags, core direction, synopsis and times; from the bottom bar the author deletes the work (after
 * typing its name), changes its status or opens the edit page.
 */
import iconDelete from '@iconify-icons/ic/outline-delete';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconBrush from '@iconify-icons/ic/outline-brush';
import iconExplore from '@iconify-icons/ic/outline-explore';
import iconNotes from '@iconify-icons/ic/outline-notes';
import iconBroken from '@iconify-icons/ic/outline-broken-image';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { EditNovelRoute } from '../../../core/router/routes';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { openPanel, PanelHeader, DragHandle } from '../../../core/widgets/sheets/panel_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import { useMounted } from '../../../core/widgets/use_mounted';
import { NovelStatus, novelStatusFromValue } from '../../../core/constants/novel_status';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { NovelCoverImage, StatusBadge, novelStatusStyle } from '../../../core/widgets/lists/works_ui';
import { iconBook, iconCheck, iconEdit, iconPerson } from '../../../core/widgets/writing_icons';
import { currentNovelIdOf } from '../../current_novel/domain/current_novel';
import {
  deleteNameMatches,
  formatMetaTime,
  formatStatValue,
  splitTags,
  tagPaletteIndex,
} from '../domain/work_info_format';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import styles from './work_info_page.module.css';
import { tagLook } from '../../../core/widgets/lists/works_ui';

/**
 * Both flows that write to the server pass this tag with their log entry, so a failed status
 * change and a failed delete can be traced to this page.
 */
const TAG = 'WorkInfoPage';
/**
 * The status sheet draws its rows in this order, and the picked element itself is sent to the
 * server as the new status. Adding an entry here adds a row, but its text still comes from
 * novelStatusLabel, which needs a case of its own for it.
 */
const STATUSES = [NovelStatus.serializing, NovelStatus.completed, NovelStatus.paused] as const;

/** The display text of a work status in the active locale. */
export function novelStatusLabel(status: number, t: Translations): string {
  // Completed and paused are matched by name, and whatever else novelStatusFromValue gives back
  // lands in the default. A stored value outside the known ones therefore reads as serializing
  // instead of leaving the label blank.
  switch (novelStatusFromValue(status)) {
    case NovelStatus.completed:
      return t.novelStatus.completed;
    case NovelStatus.paused:
      return t.novelStatus.paused;
    default:
      return t.novelStatus.serializing;
  }
}

/** The five tag palettes, background then text colour. */

export function WorkInfoPage() {
  const t = useT();
  const trpc = useTRPC();
  const { current } = useCurrentNovel();
  // A null id means that no work is chosen. It switches off the figures query below and selects
  // the first of the three bodies.
  const id = currentNovelIdOf(current);
  const list = useQuery(trpc.novels.list.queryOptions());
  // The work is looked up in the list by id, so what the page shows comes from the list row and
  // not from the stored choice. With id 7 and rows 3 and 5, find gives undefined, which becomes
  // null and leads to the second body.
  const novel = id === null ? null : ((list.data ?? []).find((n) => n.id === id) ?? null);
  // the flows outlive the details they start from (a delete empties the page): they ask the page
  const mounted = useMounted();
  // Hooks must run on each render, so the query is declared even without a work. The 0 only
  // satisfies the input type then, because enabled is false and no request goes out. Until figures
  // arrive the data is undefined, and the details get 0 words and 0 chapters.
  const figures = useQuery({
    ...trpc.novels.figures.queryOptions({ novelId: id ?? 0 }),
    enabled: id !== null,
  }).data;

  // The null id has to be tested first: novel is null in that case too, so testing novel first
  // would tell a user who has chosen nothing that a work has gone. Details is reached only with a
  // work in hand, which is why its novel prop is not nullable.
  let body: ReactNode;
  if (id === null)
    body = (
      <Centred
        testId="work-info-none"
        icon={iconBook}
        title={t.workInfo.noCurrent}
        hint={t.workInfo.noCurrentHint}
      />
    );
  else if (!novel)
    body = (
      <Centred testId="work-info-gone" icon={iconBroken} title={t.workInfo.gone} hint={t.workInfo.goneHint} />
    );
  else
    body = (
      <Details
        mounted={mounted}
        novel={novel}
        words={figures?.words ?? 0}
        chapters={figures?.chapterCount ?? 0}
      />
    );

  return (
    <PageColumn testId="work-info-page">
      <SzAppBar title={t.workInfo.title} />
      {body}
    </PageColumn>
  );
}

function Centred({
  icon,
  title,
  hint,
  testId,
}: {
  icon: SzIconData;
  title: string;
  hint: string;
  testId: string;
}) {
  return (
    <CentredFill testId={testId} gap={8} padding={24}>
      <SzIcon icon={icon} size={48} color={cssVar.textTertiary} />
      <div className={styles.centredTitle}>{title}</div>
      <div className={styles.centredHint}>{hint}</div>
    </CentredFill>
  );
}

/**
 * The three bottom bar actions live here as closures over one render's props. A flow keeps the
 * novel it was started with, even if the list delivers a newer row while a sheet or a request is
 * open.
 */
function Details({
  novel,
  words,
  chapters,
  mounted,
}: {
  novel: NovelSummary;
  words: number;
  chapters: number;
  /**
   * This is the page's live holder and not a boolean. The flows read its current field after each
   * wait; a plain value passed down would be frozen at the moment of the tap.
   */
  mounted: { readonly current: boolean };
}) {
  const t = useT();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const { current, clear } = useCurrentNovel();
  const tags = splitTags(novel.genreTag);
  // Null and 0 both count as no target and give a dash, unlike the written total beside it, where
  // 0 is a real figure and is shown as "0".
  const expected = novel.expectedWordCount
    ? formatStatValue(novel.expectedWordCount, t.workInfo.wordWanUnit)
    : '—';

  // Opens the sheet, waits for a choice, then sends it. No local state is set here: the badge and
  // the tick follow novel.status, so they change when the list supplies a new row.
  const changeStatus = async () => {
    // Each row closes the panel with its own status, while the header's close button passes no
    // value. The awaited result is therefore a number for a choice and undefined for a dismissal.
    const picked = await openPanel<number>(
      (close) => (
        <div data-testid="work-status-sheet" className={styles.statusSheet}>
          <DragHandle top={10} />
          <PanelHeader
            title={t.workInfo.changeStatusTitle}
            closeLabel={t.common.close}
            onClose={() => close()}
          />
          {STATUSES.map((s) => {
            const look = novelStatusStyle(s);
            // The raw stored value is compared here, not the mapped one. A work whose value
            // matches none of the three rows gets no tick, although its label elsewhere reads as
            // serializing.
            const isCurrent = s === novel.status;
            return (
              <button
                key={s}
                type="button"
                className={`sz-kit-pressable ${styles.statusRow}`}
                data-testid={`work-status-${s}`}
                data-current={isCurrent}
                onClick={() => close(s)}
              >
                <span className={styles.statusDot} style={{ background: look.color }} />
                <span className={styles.statusLabel}>{novelStatusLabel(s, t)}</span>
                {isCurrent ? <SzIcon icon={iconCheck} size={20} color={cssVar.accent} /> : null}
              </button>
            );
          })}
        </div>
      ),
      { testId: 'work-status-panel' },
    ).result;
    // Nothing is sent when the page has closed, the sheet was dismissed or the choice equals the
    // present status. The test is against undefined and not for truthiness, so a status numbered 0
    // would still count as a choice.
    if (!mounted.current || picked === undefined || picked === novel.status) return;
    try {
      await rpc.novels.updateStatus.mutate({ id: novel.id, status: picked });
      // The user can leave while the request runs. The status has been changed by then, so only
      // the toast is skipped.
      if (mounted.current)
        ToastUtil.success(t.workInfo.changeStatusSuccess({ status: novelStatusLabel(picked, t) }));
    } catch (e) {
      // Logging comes before the mounted test, so a failure is recorded even when nobody is left
      // on the page to see the toast.
      Log.failure('更新状态失败', e, TAG);
      if (mounted.current) ToastUtil.error(t.workInfo.changeStatusFailure({ e }));
    }
  };

  // The dialog ends in one of three ways: undefined when it is dismissed, false when the typed
  // name differs, and true when it matches. Only true reaches the request.
  const deleteWork = async () => {
    const ok = await showSzDialog<boolean>({
      title: t.workInfo.deleteTitle,
      message: t.workInfo.deleteMessage,
      inputLabel: t.workInfo.deleteInputLabel({ name: novel.name }),
      inputHint: novel.name,
      requireInput: true,
      cancelText: t.workInfo.deleteCancel,
      confirmText: t.workInfo.deleteConfirm,
      barrierDismissible: false,
      // The comparison's result becomes the dialog's result. For a work named "Dawn", " Dawn "
      // gives true and "dawn" gives false, since only outer blanks are ignored and case counts.
      onConfirm: (typed) => deleteNameMatches(typed, novel.name),
    });
    // Undefined must be sorted out before the falsy test below, or cancelling would be reported as
    // a wrong name.
    if (ok === undefined || !mounted.current) return;
    if (!ok) {
      ToastUtil.error(t.errors.nameMismatch);
      return;
    }
    try {
      // The current work keeps its id as text while the list row has a number, hence the String
      // call in the comparison that follows. Without it the two would not be equal and the deleted
      // work would stay current.
      await rpc.novels.softDelete.mutate({ id: novel.id });
      // the work is gone whether or not this page is still open: it is current no longer
      if (current?.id === String(novel.id)) await clear();
      // This test stands after the clear on purpose: placed before it, leaving the page during the
      // request would skip the clear. From here on there is only the toast and the pop, which need
      // an open page.
      if (!mounted.current) return;
      ToastUtil.success(t.workInfo.deleteSuccess);
      page.pop();
    } catch (e) {
      Log.failure('删除作品失败', e, TAG);
      if (mounted.current) ToastUtil.error(t.workInfo.deleteFailure({ e }));
    }
  };

  // The edit route takes the id as text. The push result is discarded, so nothing here waits for
  // the edit page to close.
  const edit = () => void new EditNovelRoute({ novelId: String(novel.id) }).push(nav);

  // Audience and genre fall back to a "missing" text when null or blank, whereas a blank style
  // drops its line altogether. The bottom bar is a sibling of the body, not part of it.
  return (
    <>
      <div data-testid="work-info-body" className={styles.body}>
        <div className={styles.column}>
          <div className={`${styles.card} ${styles.headCard}`}>
            <NovelCoverImage novel={novel} width={84} height={112} radius={10} initialSize={34} />
            <div className={styles.headText}>
              <div data-testid="work-info-title" className={styles.title}>
                {novel.name}
              </div>
              <div>
                <StatusBadge status={novel.status} />
              </div>
              <TagLine icon={iconPerson} text={novel.audience?.trim() || t.workInfo.audienceMissing} />
              <TagLine icon={iconLayers} text={novel.genre?.trim() || t.workInfo.genreMissing} />
              {novel.style?.trim() ? <TagLine icon={iconBrush} text={novel.style.trim()} /> : null}
            </div>
          </div>
          <div className={`${styles.card} ${styles.statsCard}`}>
            <Stat
              value={formatStatValue(words, t.workInfo.wordWanUnit)}
              label={t.workInfo.statTotalWords}
              testId="work-stat-words"
            />
            <div className={styles.statDivider} />
            <Stat value={expected} label={t.workInfo.statExpectedWords} testId="work-stat-expected" />
            <div className={styles.statDivider} />
            <Stat value={String(chapters)} label={t.workInfo.statChapters} testId="work-stat-chapters" />
          </div>
          <div className={styles.card}>
            <SectionTitle text={t.workInfo.sectionTags} />
            <div data-testid="work-info-tags" className={styles.tags}>
              {tags.length === 0 ? (
                <span className={styles.noTags}>—</span>
              ) : (
                tags.map((tag, i) => {
                  // The palette index is worked out from the tag's text, so the same tag gets the
                  // same colours wherever it stands in the row. The position in the key separates
                  // repeats: two tags "x" get the keys "0x" and "1x".
                  const { bg, fg } = tagLook(tagPaletteIndex(tag));
                  return (
                    <span
                      key={`${i}${tag}`}
                      data-testid="work-info-tag"
                      data-palette={tagPaletteIndex(tag)}
                      className={styles.tag}
                      style={{ background: bg, color: fg }}
                    >
                      {tag}
                    </span>
                  );
                })
              )}
            </div>
          </div>
          <TextSection
            icon={iconExplore}
            title={t.workInfo.sectionCore}
            text={novel.coreDirection}
            testId="work-info-core"
          />
          <TextSection
            icon={iconNotes}
            title={t.workInfo.sectionIntro}
            text={novel.summary}
            testId="work-info-summary"
          />
          <div className={styles.card}>
            <SectionTitle text={t.workInfo.sectionMeta} />
            <MetaRow label={t.workInfo.metaCreated} value={formatMetaTime(novel.createdAt)} />
            <MetaRow label={t.workInfo.metaUpdated} value={formatMetaTime(novel.updatedAt)} />
            <MetaRow
              label={t.workInfo.metaLastOpened}
              value={formatMetaTime(novel.lastOpenedAt)}
              testId="work-info-last-opened"
            />
          </div>
        </div>
      </div>
      <div className={styles.bottomBar}>
        <BarButton
          icon={iconDelete}
          label={t.workInfo.bottomDelete}
          testId="work-info-delete"
          onTap={() => void deleteWork()}
        />
        <BarButton
          icon={iconFlag}
          label={t.workInfo.bottomChangeStatus}
          testId="work-info-status"
          onTap={() => void changeStatus()}
        />
        <BarButton
          icon={iconEdit}
          label={t.workInfo.bottomEditInfo}
          testId="work-info-edit"
          primary
          onTap={edit}
        />
      </div>
    </>
  );
}

function TagLine({ icon, text }: { icon: SzIconData; text: string }) {
  return (
    <div className={styles.tagLine}>
      <SzIcon icon={icon} size={14} color={cssVar.textTertiary} />
      <span className={styles.tagLineText}>{text}</span>
    </div>
  );
}

function Stat({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className={styles.stat}>
      <div data-testid={testId} className={styles.statValue}>
        {value}
      </div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

/**
 * The icon is optional: the tags and times cards give a title alone, while the text sections pass
 * one.
 */
function SectionTitle({ text, icon }: { text: string; icon?: SzIconData }) {
  return (
    <div className={styles.sectionTitle}>
      {icon ? <SzIcon icon={icon} size={16} color={cssVar.accent} /> : null}
      {text}
    </div>
  );
}

function TextSection({
  icon,
  title,
  text,
  testId,
}: {
  icon: SzIconData;
  title: string;
  text: string | null;
  testId: string;
}) {
  const t = useT();
  // Null, empty and blank-only text all become an empty string. That one value drives both the
  // data-empty mark and the switch to the placeholder, so the two cannot disagree.
  const shown = text?.trim() ?? '';
  return (
    <div className={styles.card}>
      <SectionTitle icon={icon} text={title} />
      <div data-testid={testId} data-empty={!shown} className={styles.sectionText}>
        {shown || t.workInfo.emptyPlaceholder}
      </div>
    </div>
  );
}

/**
 * Without a testId React leaves the attribute off; among the three time rows only the last-opened
 * one passes it.
 */
function MetaRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className={styles.metaRow}>
      <span className={styles.metaLabel}>{label}</span>
      <span data-testid={testId} className={styles.metaValue}>
        {value}
      </span>
    </div>
  );
}

function BarButton({
  icon,
  label,
  onTap,
  primary,
  testId,
}: {
  icon: SzIconData;
  label: string;
  onTap: () => void;
  /**
   * Left out by two of the three buttons. The double negation turns undefined into false, so
   * data-primary is written as "false" instead of being absent.
   */
  primary?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`sz-kit-pressable ${styles.barButton}`}
      data-testid={testId}
      data-primary={!!primary}
      onClick={onTap}
    >
      <SzIcon icon={icon} size={18} color={primary ? cssVar.onAccent : cssVar.textSecondary} />
      {label}
    </button>
  );
}
