// The notation of the capture run's result lines on standard output.

import { inspect } from 'node:util';

/**
 * A result line: the tag, then each value, single spaces between: a text as it is (a capture's
 * name), anything else in a readable object notation on one line, nothing written as null.
 */
export function resultLine(tag: string, ...values: unknown[]): string {
  const shown = values.map((value) =>
    typeof value === 'string'
      ? value
      : inspect(value === undefined ? null : value, {
          depth: null,
          breakLength: Number.POSITIVE_INFINITY,
          compact: true,
        }),
  );
  return [tag, ...shown].join(' ');
}
