// The main process's structured log: JSON lines per channel and category under <data>/logs,
// redacted and bounded before writing, rotated at 5 MiB. Writes are synchronous appends, so
// records reach the file system in call order and no record is pending when `log` returns.

import { appendFileSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import {
  ensureOwnerOnlyFolder,
  OWNER_ONLY_FILE_MODE,
  OWNER_ONLY_FOLDER_MODE,
  tightenFile,
} from '../owner-only-files.ts';
import { boundData } from './bound-data.ts';
import {
  KEEP_ROTATED,
  MAX_CHILD_FRAGMENT_CHARS,
  MAX_DATA_STRING_CHARS,
  MAX_FILE_BYTES,
  MAX_MESSAGE_CHARS,
} from './limits.ts';
import {
  APP_CATEGORIES,
  type AppCategory,
  type CategoryOf,
  CHILD_CATEGORIES,
  type ChildCategory,
  type ChildChannel,
  formatConsoleLine,
  LOG_LEVEL_RANKS,
  type LogCategory,
  type LogChannel,
  type LogFields,
  type LogLevel,
  normalizeEventName,
  RECORD_FIELD_NAMES,
} from './log-record.ts';
import {
  ANSI_ESCAPE_RE,
  DEFAULT_REDACTION_ROOTS,
  type RedactionRoot,
  redactString,
  redactValueInternal,
} from './redaction.ts';
import { utf8ByteLength } from './text-cut.ts';

export interface LoggerOptions {
  /** Print every record to the console too (development builds); errors are printed always. */
  readonly mirrorConsole?: boolean;
}

export const CHILD_STDERR_MESSAGE = 'child process stderr';
export const CHILD_STDERR_EVENT = 'child.process.stderr';

const SERIALIZATION_ERROR_LINE = JSON.stringify({ serializationError: true });
const CHANNEL_NAMES: ReadonlySet<string> = new Set<LogChannel>(['app', 'host', 'agent']);
const CATEGORY_NAMES: ReadonlySet<string> = new Set<string>([...APP_CATEGORIES, ...CHILD_CATEGORIES]);

/** Any of `words` as a whole word: not next to a letter, a digit or "_". */
function wholeWords(words: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${words})(?![\\p{L}\\p{N}_])`, 'iu');
}

/** First match wins. */
const CHILD_CATEGORY_RULES: ReadonlyArray<readonly [RegExp, ChildCategory]> = [
  [wholeWords('permissions?'), 'permission'],
  [wholeWords('plugins?'), 'plugin'],
  [/tools::|(?<![\p{L}\p{N}_])tools?(?![\p{L}\p{N}_])/iu, 'tool'],
  [wholeWords('session|turn'), 'session'],
  [wholeWords('provider|model'), 'provider'],
];

/** First match wins, so a line with both "warn" and "failed" is an error. */
const CHILD_LEVEL_RULES: ReadonlyArray<readonly [RegExp, LogLevel]> = [
  [wholeWords('error|fatal|panic|failed|failure|exception|unhandled\\s+rejection'), 'error'],
  [wholeWords('warn|warning'), 'warn'],
  [wholeWords('debug'), 'debug'],
];

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Size of a file on disk, 0 when it is missing or unreadable. */
function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function unlinkIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

function renameIfPresent(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

export class Logger {
  readonly dataDir: string;
  readonly logsDir: string;
  readonly minimumLevel: LogLevel;
  readonly mirrorConsole: boolean;
  private readonly roots: readonly RedactionRoot[];
  /** Current file size per "channel/category", read from disk on first use, then counted. */
  private readonly sizes = new Map<string, number>();
  /** The unterminated end of each child channel's standard error. */
  private readonly fragments = new Map<ChildChannel, string>();

  /** Creates the logs folder at once; a failure to create it is the only error this class throws. */
  constructor(dataDir: string, minimumLevel: LogLevel = 'info', options: LoggerOptions = {}) {
    this.dataDir = path.resolve(dataDir);
    this.logsDir = path.join(this.dataDir, 'logs');
    this.minimumLevel = minimumLevel;
    this.mirrorConsole = options.mirrorConsole ?? false;
    this.roots = [
      ...DEFAULT_REDACTION_ROOTS,
      { folder: this.dataDir, label: '<data-dir>' },
      { folder: this.logsDir, label: '<log-dir>' },
    ];
    ensureOwnerOnlyFolder(this.logsDir);
  }

  /** Writes one record; never fails towards the caller. */
  log<C extends LogChannel>(
    channel: C,
    category: CategoryOf<C>,
    level: LogLevel,
    message: string,
    fields: LogFields = {},
  ): void {
    // Filtering first: a record below the minimum level costs one comparison.
    if (this.levelAt(level) < this.levelAt(this.minimumLevel)) return;
    let json: string;
    try {
      json = this.serialize(channel, category, level, message, fields ?? {});
    } catch {
      // A caller's value that cannot even be read (a throwing getter) loses its record.
      return;
    }
    this.append(channel, category, `${json}\n`);
    if (this.mirrorConsole || level === 'error') {
      try {
        // Warnings and errors go to standard error, the rest to standard output.
        console[level](formatConsoleLine(channel, category, json));
      } catch {
        // Printing is best effort.
      }
    }
  }

  /** A record of a main-process component; what services call. */
  app(category: AppCategory, level: LogLevel, message: string, fields?: LogFields): void {
    this.log('app', category, level, message, fields);
  }

  /** Feeds one chunk of a child's standard error (decoded as UTF-8) into the channel's lines. */
  child(channel: ChildChannel, text: string): void {
    try {
      const segments = String(text).replace(/\r\n?/g, '\n').split('\n');
      // Only the new chunk is split, so a long fragment is not rescanned for every chunk.
      let pending = (this.fragments.get(channel) ?? '') + (segments[0] ?? '');
      if (segments.length > 1) {
        this.logChildLine(channel, pending);
        for (let index = 1; index < segments.length - 1; index++) this.logChildLine(channel, segments[index] ?? '');
        pending = segments[segments.length - 1] ?? '';
      }
      if (pending.length > MAX_CHILD_FRAGMENT_CHARS) {
        // A child that never ends its line: log what came so far and start over.
        this.fragments.delete(channel);
        this.logChildLine(channel, pending);
      } else if (pending) {
        this.fragments.set(channel, pending);
      } else {
        this.fragments.delete(channel);
      }
    } catch {
      // Never fails towards the child's reader.
    }
  }

  /** Writes the channel's unterminated fragment, if any, as a last line and forgets it. */
  flushChild(channel: ChildChannel): void {
    const pending = this.fragments.get(channel);
    this.fragments.delete(channel);
    if (pending) this.logChildLine(channel, pending);
  }

  private serialize(
    channel: LogChannel,
    category: LogCategory,
    level: LogLevel,
    message: string,
    fields: LogFields,
  ): string {
    const roots = this.roots;
    const dataOptions = { roots, maxStringChars: MAX_DATA_STRING_CHARS };
    // The attribute object is depth 0; `event`, `data` and the other attributes are depth 1.
    const ancestors: ReadonlySet<object> = new Set([fields]);
    const attributes: Record<string, unknown> = {};
    let event: unknown;
    let data: unknown;
    for (const key of Object.keys(fields)) {
      if (key === 'event') event = fields.event;
      else if (key === 'data') data = fields.data;
      else if (!RECORD_FIELD_NAMES.has(key)) attributes[key] = fields[key];
    }
    const redactedAttributes = redactValueInternal(attributes, dataOptions, ancestors, 0) as Record<string, unknown>;
    const redactedMessage = redactString(String(message), { roots, maxStringChars: MAX_MESSAGE_CHARS });
    const eventSource = typeof event === 'string' ? redactString(event, dataOptions) : redactedMessage;
    const record: Record<string, unknown> = {
      ts: new Date().toISOString(),
      level,
      channel,
      category,
      event: normalizeEventName(eventSource),
      message: redactedMessage,
      ...redactedAttributes,
    };
    if (data !== undefined) {
      record.data = boundData(data, redactValueInternal(data, dataOptions, ancestors, 1), roots, ancestors);
    }
    try {
      return JSON.stringify(record);
    } catch {
      return SERIALIZATION_ERROR_LINE;
    }
  }

  /** Appends one line; a failure drops it silently and leaves the counted size as it was. */
  private append(channel: LogChannel, category: LogCategory, line: string): void {
    // Channel and category are folder and file names: only the fixed names may become paths.
    if (!CHANNEL_NAMES.has(channel) || !CATEGORY_NAMES.has(category)) return;
    if (!this.rotateIfNeeded(channel, category)) return;
    try {
      appendFileSync(this.pathFor(channel, category, 0), line, { encoding: 'utf8', mode: OWNER_ONLY_FILE_MODE });
    } catch {
      return;
    }
    const key = this.sizeKey(channel, category);
    this.sizes.set(key, (this.sizes.get(key) ?? 0) + utf8ByteLength(line));
  }

  private levelAt(level: LogLevel): number {
    return LOG_LEVEL_RANKS[level] ?? LOG_LEVEL_RANKS.info;
  }

  /** Index 0 is the current file, 1 the newer and 2 the older rotated one. */
  private pathFor(channel: LogChannel, category: LogCategory, index: number): string {
    const name = index === 0 ? `${category}.log` : `${category}.${index}.log`;
    return path.join(this.logsDir, channel, name);
  }

  private sizeKey(channel: LogChannel, category: LogCategory): string {
    return `${channel}/${category}`;
  }

  /**
   * Makes sure the channel folder exists and rotates a full file: ".2" is deleted, ".1" becomes
   * ".2" and the current file ".1". False when the folder cannot be created. A failed rotation
   * keeps the old size, so the next record tries again, and still lets the record be appended.
   */
  private rotateIfNeeded(channel: LogChannel, category: LogCategory): boolean {
    const key = this.sizeKey(channel, category);
    const known = this.sizes.get(key);
    try {
      if (known === undefined) {
        // First use of this file in this run: a folder or file left with looser modes is tightened.
        ensureOwnerOnlyFolder(path.join(this.logsDir, channel));
        for (let index = 0; index <= KEEP_ROTATED; index++) tightenFile(this.pathFor(channel, category, index));
      } else {
        mkdirSync(path.join(this.logsDir, channel), { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
      }
    } catch {
      return false;
    }
    const size = known ?? fileSize(this.pathFor(channel, category, 0));
    this.sizes.set(key, size);
    if (size < MAX_FILE_BYTES) return true;
    try {
      for (let index = KEEP_ROTATED; index >= 1; index--) {
        unlinkIfPresent(this.pathFor(channel, category, index));
        renameIfPresent(this.pathFor(channel, category, index - 1), this.pathFor(channel, category, index));
      }
      this.sizes.set(key, 0);
    } catch {
      // Tried again on the next record.
    }
    return true;
  }

  private logChildLine(channel: ChildChannel, line: string): void {
    const text = line.replace(ANSI_ESCAPE_RE, '').trim();
    if (!text) return;
    const level = this.levelForChild(text);
    if (this.levelAt(level) < this.levelAt(this.minimumLevel)) return;
    this.log(channel, this.categoryForChild(text), level, CHILD_STDERR_MESSAGE, {
      event: CHILD_STDERR_EVENT,
      data: { output: text },
    });
  }

  private categoryForChild(line: string): ChildCategory {
    return CHILD_CATEGORY_RULES.find(([words]) => words.test(line))?.[1] ?? 'runtime';
  }

  private levelForChild(line: string): LogLevel {
    return CHILD_LEVEL_RULES.find(([words]) => words.test(line))?.[1] ?? 'info';
  }
}
