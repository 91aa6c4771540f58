/*
 * Feeds raw pushed states to `parseFramesState`, then asks `shownRect` whether a frame is drawn.
 */
import { describe, expect, it } from 'vitest';
import { parseFramesState, shownRect } from './plugin-view-frames-model.ts';

describe('the pushed frames state', () => {
  it('reads unusable sizes as 0 and an attached key that is not text as none', () => {
    const state = parseFramesState({
      host: 'settings',
      frames: 'none',
      attached: 4,
      bounds: { x: '1', width: Number.NaN },
    });
    expect(state).toEqual({
      host: 'settings',
      frames: [],
      attached: null,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
    });
  });

  // The rows sit on both sides of the size limit, 120 and 119, and the last has ample room but
  // another key attached.
  it.each([
    [{ width: 120, height: 120 }, 'a/v', true],
    [{ width: 119, height: 400 }, 'a/v', false],
    [{ width: 400, height: 400 }, 'b/v', false],
  ])('shows %o for %s: %s', (size, key, shown) => {
    const state = parseFramesState({ host: 'views', frames: [], attached: 'a/v', bounds: { x: 0, y: 0, ...size } });
    // A null state matches neither true nor false, so a failed parse cannot pass for a hidden
    // frame.
    expect(state && shownRect(state, key) !== null).toBe(shown);
  });
});
