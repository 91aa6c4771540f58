/*
 * Pins down what a tool result is reduced to for logging. One table covers the results that are
 * not objects, and two further tests cover an object's fields and the cap on listed names.
 * Expected sizes are written as literals, so a mix-up of characters, UTF-16 units and bytes shows
 * up: 'a😀' is 2 characters but 5 bytes.
 */
import { describe, expect, it } from 'vitest';
import { summarizeToolResult } from './tool-result-summary.ts';

describe('summarizeToolResult', () => {
  it.each([
    ['null', null, { type: 'empty' }],
    ['undefined', undefined, { type: 'empty' }],
    ['a text with a two-byte character', 'héllo', { type: 'text', chars: 5, bytes: 6 }],
    ['a text outside the BMP', 'a😀', { type: 'text', chars: 2, bytes: 5 }],
    ['an array', [1, 2, 3], { type: 'array', itemCount: 3 }],
    ['a number', 42, { type: 'number' }],
    ['a boolean', false, { type: 'boolean' }],
  ])('%s', (_name, result, expected) => {
    expect(summarizeToolResult(result)).toEqual(expected);
  });

  it('keeps the shape, status fields and sizes of an object, never its texts', () => {
    // Three fields have a type the summary has to pass over or measure as zero: `isError` is an
    // object, `stderr` a number, `message` an empty string.
    const summary = summarizeToolResult({
      stdout: 'secret-output ü',
      exitCode: 1,
      ok: false,
      code: 'ENOENT',
      truncated: true,
      isError: { nested: true },
      stderr: 42,
      message: '',
      content: [{ type: 'text', text: 'file body' }, { type: 'image' }],
      details: { path: '/x', lines: 3 },
    });
    // `toEqual` also rejects extra defined keys, so this shows that `isError` and `stderr` appear
    // in `fields` only.
    expect(summary).toEqual({
      type: 'object',
      fields: ['stdout', 'exitCode', 'ok', 'code', 'truncated', 'isError', 'stderr', 'message', 'content', 'details'],
      fieldCount: 10,
      ok: false,
      exitCode: 1,
      code: 'ENOENT',
      truncated: true,
      stdoutChars: 15,
      stdoutBytes: 16,
      messageChars: 0,
      messageBytes: 0,
      contentBlocks: 2,
      detailFields: ['path', 'lines'],
    });
    expect(JSON.stringify(summary)).not.toContain('secret-output');
    expect(JSON.stringify(summary)).not.toContain('file body');
  });

  it('lists at most 48 field names but counts them all', () => {
    // With `details` added, the object has 61 fields.
    const result = Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`f${index}`, index]));
    const details = { ...result };
    const summary = summarizeToolResult({ ...result, details });
    expect(summary.fields).toHaveLength(48);
    expect(summary.fieldCount).toBe(61);
    expect(summary.detailFields).toEqual(Object.keys(details).slice(0, 48));
  });
});
