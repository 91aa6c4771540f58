/*
 * Runs the hover card's model against fixed inputs, with the polling tests also driving a fake
 * clock. A polling test starts a poller, settles its requests by hand, moves the clock and then
 * compares the callbacks logged and the requests sent. The remaining suites are tables of pure
 * calls: which result may be shown, how text is shortened, which label a status gets, how a date
 * reads and where the card lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../stores/testing/session-harness.ts';
import {
  collaborationPreview,
  collaborationStatusLabelKey,
  formatHoverCardTime,
  placeHoverCard,
  pollSessionCollaboration,
  type SessionCollaborationStatus,
  visibleCollaborationResult,
} from './session-hover-card-model.ts';

describe('pollSessionCollaboration', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a poller starts, because the first poll sets its
    // timers synchronously.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A poller whose requests the test answers one by one. */
  function poller(options: { visible?: () => boolean } = {}) {
    const requests: ReturnType<typeof deferred<unknown>>[] = [];
    const events: string[] = [];
    // The first poll runs inside this call, so a visible poller has already filled `requests[0]`
    // when the helper returns.
    const stop = pollSessionCollaboration({
      sessionId: 's1',
      read: () => {
        const request = deferred<unknown>();
        requests.push(request);
        return request.promise;
      },
      onSummary: (status) => events.push(`summary:${status.status}`),
      onUnavailable: () => events.push('unavailable'),
      isVisible: options.visible,
    });
    return { requests, events, stop };
  }

  // The wait counts from the reply. Here the reply comes at 0 ms, so the next read is due at
  // exactly 4000 ms. The async clock functions also let promise callbacks run, which is what sets
  // that timer.
  it('reads at once and again 4 s after each reply', async () => {
    const { requests, events, stop } = poller();
    expect(requests).toHaveLength(1);
    requests[0]?.resolve({ sessionId: 's1', status: 'idle' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    expect(events).toEqual(['summary:idle']);
    stop();
  });

  // The 5 s timer only reports; it leaves the request open, so a reply before 15 s is still shown.
  it('reads as unavailable from 5 s on while a reply is slow, then shows the reply of 7 s', async () => {
    const { requests, events, stop } = poller();
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['unavailable']);
    await vi.advanceTimersByTimeAsync(2000);
    requests[0]?.resolve({ sessionId: 's1', status: 'running' });
    // Advancing by 0 ms moves no time but lets the reply's promise callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['unavailable', 'summary:running']);
    stop();
  });

  // Giving up at 15 s also tries to report, but the report made at 5 s already counts for this
  // request, so there is one event. The next read comes at 15 + 4 = 19 s, and the first request's
  // reply is then ignored because that request is finished.
  it('drops a request at 15 s and polls again 4 s later, ignoring its late reply', async () => {
    const { requests, events, stop } = poller();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual(['unavailable']);
    await vi.advanceTimersByTimeAsync(3999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    requests[0]?.resolve({ sessionId: 's1', status: 'completed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['unavailable']);
    stop();
  });

  // Both answers settle the request at 0 ms, which clears its 5 s timer, so one report is made and
  // the second read follows at 4 s.
  it.each([
    [
      'a reply for another session',
      (request: ReturnType<typeof deferred<unknown>>) => request.resolve({ sessionId: 's2' }),
    ],
    [
      'a failed request',
      (request: ReturnType<typeof deferred<unknown>>) => request.reject(new Error('INVALID_ARGUMENT')),
    ],
  ])('marks %s unavailable once and keeps the normal pace', async (_name, answer) => {
    const { requests, events, stop } = poller();
    if (requests[0]) answer(requests[0]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(events).toEqual(['unavailable']);
    expect(requests).toHaveLength(2);
    stop();
  });

  // While hidden, the poller only rechecks visibility, here at 10, 20 and 30 s. Visibility returns
  // just after the 30 s check, so the read goes out at 40 s, the longest possible wait.
  it('sends nothing while not visible and resumes within 10 s once visible', async () => {
    let visible = false;
    const { requests, stop } = poller({ visible: () => visible });
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests).toHaveLength(0);
    visible = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toHaveLength(1);
    stop();
  });

  // The hidden reply still ends its request and clears the 5 s timer, so nothing is reported later
  // either. Polling carries on at the 10 s pace.
  it('reports nothing for a reply that arrives while not visible', async () => {
    let visible = true;
    const { requests, events, stop } = poller({ visible: () => visible });
    visible = false;
    requests[0]?.resolve({ sessionId: 's1', status: 'idle' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual([]);
    stop();
  });

  it('stops every timer and ignores the reply once stopped', async () => {
    const { requests, events, stop } = poller();
    stop();
    requests[0]?.resolve({ sessionId: 's1', status: 'idle' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    expect(requests).toHaveLength(1);
    // Stopping must clear the 5 s and 15 s timers of the open request too, not just prevent a
    // further poll.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('visibleCollaborationResult', () => {
  const result = { messageId: 'm1', turnId: 't1', status: 'completed', text: 'done' };
  // The defaults describe a finished session whose result may be shown. A case overrides only the
  // fields it is about, and the spread comes last so that `result: null` wins.
  const summary = (fields: Partial<SessionCollaborationStatus>): SessionCollaborationStatus => ({
    sessionId: 's1',
    status: 'completed',
    result,
    ...fields,
  });

  // A task hides the result when its message differs, when it is queued or running, or when it
  // names another turn. In the other-turn case the message is m1 on both sides, so only t2 against
  // t1 decides.
  it.each([
    ['no result', summary({ result: null }), false],
    ['a finished session', summary({}), true],
    ['a running session', summary({ status: 'running' }), false],
    ['a session waiting for permission', summary({ status: 'waiting_permission' }), false],
    ['a newer task message queued', summary({ currentTask: { messageId: 'm2', status: 'queued' } }), false],
    ['the task of this result still running', summary({ currentTask: { messageId: 'm1', status: 'running' } }), false],
    [
      'the task of another turn',
      summary({ currentTask: { messageId: 'm1', turnId: 't2', status: 'completed' } }),
      false,
    ],
    ['the task of this result', summary({ currentTask: { messageId: 'm1', turnId: 't1', status: 'completed' } }), true],
  ])('%s', (_name, input, shown) => {
    expect(visibleCollaborationResult(input)).toBe(shown ? result : null);
  });
});

describe('collaborationPreview', () => {
  // Whitespace is collapsed before the length is measured: "abc   defgh" becomes "abc defgh", its
  // first 4 units are "abc ", and the trailing space goes before "…" is added. The limit counts
  // UTF-16 units and an emoji here takes two, so 3 units keep one emoji and the first half of the
  // next.
  it.each([
    ['  several\n\n  lines\tand  spaces ', 300, 'several lines and spaces'],
    ['abcdef', 6, 'abcdef'],
    ['abc   defgh', 4, 'abc…'],
    ['😀😀😀', 3, '😀\ud83d…'],
    [undefined, 300, ''],
  ])('%j cut to %i', (text, limit, expected) => {
    expect(collaborationPreview(text, limit)).toBe(expected);
  });
});

describe('collaborationStatusLabelKey', () => {
  // "toString" exists on every ordinary object by inheritance, so this case holds the lookup to
  // the table's own keys.
  it.each([
    ['running', 'sessionCollaboration.statusRunning'],
    ['waiting_permission', 'sessionCollaboration.statusPermission'],
    ['toString', 'sessionCollaboration.statusUnknown'],
    [undefined, 'sessionCollaboration.statusUnknown'],
  ])('%s', (status, key) => {
    expect(collaborationStatusLabelKey(status)).toBe(key);
  });
});

describe('formatHoverCardTime', () => {
  // Without an offset this is read as local time, and it is formatted in local time as well, so
  // the expected hour does not depend on the machine's zone.
  const when = '2026-03-04T15:06:00';
  it.each([
    [undefined, 'en', '—'],
    ['not a date', 'en', '—'],
    [when, 'en-US', 'Mar 04, 2026, 03:06 PM'],
    [when, 'zh-CN', '2026/03/04 15:06'],
  ])('%s in %s', (date, language, expected) => {
    expect(formatHoverCardTime(date, language)).toBe(expected);
  });
});

describe('placeHoverCard', () => {
  const viewport = { width: 1000, height: 800 };
  const card = { width: 300, height: 200 };
  const row = (left: number, top: number, width = 200, height = 30) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });

  // The margin to the window edge is 8 and the gap to the row is 6. Below: 130 + 6 = 136. Right
  // edge: 1000 - 300 - 8 = 692. Above: 736 + 200 passes 792, so 700 - 6 - 200 = 494. Beside: a 700
  // high card fits neither way, so left is 220 + 6 = 226 and top is held to 800 - 700 - 8 = 92. In
  // the narrow window the largest left would be negative, so the margin of 8 wins.
  it.each([
    ['below the row', row(20, 100), card, viewport, { left: 20, top: 136 }],
    ['kept inside the left edge', row(2, 100), card, viewport, { left: 8, top: 136 }],
    ['kept inside the right edge', row(900, 100), card, viewport, { left: 692, top: 136 }],
    ['above when it does not fit below', row(20, 700), card, viewport, { left: 20, top: 494 }],
    ['beside when it fits neither way', row(20, 150), { width: 300, height: 700 }, viewport, { left: 226, top: 92 }],
    ['in a window narrower than the card', row(20, 100), card, { width: 200, height: 800 }, { left: 8, top: 136 }],
  ])('%s', (_name, target, size, view, expected) => {
    expect(placeHoverCard({ target, card: size, viewport: view })).toEqual(expected);
  });
});
