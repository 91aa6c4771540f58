// The sidecar's standard error: the bounded tail kept for exit reports, and the console form of a
// chunk when no logger takes it.

import { formatConsoleLine } from '../logging/log-record.ts';
import { CHILD_STDERR_EVENT, CHILD_STDERR_MESSAGE } from '../logging/logger.ts';
import { redactValue } from '../logging/redaction.ts';

export const SIDECAR_STDERR_TAIL_LINES = 40;

/** Appends the chunk's non-blank lines to `tail`, dropping the oldest beyond the bound. */
export function recordStderr(tail: string[], chunk: string, maxLines = SIDECAR_STDERR_TAIL_LINES): void {
  for (const line of chunk.split(/\r?\n/)) {
    if (line.trim().length > 0) tail.push(line);
  }
  if (tail.length > maxLines) tail.splice(0, tail.length - maxLines);
}

/** One chunk as the console line "[agent/runtime] {record}", its text redacted. */
export function stderrConsoleLine(chunk: string, now: Date = new Date()): string {
  const record = {
    ts: now.toISOString(),
    level: 'info',
    channel: 'agent',
    category: 'runtime',
    event: CHILD_STDERR_EVENT,
    message: CHILD_STDERR_MESSAGE,
    data: redactValue({ output: chunk.trimEnd() }),
  };
  return formatConsoleLine('agent', 'runtime', JSON.stringify(record));
}
