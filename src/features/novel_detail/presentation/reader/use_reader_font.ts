/** The reader's font size (stored, changed from the menu) and the layout box it gives on this window. */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { useTRPC, useTRPCClient } from '../../../../core/rpc/rpc';
import {
  READER_FONT_DEFAULT,
  TITLE_FONT_SIZE,
  clampReaderFont,
  contentBox,
  type LayoutParams,
} from '../../domain/reader_pagination';
import { makeFontStore, textScale } from './reader_font_store';
import { useT } from '../../../../core/widgets/translation_provider';
import { toastSettingFailure } from '../../../../core/widgets/feedback/setting_failure';
import { READER_MAX_MEASURE } from './screen_view';

export function useReaderFont(win: { width: number; height: number }) {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const t = useT();
  const fontQuery = useQuery(trpc.novelDetail.reader.fontSize.queryOptions());
  const fontStore = useRef(makeFontStore(READER_FONT_DEFAULT)).current;
  const fontReady = useRef(false);
  if (!fontReady.current && fontQuery.data) {
    fontReady.current = true;
    fontStore.set(fontQuery.data.shown);
  }
  const fontSize = useSyncExternalStore(fontStore.subscribe, fontStore.get, fontStore.get);

  const scale = useMemo(() => textScale(), []);
  // on a wide window the column keeps a readable measure, centred
  const box = contentBox({ width: Math.min(win.width, READER_MAX_MEASURE + 48), height: win.height });
  const params: LayoutParams = useMemo(
    () => ({
      width: Math.floor(box.width) - 1,
      height: box.height,
      fontSize: Math.round(fontSize * scale * 100) / 100,
      titleFontSize: Math.round(TITLE_FONT_SIZE * scale * 100) / 100,
    }),
    [box.width, box.height, fontSize, scale],
  );

  const adjustFont = (delta: number) => {
    const before = fontStore.get();
    const next = clampReaderFont(before + delta);
    if (next === before) return;
    fontStore.set(next);
    // a size the host did not store goes back, and the page says why
    rpc.novelDetail.reader.setFontSize.mutate(next).catch((e: unknown) => {
      if (fontStore.get() === next) fontStore.set(before);
      toastSettingFailure(t, e);
    });
  };

  return { fontStore, fontSize, params, adjustFont };
}
