// The shape of a log record: levels, channels, categories, event names and the console form.

import { MAX_EVENT_NAME_CHARS } from './limits.ts';
import { cutText } from './text-cut.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** A record is written when its level's rank is at least the minimum level's. */
export const LOG_LEVEL_RANKS: Readonly<Record<LogLevel, number>> = Object.freeze({
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
});

/** `app` for main-process components; `host` and `agent` for the standard error of host-core and the sidecar. */
export type LogChannel = 'app' | 'host' | 'agent';
export type ChildChannel = Exclude<LogChannel, 'app'>;

export const APP_CATEGORIES = [
  'lifecycle',
  'runtime',
  'session',
  'provider',
  'plugin',
  'permission',
  'persistence',
  'tool',
  'diagnostics',
  'updater',
] as const;
export type AppCategory = (typeof APP_CATEGORIES)[number];

/** Categories of child lines, chosen from the text of each line. */
export const CHILD_CATEGORIES = ['permission', 'plugin', 'tool', 'session', 'provider', 'runtime'] as const;
export type ChildCategory = (typeof CHILD_CATEGORIES)[number];

export type LogCategory = AppCategory | ChildCategory;
export type CategoryOf<C extends LogChannel> = C extends 'app' ? AppCategory : ChildCategory;

/**
 * Attributes of a record, a JSON value tree. `event` names the event (else the message does);
 * `data` is the structured payload, bounded to 8 KiB; the rest are written in the given order.
 */
export type LogFields = Readonly<Record<string, unknown>>;

export interface LogRecord {
  ts: string;
  level: LogLevel;
  channel: LogChannel;
  category: LogCategory;
  event: string;
  message: string;
  [attribute: string]: unknown;
}

/** Names a record sets itself; attributes of these names are not written. */
export const RECORD_FIELD_NAMES: ReadonlySet<string> = new Set([
  'ts',
  'level',
  'channel',
  'category',
  'event',
  'message',
]);

/**
 * A dotted lower-case event name: "skillMarket.sourceFailed" gives skill.market.source.failed,
 * "host-core handshake ok" gives host.core.handshake.ok; nothing left gives "event.unknown".
 */
export function normalizeEventName(text: string): string {
  const name = text
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[^A-Za-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .toLowerCase();
  return cutText(name || 'event.unknown', MAX_EVENT_NAME_CHARS);
}

/** The console form of a record: "[channel/category] " and the record's JSON on one line. */
export function formatConsoleLine(channel: LogChannel, category: LogCategory, recordJson: string): string {
  return `[${channel}/${category}] ${recordJson}`;
}
