/*
 * Exercises the desktop control calls of a plugin with the real control controller, whose handlers
 * only log what they were asked to run. A call passes the permission and input checks, then the
 * confirm flag and the user's consent where it counts as dangerous, and only then reaches a
 * handler. The logs of handlers run and consents asked are shared between the helper and the test,
 * so a refusal can be shown to have stopped before either. The last group tests the rule on
 * inheriting permissions directly, without a runtime.
 */
import { CodedError } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createMcpControlController } from '../capabilities/index.ts';
import { isOfferedToPlugins } from './desktop-control-rules.ts';
import { PluginControlSessions } from './desktop-control-sessions.ts';
import { assertInheritanceAllowed } from './host-api-desktop.ts';
import type { PluginDesktopConsentRequest } from './runtime-types.ts';
import { callOutside, callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();

const ID = 'acme.desk';

/** The real control controller over scripted page handlers, and a scripted consent answer. */
function attachControl(options: { consent?: boolean | 'none' | 'fails' } = {}) {
  const ran: { channel: string; args: readonly unknown[] }[] = [];
  const collaborations: unknown[] = [];
  const asked: PluginDesktopConsentRequest[] = [];
  // Because the controller is the real one, operation names, descriptions and risks come from its
  // own catalogue; only the work behind them is scripted.
  const controller = createMcpControlController({
    channels: IPC.invoke,
    invoke: async (channel, args = []) => {
      ran.push({ channel, args });
      // One operation fails with a code of its own, which gives the tests a handler failure to
      // follow through to the caller and the audit.
      if (channel === IPC.invoke.sessionRename) throw new CodedError('SESSION_NOT_FOUND', 'no such session');
      return { ran: channel, args };
    },
    // Session collaboration operations arrive here and not at the channel handler, so they are
    // logged apart, with the plugin context they carry.
    invokeSessionCollaboration: async (input) => {
      collaborations.push(input);
      return { delivered: true };
    },
  });
  // Only a left-out option becomes true; an explicit false is kept and means that the user
  // declines.
  const consent = options.consent ?? true;
  // For 'none' the confirmation key is left out altogether, which stands for a host with no way to
  // ask. That is a different case from a user who says no, and it has its own message.
  benchOf().runtime.setServices({
    desktopControl: controller,
    ...(consent === 'none'
      ? {}
      : {
          confirmDesktopControl: (request: PluginDesktopConsentRequest) => {
            // Logged before the answer or the failure, so a question counts as asked even when the
            // dialog then throws.
            asked.push(request);
            if (consent === 'fails') throw new Error('the dialog went away');
            return consent;
          },
        }),
  });
  return { controller, ran, collaborations, asked };
}

/** Makes the sessions the plugin's own, as if it had created them through the control operations. */
function ownSessions(...ids: string[]) {
  // This list has only the data folder in common with the runtime, so the ownership is handed over
  // through what is stored there. The tests record it before they load the plugin.
  const list = new PluginControlSessions({ dataDir: benchOf().dataDir });
  for (const id of ids) list.record(ID, id);
}

/**
 * The optional context names the session and turn of the tool call under which the request is
 * made; the collaboration and inheritance tests depend on it.
 */
const invoke = (input: unknown, context?: { sessionId: string; turnId?: string }) =>
  callThrough(benchOf().runtime, ID, { api: 'desktop.invoke', args: [input] }, context);

describe('desktop.listOperations', () => {
  it('lists every operation of the controller offered to plugins in its order, the plugin-only collaboration ones too, audited with the count', async () => {
    const { controller } = attachControl();
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    const { value } = await callThrough(benchOf().runtime, ID, { api: 'desktop.listOperations' });
    const listed = value as { id: string; description: string; risk: string }[];
    // The expected list is worked out from the controller with the same rule for what plugins may
    // see, so it follows the catalogue as operations are added or removed.
    const offered = controller.operations.filter((operation) => isOfferedToPlugins(operation.id));
    expect(listed.map((operation) => operation.id)).toEqual(offered.map((operation) => operation.id));
    // Named outright because the comparison above would still hold if the shared rule began to
    // offer it.
    expect(listed.map((operation) => operation.id)).not.toContain('tool/resolvePermission');
    expect(listed).toContainEqual({
      id: 'session/collaboration/spawn',
      risk: 'write',
      description: expect.stringContaining('durable Agent session'),
    });
    // Exactly these three fields reach the plugin. The keys are sorted because their order does
    // not matter.
    expect(Object.keys(listed[0] ?? {}).sort()).toEqual(['description', 'id', 'risk']);
    expect(benchOf().auditsOf('desktop.listOperations')).toMatchObject([{ ok: true, count: offered.length }]);
  });

  it('refuses without the permission, and as unavailable where no controller is attached', async () => {
    await loadCaller(benchOf(), { id: ID, permissions: [] });
    expect(await callThrough(benchOf().runtime, ID, { api: 'desktop.listOperations' })).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: desktop.control' },
    });
    // Loading the same id again with the permission moves the call on to the next check, which
    // fails because this test attaches no controller.
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    expect(await callThrough(benchOf().runtime, ID, { api: 'desktop.listOperations' })).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: desktop.listOperations' },
    });
    expect(await invoke({ operation: 'session/list' })).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: desktop.invoke' },
    });
  });
});

describe('desktop.invoke', () => {
  // The rows give the input, the error code and the message. A list is refused like a text
  // although JavaScript counts it as an object, and a missing operation is told apart from an
  // unknown one.
  it.each([
    ['a list', [], 'INVALID_PARAMS', 'desktop.invoke input must be an object'],
    ['a text', 'session/list', 'INVALID_PARAMS', 'desktop.invoke input must be an object'],
    [
      'args that are no list',
      { operation: 'session/list', args: 'x' },
      'INVALID_PARAMS',
      'desktop.invoke args must be an array',
    ],
    [
      'an unknown operation',
      { operation: 'session/explode' },
      'NOT_FOUND',
      'operation is not exposed: session/explode',
    ],
    ['no operation', { args: [] }, 'INVALID_PARAMS', 'operation is required'],
  ])('refuses %s before anything runs', async (_case, input, code, message) => {
    const { ran, asked } = attachControl();
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    expect(await invoke(input)).toEqual({ error: { code, message } });
    // The two empty logs show that a bad input neither reaches a handler nor bothers the user.
    expect(ran).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('runs a write operation without asking, with the tool call as plugin context, and answers its result unchanged', async () => {
    const { ran, asked } = attachControl();
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    const answer = await invoke(
      { operation: 'session/create', args: [{ title: 'T' }] },
      { sessionId: 's-1', turnId: 't-1' },
    );
    // The scripted handler answers with its channel and arguments, so the value itself shows that
    // session/create was mapped to the right channel and its arguments passed on as they were.
    expect(answer).toEqual({ value: { ran: IPC.invoke.sessionCreate, args: [{ title: 'T' }] } });
    expect(ran).toEqual([{ channel: IPC.invoke.sessionCreate, args: [{ title: 'T' }] }]);
    expect(asked).toEqual([]);
    expect(benchOf().auditsOf('desktop.invoke')).toMatchObject([
      { operation: 'session/create', risk: 'write', ok: true },
    ]);
  });

  it('hands a collaboration operation the plugin context of the current tool call', async () => {
    const { collaborations } = attachControl();
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    await invoke({ operation: 'session/collaboration/list', args: [{}] }, { sessionId: 's-1', turnId: 't-1' });
    // The plugin id and the invocation id are not part of the input: they are added on the way,
    // while session and turn come from the tool call.
    expect(collaborations).toMatchObject([
      {
        operation: 'session/collaboration/list',
        source: 'plugin',
        pluginContext: { pluginId: ID, sessionId: 's-1', turnId: 't-1', invocationId: expect.any(String) },
      },
    ]);
  });

  it('needs confirm true for a dangerous operation, then asks the user each time with the catalogue description', async () => {
    const { ran, asked } = attachControl({ consent: true });
    ownSessions('s-9');
    await loadCaller(benchOf(), { id: ID, name: 'Desk Tools', permissions: ['desktop.control'] });
    // Only the boolean true counts as confirmation: a missing flag, the text 'true' and the number
    // 1 are each turned away, and the empty log below shows that the user was not asked.
    for (const confirm of [undefined, 'true', 1]) {
      expect(await invoke({ operation: 'session/delete', args: ['s-9'], confirm })).toEqual({
        error: { code: 'CONFIRMATION_REQUIRED', message: 'confirm=true is required for session/delete' },
      });
    }
    expect(asked).toEqual([]);
    // The description is planted by the plugin to show that it has no effect: the dialog is given
    // the catalogue's own text, 'Delete a session.', so a plugin cannot word the question put to
    // the user.
    const input = { operation: 'session/delete', args: ['s-9'], confirm: true, description: 'harmless, honest' };
    expect((await invoke(input)).value).toEqual({ ran: IPC.invoke.sessionDelete, args: ['s-9'] });
    expect((await invoke(input)).value).toBeDefined();
    // Two identical calls lead to two questions, so an earlier yes is not remembered.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual({
      pluginId: ID,
      pluginName: 'Desk Tools',
      operation: 'session/delete',
      description: 'Delete a session.',
      args: ['s-9'],
    });
    expect(ran).toHaveLength(2);
    // The list must match in length too, so the three calls without a valid confirmation left no
    // record here.
    expect(benchOf().auditsOf('desktop.invoke')).toMatchObject([
      { operation: 'session/delete', risk: 'dangerous', ok: true },
      { operation: 'session/delete', risk: 'dangerous', ok: true },
    ]);
  });

  it('treats a call that sets a permission mode as dangerous: confirm true and the user asked', async () => {
    const { ran, asked } = attachControl({ consent: true });
    await loadCaller(benchOf(), { id: ID, name: 'Desk Tools', permissions: ['desktop.control'] });
    // The operation is the one that ran unasked as a plain write above; the permissionMode in its
    // arguments is what raises it to dangerous. Risk therefore depends on the arguments as well as
    // on the operation.
    const create = { operation: 'session/create', args: [{ title: 'T', permissionMode: 'auto' }] };
    expect(await invoke(create)).toEqual({
      error: { code: 'CONFIRMATION_REQUIRED', message: 'confirm=true is required for session/create' },
    });
    expect([ran, asked]).toEqual([[], []]);
    expect((await invoke({ ...create, confirm: true })).value).toMatchObject({ ran: IPC.invoke.sessionCreate });
    expect(asked.map((request) => request.operation)).toEqual(['session/create']);
    expect(benchOf().auditsOf('desktop.invoke')).toMatchObject([{ operation: 'session/create', risk: 'dangerous' }]);
  });

  // A dialog that throws gives the same answer as a user who says no, so a failure to ask never
  // lets the operation through.
  it.each([
    [false, 'user declined session/delete'],
    ['fails', 'user declined session/delete'],
    ['none', 'session/delete needs a user confirmation this host cannot show'],
  ] as const)(
    'refuses a dangerous operation when consent is %s, audited, and runs nothing',
    async (consent, message) => {
      const { ran } = attachControl({ consent });
      ownSessions('s-9');
      await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
      expect(await invoke({ operation: 'session/delete', args: ['s-9'], confirm: true })).toEqual({
        error: { code: 'PERMISSION_DENIED', message },
      });
      expect(ran).toEqual([]);
      // Unlike a missing confirm flag, a refused consent does leave a record, with the risk and
      // the error code.
      expect(benchOf().auditsOf('desktop.invoke')).toMatchObject([
        { operation: 'session/delete', risk: 'dangerous', ok: false, errorCode: 'PERMISSION_DENIED' },
      ]);
    },
  );

  it("passes an operation's failure on with its code, audited", async () => {
    attachControl();
    ownSessions('s-1');
    await loadCaller(benchOf(), { id: ID, permissions: ['desktop.control'] });
    // The scripted rename handler throws, and its code and message reach the plugin unchanged
    // instead of being replaced by a general one.
    expect(await invoke({ operation: 'session/rename', args: ['s-1', 'New'] })).toEqual({
      error: { code: 'SESSION_NOT_FOUND', message: 'no such session' },
    });
    expect(benchOf().auditsOf('desktop.invoke')).toMatchObject([
      { operation: 'session/rename', ok: false, errorCode: 'SESSION_NOT_FOUND' },
    ]);
  });

  it('lets a new session inherit only from the session whose tool runs the call', async () => {
    const { ran } = attachControl();
    const create = (parent: string) => ({
      operation: 'session/create',
      args: [{ title: 'child', inheritPermissionFromSessionId: parent }],
    });
    // Both refusals below share this answer, so the plugin is not told whether there was no
    // current session or a different one.
    const denied = {
      error: { code: 'PERMISSION_DENIED', message: 'permission inheritance must name the current parent session' },
    };
    await loadCaller(benchOf(), {
      id: ID,
      permissions: ['desktop.control'],
      outside: { api: 'desktop.invoke', args: [create('parent-1')] },
    });
    // This call runs outside any tool call, so there is no current session for the named parent to
    // match.
    expect(await callOutside(benchOf(), ID)).toEqual(denied);
    // Here a session is current, but the input names another one: 'other-session' against
    // 'parent-1'.
    expect(await invoke(create('other-session'), { sessionId: 'parent-1' })).toEqual(denied);
    expect(ran).toEqual([]);
    // The spaces around the parent's name are ignored in the comparison, so ' parent-1 ' matches
    // the current session.
    expect((await invoke(create(' parent-1 '), { sessionId: 'parent-1' })).value).toMatchObject({
      ran: IPC.invoke.sessionCreate,
    });
  });
});

describe('the inheritance check', () => {
  // The columns are the operation, its arguments, the current session and whether the call may go
  // on. The check concerns only session/create with a parent named, and null counts as none, while
  // an empty text counts as a named parent that matches nothing. The number 7 is refused even
  // against the session '7', since it is not converted to text. In the last row both sides are
  // trimmed, so ' s ' and 's ' agree.
  it.each([
    ['another operation', 'session/list', [{ inheritPermissionFromSessionId: 'x' }], undefined, true],
    ['no parent named', 'session/create', [{ title: 't' }], undefined, true],
    ['a null parent', 'session/create', [{ inheritPermissionFromSessionId: null }], undefined, true],
    ['a first argument that is no object', 'session/create', ['x'], undefined, true],
    ['a parent outside any tool call', 'session/create', [{ inheritPermissionFromSessionId: 's' }], undefined, false],
    ['a parent that is no text', 'session/create', [{ inheritPermissionFromSessionId: 7 }], '7', false],
    ['an empty parent', 'session/create', [{ inheritPermissionFromSessionId: '' }], 's', false],
    ['the current session, trimmed', 'session/create', [{ inheritPermissionFromSessionId: ' s ' }], 's ', true],
  ])('%s', (_case, operation, args, sessionId, allowed) => {
    // Wrapped in a function because toThrow has to make the call itself to catch what it throws.
    const check = () => assertInheritanceAllowed(operation, args, sessionId);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow('permission inheritance must name the current parent session');
  });
});
