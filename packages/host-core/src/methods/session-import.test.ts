/*
 * Checks how sessions from elsewhere are imported: requests go to a started host, and the outcome
 * is read back through session.get and projects.list. The message and session helpers build valid
 * params, and a case overrides just the members it is about. One host and one data folder serve
 * all cases, so each case uses session ids of its own; a reused id would be skipped as already
 * imported.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostCore,
  type RpcReply,
  removeTempDirs,
  startHostCore,
  stopAllHostCores,
  tempDir,
} from '../testing/host-harness.ts';

let host: HostCore;
let projectDir: string;

beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('import-data-') }).ready();
  projectDir = tempDir('import-project-');
  mkdirSync(path.join(projectDir, 'src'));
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

const errorCodeOf = (reply: RpcReply) => reply.error?.data?.errorCode;

/**
 * Even indexes give a user message and odd ones an assistant message unless a role is passed. The
 * day is (index % 9) + 1, which keeps it one digit: index 5 gives 2025-03-06, and index 9 is back
 * at 2025-03-01.
 */
function message(index: number, role: 'user' | 'assistant' = index % 2 === 0 ? 'user' : 'assistant') {
  return {
    id: `m-${index}`,
    role,
    content: `message ${index}`,
    createdAt: `2025-03-0${(index % 9) + 1}T10:00:00.000Z`,
  };
}

function session(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: 'Fix the parser',
    mode: 'agent',
    createdAt: '2025-03-01T10:00:00.000Z',
    updatedAt: '2025-03-02T11:30:00.000Z',
    ...extra,
  };
}

describe('session import', () => {
  it('stores the session with its own times and transcript, and skips it the second time', async () => {
    const params = {
      session: session('import-codex-a1', { projectPath: projectDir, modelId: 'gpt-5' }),
      messages: [message(0), message(1)],
    };
    expect(await host.call('session.import', params)).toEqual({ imported: true });
    // The second call sends another transcript under the same id, so the contents read below show
    // that a repeated import leaves the first transcript alone.
    expect(await host.call('session.import', { ...params, messages: [message(5)] })).toEqual({ imported: false });
    const stored = await host.call('session.get', { id: 'import-codex-a1' });
    expect(stored.session).toMatchObject({
      title: 'Fix the parser',
      projectPath: projectDir,
      modelId: 'gpt-5',
      createdAt: '2025-03-01T10:00:00.000Z',
      updatedAt: '2025-03-02T11:30:00.000Z',
      messageCount: 2,
    });
    expect(stored.session?.messages.map((row: { content: string }) => row.content)).toEqual(['message 0', 'message 1']);
    const projects = await host.call('projects.list');
    expect(JSON.stringify(projects)).toContain(projectDir);
  });

  it('appends further parts after the last message without moving the session in the list', async () => {
    // The import stores m-0 and importMore adds two messages, so the count is 1 + 2 = 3. updatedAt
    // must still be the imported time, because that time places the session in the list.
    await host.call('session.import', { session: session('import-nuv-long'), messages: [message(0)] });
    expect(
      await host.call('session.importMore', { id: 'import-nuv-long', messages: [message(1), message(2)] }),
    ).toEqual({ messageCount: 3 });
    const stored = await host.call('session.get', { id: 'import-nuv-long' });
    expect(stored.session?.messages.map((row: { id: string }) => row.id)).toEqual(['m-0', 'm-1', 'm-2']);
    expect(stored.session?.updatedAt).toBe('2025-03-02T11:30:00.000Z');
  });

  it('stores a session whose folder is missing here without a project', async () => {
    // The path is absolute and so passes the param check; just the folder itself is lacking. The
    // import still goes through, and the path appears neither in the session nor in the project
    // list.
    const missing = path.join(projectDir, 'gone');
    await host.call('session.import', {
      session: session('import-claude-code-x', { projectPath: missing }),
      messages: [],
    });
    const stored = await host.call('session.get', { id: 'import-claude-code-x' });
    expect(stored.session?.projectPath).toBeUndefined();
    expect(JSON.stringify(await host.call('projects.list'))).not.toContain(missing);
  });

  it.each([
    ['a session id without the import prefix', { session: session('plain-id'), messages: [] }],
    ['an empty title', { session: session('import-codex-t', { title: '  ' }), messages: [] }],
    ['a time that is no date', { session: session('import-codex-d', { createdAt: 'yesterday' }), messages: [] }],
    ['a relative project folder', { session: session('import-codex-p', { projectPath: 'src' }), messages: [] }],
    [
      'a message without a role',
      { session: session('import-codex-m'), messages: [{ id: 'a', content: '', createdAt: '' }] },
    ],
    ['two messages with one id', { session: session('import-codex-r'), messages: [message(1), message(1)] }],
  ])('refuses %s and writes nothing', async (_name, params) => {
    expect(errorCodeOf(await host.request('session.import', params))).toBe('INVALID_PARAMS');
    // The id comes from the refused params, so the lookup proves that no session was stored even
    // where only a message was bad.
    const id = (params.session as { id: string }).id;
    expect((await host.call('session.get', { id })).session).toBeUndefined();
  });

  it('refuses further parts for an unknown session', async () => {
    expect(errorCodeOf(await host.request('session.importMore', { id: 'import-codex-none', messages: [] }))).toBe(
      'NOT_FOUND',
    );
  });
});
