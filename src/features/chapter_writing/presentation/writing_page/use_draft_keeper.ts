/**
 * The writing page's draft on the host. A moment after the author stops typing (and at least every
 * few seconds while typing goes on) the page's fields go to the host as the chapter's draft, apart
 * from the chapter itself; once more, with a request that outlives the window, when the page is
 * hidden or goes. When the chapter is opened again its draft is offered: taken, it becomes the page's
 * unsaved text; dropped, it is gone. 完成 clears it on the host; leaving through 确认退出 drops it.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { createRpcClient, useTRPCClient, type RpcClient } from '../../../../core/rpc/rpc';
import { errorText } from '../../../../core/utils/error_text';
import { Log } from '../../../../core/utils/log';
import { showSzDialog } from '../../../../core/widgets/sheets/sz_dialog';
import { useT } from '../../../../core/widgets/translation_provider';
import {
  draftDiffers,
  keptAtLabel,
  type DraftTarget,
  type UnsavedDraftFields,
} from '../../domain/unsaved_draft';
import type { BodyEditor } from '../editor/body_editor';
import type { ChapterDraft, ChapterDraftProps } from './use_chapter_draft';

const TAG = 'ChapterDraft';
/** Quiet time after the last change before the draft is kept. */
const QUIET_MS = 700;
/** Longest wait while the author types on without a pause. */
const MAX_WAIT_MS = 4000;
/** The most a request that outlives the window may carry, less room for its other fields (bytes). */
const KEEPALIVE_BODY_MAX = 60_000;

let closing: RpcClient | null = null;
/** A client whose requests are still sent while the window closes. */
function closingClient(): RpcClient {
  closing ??= createRpcClient('', { keepalive: true });
  return closing;
}

/** idle: nothing read yet; asking: the offer is read or shown; keeping: the page keeps its draft. */
type Phase = 'idle' | 'asking' | 'keeping';

export interface DraftKeeper {
  /** Something on the page changed: keep the draft a moment later. */
  schedule(): void;
  /** Stops keeping for a save and waits for a draft on its way, so the save's clearing comes last. */
  beforeSave(): Promise<void>;
  /** The save ended; after a new chapter's first save the page keeps that chapter's draft. */
  afterSave(result: { ok: true; chapterId: number } | { ok: false }): void;
}

export function useDraftKeeper(args: {
  props: ChapterDraftProps;
  draft: ChapterDraft;
  editorRef: RefObject<BodyEditor | null>;
  mounted: RefObject<boolean>;
  leaveAllowed: RefObject<boolean>;
  /** Whether the page has applied what it shows first (a stored chapter, a new chapter's number). */
  ready: boolean;
  /** A draft was taken into the page. */
  onTaken: () => void;
}): DraftKeeper {
  const { props, editorRef, mounted, leaveAllowed, ready } = args;
  const t = useT();
  const rpc = useTRPCClient();
  const latest = useRef(args);
  latest.current = args;

  const phase = useRef<Phase>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstChange = useRef<number | null>(null);
  /** Changes not yet sent. */
  const dirty = useRef(false);
  /** A draft of this page's is on the host (kept, or taken from the offer). */
  const owns = useRef(false);
  const saving = useRef(false);
  const savedId = useRef<number | null>(null);
  const inFlight = useRef<Promise<void>>(Promise.resolve());

  const target = useCallback((): DraftTarget | null => {
    const d = latest.current.draft;
    if (savedId.current !== null) return { chapterId: savedId.current };
    if (d.existing) return d.chapterIdNum === null ? null : { chapterId: d.chapterIdNum };
    if (props.mode !== 'chapter' || d.novelId === null) return null;
    return { novelId: d.novelId, type: props.type };
  }, [props.mode, props.type]);

  const fieldsNow = useCallback((): UnsavedDraftFields => {
    const d = latest.current.draft;
    return {
      numberText: d.numberText,
      nameText: d.nameText,
      body: editorRef.current?.text ?? '',
      volume: d.volumeReady ? (d.volumeId === null ? null : String(d.volumeId)) : d.loadedVolumeRef.current,
      baseRevision: d.baseRevisionRef.current ?? null,
    };
  }, [editorRef]);

  const send = useCallback((work: () => Promise<unknown>) => {
    const next = inFlight.current.then(work).then(
      () => undefined,
      (e: unknown) => {
        // the next change tries again
        dirty.current = true;
        Log.w(`保存章节草稿失败: ${errorText(e)}`, TAG);
      },
    );
    inFlight.current = next;
    return next;
  }, []);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    firstChange.current = null;
  };

  /** Sends the draft now: kept while the page differs from the stored chapter, dropped once it does not. */
  const keepNow = useCallback(
    (client: RpcClient) => {
      cancelTimer();
      if (!dirty.current || phase.current !== 'keeping' || saving.current) return;
      const to = target();
      if (!to) return;
      dirty.current = false;
      if (!latest.current.draft.unsaved()) {
        if (!owns.current) return;
        owns.current = false;
        void send(() => client.chapterWriting.drafts.drop.mutate({ target: to }));
        return;
      }
      owns.current = true;
      const fields = fieldsNow();
      // a request that outlives the window carries at most 64 KiB: a longer chapter goes the usual way
      const via = client !== rpc && fields.body.length * 3 > KEEPALIVE_BODY_MAX ? rpc : client;
      void send(() => via.chapterWriting.drafts.keep.mutate({ target: to, fields }));
    },
    [target, fieldsNow, send, rpc],
  );

  const schedule = useCallback(() => {
    if (phase.current === 'idle') return;
    // a change while the offer is open or a save runs is sent once they are done
    dirty.current = true;
    if (phase.current !== 'keeping' || saving.current) return;
    const now = Date.now();
    firstChange.current ??= now;
    if (timer.current !== null) clearTimeout(timer.current);
    const wait = Math.max(0, Math.min(QUIET_MS, firstChange.current + MAX_WAIT_MS - now));
    timer.current = setTimeout(() => keepNow(rpc), wait);
  }, [keepNow, rpc]);

  // ---- the offer, once the page shows what it opened
  useEffect(() => {
    if (!ready || phase.current !== 'idle') return;
    const to = target();
    if (!to) return;
    phase.current = 'asking';
    void (async () => {
      try {
        const offered = await rpc.chapterWriting.drafts.offer.query({ target: to });
        if (!mounted.current) return;
        const d = latest.current.draft;
        const shown = {
          numberText: d.numberText,
          nameText: d.nameText,
          body: editorRef.current?.text ?? '',
          volume: fieldsNow().volume,
        };
        if (offered && !draftDiffers(offered.draft, shown)) {
          await rpc.chapterWriting.drafts.drop.mutate({ target: to });
        } else if (offered) {
          const at = keptAtLabel(offered.draft.keptAt);
          const take = await showSzDialog<boolean>({
            title: t.chapter.draftTitle,
            message: offered.olderThanSave
              ? t.chapter.draftOlderMessage({ at })
              : t.chapter.draftMessage({ at }),
            cancelText: t.chapter.draftDrop,
            confirmText: t.chapter.draftTake,
            onCancel: false,
            onConfirm: () => true,
            barrierDismissible: false,
            blockSystemBack: true,
          });
          if (!mounted.current) return;
          if (take === true) {
            const { draft: kept } = offered;
            const page = latest.current.draft;
            page.setNumberText(kept.numberText);
            page.setNameText(kept.nameText);
            const volume = kept.volume === null ? null : Number(kept.volume);
            if (volume === null || page.volumes.length === 0 || page.volumes.some((v) => v.id === volume))
              page.chooseVolume(volume);
            editorRef.current?.load(kept.body);
            owns.current = true;
            latest.current.onTaken();
            // kept again from the text now stored, so the next offer is not called older than the save
            dirty.current = true;
          } else {
            await rpc.chapterWriting.drafts.drop.mutate({ target: to });
          }
        }
      } catch (e) {
        Log.w(`读取章节草稿失败: ${errorText(e)}`, TAG);
      }
      if (!mounted.current) return;
      phase.current = 'keeping';
      if (dirty.current) schedule();
    })();
  }, [ready, target, rpc, mounted, editorRef, fieldsNow, schedule, t]);

  // ---- a hidden or closing page sends what it has at once
  const ends = useRef({ keepNow, target, send });
  ends.current = { keepNow, target, send };
  useEffect(() => {
    const flush = () => ends.current.keepNow(closingClient());
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      // the page goes inside the app: a confirmed leave drops the draft, any other keeps it
      if (!leaveAllowed.current) {
        flush();
        return;
      }
      cancelTimer();
      const to = ends.current.target();
      if (owns.current && to && !saving.current)
        void ends.current.send(() => closingClient().chapterWriting.drafts.drop.mutate({ target: to }));
    };
  }, [leaveAllowed]);

  const beforeSave = useCallback(() => {
    saving.current = true;
    cancelTimer();
    return inFlight.current;
  }, []);

  const afterSave = useCallback(
    (result: { ok: true; chapterId: number } | { ok: false }) => {
      saving.current = false;
      if (result.ok) {
        // the save cleared the draft on the host; what was typed since is kept anew
        savedId.current = result.chapterId;
        owns.current = false;
      }
      if (dirty.current) schedule();
    },
    [schedule],
  );

  return { schedule, beforeSave, afterSave };
}
