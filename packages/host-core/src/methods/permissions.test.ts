/*
 * Tests how host-core asks for permission, lists what is waiting and takes the answer. A call that
 * needs permission gets its reply only after the answer, so the tests send it without waiting,
 * pick up the permissions.request notification, resolve it and then read the reply by the call's
 * id. All tests share one host in "ask" mode, and a test that changes the mode must set it back.
 * Requests must be settled before a test ends, since the pending list covers every session.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingPermissionRequest, ToolResult } from '../protocol.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';

let host: HostCore;
let project: string;
let callNumber = 0;

beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('permissions-data-') }).ready();
  project = tempDir('permissions-project-');
  // askingEdit depends on this mode: if the Edit ran without asking, it would wait for a
  // notification that does not come.
  await host.call('settings.set', { defaultPermissionMode: 'ask' });
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/** Starts an Edit of a fresh file in `sessionId` and waits until it asks; gives the call and its request. */
async function askingEdit(
  sessionId: string,
): Promise<{ id: string | number; file: string; request: PendingPermissionRequest }> {
  // The number gives each call its own file and tool call id, so one edit cannot touch the file
  // another test reads.
  callNumber += 1;
  const file = path.join(project, `gate-${callNumber}.txt`);
  writeFileSync(file, 'before');
  // Counted before the call is sent. Counted afterwards, the number could already include the new
  // request, and the wait below would skip it.
  const seen = host.notifications('permissions.request').length;
  // Only sends the call and keeps its id; waiting for the reply here would block, as nobody has
  // answered the request yet.
  const id = host.send('tools.execute', {
    sessionId,
    toolCallId: `call-${callNumber}`,
    toolName: 'Edit',
    args: { path: path.basename(file), old_string: 'before', new_string: 'after' },
    projectPath: project,
  });
  const request = await host.nextNotification<PendingPermissionRequest>('permissions.request', { after: seen });
  return { id, file, request };
}

/**
 * Reads the reply of a call sent earlier. An RPC error throws, but a denied tool is still a
 * result, with ok false, and is returned.
 */
async function resultOf(id: string | number): Promise<ToolResult> {
  const reply = await host.reply(id);
  if (reply.error) throw new Error(JSON.stringify(reply.error));
  return reply.result as ToolResult;
}

const pending = (params: Record<string, unknown> = {}) => host.call('permissions.pending', params);

describe('permissions.pending', () => {
  it('lists the waiting requests as they were asked, of one session or all, until they are answered', async () => {
    expect(await pending()).toEqual({ requests: [] });
    const first = await askingEdit('pending-a');
    const second = await askingEdit('pending-b');
    expect(first.request).toMatchObject({ sessionId: 'pending-a', toolName: 'Edit', risk: 'medium' });

    // Without a session id the list covers both sessions, first asked first; with one it is
    // filtered, and an unknown session gives an empty list, not an error.
    expect((await pending()).requests).toEqual([first.request, second.request]);
    expect((await pending({ sessionId: 'pending-b' })).requests).toEqual([second.request]);
    expect((await pending({ sessionId: 'nobody' })).requests).toEqual([]);

    await host.resolvePermission(first.request.requestId, 'allow-once');
    expect((await resultOf(first.id)).ok).toBe(true);
    // Answering the first request leaves the second one waiting.
    expect((await pending()).requests).toEqual([second.request]);
    await host.resolvePermission(second.request.requestId, 'deny');
    // Waits for the denied call to end, so that the list below is read after it has settled.
    await resultOf(second.id);
    expect(await pending()).toEqual({ requests: [] });

    const bad = await host.request('permissions.pending', { sessionId: 7 });
    expect(bad.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });
});

describe('permissions.resolve with a decision it does not know', () => {
  // The second value is how the error message shows the decision. Decisions must match exactly:
  // another case, a trailing space, an empty text or a boolean is refused, and a missing one is
  // shown as null.
  it.each<[unknown, string]>([
    ['allow', 'allow'],
    ['ALLOW-ONCE', 'ALLOW-ONCE'],
    ['allow-once ', 'allow-once '],
    ['', ''],
    [true, 'true'],
    [undefined, 'null'],
  ])('refuses %j with INVALID_ARGUMENT and denies the request it names', async (decision, shown) => {
    const { id, file, request } = await askingEdit('unknown-decision');
    const reply = await host.request('permissions.resolve', { requestId: request.requestId, decision });
    expect(reply.error?.data?.errorCode).toBe('INVALID_ARGUMENT');
    expect(reply.error?.message).toBe(`unknown permission decision: ${shown}; the request was denied`);

    // The waiting Edit ends as denied instead of hanging on, and the file still has its old
    // content.
    const result = await resultOf(id);
    expect(result).toMatchObject({ ok: false, errorCode: 'TOOL_DENIED' });
    expect(readFileSync(file, 'utf8')).toBe('before');
    expect((await pending()).requests).toEqual([]);
    // Settled: a later valid answer finds nothing waiting.
    expect(await host.resolvePermission(request.requestId, 'allow-once')).toEqual({ resolved: false });
  });
});

describe('permissions.ask, for a tool the main process runs', () => {
  // The 600-character title makes the text longer than the 240 characters the preview may have, so
  // the test can tell the cut preview from the whole subject.
  const ARGS = JSON.stringify({ title: 'x'.repeat(600), api_key: 'sk-abcdefghijklmnopqrstuv' }, null, 2);
  let askNumber = 0;

  /** Sends an ask for an MCP tool in `sessionId`; gives the call's id and its own tool call id. */
  function ask(sessionId: string, toolName = 'mcp_docs_publish'): { id: string | number; toolCallId: string } {
    askNumber += 1;
    const toolCallId = `ask-${askNumber}`;
    const id = host.send('permissions.ask', {
      sessionId,
      toolCallId,
      toolName,
      risk: 'medium',
      reason: 'Docs wants to run publish',
      argsText: ARGS,
      origin: { source: 'mcp', server: 'Docs', tool: 'publish' },
    });
    return { id, toolCallId };
  }

  // Waits for the reply of an ask and gives its outcome; an RPC error throws, so it cannot pass
  // for a denial.
  async function outcomeOf(id: string | number): Promise<string> {
    const reply = await host.reply(id);
    if (reply.error) throw new Error(JSON.stringify(reply.error));
    return (reply.result as { outcome: string }).outcome;
  }

  it('asks by the mode: the card holds the whole arguments and whose tool it is; the answer decides', async () => {
    const seen = host.notifications('permissions.request').length;
    const { id, toolCallId } = ask('ask-mode');
    const request = await host.nextNotification<PendingPermissionRequest>('permissions.request', { after: seen });
    expect(request).toMatchObject({
      sessionId: 'ask-mode',
      toolCallId,
      toolName: 'mcp_docs_publish',
      risk: 'medium',
      reason: 'Docs wants to run publish',
      subject: { kind: 'arguments', text: ARGS },
      origin: { source: 'mcp', server: 'Docs', tool: 'publish' },
    });
    // The bounded preview masks the key; the subject is what the tool will get.
    expect(request.argsPreview.length).toBeLessThanOrEqual(240);
    expect(request.argsPreview).not.toContain('sk-abcdefghijklmnopqrstuv');
    await host.resolvePermission(request.requestId, 'deny');
    expect(await outcomeOf(id)).toBe('denied');

    // "allow-session" lets later calls of that tool in that session through, and no other's.
    const again = ask('ask-mode');
    // The first request of this test was number seen + 1, so the wait starts after it.
    const second = await host.nextNotification<PendingPermissionRequest>('permissions.request', {
      after: seen + 1,
    });
    await host.resolvePermission(second.requestId, 'allow-session');
    expect(await outcomeOf(again.id)).toBe('allowed');
    // Nobody answers this ask. It can only end because the session's grant lets it through.
    expect(await outcomeOf(ask('ask-mode').id)).toBe('allowed');
    // Another tool in the same session still asks. The wait starts after seen + 2, as the call let
    // through by the grant raised no request.
    const other = ask('ask-mode', 'mcp_docs_delete');
    await host.nextNotification<PendingPermissionRequest>('permissions.request', { after: seen + 2 });
    // An abort, named by session and tool call id, settles the waiting ask without any decision
    // and takes it off the pending list.
    await host.call('tools.abort', { sessionId: 'ask-mode', toolCallId: other.toolCallId });
    expect(await outcomeOf(other.id)).toBe('aborted');
    expect((await pending({ sessionId: 'ask-mode' })).requests).toEqual([]);
  });

  // The flag tells whether a request is expected: "auto" lets the MCP tool run unasked, while
  // "accept-edits" still asks for it.
  it.each([
    ['auto', false],
    ['accept-edits', true],
  ])('in "%s" asks: %s', async (mode, asks) => {
    await host.call('settings.set', { defaultPermissionMode: mode });
    try {
      const seen = host.notifications('permissions.request').length;
      // A session for each mode keeps clear of the grant given in 'ask-mode', which would let this
      // same tool through unasked.
      const { id } = ask(`mode-${mode}`);
      if (asks) {
        const request = await host.nextNotification<PendingPermissionRequest>('permissions.request', { after: seen });
        await host.resolvePermission(request.requestId, 'allow-once');
      }
      expect(await outcomeOf(id)).toBe('allowed');
      // An allowed outcome alone does not show how it came about; the count proves that "auto"
      // raised no request and "accept-edits" exactly one.
      expect(host.notifications('permissions.request').length).toBe(seen + (asks ? 1 : 0));
    } finally {
      // The mode is a setting of the shared host, so it goes back to "ask" even when a check above
      // fails.
      await host.call('settings.set', { defaultPermissionMode: 'ask' });
    }
  });

  it('refuses an ask without a known risk or origin', async () => {
    // Each change is spread last over valid params, so exactly one field is wrong at a time: the
    // risk, the origin's source, or an argsText that is not text.
    for (const change of [{ risk: 'none' }, { origin: { source: 'web', server: 'a', tool: 'b' } }, { argsText: 3 }]) {
      const reply = await host.request('permissions.ask', {
        sessionId: 's',
        toolCallId: 'c',
        toolName: 'mcp_a_b',
        risk: 'high',
        reason: '',
        argsText: '{}',
        origin: { source: 'mcp', server: 'a', tool: 'b' },
        ...change,
      });
      expect(reply.error?.data?.errorCode).toBe('INVALID_PARAMS');
    }
  });
});
