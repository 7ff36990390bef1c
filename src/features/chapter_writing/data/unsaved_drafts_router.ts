/**
 * The writing page's drafts over RPC: kept as the author types and once more as the page goes,
 * offered when the chapter is opened again, dropped when the author takes or drops one.
 */
import { z } from 'zod';
import { bodyText, codeText, nameText, oneOfText } from '../../../core/network/input_fields';
import { publicProcedure, refusing, router } from '../../../core/network/trpc';
import { CHAPTER_TYPES } from '../domain/chapter';
import type { DraftTarget } from '../domain/unsaved_draft';
import type { UnsavedDrafts } from './unsaved_drafts';

const id = z.number().int();
/** A stored chapter, or the new chapter page of a work and type. */
const draftTarget = z.union([
  z.object({ chapterId: id }),
  z.object({ novelId: id, type: oneOfText(CHAPTER_TYPES) }),
]);
const draftFields = z.object({
  numberText: nameText,
  nameText,
  body: bodyText,
  volume: codeText.nullable(),
  baseRevision: codeText.nullable(),
});

export function unsavedDraftsRouter(drafts: UnsavedDrafts) {
  return router({
    /** Read once as the page opens (not watched: the page's own writes would read it again). */
    offer: publicProcedure
      .input(z.object({ target: draftTarget }))
      .query(({ input }) => drafts.offer(input.target as DraftTarget)),
    keep: publicProcedure
      .input(z.object({ target: draftTarget, fields: draftFields }))
      .mutation(({ input }) => refusing(() => drafts.keep(input.target as DraftTarget, input.fields))),
    drop: publicProcedure
      .input(z.object({ target: draftTarget }))
      .mutation(({ input }) => refusing(() => drafts.drop(input.target as DraftTarget))),
  });
}
