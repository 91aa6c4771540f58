/*
 * Sends tool calls through a control fixture and checks which of them need confirm: true. A call
 * is refused when it carries a permission mode or opens a folder that is not yet a project; with
 * confirm it runs and leaves a warning in the log. One fixture serves all tests, so its records
 * pile up: tests compare counts before and after, read the last entry, or empty the log first.
 */
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_OPERATION_SPECS } from './control-catalogue.ts';
import { type ChannelAnswers, type ControlFixture, startControlFixture } from './testing/control-fixture.ts';

const KNOWN_PROJECT = '/work/known';
/**
 * The project list stub reads this at each call, so a test can change the answer while the fixture
 * runs. An Error put here is thrown instead of returned.
 */
let projects: unknown = { projects: [{ path: KNOWN_PROJECT, name: 'known' }] };
let fixture: ControlFixture;

beforeAll(async () => {
  const answers: ChannelAnswers = {};
  // Each channel answers with an operation's id, so a result such as { ok: 'session/create' }
  // tells what ran. The two project stubs are set after the loop so that it cannot overwrite them.
  for (const spec of CONTROL_OPERATION_SPECS) answers[IPC.invoke[spec.channelKey]] = () => ({ ok: spec.id });
  answers[IPC.invoke.projectList] = () => {
    if (projects instanceof Error) throw projects;
    return projects;
  };
  // Echoes the folder exactly as received, which lets a test see whether the path was altered on
  // its way.
  answers[IPC.invoke.projectSet] = (folder) => ({ workspace: { path: folder, name: 'p' } });
  fixture = await startControlFixture(answers);
});
afterAll(() => fixture.close());
// Restores the list for the next test after one has replaced it with an error.
beforeEach(() => {
  projects = { projects: [{ path: KNOWN_PROJECT, name: 'known' }] };
});

async function call(name: string, args: Record<string, unknown>) {
  const client = await fixture.connect();
  return client.callTool({ name, arguments: args });
}

/**
 * Without a confirm argument the key is left out altogether, not sent as undefined.
 */
const invoke = (operation: string, args: unknown[], confirm?: boolean) => ({
  operation,
  args,
  ...(confirm === undefined ? {} : { confirm }),
});

/** Calls that set a permission mode, each through a tool or an operation that can carry one. */
const PERMISSION_MODE_CALLS: readonly [string, string, Record<string, unknown>, string][] = [
  [
    'session/create',
    'nuv_desktop_invoke',
    invoke('session/create', [{ title: 'T', permissionMode: 'auto' }]),
    IPC.invoke.sessionCreate,
  ],
  [
    'session/fork',
    'nuv_desktop_invoke',
    invoke('session/fork', [{ sessionId: 's1', permission_mode: 'auto' }]),
    IPC.invoke.sessionFork,
  ],
  [
    'agent/prompt',
    'nuv_desktop_invoke',
    invoke('agent/prompt', [{ sessionId: 's1', content: 'hi', permissionMode: 'accept-edits' }]),
    IPC.invoke.agentPrompt,
  ],
  [
    'a nested field of extensions/commands/run',
    'nuv_desktop_invoke',
    invoke('extensions/commands/run', [{ input: { options: { targetPermissionMode: 'auto' } } }]),
    IPC.invoke.extensionsCommandRun,
  ],
  [
    'a read operation',
    'nuv_desktop_invoke',
    invoke('session/get', [{ id: 's1', PermissionMode: 'auto' }]),
    IPC.invoke.sessionGet,
  ],
];

describe('fields that set a permission mode', () => {
  // The rows vary the spelling (permissionMode, permission_mode, PermissionMode,
  // targetPermissionMode) and the depth, down to input.options. The session/get row shows that the
  // field alone makes a call dangerous, even when the operation only reads.
  it.each(PERMISSION_MODE_CALLS)('make %s dangerous: refused without confirm', async (_name, tool, args) => {
    const before = fixture.calls.length;
    const result = await call(tool, args);
    const operation = String(args.operation);
    expect(result.structuredContent).toEqual({
      ok: false,
      error: {
        code: 'CONFIRMATION_REQUIRED',
        message: `confirm=true is required for ${operation}: it sets a permission mode`,
      },
    });
    // An unchanged count shows that the refusal comes before the operation reaches its channel.
    expect(fixture.calls.length).toBe(before);
  });

  it.each(PERMISSION_MODE_CALLS)(
    'make %s dangerous: run with confirm and logged',
    async (_name, tool, args, channel) => {
      // Emptied so that the warning found below can only come from this call.
      fixture.logs.length = 0;
      const result = await call(tool, { ...args, confirm: true });
      expect(result.isError).toBeFalsy();
      expect(fixture.calls.at(-1)?.channel).toBe(channel);
      expect(fixture.logs).toContainEqual({
        level: 'warn',
        message: 'dangerous control operation',
        data: { operation: args.operation, source: 'mcp', mcpSessionId: expect.any(String) },
      });
    },
  );

  // The named tools take only their listed fields, so a permission mode fails here as
  // INVALID_PARAMS and is not a matter of confirmation. Even confirm is refused by
  // nuv_session_create, which does not list it.
  it.each([
    ['nuv_session_create', { title: 'T', permissionMode: 'auto' }, 'nuv_session_create does not take permissionMode'],
    ['nuv_session_create', { title: 'T', confirm: true }, 'nuv_session_create does not take confirm'],
    [
      'nuv_agent_prompt',
      { sessionId: 's1', content: 'hi', permissionMode: 'auto' },
      'nuv_agent_prompt does not take permissionMode',
    ],
    ['nuv_session_fork', { id: 's1', permissionMode: 'auto' }, 'nuv_session_fork does not take permissionMode'],
    ['nuv_session_get', { id: 's1', extra: 1 }, 'nuv_session_get does not take extra'],
  ])('%s refuses the unlisted field of %j', async (tool, args, message) => {
    const before = fixture.calls.length;
    const result = await call(tool, args);
    expect(result.structuredContent).toEqual({ ok: false, error: { code: 'INVALID_PARAMS', message } });
    expect(fixture.calls.length).toBe(before);
  });

  it('leaves a call without such a field a write', async () => {
    fixture.logs.length = 0;
    // The field mode is listed and is not a permission mode, so the call needs no confirm and its
    // arguments reach the channel unchanged.
    const result = await call('nuv_session_create', { title: 'T', mode: 'plan' });
    expect(result.structuredContent).toEqual({ ok: 'session/create' });
    expect(fixture.calls.at(-1)).toEqual({ channel: IPC.invoke.sessionCreate, args: [{ title: 'T', mode: 'plan' }] });
    expect(fixture.logs.filter((entry) => entry.level === 'warn')).toEqual([]);
  });
});

describe('opening a folder', () => {
  // Counts projectSet calls only, since deciding whether a folder is known can itself ask for the
  // project list.
  const opened = () => fixture.calls.filter((entry) => entry.channel === IPC.invoke.projectSet);

  it.each([
    ['a known project', KNOWN_PROJECT],
    ['a known project with a trailing slash', `${KNOWN_PROJECT}/`],
  ])('opens %s without confirm, as a write', async (_name, folder) => {
    fixture.logs.length = 0;
    const before = opened().length;
    const result = await call('nuv_project_open', { path: folder });
    // With the trailing slash, '/work/known/' matches the listed '/work/known', yet the channel
    // still receives the path as it was given.
    expect(result.structuredContent).toEqual({ workspace: { path: folder, name: 'p' } });
    expect(opened().length).toBe(before + 1);
    expect(fixture.logs.filter((entry) => entry.level === 'warn')).toEqual([]);
  });

  // A known project vouches for its own folder alone, not for '/work/known/src' inside it, and
  // 'known' or '~/work/known' is not resolved to it. The last row reaches project/set through the
  // general tool, where the same rule holds.
  it.each([
    ['the root folder', 'nuv_project_open', { path: '/' }],
    ['a folder inside a project', 'nuv_project_open', { path: `${KNOWN_PROJECT}/src` }],
    ['a relative path', 'nuv_project_open', { path: 'known' }],
    ['a home path', 'nuv_project_open', { path: '~/work/known' }],
    ['the root folder by operation', 'nuv_desktop_invoke', invoke('project/set', ['/'])],
  ])('refuses %s without confirm', async (_name, tool, args) => {
    const before = opened().length;
    const result = await call(tool, args);
    expect(result.structuredContent).toEqual({
      ok: false,
      error: {
        code: 'CONFIRMATION_REQUIRED',
        message: 'confirm=true is required for project/set: the folder is not yet a project',
      },
    });
    expect(opened().length).toBe(before);
  });

  it('counts every folder as new while the project list fails', async () => {
    // The list's own error code does not reach the caller: the check falls to the strict side, and
    // even KNOWN_PROJECT needs confirm.
    projects = Object.assign(new Error('host gone'), { errorCode: 'UNAVAILABLE' });
    const result = await call('nuv_project_open', { path: KNOWN_PROJECT });
    expect(result.structuredContent).toMatchObject({ ok: false, error: { code: 'CONFIRMATION_REQUIRED' } });
  });

  it('opens a new folder with confirm, logs it and shows it as an opened project', async () => {
    fixture.logs.length = 0;
    // Unlike nuv_session_create, this tool does take confirm. It serves the check only and is not
    // passed on: the channel gets just ['/srv/new'].
    const result = await call('nuv_project_open', { path: '/srv/new', confirm: true });
    expect(result.structuredContent).toEqual({ workspace: { path: '/srv/new', name: 'p' } });
    expect(fixture.calls.at(-1)).toEqual({ channel: IPC.invoke.projectSet, args: ['/srv/new'] });
    // The completion names the operation behind the tool, project/set, and not nuv_project_open.
    expect(fixture.completions.at(-1)).toMatchObject({ operation: { id: 'project/set' }, args: ['/srv/new'] });
    expect(fixture.logs).toContainEqual({
      level: 'warn',
      message: 'dangerous control operation',
      data: { operation: 'project/set', source: 'mcp', mcpSessionId: expect.any(String) },
    });
  });
});
