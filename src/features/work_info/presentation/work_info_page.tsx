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
import { accentGradient, argb } from '../../../core/theme/color_mix';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { TAG_BACKGROUNDS } from '../../../core/theme/works_palette';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_column';
import { openPanel, PanelHeader, DragHandle } from '../../../core/widgets/panel_sheet';
import { showSzDialog } from '../../../core/widgets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import { useMounted } from '../../../core/widgets/use_mounted';
import { NovelStatus, novelStatusFromValue } from '../../../core/constants/novel_status';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { NovelCoverImage, StatusBadge, novelStatusStyle } from '../../../core/widgets/works_ui';
import { iconBook, iconCheck, iconEdit, iconPerson } from '../../../core/widgets/writing_icons';
import { currentNovelIdOf } from '../../current_novel/domain/current_novel';
import {
  deleteNameMatches,
  formatMetaTime,
  formatStatValue,
  splitTags,
  tagPaletteIndex,
} from '../domain/work_info_format';
import { lineClamp } from '../../../core/theme/line_clamp';
import { CentredFill } from '../../../core/widgets/empty_state';

const TAG = 'WorkInfoPage';
/** On a wide window the page keeps a readable column. */
const READABLE_WIDTH = 760;
const STATUSES = [NovelStatus.serializing, NovelStatus.completed, NovelStatus.paused] as const;

/** The display text of a work status in the active locale. */
export function novelStatusLabel(status: number, t: Translations): string {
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
const TAG_PALETTES: readonly (readonly [string, string])[] = [
  [cssVar.accentSoft, cssVar.accent],
  [argb(TAG_BACKGROUNDS[1]), cssVar.teal],
  [argb(TAG_BACKGROUNDS[2]), cssVar.purple],
  [argb(TAG_BACKGROUNDS[3]), cssVar.blue],
  [argb(TAG_BACKGROUNDS[4]), cssVar.neutral],
];

export function WorkInfoPage() {
  const t = useT();
  const trpc = useTRPC();
  const { current } = useCurrentNovel();
  const id = currentNovelIdOf(current);
  const list = useQuery(trpc.novels.list.queryOptions());
  const novel = id === null ? null : ((list.data ?? []).find((n) => n.id === id) ?? null);
  // the flows outlive the details they start from (a delete empties the page): they ask the page
  const mounted = useMounted();
  const figures = useQuery({
    ...trpc.novels.figures.queryOptions({ novelId: id ?? 0 }),
    enabled: id !== null,
  }).data;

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
      <div style={{ fontSize: sp(15), color: cssVar.textSecondary }}>{title}</div>
      <div style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{hint}</div>
    </CentredFill>
  );
}

const card = {
  background: cssVar.surface,
  border: `1px solid ${cssVar.divider}`,
  borderRadius: 16,
  padding: 16,
} as const;

function Details({
  novel,
  words,
  chapters,
  mounted,
}: {
  novel: NovelSummary;
  words: number;
  chapters: number;
  mounted: { readonly current: boolean };
}) {
  const t = useT();
  const rpc = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const { current, clear } = useCurrentNovel();
  const tags = splitTags(novel.genreTag);
  const expected = novel.expectedWordCount
    ? formatStatValue(novel.expectedWordCount, t.workInfo.wordWanUnit)
    : '—';

  const changeStatus = async () => {
    const picked = await openPanel<number>(
      (close) => (
        <div data-testid="work-status-sheet" style={{ paddingBottom: 12 }}>
          <DragHandle top={10} />
          <PanelHeader
            title={t.workInfo.changeStatusTitle}
            closeLabel={t.common.close}
            onClose={() => close()}
          />
          {STATUSES.map((s) => {
            const look = novelStatusStyle(s);
            const isCurrent = s === novel.status;
            return (
              <button
                key={s}
                type="button"
                className="sz-kit-pressable"
                data-testid={`work-status-${s}`}
                onClick={() => close(s)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  padding: '14px 20px',
                  border: 'none',
                  background: 'transparent',
                  color: cssVar.textPrimary,
                  fontSize: sp(15),
                  fontWeight: isCurrent ? 700 : 400,
                  textAlign: 'left',
                }}
              >
                <span style={{ width: 10, height: 10, borderRadius: '50%', background: look.color }} />
                <span style={{ flex: 1 }}>{novelStatusLabel(s, t)}</span>
                {isCurrent ? <SzIcon icon={iconCheck} size={20} color={cssVar.accent} /> : null}
              </button>
            );
          })}
        </div>
      ),
      { testId: 'work-status-panel' },
    ).result;
    if (!mounted.current || picked === undefined || picked === novel.status) return;
    try {
      await rpc.novels.updateStatus.mutate({ id: novel.id, status: picked });
      if (mounted.current)
        ToastUtil.success(t.workInfo.changeStatusSuccess({ status: novelStatusLabel(picked, t) }));
    } catch (e) {
      Log.failure('更新状态失败', e, TAG);
      if (mounted.current) ToastUtil.error(t.workInfo.changeStatusFailure({ e }));
    }
  };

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
      onConfirm: (typed) => deleteNameMatches(typed, novel.name),
    });
    if (ok === undefined || !mounted.current) return;
    if (!ok) {
      ToastUtil.error(t.errors.nameMismatch);
      return;
    }
    try {
      await rpc.novels.softDelete.mutate({ id: novel.id });
      // the work is gone whether or not this page is still open: it is current no longer
      if (current?.id === String(novel.id)) await clear();
      if (!mounted.current) return;
      ToastUtil.success(t.workInfo.deleteSuccess);
      page.pop();
    } catch (e) {
      Log.failure('删除作品失败', e, TAG);
      if (mounted.current) ToastUtil.error(t.workInfo.deleteFailure({ e }));
    }
  };

  const edit = () => void new EditNovelRoute({ novelId: String(novel.id) }).push(nav);

  return (
    <>
      <div
        data-testid="work-info-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}
      >
        <div
          style={{
            maxWidth: READABLE_WIDTH,
            margin: '0 auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <div style={{ ...card, display: 'flex', gap: 14 }}>
            <NovelCoverImage novel={novel} width={84} height={112} radius={10} initialSize={34} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <div
                data-testid="work-info-title"
                style={{
                  fontSize: sp(18),
                  fontWeight: 700,
                  color: cssVar.textPrimary,
                  ...lineClamp(4),
                }}
              >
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
          <div style={{ ...card, display: 'flex', padding: '14px 0' }}>
            <Stat
              value={formatStatValue(words, t.workInfo.wordWanUnit)}
              label={t.workInfo.statTotalWords}
              testId="work-stat-words"
            />
            <div style={{ width: 1, background: cssVar.divider }} />
            <Stat value={expected} label={t.workInfo.statExpectedWords} testId="work-stat-expected" />
            <div style={{ width: 1, background: cssVar.divider }} />
            <Stat value={String(chapters)} label={t.workInfo.statChapters} testId="work-stat-chapters" />
          </div>
          <div style={card}>
            <SectionTitle text={t.workInfo.sectionTags} />
            <div
              data-testid="work-info-tags"
              style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}
            >
              {tags.length === 0 ? (
                <span style={{ color: cssVar.textTertiary }}>—</span>
              ) : (
                tags.map((tag, i) => {
                  const [bg, fg] = TAG_PALETTES[tagPaletteIndex(tag)];
                  return (
                    <span
                      key={`${i}${tag}`}
                      data-testid="work-info-tag"
                      data-palette={tagPaletteIndex(tag)}
                      style={{
                        padding: '4px 10px',
                        borderRadius: 12,
                        background: bg,
                        color: fg,
                        fontSize: sp(12),
                      }}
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
          <div style={card}>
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
      <div
        style={{
          display: 'flex',
          gap: 10,
          padding: `10px max(16px, calc((100% - ${READABLE_WIDTH}px) / 2)) calc(10px + env(safe-area-inset-bottom))`,
          borderTop: `1px solid ${cssVar.divider}`,
          background: cssVar.background,
        }}
      >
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
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        fontSize: sp(12),
        color: cssVar.textSecondary,
      }}
    >
      <SzIcon icon={icon} size={14} color={cssVar.textTertiary} style={{ marginTop: 2, flex: 'none' }} />
      <span
        style={{
          ...lineClamp(2),
        }}
      >
        {text}
      </span>
    </div>
  );
}

function Stat({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div
        data-testid={testId}
        style={{
          fontSize: sp(18),
          fontWeight: 700,
          color: cssVar.textPrimary,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </div>
      <div style={{ marginTop: 4, fontSize: sp(11), color: cssVar.textTertiary }}>{label}</div>
    </div>
  );
}

function SectionTitle({ text, icon }: { text: string; icon?: SzIconData }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        fontSize: sp(14),
        fontWeight: 600,
        color: cssVar.textPrimary,
      }}
    >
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
  const shown = text?.trim() ?? '';
  return (
    <div style={card}>
      <SectionTitle icon={icon} text={title} />
      <div
        data-testid={testId}
        style={{
          marginTop: 8,
          fontSize: sp(13),
          lineHeight: 1.7,
          whiteSpace: 'pre-wrap',
          color: shown ? cssVar.textBody : cssVar.textTertiary,
        }}
      >
        {shown || t.workInfo.emptyPlaceholder}
      </div>
    </div>
  );
}

function MetaRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div style={{ display: 'flex', gap: 12, marginTop: 10, fontSize: sp(13) }}>
      <span style={{ width: 64, flex: 'none', color: cssVar.textTertiary }}>{label}</span>
      <span
        data-testid={testId}
        style={{
          color: cssVar.textSecondary,
          fontVariantNumeric: 'tabular-nums',
          ...lineClamp(4),
        }}
      >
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
  primary?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="sz-kit-pressable"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: 44,
        borderRadius: 12,
        fontSize: sp(14),
        fontWeight: 600,
        border: primary ? 'none' : `1px solid ${cssVar.divider}`,
        background: primary ? accentGradient : 'transparent',
        color: primary ? cssVar.onAccent : cssVar.textPrimary,
      }}
    >
      <SzIcon icon={icon} size={18} color={primary ? cssVar.onAccent : cssVar.textSecondary} />
      {label}
    </button>
  );
}
