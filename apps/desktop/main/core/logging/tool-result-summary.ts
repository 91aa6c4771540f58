// The shape of a tool's result for the tool execution records: kinds, counts and status fields,
// never the result's own text (which may hold file contents or secrets).

import { MAX_DATA_KEYS } from './limits.ts';
import { countChars, utf8ByteLength } from './text-cut.ts';

/**
 * `type` is the one key that is always present; the others depend on the kind of result.
 */
export type ToolResultSummary = Record<string, unknown> & { type: string };

const STATUS_FIELDS = ['ok', 'isError', 'exitCode', 'errorCode', 'code', 'truncated'] as const;
const SIZED_TEXT_FIELDS = ['stdout', 'stderr', 'error', 'message'] as const;

/**
 * Class instances, such as a Date or a Map, pass too; only arrays, null and non-objects are turned
 * away.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and arrays have to be dealt with before the object branch, since `typeof` reports 'object'
 * for both. What is neither text, array nor object keeps only its type name: 42 gives `{ type:
 * 'number' }`.
 */
export function summarizeToolResult(result: unknown): ToolResultSummary {
  if (result === undefined || result === null) return { type: 'empty' };
  if (typeof result === 'string') return { type: 'text', chars: countChars(result), bytes: utf8ByteLength(result) };
  if (Array.isArray(result)) return { type: 'array', itemCount: result.length };
  if (!isPlainObject(result)) return { type: typeof result };
  const fields = Object.keys(result);
  const summary: ToolResultSummary = {
    type: 'object',
    fields: fields.slice(0, MAX_DATA_KEYS),
    fieldCount: fields.length,
  };
  for (const name of STATUS_FIELDS) {
    const value = result[name];
    // Tested by type, not truthiness, so `ok: false` and `exitCode: 0` are kept, while an object
    // under one of these names is dropped.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') summary[name] = value;
  }
  for (const name of SIZED_TEXT_FIELDS) {
    const value = result[name];
    // An empty string still gets its sizes, both 0, which tells it apart from an absent field.
    if (typeof value !== 'string') continue;
    summary[`${name}Chars`] = countChars(value);
    summary[`${name}Bytes`] = utf8ByteLength(value);
  }
  if (Array.isArray(result.content)) summary.contentBlocks = result.content.length;
  if (isPlainObject(result.details)) summary.detailFields = Object.keys(result.details).slice(0, MAX_DATA_KEYS);
  return summary;
}
