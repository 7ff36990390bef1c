/** The previous chapter's text in a sheet above the keyboard, on phones and narrow tablets. */
import { cssVar, sp } from '../../../../core/theme/css_vars';
import { CircleClose, DragHandle, openPanel } from '../../../../core/widgets/panel_sheet';
import type { ChapterDetail } from '../../domain/chapter';
import { PreviousChapterText } from '../writing_components';

export async function openPreviousChapterSheet(prev: ChapterDetail, closeLabel: string): Promise<void> {
  await openPanel<void>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <DragHandle />
        <div style={{ display: 'flex', alignItems: 'center', padding: '14px 12px 8px 20px', gap: 12 }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: sp(16),
              fontWeight: 600,
              color: cssVar.textPrimary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {prev.name}
          </div>
          <CircleClose label={closeLabel} onPress={() => close()} size={28} background={cssVar.surfaceHigh} />
        </div>
        <div style={{ height: 1, background: cssVar.divider }} />
        <PreviousChapterText chapter={prev} />
      </div>
    ),
    { heightFactor: 0.7, aboveKeyboard: true, testId: 'previous-sheet' },
  ).result;
}
