import { describe, expect, it } from 'vitest';
import { backpackQuantityOf } from '../domain/role_backpack_item';
import { storyLineIdOf } from '../domain/event_text_forms';
import { newRole } from '../domain/role';
import { countInput, countOf } from '../domain/time_system_form';
import { DEFAULT_TIME_SYSTEM } from '../domain/world_time_system';
import { patchRole } from './role_basic_tab';
import { parseChapterNumberInput } from '../../chapter_writing/domain/chapter_naming';

const TOO_LARGE = '12345678901234567890';

/**
 * Each number field of the worldbook and the outline (the chapter number of an outline entry, on the
 * writing page), from what the author typed to what is stored. The work info page has none.
 */
const FIELDS: Record<string, (typed: string) => number | null> = {
  age: (typed) => patchRole(newRole(0, '林青'), 'age', typed).age,
  quantity: backpackQuantityOf,
  monthsPerYear: (typed) => countOf(countInput(typed), 'monthsPerYear'),
  relatedStoryLine: storyLineIdOf,
  outlineNumber: parseChapterNumberInput,
};

const months = DEFAULT_TIME_SYSTEM.monthsPerYear;

// typed → [age, quantity, months per year, related storyline, outline entry's chapter number]
const CASES: [string, [number | null, number | null, number, number, number | null]][] = [
  ['18', [18, 18, 18, 18, 18]],
  [' 18 ', [18, 18, 18, 18, 18]],
  ['+18', [18, 18, 18, 18, 18]],
  ['-3', [-3, null, 3, -3, null]],
  ['0', [0, null, 0, 0, 0]],
  ['', [null, null, months, 0, null]],
  ['   ', [null, null, months, 0, null]],
  [TOO_LARGE, [null, null, 1234, 0, null]],
  ['9007199254740991', [9007199254740991, 9007199254740991, 9007, 9007199254740991, 9007199254740991]],
  ['9007199254740992', [null, null, 9007, 0, null]],
  ['１８', [null, null, months, 0, null]],
  ['1.5', [null, null, 15, 0, null]],
  ['1e3', [null, null, 13, 0, null]],
  ['十八', [null, null, months, 0, 18]],
];

describe('number fields of the worldbook', () => {
  it.each(CASES)('%j is read as %j', (typed, want) => {
    expect(Object.values(FIELDS).map((read) => read(typed))).toEqual(want);
  });
});
