/** The module row and the summary card that head the worldview and storyline pages. */
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { useCurrentNovel } from '../../current_novel/presentation/current_novel_provider';

/** One module: its tinted icon, its name (two lines at most) and a chevron. */
export function WorldbookModuleListItem({
  title,
  icon,
  iconColor,
  iconBackground,
  onTap,
  testId,
}: {
  title: string;
  icon: SzIconData;
  iconColor: string;
  iconBackground: string;
  onTap?: () => void;
  testId?: string;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap?.();
      }}
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 14px',
        borderRadius: 14,
        background: cssVar.surfaceAlt,
        border: `1px solid ${cssVar.divider}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: 10,
          background: iconBackground,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SzIcon icon={icon} size={18} color={iconColor} />
      </div>
      <span
        data-testid="module-name"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(15),
          fontWeight: 500,
          color: cssVar.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </span>
      <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
    </div>
  );
}

/** The card over a module list: the current work and how many modules the page shows. */
export function WorldbookOverviewCard({
  icon,
  accent,
  tint,
  suffix,
  count,
}: {
  icon: SzIconData;
  accent: string;
  tint: string;
  suffix: string;
  count: number;
}) {
  const t = useT().worldbook;
  const { current } = useCurrentNovel();
  return (
    <div
      data-testid="overview-card"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 16,
        borderRadius: 16,
        border: `1px solid ${cssVar.divider}`,
        background: `linear-gradient(135deg, ${tint}, ${cssVar.surface})`,
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          background: tint,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SzIcon icon={icon} size={22} color={accent} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: sp(15),
            fontWeight: 600,
            color: cssVar.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {current?.title ?? t.notSelected}
        </div>
        <div
          data-testid="overview-count"
          style={{ marginTop: 4, fontSize: sp(12), color: cssVar.textTertiary }}
        >
          {t.worldviewModulesBefore}
          <span style={{ color: accent, fontWeight: 600 }}>{count}</span>
          {suffix}
        </div>
      </div>
    </div>
  );
}
