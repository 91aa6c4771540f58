/*
 * Exercises the broker that serves API calls of plugin processes: routing by name, permission
 * checks, audit records, and calls tied to a tool invocation. The fixture wires a broker to real
 * registries for invocations and contributions, a map of current plugin records and an array that
 * collects audits. Tests load a record first, since the broker refuses one that is not current,
 * then send it call frames and inspect the result, the audits or the registries.
 */
import type { PluginHost } from '@talvora/plugin-host/client';
import type { PluginApiCallFrame } from '@talvora/plugin-host/frames';
import { describe, expect, it } from 'vitest';
import { createBrokerCases } from './broker-cases.ts';
import { createModelCases } from './broker-model-cases.ts';
import { HOST_API_ALLOWLIST } from './host-api-allowlist.ts';
import { createPluginBroker, type HostApiNamespace, type PluginBroker } from './plugin-broker.ts';
import { PluginCompleteRate } from './plugin-complete-rate.ts';
import { PluginContributionRegistry } from './plugin-contributions.ts';
import type { LoadedPlugin, PluginAuditRecord } from './runtime-types.ts';
import { invocationError, PluginToolInvocations } from './tool-invocations.ts';

/**
 * The child is an empty object, so a code path that called a method on the plugin's process would
 * throw here.
 */
function record(pluginId: string, permissions: string[] = []): LoadedPlugin {
  return {
    manifest: { schemaVersion: 1, id: pluginId, name: pluginId, version: '1.0.0', main: 'main.cjs' },
    path: `/plugins/${pluginId}`,
    development: false,
    permissions: new Set(permissions),
    fsPolicy: {},
    legacyFs: [],
    deletes: [],
    dropGrants: new Map(),
    child: {} as PluginHost,
    disposing: false,
  };
}

/**
 * Without a tree option no host API tree is passed to the broker, and tests then reach just the
 * cases in ownCases or a refusal.
 */
function brokerFor(options: { tree?: Record<string, HostApiNamespace> } = {}) {
  const current = new Map<string, LoadedPlugin>();
  const audits: PluginAuditRecord[] = [];
  const invocations = new PluginToolInvocations();
  const contributions = new PluginContributionRegistry();
  const audit = (entry: PluginAuditRecord) => void audits.push(entry);
  const broker: PluginBroker = createPluginBroker({
    // Compares by object identity, not by id: two records with the same id are different
    // processes, and the one loaded last is current.
    isCurrent: (candidate) => current.get(candidate.manifest.id) === candidate,
    invocations,
    audit,
    ownCases: new Map([
      ...createBrokerCases({ contributions, invocations, currentRecord: (id) => current.get(id) }),
      ...createModelCases({
        // No model service is present, which is the situation the empty model list test depends
        // on.
        services: () => ({}),
        // The arrow function delays reading broker. These cases are built while the arguments of
        // createPluginBroker are still being evaluated, so passing broker.assertPermission
        // directly would throw a ReferenceError.
        assertPermission: (loaded, permission) => broker.assertPermission(loaded, permission),
        invocations,
        rate: new PluginCompleteRate(),
        audit,
        now: () => 42,
      }),
    ]),
    ...(options.tree ? { hostApiTree: () => options.tree ?? {} } : {}),
    // Both clocks are fixed at 42, so tests can compare whole audit records, ts included.
    now: () => 42,
  });
  // Loading a second record with the same id replaces the first, which the test of an outdated
  // process uses.
  const load = (loaded: LoadedPlugin) => {
    current.set(loaded.manifest.id, loaded);
    return loaded;
  };
  // The frame carries invocationId only when one is given; without it the call counts as made
  // outside a tool run.
  const call = (loaded: LoadedPlugin, api: string, args: unknown[] = [], invocationId?: string) => {
    const frame: PluginApiCallFrame = { t: 'call', id: 'c1', api, args, ...(invocationId ? { invocationId } : {}) };
    return broker.serveApiCall(loaded, frame);
  };
  return { broker, audits, invocations, contributions, load, call };
}

describe('HOST_API_ALLOWLIST', () => {
  it('holds the 79 names that may reach the host API tree', () => {
    // Pins the size of the list, so adding or removing a name fails here until the number is
    // changed as well.
    expect(HOST_API_ALLOWLIST.size).toBe(79);
  });
});

describe('routing and refusals', () => {
  it('refuses and audits a name it does not route, such as one the plugin process answers itself', async () => {
    const { load, call, audits } = brokerFor();
    const notes = load(record('acme.notes'));
    await expect(call(notes, 'plugin.getId')).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'host api not available: plugin.getId',
    });
    // Compares the whole array, so a second audit of the same refusal would fail the test too.
    expect(audits).toEqual([
      { pluginId: 'acme.notes', api: 'plugin.getId', ok: false, errorCode: 'UNSUPPORTED', ts: 42 },
    ]);
  });

  it('passes an allow-listed name to the tree member with the arguments spread, and refuses a missing member unaudited', async () => {
    const seen: unknown[][] = [];
    // Array push returns the new length, here 1, which is truthy, so the && expression goes on to
    // yield { ok: true }.
    const { load, call, audits } = brokerFor({
      tree: { clipboard: { writeText: (...args: unknown[]) => seen.push(args) && { ok: true } } },
    });
    const notes = load(record('acme.notes'));
    await expect(call(notes, 'clipboard.writeText', ['hi', 2])).resolves.toEqual({ ok: true });
    expect(seen).toEqual([['hi', 2]]);
    await expect(call(notes, 'clipboard.readText')).rejects.toThrow('host api not available: clipboard.readText');
    // A name of the prototype is not a member.
    await expect(call(notes, 'clipboard.constructor')).rejects.toMatchObject({ errorCode: 'UNSUPPORTED' });
    expect(audits.filter((entry) => entry.api === 'clipboard.readText')).toEqual([]);
  });

  // Each row pairs an API name with the permission it needs. These can differ:
  // session.getLlmContext is refused and audited as session.read, so an audit search by API name
  // would miss it.
  it.each([
    ['models.list', 'models.list'],
    ['session.getLlmContext', 'session.read'],
    ['agent.registerTool', 'agent.tool.register'],
  ])('checks the permission of %s first, refusing and auditing under %s', async (api, permission) => {
    const { load, call, audits } = brokerFor();
    const notes = load(record('acme.notes'));
    // The argument is an empty object, yet the error is about the permission: the check comes
    // before any complaint about missing fields.
    await expect(call(notes, api, [{}])).rejects.toMatchObject({
      errorCode: 'PERMISSION_DENIED',
      message: `missing permission: ${permission}`,
    });
    expect(audits).toEqual([
      { pluginId: 'acme.notes', api: permission, ok: false, errorCode: 'PERMISSION_DENIED', ts: 42 },
    ]);
  });

  it('serves a granted own case: the model list without a model service is empty', async () => {
    const { load, call, audits } = brokerFor();
    const notes = load(record('acme.notes', ['models.list']));
    await expect(call(notes, 'models.list')).resolves.toEqual([]);
    // A successful call is audited too, with the number of models returned, which is 0 here.
    expect(audits).toEqual([{ pluginId: 'acme.notes', api: 'models.list', ok: true, count: 0, ts: 42 }]);
  });

  it('registers a command without any permission', async () => {
    const { load, call, contributions } = brokerFor();
    const notes = load(record('acme.notes'));
    await expect(call(notes, 'commands.register', [{ id: 'notes.open' }])).resolves.toEqual({ ok: true });
    // The command gave no title, so its id "notes.open" serves as the title.
    expect(contributions.commands.get('notes.open')).toMatchObject({ title: 'notes.open', pluginId: 'acme.notes' });
    await expect(call(notes, 'commands.register', [{}])).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'command.id is required',
    });
  });

  it('refuses a call of a process that is no longer the plugin current one', async () => {
    const { load, call } = brokerFor();
    const old = load(record('acme.notes'));
    // This second record has the same id but is a new object, so it takes the place of old in the
    // map. The call below then fails although a plugin with that id is loaded.
    load(record('acme.notes'));
    await expect(call(old, 'commands.register', [{ id: 'x' }])).rejects.toMatchObject({
      errorCode: 'PLUGIN_UNLOADED',
      message: 'Plugin host process is no longer active',
    });
  });
});

describe('calls made by a tool run', () => {
  it.each([
    ['names no live invocation', 'Unknown or expired plugin tool invocation'],
    ['names a finished invocation', 'Unknown or expired plugin tool invocation'],
    ['names an invocation of another process', 'Plugin tool invocation does not belong to this host process'],
  ])('fails PLUGIN_TOOL_ABORTED when it %s', async (kind, message) => {
    const { load, call, invocations } = brokerFor();
    const notes = load(record('acme.notes'));
    const other = load(record('acme.other'));
    // This id was never begun, which covers the first row as it stands; the other two rows
    // overwrite it.
    let invocationId = 'not-an-invocation';
    if (kind !== 'names no live invocation') {
      // For a finished invocation the caller itself is the owner, so that ownership cannot be the
      // reason for the refusal. For another process the invocation stays live, so that the
      // ownership check is what refuses it.
      const owner = kind === 'names a finished invocation' ? notes : other;
      const invocation = invocations.begin(owner, { pluginId: 'x', sessionId: 's', toolName: 't' });
      if (owner === notes) invocations.finish(invocation);
      invocationId = invocation.id;
    }
    await expect(call(notes, 'commands.register', [{ id: 'x' }], invocationId)).rejects.toMatchObject({
      errorCode: 'PLUGIN_TOOL_ABORTED',
      message,
    });
  });

  it('fails a call under way at once with the reason when its invocation is aborted', async () => {
    // The tree member below puts its resolve function here, so the host call stays open until the
    // test releases it.
    let release: () => void = () => {};
    const { load, call, invocations } = brokerFor({
      tree: { workspace: { get: () => new Promise<void>((resolve) => (release = resolve)) } },
    });
    const notes = load(record('acme.notes'));
    const invocation = invocations.begin(notes, { pluginId: 'acme.notes', sessionId: 'A', toolName: 't' });
    const pending = call(notes, 'workspace.get', [], invocation.id);
    // Gives the call a turn of the event loop to get into the tree member, so that the
    // cancellation hits a call under way and not one still waiting to start.
    await new Promise((resolve) => setImmediate(resolve));
    invocations.cancelSession('A', 'Session turn was aborted');
    // The member's promise is still unresolved at this point, so the rejection can only come from
    // the cancellation, whose reason becomes the message.
    await expect(pending).rejects.toMatchObject({
      errorCode: 'PLUGIN_TOOL_ABORTED',
      message: 'Session turn was aborted',
    });
    // Settles the member's promise after the call has already failed; the late result no longer
    // changes the outcome.
    release();
  });

  it('fails a permission check inside a dead invocation before the permission is looked at', async () => {
    // The tree has to be passed in before the broker and the invocation exist, so the member calls
    // through this box, which is filled in afterwards.
    const box: { check?: () => void; thrown?: unknown } = {};
    const { broker, load, call, invocations, audits } = brokerFor({ tree: { fs: { readText: () => box.check?.() } } });
    const notes = load(record('acme.notes'));
    const invocation = invocations.begin(notes, { pluginId: 'acme.notes', sessionId: 's', toolName: 't' });
    // Cancels the invocation from inside its own call and then asks for fs.read, which the record
    // lacks. Were the permission examined first, the result would be PERMISSION_DENIED with an
    // audit record.
    box.check = () => {
      invocations.cancel(invocation, invocationError('Plugin unloaded'));
      try {
        broker.assertPermission(notes, 'fs.read');
      } catch (error) {
        // Kept separately because the outer call fails with PLUGIN_TOOL_ABORTED through the
        // cancellation anyway, and so cannot show what the permission check itself threw.
        box.thrown = error;
        throw error;
      }
    };
    await expect(call(notes, 'fs.readText', ['a.txt'], invocation.id)).rejects.toMatchObject({
      errorCode: 'PLUGIN_TOOL_ABORTED',
    });
    expect(box.thrown).toMatchObject({ errorCode: 'PLUGIN_TOOL_ABORTED', message: 'Plugin unloaded' });
    // No audit record means the refusal came from the dead invocation and the missing permission
    // was never reported.
    expect(audits).toEqual([]);
  });
});
