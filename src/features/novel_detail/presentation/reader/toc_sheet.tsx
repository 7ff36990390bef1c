import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { cssVar, sp } from '../../../../core/theme/css_vars';
import { fixedColors } from '../../../../core/theme/fixed_colors';
import { SzIcon } from '../../../../core/widgets/kit_icons';
import { useT } from '../../../../core/widgets/translation_provider';
import type { ChapterListItem } from '../../../chapter_writing/domain/chapter';
import { DragHandle } from '../../../../core/widgets/panel_sheet';
import { iconCheck } from '../../../../core/widgets/writing_icons';

export function TocSheet({
  chapters,
  current,
  close,
}: {
  chapters: readonly ChapterListItem[];
  current: number;
  close: (i?: number) => void;
}) {
  const t = useT();
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: chapters.length,
    getScrollElement: () => ref.current,
    estimateSize: () => 48,
    overscan: 12,
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, height: '70dvh' }}>
      <DragHandle top={10} bottom={8} />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '6px 20px 10px' }}>
        <span style={{ fontSize: sp(17), fontWeight: 700, color: cssVar.textPrimary }}>{t.reader.toc}</span>
        <span style={{ fontSize: sp(12), color: cssVar.textTertiary }}>
          {t.chapters.chapterCount({ n: chapters.length })}
        </span>
      </div>
      <div ref={ref} style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((vi) => {
            const c = chapters[vi.index];
            const on = vi.index === current;
            return (
              <button
                key={vi.key}
                type="button"
                className="sz-kit-pressable"
                data-testid="reader-toc-row"
                aria-current={on ? 'true' : undefined}
                onClick={() => close(vi.index)}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 8,
                  right: 8,
                  height: 44,
                  transform: `translateY(${vi.start}px)`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '0 12px',
                  border: 'none',
                  borderRadius: 10,
                  background: on ? cssVar.accentMuted : fixedColors.transparent,
                  color: on ? cssVar.accent : cssVar.textPrimary,
                  fontWeight: on ? 600 : 400,
                  fontSize: sp(14),
                  textAlign: 'left',
                }}
              >
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {c.name === '' ? t.reader.untitled : c.name}
                </span>
                {on ? <SzIcon icon={iconCheck} size={18} color={cssVar.accent} /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
