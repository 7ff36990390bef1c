/*
 * Pins the pure rules of the current work: when two stored texts make one, which id texts count as
 * integers, and which work of a list is in focus.
 */
import { describe, expect, it } from 'vitest';
import { currentNovelFrom, currentNovelIdOf, currentNovelText, resolveCurrentNovel } from './current_novel';

describe('current work', () => {
  it.each([
    ['12', '长夜', { id: '12', title: '长夜' }],
    ['12', '', null],
    ['', '长夜', null],
    [null, '长夜', null],
    ['12', null, null],
  ])('stored (%j, %j)', (id, title, expected) => expect(currentNovelFrom(id, title)).toEqual(expected));

  // The text is trimmed before the digit pattern is tried, so ' 7 ' gives 7, while '1.5' fails on
  // the dot.
  it.each([
    ['12', 12],
    ['abc', null],
    ['1.5', null],
    [' 7 ', 7],
  ])('id text %j is the id %j', (id, n) => expect(currentNovelIdOf({ id, title: 'x' })).toBe(n));

  it('has a text form', () =>
    expect(currentNovelText({ id: '3', title: '夜' })).toBe('CurrentNovel(id: 3, title: 夜)'));

  it('resolves the work in focus', () => {
    const works = [{ id: 5 }, { id: 9 }];
    expect(resolveCurrentNovel(works, { id: '9', title: 'x' })?.id).toBe(9);
    // No work has id 42, so the first of the list, 5, is taken.
    expect(resolveCurrentNovel(works, { id: '42', title: 'gone' })?.id).toBe(5);
    expect(resolveCurrentNovel(works, null)?.id).toBe(5);
    expect(resolveCurrentNovel([], { id: '9', title: 'x' })).toBeNull();
  });
});
