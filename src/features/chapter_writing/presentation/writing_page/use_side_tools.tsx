/**
 * The reading aids beside the body: the previous chapter, the roles and places, and the outline.
 * On a wide tablet they open in the side panel (a second tap closes it); elsewhere in a sheet.
 */
import { useState, type RefObject } from 'react';
import { useTRPCClient } from '../../../../core/rpc/rpc';
import { Log } from '../../../../core/utils/log';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import { useT } from '../../../../core/widgets/translation_provider';
import type { ChapterDetail } from '../../domain/chapter';
import type { ReferenceKind } from '../../domain/reference';
import type { VolumeOption } from '../../domain/volume';
import { openOutlineSheet } from '../outline_panel';
import { openReferenceSheet } from '../reference_panel';
import type { SidePanelMode } from '../side_panel';
import { openPreviousChapterSheet } from './previous_chapter_sheet';

const TAG = 'ChapterWriting';

export function useSideTools(args: {
  novelId: number | null;
  currentNumber: number | null;
  effectiveType: string;
  wide: boolean;
  volumeId: number | null;
  volumes: readonly VolumeOption[];
  mounted: RefObject<boolean>;
}) {
  const { novelId, currentNumber, effectiveType, wide, volumeId, volumes, mounted } = args;
  const t = useT();
  const rpc = useTRPCClient();
  const [sidePanel, setSidePanel] = useState<SidePanelMode | null>(null);
  // The outline panel's number and volume name as they were when the outline was last tapped;
  // later changes on the page do not reach them until the next tap.
  const [panelArgs, setPanelArgs] = useState<{ number: number | null; volumeName: string | null }>({
    number: null,
    volumeName: null,
  });
  const [previousDetail, setPreviousDetail] = useState<ChapterDetail | null>(null);
  // The same mode again closes the panel; another mode replaces the one shown, so one aid is open
  // at a time.
  const toggleSide = (mode: SidePanelMode) => setSidePanel((cur) => (cur === mode ? null : mode));

  const openPrevious = async () => {
    // Chapter 1 and an unknown number have nothing before them, so no request is sent and no
    // message appears.
    if (novelId === null || currentNumber === null || currentNumber <= 1) return;
    try {
      const prev = await rpc.chapterWriting.chapters.findPrevious.query({
        novelId,
        number: currentNumber,
        type: effectiveType,
      });
      // The page may have gone while the query ran; then neither a toast nor a sheet should
      // appear.
      if (!mounted.current) return;
      if (!prev) {
        ToastUtil.error(t.chapter.noPrevious);
        return;
      }
      if (wide) {
        // The detail is set before the toggle so that the panel opens on the chapter just fetched.
        // A tap that closes the panel also runs the query first.
        setPreviousDetail(prev);
        toggleSide('previous');
        return;
      }
      // Awaited inside the try, so a sheet that fails is reported like a failed load.
      await openPreviousChapterSheet(prev, t.common.close);
    } catch (e) {
      Log.failure(`加载上一章失败`, e, TAG);
      if (mounted.current) ToastUtil.error(t.chapter.loadPreviousFailed({ e }));
    }
  };

  const openReference = (kind: ReferenceKind) => {
    if (novelId === null) return;
    if (wide) toggleSide(kind);
    else void openReferenceSheet(novelId, kind);
  };

  const openOutline = () => {
    if (novelId === null) return;
    // Both the panel and the sheet get these values. A volume id that is not in `volumes` gives a
    // null name, the same as no volume: id 7 with only 1 and 2 listed yields null.
    const outlineArgs = {
      number: currentNumber,
      volumeName: volumeId !== null ? (volumes.find((v) => v.id === volumeId)?.name ?? null) : null,
    };
    if (wide) {
      setPanelArgs(outlineArgs);
      toggleSide('outline');
    } else void openOutlineSheet({ novelId, ...outlineArgs });
  };

  return {
    sidePanel,
    closeSidePanel: () => setSidePanel(null),
    panelArgs,
    previousDetail,
    openPrevious,
    openReference,
    openOutline,
  };
}
