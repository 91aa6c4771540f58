/*
 * Checks the plain calculations behind the transcript rows without drawing anything: a file's icon
 * class, a reply's estimated speed, the time span of a turn, and when the first layout counts as
 * settled. Most cases are table rows of input and expected value. The settling checks are
 * sequences instead, because every step depends on the state the previous one returned.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { TurnPart } from '../entry-model.ts';
import { fileIconClassOf } from './file-icons.ts';
import { initialSettleState, layoutSettleStep, type SettleMeasurement } from './layout-settle.ts';
import { estimatedSpeedOf } from './MessageMetaLine.tsx';
import { turnTimeSpan } from './turn-time-span.ts';

describe('fileIconClassOf', () => {
  // The less obvious rows: letter case is ignored, the kind "image" wins over a .txt ending, and
  // the dot in the folder name "src.d" does not give README an extension.
  it.each([
    ['report.CSV', undefined, 'spreadsheet'],
    ['Makefile', undefined, 'file'],
    ['photo.JPeG', undefined, 'image'],
    ['notes.txt', 'image', 'image'],
    ['index.HTML', undefined, 'code'],
    ['bundle.tar.gz', undefined, 'archive'],
    ['clip.m4v', undefined, 'video'],
    ['song.flac', undefined, 'audio'],
    ['src.d/README', undefined, 'file'],
    ['strange.xyz', undefined, 'file'],
  ])('%s (kind %s) is %s', (name, kind, expected) => {
    expect(fileIconClassOf(name, kind)).toBe(expected);
  });
});

describe('estimatedSpeedOf', () => {
  // 500 tokens over 4000 ms is 500 / 4 = 125 per second. Missing tokens count as 0 in the
  // function, yet the expected answer is no speed rather than a speed of 0.
  it.each([
    ['without usage: tokens over seconds', { responseOutputTokens: 500, responseDurationMs: 4000 }, 125],
    [
      'with usage: none',
      { usage: { outputTokens: 500 }, responseOutputTokens: 500, responseDurationMs: 4000 },
      undefined,
    ],
    ['no duration', { responseOutputTokens: 500 }, undefined],
    ['no tokens', { responseDurationMs: 4000 }, undefined],
    ['an infinite duration', { responseOutputTokens: 5, responseDurationMs: Number.POSITIVE_INFINITY }, undefined],
  ])('%s', (_, figures, expected) => {
    // The cast admits the partial usage object of the second row.
    expect(estimatedSpeedOf(figures as Parameters<typeof estimatedSpeedOf>[0])).toBe(expected);
  });
});

/**
 * A fixed base makes the expected times plain sums that do not depend on the clock.
 */
const T0 = Date.parse('2026-01-01T00:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * The given fields are spread last, so a case can replace any default, including the creation
 * time.
 */
function message(id: string, fields: Partial<TranscriptRow>): TranscriptMessage {
  return { id, role: 'assistant', content: '', createdAt: at(0), ...fields } as TranscriptMessage;
}

describe('turnTimeSpan', () => {
  // In the tool case the stated completion at 9000 beats the 10 ms duration, and the second tool
  // ends earlier, at 2000 + 3000 = 5000. In the last case the message without a readable time
  // counts from the turn's start: 5000 + 2000 = 7000.
  it.each<[string, TurnPart[], { startedAt?: number; endedAt?: number }]>([
    ['an unparsable only time', [{ kind: 'message', message: message('a', { createdAt: 'soon' }) }], {}],
    ['no parts', [], {}],
    [
      'a reply with its response time',
      [{ kind: 'message', message: message('a', { createdAt: at(1000), responseDurationMs: 500 }) }],
      { startedAt: T0 + 1000, endedAt: T0 + 1500 },
    ],
    [
      'a tool that completed, and one that only ran',
      [
        {
          kind: 'activity',
          items: [
            {
              kind: 'tool',
              message: message('t1', { role: 'tool', createdAt: at(0), toolCompletedAt: at(9000), toolDurationMs: 10 }),
            },
            { kind: 'tool', message: message('t2', { role: 'tool', createdAt: at(2000), toolDurationMs: 3000 }) },
          ],
        },
      ],
      { startedAt: T0, endedAt: T0 + 9000 },
    ],
    [
      'a negative duration counts as none and a message without time as the start',
      [
        { kind: 'message', message: message('a', { createdAt: at(5000), responseDurationMs: -400 }) },
        { kind: 'message', message: message('b', { createdAt: 'later', responseDurationMs: 2000 }) },
      ],
      { startedAt: T0 + 5000, endedAt: T0 + 7000 },
    ],
  ])('%s', (_, parts, expected) => {
    expect(turnTimeSpan(parts)).toEqual(expected);
  });
});

describe('layoutSettleStep', () => {
  // Feeds each returned state into the next step and keeps going after a settled answer, so one
  // run can show several verdicts.
  function run(frames: [SettleMeasurement, number][]) {
    let state = initialSettleState(0);
    return frames.map(([measurement, now]) => {
      const step = layoutSettleStep(state, measurement, now);
      state = step.state;
      return step.settled ? step.reason : null;
    });
  }
  const size = (scrollHeight: number, clientHeight = 300) => ({ scrollHeight, clientHeight });

  it('settles as stable at the fourth equal measurement in a row', () => {
    // The step from 500 to 520 resets the count to 0; the next three equal frames raise it to 1, 2
    // and 3, which settles at 64 ms.
    const frames: [SettleMeasurement, number][] = [500, 520, 520, 520, 520].map((h, i) => [size(h), i * 16]);
    expect(run(frames)).toEqual([null, null, null, null, 'stable']);
  });

  it('settles as timeout once 600 ms have passed on a layout that keeps growing', () => {
    // The limit is inclusive: 599 ms still waits, 600 ms settles.
    const frames: [SettleMeasurement, number][] = [0, 200, 599, 600].map((now, i) => [size(500 + i * 10), now]);
    expect(run(frames)).toEqual([null, null, null, 'timeout']);
  });

  it('starts counting again when the client height changes, and prefers stable over timeout', () => {
    expect(
      run([
        [size(500), 0],
        [size(500), 10],
        [size(500, 310), 20],
      ]),
    ).toEqual([null, null, null]);
    // At 700 ms every frame is past the limit, so the first three answer timeout while the count
    // goes 0, 1, 2. The fourth reaches 3, and stability is tested before time.
    expect(
      run([
        [size(1), 700],
        [size(1), 700],
        [size(1), 700],
        [size(1), 700],
      ]),
    ).toEqual(['timeout', 'timeout', 'timeout', 'stable']);
  });
});
