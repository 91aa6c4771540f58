/*
 * Starts one host core on a temporary data folder and drives the plugin session methods through
 * it, from import to delete. `host.call` is used where a result is expected and `host.request`
 * where the error in the reply is examined. The host and its stored sessions are shared by all the
 * tests, which stay apart by using different plugin ids. `item` builds the conversation that the
 * imports send, with overrides for the case at hand.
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
let folder: string;

beforeAll(async () => {
  host = await startHostCore({ dataDir: tempDir('plugin-sessions-') }).ready();
  // The project sits in a subfolder named "app" because the created project is expected to take
  // its name from the last part of the path.
  folder = path.join(tempDir('plugin-project-'), 'app');
  mkdirSync(folder);
});
// The hosts are stopped before the folders go, since a running host still uses its data folder.
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

const errorCodeOf = (reply: RpcReply) => reply.error?.data?.errorCode;

/**
 * Builds a valid three-message conversation. The externalId varies the title too, which makes 'e1'
 * into "Chat e1". `extra` is spread last, so it can replace a field, messages included, or add one
 * such as projectId.
 */
const item = (externalId: string, extra: Record<string, unknown> = {}) => ({
  title: `Chat ${externalId}`,
  externalId,
  createdAt: '2025-04-01T10:00:00Z',
  updatedAt: '2025-04-01T10:05:00+02:00',
  messages: [
    { role: 'user', content: 'How do I parse this?', createdAt: '2025-04-01T10:00:00Z' },
    {
      role: 'tool',
      content: 'ok',
      createdAt: '2025-04-01T10:01:00Z',
      toolName: 'grep',
      toolCallId: 'c1',
      toolStatus: 'error',
      toolArgs: { q: 'x' },
    },
    { role: 'assistant', content: 'Like so.', createdAt: '2025-04-01T10:02:00Z' },
  ],
  ...extra,
});

describe('plugin sessions', () => {
  it('imports a conversation once per plugin and source, with its times, rows and project', async () => {
    const { project } = await host.call('projects.create', { pluginId: 'acme.importer', path: folder });
    expect(project).toEqual({ id: expect.any(Number), path: folder, name: 'app' });
    // Creating a project for the same folder again must give back the existing one, not a second
    // row.
    expect((await host.call('projects.create', { pluginId: 'acme.importer', path: folder })).project.id).toBe(
      project.id,
    );

    const first = await host.call('plugin.session.import', {
      pluginId: 'acme.importer',
      source: 'chatapp',
      sourceLabel: 'Chat App',
      ...item('e1', { projectId: project.id }),
    });
    expect(first).toEqual({ imported: true, sessionId: expect.stringMatching(/^plugin-/) });
    // The same plugin, source and externalId make this the same conversation, even though
    // projectId is now missing. The reply names the first session, so a caller can still find it.
    const again = await host.call('plugin.session.import', {
      pluginId: 'acme.importer',
      source: 'chatapp',
      sourceLabel: 'Chat App',
      ...item('e1'),
    });
    expect(again).toEqual({ imported: false, sessionId: first.sessionId });

    // Times come back in UTC with milliseconds: 10:05 at +02:00 is stored as 08:05Z. The
    // projectPath shows that the repeated import without a projectId did not detach the project.
    const { session } = await host.call('plugin.session.get', { pluginId: 'acme.importer', id: first.sessionId });
    expect(session).toMatchObject({
      title: 'Chat e1',
      projectPath: folder,
      source: 'chatapp',
      sourceLabel: 'Chat App',
      externalId: 'e1',
      createdAt: '2025-04-01T10:00:00.000Z',
      updatedAt: '2025-04-01T08:05:00.000Z',
      messageCount: 3,
    });
    // Skipping one row and taking one gives the middle message, the tool row, while `total` still
    // counts the whole conversation.
    const { messages, total } = await host.call('plugin.session.listMessages', {
      pluginId: 'acme.importer',
      id: first.sessionId,
      offset: 1,
      limit: 1,
    });
    expect(total).toBe(3);
    expect(messages).toMatchObject([
      { role: 'tool', toolName: 'grep', toolStatus: 'error', isError: true, toolArgs: { q: 'x' }, status: 'complete' },
    ]);
  });

  it('confines reading, renaming and deleting to the plugin’s own sessions', async () => {
    // 'a' is listed twice, so this also covers a duplicate inside a single batch: the second one
    // matches the session the first has just made.
    const { sessionIds } = await host.call('plugin.session.importBatch', {
      pluginId: 'owner.plugin',
      source: 'src',
      sourceLabel: 'Source',
      sessions: [item('a'), item('b'), item('a')],
    });
    const batch = await host.call('plugin.session.importBatch', {
      pluginId: 'owner.plugin',
      source: 'src',
      sourceLabel: 'Source',
      sessions: [item('a'), item('c')],
    });
    // 'a' was already imported by the earlier batch and is skipped; only 'c' is new.
    expect(batch).toMatchObject({ imported: 1, skipped: 1 });
    const [own] = sessionIds;
    if (!own) throw new Error('no session imported');
    // A session made outside the plugin methods, used to show that a plugin cannot reach those
    // either.
    const plain = await host.call('session.create', { title: 'The user’s own' });

    // A session of another plugin answers NOT_FOUND, just as an unknown id would, so the reply
    // does not reveal that it exists.
    expect(errorCodeOf(await host.request('plugin.session.get', { pluginId: 'other.plugin', id: own }))).toBe(
      'NOT_FOUND',
    );
    expect(
      errorCodeOf(await host.request('plugin.session.get', { pluginId: 'owner.plugin', id: plain.session.id })),
    ).toBe('NOT_FOUND');
    // Rename and delete report a session out of reach as `false` in a normal result, where get
    // answers with an error.
    expect(await host.call('plugin.session.rename', { pluginId: 'other.plugin', id: own, title: 'Taken' })).toEqual({
      updated: false,
    });
    expect(await host.call('plugin.session.delete', { pluginId: 'owner.plugin', id: plain.session.id })).toEqual({
      deleted: false,
    });
    expect((await host.call('plugin.session.list', { pluginId: 'other.plugin' })).sessions).toEqual([]);
    // Sorted because the test is about which sessions are listed, not their order. Three entries
    // also prove that the duplicate 'a' made no second session.
    expect(
      (await host.call('plugin.session.list', { pluginId: 'owner.plugin', source: 'src' })).sessions
        .map((s) => s.externalId)
        .sort(),
    ).toEqual(['a', 'b', 'c']);

    expect(await host.call('plugin.session.rename', { pluginId: 'owner.plugin', id: own, title: 'Renamed' })).toEqual({
      updated: true,
    });
    expect(await host.call('plugin.session.delete', { pluginId: 'owner.plugin', id: own })).toEqual({ deleted: true });
    // Read through the general session method, so this shows the session itself is gone and not
    // merely hidden from the plugin.
    expect((await host.call('session.get', { id: own })).session).toBeUndefined();
    // Its conversation can be imported again once deleted.
    expect(
      (
        await host.call('plugin.session.import', {
          pluginId: 'owner.plugin',
          source: 'src',
          sourceLabel: 'Source',
          ...item('a'),
        })
      ).imported,
    ).toBe(true);
  });

  // Each row breaks one rule and leaves the params before it valid, since another fault would give
  // the same error code and hide the one meant.
  it.each([
    ['no plugin id', 'plugin.session.list', {}],
    [
      'a tool row without its tool name',
      'plugin.session.import',
      {
        pluginId: 'p',
        source: 's',
        ...item('t', { messages: [{ role: 'tool', content: '', createdAt: '2025-01-01T00:00:00Z', toolCallId: 'c' }] }),
      },
    ],
    [
      'a project number that names no project',
      'plugin.session.import',
      { pluginId: 'p', source: 's', ...item('n', { projectId: 999999 }) },
    ],
    ['a relative project folder', 'projects.create', { pluginId: 'p', path: 'app' }],
    [
      'more than 100 sessions in a batch',
      'plugin.session.importBatch',
      { pluginId: 'p', source: 's', sessions: Array.from({ length: 101 }, (_, i) => item(`x${i}`)) },
    ],
  ])('refuses %s', async (_name, method, params) => {
    expect(errorCodeOf(await host.request(method, params))).toBe('INVALID_PARAMS');
  });
});
