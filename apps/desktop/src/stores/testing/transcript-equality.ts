// Test setup for the page's suites: a transcript list equals an array of the same rows (and another
// list of them), so a test states the rows the store holds as a plain array.

import { expect } from 'vitest';
import { TranscriptList } from '../transcript-list.ts';

function rowsOf(value: unknown): unknown {
  return value instanceof TranscriptList ? value.toArray() : value;
}

expect.addEqualityTesters([
  function transcriptRowsEqual(a: unknown, b: unknown, customTesters) {
    if (!(a instanceof TranscriptList) && !(b instanceof TranscriptList)) return undefined;
    return this.equals(rowsOf(a), rowsOf(b), customTesters);
  },
]);
