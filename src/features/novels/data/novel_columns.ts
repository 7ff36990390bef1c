import type { InsertOf } from '../../../core/database/records';
import type { novels } from '../../../core/database/tables/novels';
import { joinTags, type NovelFormPayload } from '../../create/domain/novel_form_rules';

/** The columns of `novels` that a work's form writes. */
export const NOVEL_FORM_FIELDS = [
  'name',
  'summary',
  'genre',
  'genreTag',
  'style',
  'audience',
  'coreDirection',
] as const;

/**
 * A work's form as the fields of its `novels` row (the tags joined by ",", or NULL without any):
 * the one map that the create and the update both write.
 */
export function novelFormColumns(
  params: NovelFormPayload,
): Pick<InsertOf<typeof novels>, (typeof NOVEL_FORM_FIELDS)[number]> {
  return {
    name: params.title,
    summary: params.summary,
    genre: params.genre,
    genreTag: joinTags(params.tags),
    style: params.style,
    audience: params.audience,
    coreDirection: params.coreDirection,
  };
}
