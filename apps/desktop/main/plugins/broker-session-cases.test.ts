/*
 * Runs the session and project handlers against fake services that record what would reach
 * host-core. A request goes through the bench's call helper straight to a handler, which validates
 * it, may ask for a further permission, calls the fake operation and may announce a change. The
 * tests then compare the recorded calls and changes with what was expected. The permission named
 * in the table is not enforced on this path, so it is checked separately by reading the table.
 */
import { describe, expect, it } from 'vitest';
import { createSessionCases } from './broker-session-cases.ts';
import type { LoadedPlugin, PluginSessionServices } from './runtime-types.ts';

/**
 * A valid session without a source or project; the tests add those fields where the case depends
 * on them.
 */
const SESSION = {
  title: 'Chat',
  externalId: 'e1',
  createdAt: '2024-01-02T03:04:05Z',
  updatedAt: '2024-01-02T03:04:05Z',
  messages: [],
};

/**
 * The granted list decides only the extra checks a handler makes itself. The answers are keyed by
 * operation name.
 */
function bench(granted: string[], answers: Record<string, unknown> = {}) {
  const calls: { operation: string; pluginId: string; input: unknown }[] = [];
  const changes: unknown[] = [];
  const session = Object.fromEntries(
    ['import', 'importBatch', 'list', 'rename', 'delete'].map((operation) => [
      operation,
      async (pluginId: string, input: unknown) => {
        calls.push({ operation, pluginId, input });
        // An operation without a prepared answer returns an empty object, which counts as no
        // change to the session list.
        return answers[operation] ?? {};
      },
    ]),
  );
  const services: PluginSessionServices = {
    session,
    project: { create: async (_pluginId, input) => ({ project: { id: 7, path: input.path, name: 'site' } }) },
    sessionsChanged: (change) => changes.push(change),
    locale: () => 'en',
  };
  // The cast allows a partial record: the handlers under test read the manifest, and the
  // permission check is replaced below.
  const record = {
    manifest: {
      id: 'acme.import',
      contributes: { sessionSources: [{ id: 'other', label: { en: 'Other tool', 'zh-CN': '其他' } }] },
    },
    permissions: new Set(granted),
  } as unknown as LoadedPlugin;
  const cases = createSessionCases({
    services: () => services,
    assertPermission: (_record, permission) => {
      if (!granted.includes(permission))
        throw Object.assign(new Error(`missing permission: ${permission}`), { errorCode: 'PERMISSION_DENIED' });
    },
  });
  // Starting inside a then turns a synchronous throw into a rejection, so tests can treat both
  // alike.
  const call = (api: string, argument: unknown) =>
    Promise.resolve().then(() => cases.get(api)?.serve?.(record, [argument]));
  return { call, calls, changes, cases };
}

describe('session and project cases', () => {
  it('passes a valid import on with the plugin id and the source label, and tells the page', async () => {
    const { call, calls, changes } = bench(['session.import'], { import: { imported: true } });
    // The blanks around the source and the foreign plugin id are deliberate input: the source must
    // still match the declared "other", and the id must be replaced by the record's own.
    await call('session.import', { ...SESSION, source: ' other ', pluginId: 'someone.else' });
    expect(calls).toEqual([
      {
        operation: 'import',
        pluginId: 'acme.import',
        input: expect.objectContaining({ pluginId: 'acme.import', sourceLabel: 'Other tool' }),
      },
    ]);
    expect(changes).toEqual([{ reason: 'plugin.session.import', pluginId: 'acme.import' }]);
  });

  // The rows cover different stages of refusal: 101 sessions are one over the batch limit, and
  // projectId 3 needs project.create, which this bench does not grant.
  it.each([
    ['session.import', { ...SESSION, source: 'nowhere' }, 'session source is not declared by the manifest'],
    ['session.import', { ...SESSION, source: 'other', projectId: 3 }, 'missing permission: project.create'],
    [
      'session.importBatch',
      { source: 'other', sessions: Array.from({ length: 101 }, () => SESSION) },
      'session batch exceeds 100 items',
    ],
    ['session.list', { source: 'nowhere' }, 'session source is not declared by the manifest'],
    ['project.create', { path: '   ' }, 'project path must be a non-empty string'],
  ])('%s refuses %j', async (api, argument, message) => {
    const { call, calls } = bench(['session.import', 'session.read.own']);
    await expect(call(api, argument)).rejects.toThrow(message);
    // No refusal may come after the operation has already run.
    expect(calls).toEqual([]);
  });

  it('needs the permission the table names for each case', () => {
    const { cases } = bench([]);
    expect(
      [
        'session.import',
        'session.importBatch',
        'session.list',
        'session.rename',
        'session.delete',
        'project.create',
      ].map((api) => cases.get(api)?.permission),
    ).toEqual([
      'session.import',
      'session.import',
      'session.read.own',
      'session.update.own',
      'session.delete.own',
      'project.create',
    ]);
  });

  it('sends no change for a rename host-core did not make, and creates a project from a trimmed path', async () => {
    // An answer of updated false means nothing was renamed, so the page has no reason to reload
    // its list.
    const { call, changes } = bench([], { rename: { updated: false } });
    await call('session.rename', { id: 's1', title: 'x' });
    expect(changes).toEqual([]);
    expect(await call('project.create', { path: '  /work/site  ' })).toEqual({
      projectId: 7,
      path: '/work/site',
      name: 'site',
    });
  });
});
