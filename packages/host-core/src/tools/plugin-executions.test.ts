import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;

beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('plugin-exec-') }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

interface ExecuteNote {
  executionId: string;
  toolName: string;
  toolCallId: string;
  sessionId: string;
  turnId: string;
  mode: string;
  args: unknown;
}

const execute = (toolCallId: string, extra: Record<string, unknown> = {}) =>
  host.call('tools.execute', {
    sessionId: 's1',
    toolCallId,
    toolName: 'plugin_acme_notes_find',
    args: { q: 'x' },
    turnId: 't1',
    mode: 'goal',
    ...extra,
  });

const noteFor = (toolCallId: string) =>
  host.nextNotification<ExecuteNote>('plugins.execute', { matches: (note) => note.toolCallId === toolCallId });

describe('plugin tools run through the client', () => {
  it('asks the client with plugins.execute and answers the call with its resolution', async () => {
    const call = execute('c1');
    const note = await noteFor('c1');
    expect(note).toMatchObject({
      toolName: 'plugin_acme_notes_find',
      sessionId: 's1',
      turnId: 't1',
      mode: 'goal',
      args: { q: 'x' },
    });
    expect(
      await host.call('plugins.resolveExecution', { executionId: note.executionId, ok: true, content: { hits: 2 } }),
    ).toEqual({
      resolved: true,
    });
    expect(await call).toEqual({ ok: true, isError: false, content: '{"hits":2}' });
    // A second answer for the same execution finds nobody waiting.
    expect(await host.call('plugins.resolveExecution', { executionId: note.executionId, ok: true })).toEqual({
      resolved: false,
    });
  });

  it('passes a refusal on with its code and error text', async () => {
    const call = execute('c2');
    const note = await noteFor('c2');
    await host.call('plugins.resolveExecution', {
      executionId: note.executionId,
      ok: false,
      errorCode: 'PERMISSION_DENIED',
      content: { error: 'plugin tool find action "write" is not allowed in goal mode' },
    });
    expect(await call).toEqual({
      ok: false,
      isError: true,
      errorCode: 'PERMISSION_DENIED',
      content: 'plugin tool find action "write" is not allowed in goal mode',
    });
  });

  it('ends a waiting call on tools.abort', async () => {
    const call = execute('c3');
    await noteFor('c3');
    expect(await host.call('tools.abort', { sessionId: 's1', toolCallId: 'c3' })).toEqual({ aborted: 1 });
    expect(await call).toMatchObject({ ok: false, errorCode: 'TOOL_ABORTED' });
  });

  it('refuses a resolution without an execution id or ok flag', async () => {
    await expect(host.call('plugins.resolveExecution', { ok: true })).rejects.toThrow('executionId');
    await expect(host.call('plugins.resolveExecution', { executionId: 'x' })).rejects.toThrow('`ok` must be a boolean');
  });
});
