import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconEdit from '@iconify-icons/ic/outline-edit-note';
import iconPlay from '@iconify-icons/ic/round-play-circle-outline';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { ChapterWritingRoute, NewRoute, NovelDetailRoute } from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { useBrightness } from '../../../core/theme/theme_host';
import { Log } from '../../../core/utils/log';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { TappableCard } from '../../../core/widgets/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { resolveCurrentNovel } from '../../current_novel/domain/current_novel';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { accentGradient } from '../../../core/theme/color_mix';
import { useMounted } from '../../../core/widgets/use_mounted';
import { card, TAG } from '../../../core/widgets/home_cards';
import { lineClamp } from '../../../core/theme/line_clamp';

export function ResumeSlot() {
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current } = useCurrentNovel();
  useEffect(() => {
    if (list.isError) Log.w(`读取作品列表失败: ${String(list.error)}`, TAG);
  }, [list.isError, list.error]);
  if (list.isPending) return <div data-testid="home-resume-placeholder" style={card({ height: 110 })} />;
  const work = list.isError ? null : resolveCurrentNovel(list.data, current);
  if (!work) return <EmptyResume onTap={() => void new NewRoute().push(nav)} />;
  return <ResumeCard work={work} />;
}

export function ResumeCard({ work }: { work: NovelSummary }) {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const { select } = useCurrentNovel();
  const mounted = useMounted();
  const dark = useBrightness() === 'dark';
  const chapter = useQuery(trpc.home.resumeChapter.queryOptions({ novelId: work.id })).data ?? null;

  const openWork = async () => {
    await select(currentNovelOf(work));
    if (mounted.current) void new NovelDetailRoute({ novelId: work.id }).push(nav);
  };
  const onButton = () => {
    if (chapter)
      void new ChapterWritingRoute({ type: 'content', chapterId: chapter.id, mode: 'chapter' }).push(nav);
    else void openWork();
  };
  return (
    <TappableCard
      testId="home-resume"
      dataAttrs={{ 'data-novel-id': work.id }}
      onTap={() => void openWork()}
      style={{
        padding: 16,
        background: `radial-gradient(circle at 100% 0%, ${cssVar.accentMuted}, ${cssVar.surface} 70%)`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: sp(12), color: cssVar.accent }}>
        <SzIcon icon={iconPlay} size={14} />
        <span style={{ fontWeight: 600 }}>{t.home.resume}</span>
        <span
          style={{
            marginLeft: 'auto',
            color: cssVar.textTertiary,
            maxWidth: '55%',
            textAlign: 'right',
            ...lineClamp(2),
          }}
        >
          {work.name}
        </span>
      </div>
      <div
        data-testid="home-resume-title"
        style={{
          marginTop: 8,
          fontSize: sp(18),
          fontWeight: 700,
          color: cssVar.textPrimary,
          ...lineClamp(2),
        }}
      >
        {chapter ? chapter.name : work.name}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: sp(13),
          lineHeight: 1.6,
          color: cssVar.textSecondary,
          ...lineClamp(4),
          whiteSpace: 'pre-line',
        }}
      >
        {chapter?.excerpt ?? t.home.resumeSubtitle}
      </div>
      <div style={{ marginTop: 12, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="sz-kit-pressable"
          data-testid="home-resume-button"
          onClick={(e) => {
            e.stopPropagation();
            onButton();
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            padding: '7px 10px 7px 14px',
            borderRadius: 16,
            border: 'none',
            background: accentGradient,
            color: dark ? cssVar.onAccent : fixedColors.white,
            fontSize: sp(13),
            fontWeight: 600,
          }}
        >
          {chapter ? t.home.resumeCtaChapter : t.home.resumeCta}
          <SzIcon icon={iconChevron} size={16} />
        </button>
      </div>
    </TappableCard>
  );
}

export function EmptyResume({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <TappableCard
      testId="home-empty-resume"
      onTap={onTap}
      style={{ padding: '18px 16px', display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: cssVar.accentMuted,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <SzIcon icon={iconEdit} size={22} color={cssVar.accent} />
      </span>
      <span style={{ flex: 1, fontSize: sp(14), lineHeight: 1.5, color: cssVar.textPrimary }}>
        {t.home.emptyResume}
      </span>
      <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
    </TappableCard>
  );
}
