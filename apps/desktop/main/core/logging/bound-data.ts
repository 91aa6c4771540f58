// Bounds a record's `data` to 8 KiB of JSON: first with texts cut at 1024 characters, then at 256,
// and last as a summary of its shape. Each attempt starts from the caller's value, so omission
// markers always count what the caller's value lost.

import { COMPACT_DATA_STRING_CHARS, MAX_DATA_BYTES, MAX_DATA_KEYS } from './limits.ts';
import { type RedactionRoot, redactValueInternal } from './redaction.ts';
import { cutText, utf8ByteLength } from './text-cut.ts';

function fits(value: unknown): boolean {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // Unserialisable data is left to the record's own serialisation, which marks the line.
    return true;
  }
  return json === undefined || utf8ByteLength(json) <= MAX_DATA_BYTES;
}

function summarize(data: unknown): Record<string, unknown> {
  if (Array.isArray(data)) return { truncated: true, type: 'array', itemCount: data.length };
  if (data === null || typeof data !== 'object') return { truncated: true, type: typeof data };
  // Field names are kept as they are but cut, and dropped from the end if they alone are too large.
  const fields = Object.keys(data)
    .slice(0, MAX_DATA_KEYS)
    .map((name) => cutText(name, COMPACT_DATA_STRING_CHARS));
  const summary = { truncated: true, type: 'object', fields };
  while (fields.length > 0 && !fits(summary)) fields.pop();
  return summary;
}

/**
 * The `data` to write. `redacted` is the caller's `data` already redacted at depth 1 with texts
 * cut at 1024 characters; `ancestors` holds the objects above `data` (the attribute object).
 */
export function boundData(
  data: unknown,
  redacted: unknown,
  roots: readonly RedactionRoot[],
  ancestors: ReadonlySet<object>,
): unknown {
  if (fits(redacted)) return redacted;
  const compact = redactValueInternal(data, { roots, maxStringChars: COMPACT_DATA_STRING_CHARS }, ancestors, 1);
  if (fits(compact)) return compact;
  return summarize(data);
}
