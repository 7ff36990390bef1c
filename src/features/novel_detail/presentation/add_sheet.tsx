/*
 * Draws the sheet that offers adding a chapter or a volume, and reports the choice through `close`
 * without creating anything itself.
 */
import { SheetOptionTile } from '../../../core/widgets/app_widgets';
import { cssVar } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { DragHandle } from '../../../core/widgets/panel_sheet';
import { iconBook, iconDocument } from '../../chapter_writing/presentation/writing_icons';

/**
 * A tap passes 'chapter' or 'volume' to `close`. The argument is optional, so the opener must also
 * expect undefined, meaning no choice. `title` appears only inside the two subtitles.
 */
export function AddSheet({ title, close }: { title: string; close: (v?: 'chapter' | 'volume') => void }) {
  const t = useT();
  return (
    <div style={{ paddingBottom: 12 }}>
      <DragHandle top={10} bottom={16} />
      <SheetOptionTile
        testId="chapters-add-chapter"
        icon={iconDocument}
        color={cssVar.accent}
        tint={cssVar.accentSoft}
        title={t.chapters.addChapterLabel}
        subtitle={t.chapters.addChapterDesc({ title })}
        onTap={() => close('chapter')}
      />
      <SheetOptionTile
        testId="chapters-add-volume"
        icon={iconBook}
        color={cssVar.teal}
        tint={cssVar.tealSoft}
        title={t.chapters.addVolumeLabel}
        subtitle={t.chapters.addVolumeDesc({ title })}
        onTap={() => close('volume')}
      />
    </div>
  );
}
