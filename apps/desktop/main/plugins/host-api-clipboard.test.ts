/*
 * Runs the clipboard calls of a loaded plugin against an in-memory clipboard and checks both the
 * answers and the audit records they leave. The stubbed writer also feeds the history, so a text
 * written by one call can be seen by a later history call. Reading and writing need separate
 * permissions, and the refusal tests confirm that the clipboard was left untouched.
 */
import { CodedError } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();
const ID = 'acme.clip';
const call = (api: string, ...args: unknown[]) => callThrough(benchOf().runtime, ID, { api, args });

/** A system clipboard and a history the written texts go into, newest first. */
function attachClipboard() {
  // The stubs close over this one object and the tests get the same object back, so a test can
  // check the clipboard directly without going through the plugin.
  const clipboard = { text: 'on the clipboard', history: [] as { type: 'text'; text: string }[] };
  benchOf().runtime.setServices({
    readClipboard: () => clipboard.text,
    writeClipboard: (text) => {
      clipboard.text = text;
      clipboard.history.unshift({ type: 'text', text });
    },
    readClipboardHistory: () => clipboard.history,
  });
  return clipboard;
}

describe('clipboard', () => {
  it('reads, writes and lists the history, each audited; a written text shows in the history', async () => {
    const clipboard = attachClipboard();
    await loadCaller(benchOf(), { id: ID, permissions: ['clipboard.read', 'clipboard.write'] });
    expect(await call('clipboard.readText')).toEqual({ value: 'on the clipboard' });
    // The operation returns nothing, and the caller receives that as a null value.
    expect(await call('clipboard.writeText', 'copied')).toEqual({ value: null });
    expect(clipboard.text).toBe('copied');
    expect(await call('clipboard.getHistory')).toEqual({ value: [{ type: 'text', text: 'copied' }] });
    // Comparing against a list also fixes its length and order: one record for each of the three
    // calls, in the order they were made.
    expect(benchOf().audits.filter((record) => record.api.startsWith('clipboard.'))).toMatchObject([
      { api: 'clipboard.readText', ok: true },
      { api: 'clipboard.writeText', ok: true },
      { api: 'clipboard.getHistory', ok: true, entryCount: 1 },
    ]);
  });

  it.each([
    ['clipboard.readText', [], 'clipboard.read'],
    ['clipboard.getHistory', [], 'clipboard.read'],
    ['clipboard.writeText', ['x'], 'clipboard.write'],
  ])('refuses %s without %s', async (api, args, permission) => {
    const clipboard = attachClipboard();
    // The plugin gets the opposite permission rather than none, which shows that reading does not
    // imply writing, nor the other way round.
    const other = permission === 'clipboard.read' ? 'clipboard.write' : 'clipboard.read';
    await loadCaller(benchOf(), { id: ID, permissions: [other] });
    expect(await call(api, ...args)).toEqual({
      error: { code: 'PERMISSION_DENIED', message: `missing permission: ${permission}` },
    });
    expect(clipboard.text).toBe('on the clipboard');
  });

  it('refuses to write anything but text', async () => {
    const clipboard = attachClipboard();
    await loadCaller(benchOf(), { id: ID, permissions: ['clipboard.write'] });
    expect(await call('clipboard.writeText', { text: 'x' })).toMatchObject({ error: { code: 'INVALID_ARGUMENT' } });
    // The history is filled only by the writer, so an empty one shows that the type check came
    // before the write.
    expect(clipboard.history).toEqual([]);
  });

  it.each([
    ['its own code', new CodedError('STORAGE_IO_FAILED', 'history unreadable'), 'STORAGE_IO_FAILED'],
    ['INTERNAL when it has none', new Error('history unreadable'), 'INTERNAL'],
  ])('audits a failing history with %s and passes the failure on', async (_case, failure, errorCode) => {
    benchOf().runtime.setServices({
      readClipboardHistory: () => {
        throw failure;
      },
    });
    await loadCaller(benchOf(), { id: ID, permissions: ['clipboard.read'] });
    expect(await call('clipboard.getHistory')).toMatchObject({ error: { message: 'history unreadable' } });
    // A coded error keeps its code in the record, STORAGE_IO_FAILED here, while a plain Error has
    // none and falls back to INTERNAL. The caller sees the original message in both cases.
    expect(benchOf().auditsOf('clipboard.getHistory')).toMatchObject([{ ok: false, errorCode }]);
  });
});
