/*
 * Checks the JSON-RPC helpers without a back-end process: which lines parseFrame turns into
 * objects, and how PendingCalls ends a waiting call. Calls are opened with wait and then ended by
 * a reply, a given error or their own timer, and the tests look at the promise each one returned.
 */
import { describe, expect, it } from 'vitest';
import { PendingCalls, parseFrame, RpcReplyError } from './rpc-calls.ts';

/**
 * The distinct name shows that settle builds the error from the class it is handed.
 */
class TestReplyError extends RpcReplyError {
  override name = 'TestReplyError';
}

describe('parseFrame', () => {
  it('gives the object a line carries and nothing for blanks, non-objects and bad JSON', () => {
    const invalid: number[] = [];
    const parse = (line: string) => parseFrame(line, (bytes) => invalid.push(bytes));
    expect(parse('{"id":1}')).toEqual({ id: 1 });
    expect([parse('   '), parse('[1]'), parse('null'), parse('"text"'), parse('{é')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Only the line that is not JSON is reported. "{é" has two characters but three bytes in
    // UTF-8, so the count is bytes.
    expect(invalid).toEqual([3]);
  });
});

describe('PendingCalls', () => {
  it('settles by result or error reply, with fallbacks for a malformed error body, and drops unknown ids', async () => {
    const calls = new PendingCalls();
    const ok = calls.wait('a', 1000, 'timeout a');
    const failed = calls.wait('b', 1000, 'timeout b');
    const malformed = calls.wait('c', 1000, 'timeout c');
    calls.settle('a', { result: 7 }, TestReplyError, 'fallback');
    calls.settle(
      'b',
      { error: { message: 'busy', code: -32050, data: { errorCode: 'CONFLICT' } } },
      TestReplyError,
      'x',
    );
    // An array is not accepted as an error body, so message, code and data all fall back.
    calls.settle('c', { error: ['not', 'a', 'body'] }, TestReplyError, 'fallback');
    // No call waits under this id; the reply must neither throw nor disturb the others.
    calls.settle('unknown', { result: 1 }, TestReplyError, 'fallback');
    await expect(ok).resolves.toBe(7);
    await expect(failed).rejects.toMatchObject({
      name: 'TestReplyError',
      message: 'busy',
      code: -32050,
      data: { errorCode: 'CONFLICT' },
      errorCode: 'CONFLICT',
    });
    const error = await malformed.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(TestReplyError);
    expect(error).toMatchObject({ message: 'fallback', code: -32000, data: undefined, errorCode: undefined });
  });

  it('fails one call or all, and times a call out', async () => {
    const calls = new PendingCalls();
    const one = calls.wait('a', 1000, 'timeout a');
    const others = [calls.wait('b', 1000, 'timeout b'), calls.wait('c', 1000, 'timeout c')];
    // Its 5 ms run out long before the 1000 ms of the others, so it alone times out during the
    // test.
    const late = calls.wait('d', 5, 'timeout d');
    calls.fail('a', new Error('gone a'));
    await expect(one).rejects.toThrow('gone a');
    await expect(late).rejects.toThrow('timeout d');
    // By now "a" was taken out by fail and "d" by its timer, so this reaches just "b" and "c".
    calls.failAll(new Error('all gone'));
    for (const call of others) await expect(call).rejects.toThrow('all gone');
  });
});
