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
  callNumber += 1;
  const file = path.join(project, `gate-${callNumber}.txt`);
  writeFileSync(file, 'before');
  const seen = host.notifications('permissions.request').length;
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

    expect((await pending()).requests).toEqual([first.request, second.request]);
    expect((await pending({ sessionId: 'pending-b' })).requests).toEqual([second.request]);
    expect((await pending({ sessionId: 'nobody' })).requests).toEqual([]);

    await host.resolvePermission(first.request.requestId, 'allow-once');
    expect((await resultOf(first.id)).ok).toBe(true);
    expect((await pending()).requests).toEqual([second.request]);
    await host.resolvePermission(second.request.requestId, 'deny');
    await resultOf(second.id);
    expect(await pending()).toEqual({ requests: [] });

    const bad = await host.request('permissions.pending', { sessionId: 7 });
    expect(bad.error?.data?.errorCode).toBe('INVALID_PARAMS');
  });
});

describe('permissions.resolve with a decision it does not know', () => {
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

    const result = await resultOf(id);
    expect(result).toMatchObject({ ok: false, errorCode: 'TOOL_DENIED' });
    expect(readFileSync(file, 'utf8')).toBe('before');
    expect((await pending()).requests).toEqual([]);
    // Settled: a later valid answer finds nothing waiting.
    expect(await host.resolvePermission(request.requestId, 'allow-once')).toEqual({ resolved: false });
  });
});
