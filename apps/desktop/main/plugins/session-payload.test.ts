/*
 * Checks which session payloads the validator refuses, with which error code and message, and
 * which it lets through. A valid item and a valid tool row serve as templates, and each case
 * overrides just the field under test. Many cases sit in pairs on both sides of a limit, such as
 * title length and JSON depth.
 */
import { describe, expect, it } from 'vitest';
import { parseRfc3339, validatePluginSessionPayload } from './session-payload.ts';

const item = (overrides: Record<string, unknown> = {}) => ({
  title: 'Chat',
  externalId: 'ext-1',
  createdAt: '2024-01-02T03:04:05Z',
  updatedAt: '2024-01-02T03:05:05Z',
  messages: [{ role: 'user', content: 'hi', createdAt: '2024-01-02T03:04:05Z' }],
  ...overrides,
});

/**
 * Takes only the arguments, so the depth cases can vary nesting while the rest of the row stays
 * valid.
 */
const toolRow = (toolArgs: unknown) => ({
  role: 'tool',
  content: '',
  createdAt: '2024-01-02T03:04:05Z',
  toolName: 'Read',
  toolCallId: 'c1',
  toolStatus: 'success',
  toolArgs,
});

/**
 * Returns undefined when nothing is thrown, which the passing cases expect. The code is read from
 * `errorCode`, not `code`.
 */
const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return { code: (error as { errorCode?: string }).errorCode, message: (error as Error).message };
  }
  return undefined;
};

describe('validatePluginSessionPayload', () => {
  // Depth counts the payload itself as 1 and a plain value as a level of its own. In the batch
  // case, the sessions list is 2, item 3, messages 4, row 5, `toolArgs` 6, `a` 7, `b` 8 and the
  // number in `c` 9, one past the limit.
  it.each([
    [
      'a batch of 101 items',
      { source: 's', sessions: Array.from({ length: 101 }, () => item()) },
      'batch',
      'LIMIT_EXCEEDED',
      'session batch exceeds 100 items',
    ],
    [
      'a small t in a time',
      item({ createdAt: '2024-01-02t03:04:05Z' }),
      'import',
      'INVALID_PARAMS',
      'createdAt must be RFC3339',
    ],
    [
      'a day that does not exist',
      item({ updatedAt: '2024-02-30T03:04:05Z' }),
      'import',
      'INVALID_PARAMS',
      'updatedAt must be RFC3339',
    ],
    [
      'createdAt after updatedAt',
      item({ createdAt: '2024-01-03T03:04:05Z' }),
      'import',
      'INVALID_PARAMS',
      'createdAt is after updatedAt',
    ],
    ['an empty title', item({ title: '' }), 'import', 'LIMIT_EXCEEDED', 'title is invalid'],
    ['201 code points of title', item({ title: '😀'.repeat(201) }), 'import', 'LIMIT_EXCEEDED', 'title is invalid'],
    [
      'a row one second earlier',
      item({
        messages: [
          { role: 'user', content: '', createdAt: '2024-01-02T03:04:05Z' },
          { role: 'user', content: '', createdAt: '2024-01-02T03:04:04Z' },
        ],
      }),
      'import',
      'INVALID_PARAMS',
      'message timestamps must be monotonic RFC3339 values',
    ],
    [
      'a tool row without its name',
      item({ messages: [{ ...toolRow(undefined), toolName: '' }] }),
      'import',
      'INVALID_PARAMS',
      'tool message fields are invalid',
    ],
    ['an array as input', [], 'other', 'INVALID_PARAMS', 'session input must be an object'],
    ['sessions not a list', { sessions: {} }, 'batch', 'INVALID_PARAMS', 'sessions must be an array'],
    [
      'depth 9 in a batch',
      { source: 's', sessions: [item({ messages: [toolRow({ a: { b: { c: 1 } } })] })] },
      'batch',
      'LIMIT_EXCEEDED',
      'session JSON depth exceeds 8',
    ],
  ])('refuses %s', (_name, input, kind, code, message) => {
    expect(failure(() => validatePluginSessionPayload(input, kind as 'import'))).toEqual({ code, message });
  });

  // Title length is counted in code points: 200 emoji are 400 UTF-16 units and still pass. The
  // offset time equals 19:04:05.123Z on the previous day, so it precedes `updatedAt`. The
  // arguments refused in a batch pass in a single import, which lacks the two outer levels and
  // ends at 7.
  it.each([
    ['200 code points outside the basic plane', item({ title: '😀'.repeat(200) }), 'import'],
    ['equal row times and an offset time', item({ createdAt: '2024-01-02T03:04:05.123+08:00' }), 'import'],
    ['depth 8 in a batch', { source: 's', sessions: [item({ messages: [toolRow({ a: { b: 1 } })] })] }, 'batch'],
    ['depth 7 args in a single import', item({ messages: [toolRow({ a: { b: { c: 1 } } })] }), 'import'],
  ])('passes %s', (_name, input, kind) => {
    expect(failure(() => validatePluginSessionPayload(input, kind as 'import'))).toBeUndefined();
  });

  it('reads only real RFC 3339 times', () => {
    // `Date.UTC` counts months from 0, so 0 is January.
    expect(parseRfc3339('2024-01-02T03:04:05Z')).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(parseRfc3339('2024-01-02 03:04:05Z')).toBeUndefined();
    // `Date.parse` alone would accept hour 24 as the next midnight; the parser must refuse it.
    expect(parseRfc3339('2024-01-02T24:00:00Z')).toBeUndefined();
  });
});
