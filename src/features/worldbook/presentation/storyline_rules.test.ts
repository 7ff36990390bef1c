/*
 * Checks the rules behind the storyline list and its editor: which stored groups appear and under
 * what name, which codec and naming rule a module code selects, and what a blank record starts
 * with. The cases call those functions directly on in-memory groups and codes and render nothing,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { storyLineContentCodec } from '../domain/storyline_content';
import type { WorldGroup } from '../domain/world_group';
import { newStoryRecord, storyKindOf } from './storyline_editor_page';
import { visibleStorylineGroups } from './storyline_page';

const g = (id: number, name: string, subCode: string | null): WorldGroup => ({
  id,
  bizCode: 'story_line',
  name,
  subCode,
  description: null,
  sortOrder: id,
});

describe('the storyline page and its editor page', () => {
  it('list each seeded module once under its seed name, never the outline or timeline ones', () => {
    const shown = visibleStorylineGroups([
      g(1, '主线', 'story_main'),
      g(2, '支线辅助', 'story_sub'),
      g(3, '另一台设备的支线', 'story_sub'),
      g(4, '大纲', 'story_outline'),
      g(5, '时间线', 'story_timeline'),
      g(6, '感情线', 'story1735000000000'),
      g(7, '旧模块', null),
    ]);
    // Group 1 goes in as 主线 and comes out as 主线核心, so the seed name wins over the stored one.
    // Group 3 repeats story_sub and gives way to the earlier group 2, while group 7 with a null
    // code keeps its own name.
    expect(shown.map((m) => [m.id, m.name])).toEqual([
      [1, '主线核心'],
      [2, '支线辅助'],
      [6, '感情线'],
      [7, '旧模块'],
    ]);
  });

  it.each([
    ['story_main', 'mainline', false],
    ['story_foreshadow', 'foreshadow', true],
    ['story_random', 'event', true],
    ['story_sub', 'storyline', true],
    ['story1735000000000', 'storyline', true],
  ])('edit %s entries as a %s record (named: %s)', (code, _kind, named) => {
    expect(storyKindOf(code).named).toBe(named);
    // Codecs are compared by identity: a storyline code must return the very storyLineContentCodec
    // object, and the other kinds must return something else.
    expect(storyKindOf(code).codec === storyLineContentCodec).toBe(_kind === 'storyline');
  });

  it("start a new storyline with its code's story type, a custom code with none", () => {
    expect((newStoryRecord('story_sub') as { storyType: string }).storyType).toBe('辅助');
    expect((newStoryRecord('story1735000000000') as { storyType: string }).storyType).toBe('');
    expect(newStoryRecord('story_random')).toMatchObject({
      type: '主线核心',
      status: '未写',
      relatedStoryLineId: 0,
    });
  });
});
