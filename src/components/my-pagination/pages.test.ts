import { describe, expect, it } from 'vitest';
import { GAP, pageItems, pageToOpen, type PageItem } from './pages';

describe('pageItems', () => {
  it.each([
    [5, 10, 2, [1, GAP, 3, 4, 5, 6, 7, GAP, 10]],
    [1, 10, 2, [1, 2, 3, GAP, 10]],
    [10, 10, 2, [1, GAP, 8, 9, 10]],
    [2, 4, 2, [1, 2, 3, 4]],
    [4, 7, 2, [1, 2, 3, 4, 5, 6, 7]],
    [4, 8, 2, [1, 2, 3, 4, 5, 6, GAP, 8]],
    [1, 1, 2, [1]],
    [5, 10, 0, [1, GAP, 5, GAP, 10]],
  ])('current %i of %i pages, range %i: %j', (current, pages, range, items) => {
    expect(pageItems(current, pages, range)).toEqual(items);
  });
});

describe('pageToOpen', () => {
  it.each<[PageItem, number, number, number | null]>([
    [3, 5, 10, 3],
    [5, 5, 10, null],
    [GAP, 5, 10, null],
    [11, 5, 10, null],
    [0, 5, 10, null],
  ])('a tap on %j at page %i of %i opens %j', (item, current, pages, target) => {
    expect(pageToOpen(item, current, pages)).toBe(target);
  });
});
