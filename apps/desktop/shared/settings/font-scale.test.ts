import { describe, expect, it } from 'vitest';
import {
  effectiveFontScale,
  FONT_SCALE_MAX,
  FONT_SCALE_MIN,
  FONT_SCALE_PRESETS,
  FONT_SCALE_STEP,
  fontScaleFromPixels,
  normalizeFontScale,
} from './font-scale.ts';

describe('normalizeFontScale', () => {
  it.each([
    [2, 1.5],
    [0.5, 0.8],
    ['1.2', 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
    [1.01, 1],
    [1.013, 1.025],
    [1.025, 1.025],
    [0.85, 0.85],
    [1.1499, 1.15],
  ])('reads %j as %j', (value, expected) => {
    expect(normalizeFontScale(value)).toBe(expected);
  });

  it('keeps every slider and preset value exactly as written, so the page can compare with ===', () => {
    const steps = Math.round((FONT_SCALE_MAX - FONT_SCALE_MIN) / FONT_SCALE_STEP);
    const grid = Array.from({ length: steps + 1 }, (_, i) => Number((FONT_SCALE_MIN + i * FONT_SCALE_STEP).toFixed(3)));
    expect(grid).toHaveLength(29);
    for (const value of [...grid, ...Object.values(FONT_SCALE_PRESETS)]) {
      expect([value, normalizeFontScale(value)]).toEqual([value, value]);
    }
  });
});

describe('fontScaleFromPixels', () => {
  it.each([
    [16, 1.15],
    [14, 1],
    [40, 1.5],
    [15.5, undefined],
    [0, undefined],
    [-14, undefined],
    ['16', undefined],
  ])('gives %j pixels the scale %j', (pixels, expected) => {
    expect(fontScaleFromPixels(pixels)).toBe(expected);
  });
});

describe('effectiveFontScale', () => {
  it.each([
    ['a normalised fontScale', { fontScale: 1.25 }, 1.25],
    ['a fontScale off the grid', { fontScale: 1.01 }, 1],
    ['fontScale over an older fontSize', { fontScale: 0.9, fontSize: 16 }, 0.9],
    ['only an older fontSize', { fontSize: 16 }, 1.15],
    ['a fontScale that is not a number, with a fontSize', { fontScale: 'big', fontSize: 16 }, 1.15],
    ['a fontScale that is not a number', { fontScale: 'big' }, 1],
    ['neither key', { theme: 'dark' }, 1],
    ['not an object', 'x', 1],
  ])('with %s gives %j', (_label, settings, expected) => {
    expect(effectiveFontScale(settings)).toBe(expected);
  });
});
