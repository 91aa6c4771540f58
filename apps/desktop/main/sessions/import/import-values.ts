// Values the importers share: date-times made ISO, titles folded and cut.

import { isPlainObject } from '@talvora/shared/settings/records';
import { redactValue } from '../../core/logging/redaction.ts';
import type { OnSkip } from './import-files.ts';

export const IMPORT_TITLE_MAX_CHARS = 48;
/** The longest id an importer takes from another tool's files. */
export const IMPORT_ID_MAX_CHARS = 256;

/** Where the warning about a bad date-time goes; the console's warning stream unless a test says. */
export type ImportWarn = (line: string) => void;

/** What every importer is made with. */
export interface ImporterOptions {
  homeDir: string;
  warn?: ImportWarn;
  onSkip?: OnSkip;
}

const consoleWarn: ImportWarn = (line) => console.warn(line);

function validIso(value: unknown): string | undefined {
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
  }
  return undefined;
}

/**
 * A date-time as ISO 8601 in UTC. A number counts milliseconds since 1970. A present value that is
 * no date-time writes one warning line and gives the fallback, else now.
 */
export function toIso(value: unknown, fallback?: string, warn: ImportWarn = consoleWarn): string {
  if (value !== undefined && value !== null) {
    const iso = validIso(value);
    if (iso !== undefined) return iso;
    const record = {
      ts: new Date().toISOString(),
      level: 'warn',
      channel: 'app',
      category: 'persistence',
      event: 'session.import.invalid_timestamp',
      message: 'session import timestamp invalid',
      data: redactValue({ fallback: fallback === undefined ? 'import-time' : 'provided', value: String(value) }),
    };
    warn(`[app/persistence] ${JSON.stringify(record)}`);
  }
  return fallback ?? new Date().toISOString();
}

/** Whitespace runs folded to one space, the ends trimmed, cut to 48 code units and "…". */
export function truncateTitle(text: string, max = IMPORT_TITLE_MAX_CHARS): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  return folded.length > max ? `${folded.slice(0, max)}…` : folded;
}

/** The first user text as a title, or the external id when that is empty. */
export function titleOr(text: string | undefined, externalId: string): string {
  const title = truncateTitle(text ?? '');
  return title === '' ? externalId : title;
}

export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Parsed JSON objects (never lists): the shared predicate of plain records. */
export const isObject: (value: unknown) => value is Record<string, unknown> = isPlainObject;

/** A parsed JSON line; undefined for a blank line or text that is not JSON. */
export function parseJsonLine(line: string): unknown {
  const trimmed = line.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}

/** The output of a tool as text: a text unchanged, any other value as its JSON text. */
export function outputText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/** A text unchanged; a block list's "text" blocks joined with line feeds and trimmed; else empty. */
export function blockText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((block) => isObject(block) && block.type === 'text' && typeof block.text === 'string')
    .map((block) => (block as { text: string }).text)
    .join('\n')
    .trim();
}

/**
 * Another tool's id as it may name a file or a session: NFC-normalised and trimmed, and one path
 * segment (no separator, no `..`, no NUL or other control character). Undefined when it is not.
 */
export function importIdOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const id = value.normalize('NFC').trim();
  if (id === '' || id.length > IMPORT_ID_MAX_CHARS) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[/\\\u0000-\u001f\u007f]/.test(id) || id.includes('..')) return undefined;
  return id;
}
