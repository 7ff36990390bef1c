/*
 * Draws the panel beside the writing area: a header with a title and a close button, and under it
 * the one body that the mode picks. The panel holds no state; mode, chapter data and closing all
 * come from the parent. The roles and places modes are passed on unchanged as the kind of the
 * reference list, which here gets no beforeNavigate, so the panel stays open when an entry is
 * opened.
 */
import { useT } from '../../../core/widgets/translation_provider';
import { type ChapterDetail } from '../domain/chapter';
import { OutlineEditorPanel } from './outline_panel';
import { PanelHeader } from '../../../core/widgets/sheets/panel_sheet';
import { ReferenceListPanel } from './reference_panel';
import { PreviousChapterText } from './writing_components';
import styles from './side_panel.module.css';

export type SidePanelMode = 'outline' | 'previous' | 'roles' | 'places';

export function SidePanel({
  mode,
  novelId,
  number,
  volumeName,
  previous,
  onClose,
}: {
  mode: SidePanelMode;
  /**
   * While this is null only the previous chapter can be drawn; the other modes show the header
   * with nothing under it.
   */
  novelId: number | null;
  number: number | null;
  volumeName: string | null;
  previous: ChapterDetail | null;
  onClose: () => void;
}) {
  const t = useT();
  // A Record over the modes makes the compiler ask for a title when a mode is added. The previous
  // chapter's name is the title in its mode, or an empty one when there is no chapter.
  const titles: Record<SidePanelMode, string> = {
    outline: t.chapter.outlineSheetTitle,
    previous: previous?.name ?? '',
    roles: t.chapter.refRolesTitle,
    places: t.chapter.refPlacesTitle,
  };
  return (
    <aside data-testid="writing-side-panel" className={styles.panel}>
      <PanelHeader
        title={titles[mode]}
        closeLabel={t.common.close}
        onClose={onClose}
        padding="10px 12px 8px 20px"
      />
      {mode === 'previous' ? (
        <PreviousChapterText chapter={previous} />
      ) : novelId === null ? null : mode === 'outline' ? (
        <OutlineEditorPanel novelId={novelId} number={number} volumeName={volumeName} />
      ) : (
        <ReferenceListPanel novelId={novelId} kind={mode} />
      )}
    </aside>
  );
}
