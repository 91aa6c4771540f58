// The notification centre's pure pieces: which notifications it lists and counts, the texts of an
// entry, the relative time beside it and where the popover sits above its trigger.

import type { NotificationRecord } from '../../lib/page-records.ts';

export type NotificationFilter = 'all' | 'unread';

/** Completed tasks drive the sidebar's chips but are not listed in the centre. */
export function visibleNotifications(notifications: readonly NotificationRecord[]): NotificationRecord[] {
  return notifications.filter((notification) => notification.kind !== 'task.completed');
}

export function unreadNotificationCount(notifications: readonly NotificationRecord[]): number {
  return visibleNotifications(notifications).filter((notification) => !notification.readAt).length;
}

export function filteredNotifications(
  notifications: readonly NotificationRecord[],
  filter: NotificationFilter,
): NotificationRecord[] {
  const shown = visibleNotifications(notifications);
  return filter === 'unread' ? shown.filter((notification) => !notification.readAt) : shown;
}

export const NOTIFICATION_BADGE_MAX = 99;

/** The badge's text; none at 0. */
export function notificationBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > NOTIFICATION_BADGE_MAX ? `${NOTIFICATION_BADGE_MAX}+` : String(count);
}

function textField(record: NotificationRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The catalogue keys and values of an entry's title and body. */
export function notificationEntryTexts(record: NotificationRecord, untitled: string) {
  const sessionTitle = textField(record, 'sessionTitle') || untitled;
  const code = textField(record, 'errorCode');
  if (record.kind === 'task.failed') {
    return {
      failure: true,
      title: { key: 'notifications.failedTitle', values: { sessionTitle } },
      body: code
        ? { key: 'notifications.failedBodyWithCode', values: { code } }
        : { key: 'notifications.failedBody', values: {} },
    };
  }
  return {
    failure: false,
    title: { key: 'notifications.completedTitle', values: { sessionTitle } },
    body: { key: 'notifications.completedBody', values: {} },
  };
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const JUST_NOW_MS = 45 * SECOND_MS;
const WEEK_MS = 7 * DAY_MS;

/** "5 minutes ago", "yesterday", "Mar 4"; the fallback for recent or unreadable times. */
export function formatRelativeTime(
  time: unknown,
  language: string | undefined,
  fallback: string,
  now: number = Date.now(),
): string {
  const at = typeof time === 'string' ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(at)) return fallback;
  const delta = at - now;
  const size = Math.abs(delta);
  if (size < JUST_NOW_MS) return fallback;
  try {
    const relative = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
    if (size < HOUR_MS) return relative.format(Math.round(delta / MINUTE_MS), 'minute');
    if (size < DAY_MS) return relative.format(Math.round(delta / HOUR_MS), 'hour');
    if (size < WEEK_MS) return relative.format(Math.round(delta / DAY_MS), 'day');
    const date = new Date(at);
    const otherYear = date.getFullYear() !== new Date(now).getFullYear();
    return new Intl.DateTimeFormat(language, {
      month: 'short',
      day: 'numeric',
      ...(otherYear ? { year: 'numeric' } : {}),
    }).format(date);
  } catch {
    return fallback;
  }
}

export const NOTIFICATION_POPOVER_WIDTH_PX = 360;
export const NOTIFICATION_POPOVER_EDGE_PX = 12;
export const NOTIFICATION_POPOVER_GAP_PX = 8;

/** The popover's left edge and its distance from the window's bottom, its bottom 8 px above the trigger. */
export function placeNotificationPopover(
  trigger: { left: number; top: number },
  viewport: { width: number; height: number },
): { left: number; bottom: number } {
  const width = Math.min(NOTIFICATION_POPOVER_WIDTH_PX, viewport.width - 2 * NOTIFICATION_POPOVER_EDGE_PX);
  const left = Math.max(
    NOTIFICATION_POPOVER_EDGE_PX,
    Math.min(trigger.left, viewport.width - width - NOTIFICATION_POPOVER_EDGE_PX),
  );
  const bottom = Math.max(NOTIFICATION_POPOVER_EDGE_PX, viewport.height - trigger.top + NOTIFICATION_POPOVER_GAP_PX);
  return { left, bottom };
}

/** The entry the arrow keys, Home and End move to, by index among the enabled entries. */
export function nextEntryIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return null;
  if (current < 0) return 0;
  return key === 'ArrowDown' ? Math.min(current + 1, last) : Math.max(current - 1, 0);
}
