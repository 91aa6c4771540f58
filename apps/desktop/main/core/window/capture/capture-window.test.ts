/*
 * Checks the order in which the capture helpers act on a window. The fake window and the guard
 * switch append to one shared log, and a test runs a helper and then compares the log as a whole.
 * A swapped step therefore fails just as a left-out one does. No real window is involved.
 */
import { describe, expect, it } from 'vitest';
import { bringToFront, type CaptureRunControls, withViewportOverride } from './capture-window.ts';

/** A window that records what is done to it, in order. */
function recordingControls(minimized = false) {
  const log: string[] = [];
  const window = {
    isMinimized: () => minimized,
    restore: () => log.push('restore'),
    show: () => log.push('show'),
    focus: () => log.push('focus'),
    moveTop: () => log.push('moveTop'),
    setMinimumSize: (w: number, h: number) => log.push(`min ${w}x${h}`),
    setBounds: (b: { width?: number; height?: number }) => log.push(`size ${b.width}x${b.height}`),
  } as unknown as CaptureRunControls['window'];
  const controls: CaptureRunControls = {
    window,
    workPanelMinimumWindowWidth: 1040,
    setViewportOverride: (active) => log.push(`override ${active}`),
  };
  return { controls, log };
}

describe('withViewportOverride', () => {
  it.each([
    ['steps that succeed', async () => {}],
    [
      'steps that fail',
      async () => {
        throw new Error('probe failed');
      },
    ],
  ])('with %s ends at 1200x800 and the usual minimum before the guard is let go', async (name, steps) => {
    const { controls, log } = recordingControls();
    await withViewportOverride(controls, { width: 420, height: 760, minHeight: 640 }, async () => {
      log.push('steps');
      await steps();
    }).catch(() => log.push('failed'));
    expect(log.includes('failed')).toBe(name === 'steps that fail');
    // `steps` logs itself before it may throw, and the rejection is caught after the `finally`
    // block has run, so `failed` comes last. Filtering it out lets both cases share one list, in
    // which the size goes back to 1200x800 before the minimum returns to 1040x700.
    expect(log.filter((entry) => entry !== 'failed')).toEqual([
      'override true',
      'min 420x640',
      'size 420x760',
      'steps',
      'size 1200x800',
      'min 1040x700',
      'override false',
    ]);
  });
});

describe('bringToFront', () => {
  it.each([
    [true, ['restore', 'show', 'focus', 'moveTop']],
    [false, ['show', 'focus', 'moveTop']],
  ])('minimised %s', (minimized, expected) => {
    const { controls, log } = recordingControls(minimized);
    bringToFront(controls.window);
    expect(log).toEqual(expected);
  });
});
