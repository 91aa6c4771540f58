/*
 * Exercises the notification centre's pure functions through tables of inputs and expected
 * results, so no rendering is needed. The cases sit mostly on boundaries: where a time changes
 * unit, where the badge stops counting, where the popover meets a window edge and where the arrow
 * keys run out of entries.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../lib/page-records.ts';
import {
  formatRelativeTime,
  nextEntryIndex,
  notificationBadgeText,
  notificationEntryTexts,
  placeNotificationPopover,
  unreadNotificationCount,
} from './notification-center-model.ts';

/**
 * Passed in as the current time, so the results do not depend on the real clock.
 */
const NOW = Date.parse('2026-06-15T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Exactly 45 s is already past the fallback: -0.75 minutes rounds to -1. Likewise a full day
  // leaves the hour branch and reads "yesterday". The dated cases use noon UTC, which keeps the
  // same calendar day in time zones less than twelve hours from UTC.
  it.each([
    ['an unreadable time', 'soon', 'Just now'],
    ['30 s ago', ago(30_000), 'Just now'],
    ['30 s ahead', new Date(NOW + 30_000).toISOString(), 'Just now'],
    ['45 s ago', ago(45_000), '1 minute ago'],
    ['90 minutes ago, -1.5 rounding up', ago(90 * MINUTE), '1 hour ago'],
    ['a day ago', ago(DAY), 'yesterday'],
    ['6 days ago', ago(6 * DAY), '6 days ago'],
    ['earlier this year', '2026-03-04T12:00:00Z', 'Mar 4'],
    ['last year', '2025-03-04T12:00:00Z', 'Mar 4, 2025'],
  ])('%s', (_name, time, expected) => {
    expect(formatRelativeTime(time, 'en', 'Just now', NOW)).toBe(expected);
  });

  // An hour is well past the 45 s limit, so the fallback here comes from the caught error that
  // `Intl` throws for a malformed language tag.
  it('falls back when the language cannot be formatted', () => {
    expect(formatRelativeTime(ago(HOUR), 'not a language!', 'Just now', NOW)).toBe('Just now');
  });
});

describe('counting and the badge', () => {
  const record = (id: string, kind: string, readAt?: string): NotificationRecord => ({ id, kind, readAt });

  // Records 1 and 3 count; 2 is left out by its kind and 4 by its `readAt`.
  it('counts unread notifications other than completed tasks', () => {
    const list = [
      record('1', 'task.failed'),
      record('2', 'task.completed'),
      record('3', 'other'),
      record('4', 'task.failed', '2026-01-01T00:00:00Z'),
    ];
    expect(unreadNotificationCount(list)).toBe(2);
    expect(unreadNotificationCount([record('2', 'task.completed')])).toBe(0);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread reads %s', (count, text) => {
    expect(notificationBadgeText(count)).toBe(text);
  });
});

describe('notificationEntryTexts', () => {
  // An empty title gives way to the untitled text, and an error code matters only for
  // `task.failed`: the last case carries one and still gets the completed body.
  it.each([
    [{ kind: 'task.failed', sessionTitle: 'Fix', errorCode: 'TIMEOUT' }, 'failedTitle', 'Fix', 'failedBodyWithCode'],
    [{ kind: 'task.failed', sessionTitle: '' }, 'failedTitle', 'New task', 'failedBody'],
    [{ kind: 'other', sessionTitle: 'Fix', errorCode: 'X' }, 'completedTitle', 'Fix', 'completedBody'],
  ])('%j', (fields, titleKey, sessionTitle, bodyKey) => {
    const texts = notificationEntryTexts({ id: 'n', ...fields }, 'New task');
    expect(texts.title).toEqual({ key: `notifications.${titleKey}`, values: { sessionTitle } });
    expect(texts.body.key).toBe(`notifications.${bodyKey}`);
  });
});

describe('placeNotificationPopover', () => {
  // In the wide window the bottom is 800 - 700 + 8 = 108. At 300 px wide the popover shrinks to
  // 276, leaving 300 - 276 - 12 = 12 as the furthest left edge. A trigger at 900 gives -92, raised
  // to 12.
  it.each([
    [
      'above a trigger in a wide window',
      { left: 20, top: 700 },
      { width: 1200, height: 800 },
      { left: 20, bottom: 108 },
    ],
    ['kept 12 px from the left', { left: 2, top: 700 }, { width: 1200, height: 800 }, { left: 12, bottom: 108 }],
    ['in a narrow window', { left: 200, top: 700 }, { width: 300, height: 800 }, { left: 12, bottom: 108 }],
    [
      'under a trigger near the bottom edge',
      { left: 20, top: 900 },
      { width: 1200, height: 800 },
      { left: 20, bottom: 12 },
    ],
  ])('%s', (_name, trigger, viewport, expected) => {
    expect(placeNotificationPopover(trigger, viewport)).toEqual(expected);
  });
});

describe('nextEntryIndex', () => {
  // With four entries the last index is 3, and the arrows stop at the ends instead of wrapping. A
  // current index of -1 leads to the first entry for either arrow; null marks a key that moves
  // nothing.
  it.each([
    ['Home', 2, 0],
    ['End', 0, 3],
    ['ArrowDown', 1, 2],
    ['ArrowDown', 3, 3],
    ['ArrowUp', 0, 0],
    ['ArrowUp', 2, 1],
    ['ArrowUp', -1, 0],
    ['ArrowDown', -1, 0],
    ['Tab', 1, null],
  ])('%s from %i', (key, current, expected) => {
    expect(nextEntryIndex(key, current, 4)).toBe(expected);
  });
});
