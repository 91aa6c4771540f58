/*
 * Checks how pointer, key and wheel input on the page's picture becomes input for the page. Tables
 * of cases go through `pagePoint` and `keyInput`, where null means that nothing is sent on.
 */
import { describe, expect, it } from 'vitest';
import { keyInput, pagePoint, wheelDelta } from './browser-frame-input.ts';

describe('pagePoint', () => {
  // The 800 by 600 picture fits this box at scale 0.5, so the pointer's offset of 50, 30 becomes
  // 100, 60. The 400 by 100 picture keeps scale 1, and an offset of 150 down lies below it.
  const box = { left: 100, top: 50, width: 400, height: 300 };
  it.each([
    ['a picture of the box size', { width: 400, height: 300 }, [150, 80], { x: 50, y: 30 }],
    ['a picture twice as wide, scaled down', { width: 800, height: 600 }, [150, 80], { x: 100, y: 60 }],
    ['a point below a shorter picture', { width: 400, height: 100 }, [150, 200], null],
    ['a point left of the box', { width: 400, height: 300 }, [90, 80], null],
    ['a picture without a size', { width: 0, height: 0 }, [150, 80], null],
  ])('%s', (_name, picture, [x, y], expected) => {
    expect(pagePoint(x ?? 0, y ?? 0, box, picture)).toEqual(expected);
  });
});

describe('keyInput', () => {
  const press = (key: string, modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) =>
    keyInput({ key, ctrlKey: false, metaKey: false, altKey: false, ...modifiers });
  it.each([
    ['a letter', press('a'), { kind: 'text', text: 'a' }],
    ['a character outside the basic plane', press('😀'), { kind: 'text', text: '😀' }],
    ['a named key', press('Backspace'), { kind: 'key', key: 'Backspace' }],
    ['a shortcut with Control', press('k', { ctrlKey: true }), null],
    ['a shortcut with Meta', press('Enter', { metaKey: true }), null],
    ['a key the page is not given', press('F5'), null],
    ['Shift alone', press('Shift'), null],
  ])('%s', (_name, input, expected) => {
    expect(input).toEqual(expected);
  });

  it('reads wheel lines as 40 pixels each', () => {
    // Mode 1 counts lines, so 3 becomes 120; mode 0 is already pixels and passes through.
    expect([wheelDelta(3, 1), wheelDelta(-120, 0)]).toEqual([120, -120]);
  });
});
