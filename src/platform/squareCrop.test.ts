import { describe, expect, it } from 'vitest';
import { centredSquare } from './squareCrop';

describe('centredSquare', () => {
  it.each([
    [400, 300, { x: 50, y: 0, side: 300 }],
    [300, 400, { x: 0, y: 50, side: 300 }],
    [200, 200, { x: 0, y: 0, side: 200 }],
    [101, 100, { x: 0.5, y: 0, side: 100 }],
  ])('%i x %i keeps %j', (width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});
