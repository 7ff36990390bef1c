import { joinTags } from '../../create/domain/novel_form_rules';
import type { NovelParams } from './novel_repository';

/**
 * A work's form as the columns of its `novels` row (the tags joined by ",", or NULL without any):
 * the one map that the create and the update both write.
 */
export function novelFormColumns(params: NovelParams): [column: string, value: string | null][] {
  return [
    ['name', params.title],
    ['summary', params.summary],
    ['genre', params.genre],
    ['genre_tag', joinTags(params.tags)],
    ['style', params.style],
    ['audience', params.audience],
    ['core_direction', params.coreDirection],
  ];
}
