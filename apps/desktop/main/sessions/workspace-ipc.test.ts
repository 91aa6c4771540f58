/*
 * Runs the handlers that registerWorkspaceIpc installs, without a window or a host-core process.
 * hub collects the handlers in maps and calls them through wrap, so a test sees the result
 * envelope rather than a bare value or a thrown error. fakeHost plays host-core and records its
 * calls, which lets a test check the reply as well as what was, or was not, forwarded. Git,
 * dialogs and the system's file manager are replaced through hub's overrides. Folders are mostly
 * real ones below a shared temporary directory, because branches, links and missing folders are
 * read from disk. A new hub has new handlers and its own current workspace, so no current path
 * carries over between tests.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellDialog, type ShellRequestEvent } from '@talvora/desktop-shell';
import { type IpcResult, wrap } from '@talvora/shared/envelope';
import { CodedError } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { createCurrentWorkspace } from './current-workspace.ts';
import type { GitCloneRunner } from './git-clone.ts';
import { registerWorkspaceIpc, type WorkspaceIpcDependencies } from './workspace-ipc.ts';

/**
 * Created while the module loads, not in a hook: some describe bodies and it.each tables below
 * call makeFolder while the tests are being collected, which is before any beforeAll would run.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-workspace-ipc-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Numbers the folders for the whole run, giving folder-1, folder-2 and so on. mkdirSync is called
 * without `recursive`, so a repeated name would throw instead of quietly sharing a folder between
 * two tests.
 */
let folders = 0;
function makeFolder(branch?: string): string {
  const dir = path.join(tmp, `folder-${++folders}`);
  mkdirSync(dir);
  // A HEAD file naming the branch is all the branch lookups in these tests need, so no git process
  // runs. Without a branch the folder has no .git at all, and the replies expected for it carry no
  // branch.
  if (branch) {
    mkdirSync(path.join(dir, '.git'));
    writeFileSync(path.join(dir, '.git', 'HEAD'), `ref: refs/heads/${branch}\n`);
  }
  return dir;
}

/**
 * Gets the parameters of the call, so an answer can echo the path it was sent, as the
 * workspace.set answers below do.
 */
type Answer = (params: Record<string, unknown> | undefined) => unknown;

/** A host-core stand-in: each method answers from `answers` (a function may throw); calls are recorded. */
function fakeHost(answers: Record<string, Answer | object | null>) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const host: HostClient = {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      // Recorded before the answer is worked out, so a call whose answer throws is still in the
      // list. The development seed test relies on this when it reads calls[1] after a failed
      // store.
      calls.push([method, params]);
      // Tests for the key and not for a truthy value, so an answer given as null is returned as
      // null. A method without an entry gets { ok: true }, which means a call the test did not
      // expect does not fail by itself; the checks on the recorded calls have to catch it.
      if (!(method in answers)) return { ok: true };
      const answer = answers[method];
      return typeof answer === 'function' ? answer(params) : answer;
    }),
  };
  // A change of the current workspace reads the groups in the background; `forwarded` leaves that out.
  const forwarded = () => calls.filter(([method]) => method !== 'project.groups.list');
  // `forwarded` and `methods` filter the list anew on each call, so a test can ask again after a
  // further request. `calls` is the live, unfiltered list, for tests that must see the group reads
  // too or prove that nothing at all was sent.
  return { host, calls, forwarded, methods: () => forwarded().map(([method]) => method) };
}

/**
 * The event is cut down to `sender.main`, the one property the registrar's sender check below
 * reads. A handler that used more of the event would need it added here.
 */
const MAIN_PAGE = { sender: { main: true } } as unknown as ShellRequestEvent;
const OTHER_PAGE = { sender: { main: false } } as unknown as ShellRequestEvent;

/** The registrar as the hub gives it, answering in the result envelope. */
function hub(host: HostClient | null, overrides: Partial<WorkspaceIpcDependencies> = {}) {
  // Handlers that take the event are kept apart from those that do not. A channel is therefore
  // reachable through only the helper that matches the way it was registered: `request` for the
  // first map, `pageRequest` for the second.
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const withEvent = new Map<string, (event: ShellRequestEvent, ...args: unknown[]) => unknown>();
  const registrar: IpcRegistrar = {
    handle: (channel, fn) => void handlers.set(channel, fn as (...args: unknown[]) => unknown),
    handleWithEvent: (channel, fn) => void withEvent.set(channel, fn as never),
    assertMainWindowSender: (event) => {
      if (!(event.sender as unknown as { main: boolean }).main) {
        // Thrown inside the handler, so wrap turns it into a PERMISSION_DENIED envelope that the
        // tests compare like any other failure.
        throw new CodedError('PERMISSION_DENIED', 'renderer is not the main window');
      }
    },
  };
  // The same workspace object goes to the handlers and back to the test, so a test can set the
  // current path before a request and read it afterwards.
  const workspace = overrides.workspace ?? createCurrentWorkspace({ getHost: () => host });
  // The overrides are spread last and so replace the defaults before them. The default `env` is
  // empty, which keeps seed variables set on the machine running the tests from changing the
  // results.
  registerWorkspaceIpc({ registrar, getHost: () => host, env: {}, workspace, ...overrides });
  const request = (channel: string, ...args: unknown[]): Promise<IpcResult> => {
    const handler = handlers.get(channel);
    // Thrown outside wrap on purpose of the check: a channel nobody registered stops the test with
    // its name, where inside wrap it would come back as an ordinary failure envelope.
    if (!handler) throw new Error(`no handler for ${channel}`);
    return wrap(() => handler(...args));
  };
  const pageRequest = (channel: string, event: ShellRequestEvent, ...args: unknown[]): Promise<IpcResult> => {
    const handler = withEvent.get(channel);
    if (!handler) throw new Error(`no page handler for ${channel}`);
    return wrap(() => handler(event, ...args));
  };
  // Keys of both maps. Registering a channel twice in one map shows once here, while a channel
  // present in both maps shows twice, which is why the count further down goes through a Set.
  return { request, pageRequest, workspace, channels: [...handlers.keys(), ...withEvent.keys()] };
}

/**
 * The full envelope of a failure. It is compared with toEqual, so code, message and `retriable:
 * false` must all match; where a test cares about only part of it, toMatchObject is used instead.
 */
const failure = (code: string, message: string) => ({ ok: false, error: { code, message, retriable: false } });

describe('project/get', () => {
  it('stores the seed folder when host-core has no workspace, and leaves the current path alone', async () => {
    const seed = makeFolder('seeded');
    const { host, calls } = fakeHost({
      'workspace.get': { workspace: null },
      'workspace.set': (params) => ({ workspace: { path: params?.path, name: 'seed', pinned: true } }),
    });
    // Both variables are set, and the recorded calls show that the seed variable decides: '/x' is
    // never sent. The host's reply has no branch, so 'seeded' in the answer comes from the HEAD
    // file of the folder.
    const { request, workspace } = hub(host, {
      env: { NUV_DESKTOP_SEED_WORKSPACE: seed, NUV_DESKTOP_WORKSPACE: '/x' },
    });
    expect(await request(IPC.invoke.projectGet)).toEqual({
      ok: true,
      data: { workspace: { path: seed, name: 'seed', pinned: true, branch: 'seeded' } },
    });
    expect(calls).toEqual([
      ['workspace.get', undefined],
      ['workspace.set', { path: seed }],
    ]);
    // Seeding stores the folder in host-core only. The current path of the main process stays null
    // until something sets it, unlike after project/set.
    expect(workspace.currentWorkspacePath()).toBeNull();
  });

  it.each([
    ['a release build without variables', {}, false, undefined],
    ['an empty seed variable', { NUV_DESKTOP_SEED_WORKSPACE: '', NUV_DESKTOP_WORKSPACE: '/x' }, true, '/a/b/c/d'],
  ])('gives no workspace for %s', async (_label, env, isDevelopmentBuild, mainCodeDir) => {
    const { host, methods } = fakeHost({ 'workspace.get': {} });
    const { request } = hub(host, { env, isDevelopmentBuild, mainCodeDir });
    expect(await request(IPC.invoke.projectGet)).toEqual({ ok: true, data: { workspace: null } });
    // The reply alone would not be enough, because the fake also answers a workspace.set it has no
    // entry for. Only the list of methods proves that no folder was stored.
    expect(methods()).toEqual(['workspace.get']);
  });

  it('seeds a development build with the folder three levels above the main code, ignoring a failed store', async () => {
    const { host, calls } = fakeHost({
      'workspace.get': { workspace: null },
      'workspace.set': () => {
        throw new Error('disk full');
      },
    });
    const { request } = hub(host, { isDevelopmentBuild: true, mainCodeDir: '/repo/apps/desktop/dist' });
    expect(await request(IPC.invoke.projectGet)).toEqual({ ok: true, data: { workspace: null } });
    // From /repo/apps/desktop/dist, three steps up pass desktop and apps and end at /repo. The
    // store was tried and threw, yet the request above still succeeded with no workspace.
    expect(calls[1]).toEqual(['workspace.set', { path: '/repo' }]);
  });

  it('fails without a host-core client', async () => {
    const { request } = hub(null);
    expect(await request(IPC.invoke.projectGet)).toEqual(failure('INTERNAL', 'host unavailable'));
  });
});

describe('project/set and project/open', () => {
  it('makes host-core’s folder current only after host-core took it', async () => {
    const chosen = makeFolder();
    // The fake answers with a path other than the one it was sent, so the test can tell which of
    // the two becomes current. It must be the one in the reply.
    const { host, forwarded } = fakeHost({
      'workspace.set': (params) => ({ workspace: { path: `${params?.path}/stored`, name: 'stored' } }),
    });
    const { request, workspace } = hub(host);
    // The leading space is deliberate: a path is refused when it is blank, but otherwise goes to
    // host-core untrimmed, since a folder name may begin with a space.
    expect(await request(IPC.invoke.projectSet, ` ${chosen}`)).toEqual({
      ok: true,
      data: { workspace: { path: ` ${chosen}/stored`, name: 'stored' } },
    });
    expect(forwarded()).toEqual([['workspace.set', { path: ` ${chosen}` }]]);
    expect(workspace.currentWorkspacePath()).toBe(` ${chosen}/stored`);
  });

  it('keeps the current folder when host-core refuses, and takes the argument when the reply has none', async () => {
    let refuse = true;
    const { host } = fakeHost({
      'workspace.set': () => {
        // The code travels in `data.errorCode` of a plain Error, and the envelope is expected to
        // carry it on as INVALID_PARAMS rather than as a general failure.
        if (refuse) throw Object.assign(new Error('not a folder'), { data: { errorCode: 'INVALID_PARAMS' } });
        return {};
      },
    });
    const { request, workspace } = hub(host);
    workspace.setCurrentWorkspacePath('/before');
    const refused = await request(IPC.invoke.projectSet, '/refused');
    expect(refused).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS', message: 'not a folder' } });
    expect(workspace.currentWorkspacePath()).toBe('/before');
    refuse = false;
    // The fake now replies with an empty object. The answer has no workspace to show, but
    // host-core did accept the call, so the argument itself becomes the current path.
    expect(await request(IPC.invoke.projectSet, '/taken')).toEqual({ ok: true, data: { workspace: null } });
    expect(workspace.currentWorkspacePath()).toBe('/taken');
  });

  it.each([[''], ['   '], [42], [undefined]])('refuses %j as a path without asking host-core', async (value) => {
    const { host, calls } = fakeHost({});
    const { request } = hub(host);
    expect(await request(IPC.invoke.projectSet, value)).toEqual(failure('INVALID_ARGUMENT', 'project path required'));
    // Checks `calls` and not `forwarded()`, so it also proves that no background read of the
    // groups was started: the value is refused before the current workspace is touched.
    expect(calls).toEqual([]);
  });

  it('opens a picked folder and stores nothing when the picker is cancelled', async () => {
    const picked = makeFolder('main');
    const answers = path.join(tmp, 'answers.json');
    // The answers are used in order, one per dialog: the first projectOpen is cancelled and the
    // second picks the folder. Swapping them would break the check between the two requests that
    // host-core was not called.
    writeFileSync(
      answers,
      JSON.stringify([
        { canceled: true, filePaths: [] },
        { canceled: false, filePaths: [picked] },
      ]),
    );
    const dialog = new ShellDialog({ env: { NUV_DESKTOP_DIALOG_RESPONSES: answers } });
    // Passes through to the scripted dialog and only records the options, so the test can check
    // that the picker is limited to folders and lets the user create one.
    const showOpenDialog = vi.fn((options: Parameters<ShellDialog['showOpenDialog']>[0]) =>
      dialog.showOpenDialog(options),
    );
    const { host, methods } = fakeHost({ 'workspace.set': (params) => ({ workspace: { path: params?.path } }) });
    const { request, workspace } = hub(host, { showOpenDialog });
    expect(await request(IPC.invoke.projectOpen)).toEqual({ ok: true, data: { workspace: null, canceled: true } });
    expect(methods()).toEqual([]);
    expect(await request(IPC.invoke.projectOpen)).toEqual({
      ok: true,
      data: { workspace: { path: picked, branch: 'main' }, canceled: false },
    });
    expect(workspace.currentWorkspacePath()).toBe(picked);
    expect(showOpenDialog).toHaveBeenCalledWith({ properties: ['openDirectory', 'createDirectory'] });
  });

  it('picks several folders without host-core', async () => {
    const answers = path.join(tmp, 'pick.json');
    writeFileSync(answers, JSON.stringify([{ canceled: false, filePaths: ['/a', '/b'] }]));
    const dialog = new ShellDialog({ env: { NUV_DESKTOP_DIALOG_RESPONSES: answers } });
    const { request } = hub(null, { showOpenDialog: (options) => dialog.showOpenDialog(options) });
    expect(await request(IPC.invoke.projectPickFolders)).toEqual({
      ok: true,
      data: { folders: ['/a', '/b'], canceled: false },
    });
    // The script held a single answer, which the first request used up. A dialog with no answer
    // left counts as cancelled, giving an empty list and not an error.
    expect(await request(IPC.invoke.projectPickFolders)).toEqual({ ok: true, data: { folders: [], canceled: true } });
  });
});

describe('the clone requests', () => {
  /** Stands in for git, which would reach the network: it makes the destination a repository on "main". */
  const fakeGit = vi.fn(async (_cwd: string, args: readonly string[]) => {
    const destination = String(args.at(-1));
    mkdirSync(path.join(destination, '.git'), { recursive: true });
    writeFileSync(path.join(destination, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    return { code: 0, stderr: '' };
  });

  it.each([
    [{ url: ' ', parentPath: '/work' }],
    [{ url: 'https://github.com/owner/tool.git', parentPath: '' }],
    [undefined],
  ])('refuses a checkout of %j without an address and a folder', async (input) => {
    const { request } = hub(null, { runGitClone: fakeGit });
    expect(await request(IPC.invoke.projectCloneCheckout, input)).toEqual(
      failure('INVALID_ARGUMENT', 'repository URL and parent folder required'),
    );
  });

  it('clones a checkout into the parent folder without host-core and answers the new folder', async () => {
    // The folder name comes from the address: the last part of owner/shop.git without its ".git"
    // gives shop, joined to this parent.
    const parent = makeFolder();
    const { request, workspace } = hub(null, { runGitClone: fakeGit });
    expect(
      await request(IPC.invoke.projectCloneCheckout, { url: 'https://github.com/owner/shop.git', parentPath: parent }),
    ).toEqual({ ok: true, data: { path: path.join(parent, 'shop'), name: 'shop' } });
    expect(workspace.currentWorkspacePath()).toBeNull();
    // An address whose host is a private-range IP is not accepted as a repository URL, so it is
    // answered as invalid input although its form is otherwise that of a clone address.
    expect(
      await request(IPC.invoke.projectCloneCheckout, { url: 'https://10.1.2.3/a/b.git', parentPath: parent }),
    ).toEqual(failure('INVALID_ARGUMENT', 'Enter a git repository URL'));
  });

  /** git that starts the folder, reports two steps (the second twice) and waits until it is stopped. */
  const heldGit: GitCloneRunner = async (_cwd, args, _timeout, options) => {
    // Leaves a half-made clone behind, so that the later check for a missing folder proves a
    // removal and not merely that nothing was ever created.
    mkdirSync(String(args.at(-1)), { recursive: true });
    // The second 45 repeats the step before it and must not reach the page, so three reports
    // become two events.
    for (const percent of [10, 45, 45]) options?.onProgress?.({ phase: 'Receiving objects', percent });
    // Stays pending until the signal fires, which keeps the clone running for as long as the test
    // needs. A test that gets this far without cancelling would wait until its time-out.
    await new Promise((resolve) => options?.signal?.addEventListener('abort', resolve, { once: true }));
    return { code: 1, stderr: 'git clone was cancelled', errorCode: 'ABORTED' };
  };

  it("reports a named clone's progress to the page and cancels it by its id, leaving no folder", async () => {
    const parent = makeFolder();
    const sent: [string, unknown][] = [];
    const { request } = hub(null, {
      runGitClone: heldGit,
      sendToRenderer: ((channel: string, payload: unknown) => void sent.push([channel, payload])) as SendToRenderer,
    });
    const url = 'https://github.com/owner/big.git';
    // Not awaited here, because the promise settles only after the cancel request below. Awaiting
    // it at once would block the test for good.
    const cloning = request(IPC.invoke.projectCloneCheckout, { url, parentPath: parent, cloneId: 'c-1' });
    // Waiting for both events makes sure the clone has really started and holds its id before the
    // next request tries to use the same one.
    await expect.poll(() => sent.length).toBe(2);
    // Uses another parent folder, so the conflict can come only from the id and not from a
    // destination that already exists.
    expect(await request(IPC.invoke.projectCloneCheckout, { url, parentPath: makeFolder(), cloneId: 'c-1' })).toEqual(
      failure('CONFLICT', 'a clone with that id is running'),
    );
    // Cancelling an id that no clone holds is a success with `cancelled: false`, so a page that
    // cancels just after the end of a clone gets no error.
    expect(await request(IPC.invoke.projectCloneCancel, { cloneId: 'c-2' })).toEqual({
      ok: true,
      data: { cancelled: false },
    });
    expect(await request(IPC.invoke.projectCloneCancel, { cloneId: 'c-1' })).toEqual({
      ok: true,
      data: { cancelled: true },
    });
    // Must come before the folder check: the cancel request only signals the stop, and the outcome
    // of the clone is known once its own promise settles.
    expect(await cloning).toEqual(failure('ABORTED', 'git clone was cancelled'));
    expect(existsSync(path.join(parent, 'big'))).toBe(false);
    expect(sent).toEqual(
      [10, 45].map((percent) => [
        IPC.event.projectCloneProgress,
        { cloneId: 'c-1', phase: 'Receiving objects', percent },
      ]),
    );
    // Its id is free again once it ended.
    expect(await request(IPC.invoke.projectCloneCancel, { cloneId: 'c-1' })).toEqual({
      ok: true,
      data: { cancelled: false },
    });
  });

  // The limit is 64 characters, so 65 is the shortest length that is too long; the other values
  // are no text, a text with a space and a number. With heldGit as the runner, an id accepted by
  // mistake would hang the test instead of passing unnoticed.
  it.each([[''], ['a b'], ['x'.repeat(65)], [42]])('refuses the clone id %j', async (cloneId) => {
    const { request } = hub(null, { runGitClone: heldGit });
    expect(
      await request(IPC.invoke.projectCloneCheckout, {
        url: 'https://github.com/o/r.git',
        parentPath: makeFolder(),
        cloneId,
      }),
    ).toEqual(failure('INVALID_ARGUMENT', 'clone id must be 1 to 64 letters, digits or "-"'));
  });

  it('asks for the folder to clone into, and answers canceled when none is chosen', async () => {
    const parent = makeFolder();
    const answers = path.join(tmp, 'clone-answers.json');
    writeFileSync(
      answers,
      JSON.stringify([
        { canceled: true, filePaths: [] },
        { canceled: false, filePaths: [parent] },
      ]),
    );
    const dialog = new ShellDialog({ env: { NUV_DESKTOP_DIALOG_RESPONSES: answers } });
    const { request } = hub(null, {
      runGitClone: fakeGit,
      showOpenDialog: (options) => dialog.showOpenDialog(options),
    });
    const url = 'https://github.com/owner/tool.git';
    expect(await request(IPC.invoke.projectClone, { url })).toEqual({
      ok: true,
      data: { workspace: null, canceled: true },
    });
    // The branch "main" is the one fakeGit writes to HEAD, read back from the new folder. Unlike
    // the checkout request, this one answers with a workspace and a `canceled` flag.
    expect(await request(IPC.invoke.projectClone, { url })).toEqual({
      ok: true,
      data: { workspace: { path: path.join(parent, 'tool'), name: 'tool', branch: 'main' }, canceled: false },
    });
  });
});

describe('project/remove', () => {
  it.each([
    ['the open project', true, { removed: true, sessionsRemoved: 3 }, { removed: true, sessionsRemoved: 3 }],
    ['another project', false, { removed: true }, { removed: true, sessionsRemoved: 0 }],
    ['an unknown project', true, { removed: false }, { removed: false, sessionsRemoved: 0 }],
  ])('removing %s', async (_label, isOpen, reply, result) => {
    const open = makeFolder();
    const target = isOpen ? open : makeFolder();
    const { host, forwarded, methods } = fakeHost({ 'projects.remove': reply });
    const { request, workspace } = hub(host);
    // The current path has a trailing slash and the request below adds spaces and "/.", so the two
    // texts never match as they stand. Removing the open project works only if both are brought to
    // the same form before they are compared.
    workspace.setCurrentWorkspacePath(`${open}/`);
    expect(await request(IPC.invoke.projectRemove, { path: `  ${target}/.  ` })).toEqual({ ok: true, data: result });
    expect(forwarded()[0]).toEqual(['projects.remove', { path: target }]);
    // Both conditions are needed. The three rows give true and true, false and true, then true and
    // false, so only the first clears the workspace. In the other two the current path must keep
    // its exact text, slash included.
    const cleared = isOpen && reply.removed;
    expect(methods().includes('workspace.clear')).toBe(cleared);
    expect(workspace.currentWorkspacePath()).toBe(cleared ? null : `${open}/`);
  });

  it('needs a path before it needs host-core', async () => {
    // With no host, a check in the wrong order would fail with "host unavailable" instead of the
    // message about the path.
    const { request } = hub(null);
    expect(await request(IPC.invoke.projectRemove, { path: 7 })).toEqual(
      failure('INVALID_ARGUMENT', 'project path required'),
    );
  });
});

describe('project memory and openFolder', () => {
  const known = makeFolder();
  const gone = path.join(tmp, 'gone');
  // The list is untidy on purpose: one path has spaces and a trailing slash and must still match
  // the folder, one names a folder that is not on disk, and one is a number that has to be passed
  // over without an error.
  const projects = { projects: [{ path: ` ${known}/ ` }, { path: gone }, { path: 3 }] };

  it.each([
    ['a blank path', '  ', failure('INVALID_ARGUMENT', 'project path required')],
    ['an unknown project', makeFolder(), failure('NOT_FOUND', 'project not found')],
    ['a project whose folder is gone', gone, failure('NOT_FOUND', 'project folder not found')],
  ])('refuses %s', async (_label, projectPath, expected) => {
    const { host, methods } = fakeHost({ 'projects.list': projects });
    const { request } = hub(host);
    expect(await request(IPC.invoke.projectMemoryGet, { projectPath })).toEqual(expected);
    expect(await request(IPC.invoke.projectMemorySave, { projectPath, entries: [] })).toEqual(expected);
    // Host-core is asked for the project list to decide, but no memory call may follow, neither to
    // read nor to save.
    expect(methods().filter((method) => method.startsWith('project.memory'))).toEqual([]);
  });

  it('reads and writes the memory of a known project by its resolved folder', async () => {
    const { host, calls } = fakeHost({ 'projects.list': projects, 'project.memory.get': { entries: ['e'] } });
    const { request } = hub(host);
    // "sub" does not exist; the path is resolved as text to the known folder, which is also the
    // form host-core gets.
    expect(await request(IPC.invoke.projectMemoryGet, { projectPath: `${known}/sub/..` })).toEqual({
      ok: true,
      data: { entries: ['e'] },
    });
    // Ids and titles are trimmed for every caller; content and what is no entry go on as given.
    const entries = [{ id: ' 1 ', title: '\tt \n', content: ' c ' }, 'not an entry', { id: 7 }];
    // When `entries` is given, `content` is left out of the call. The next request has no entries,
    // so there `content` is sent, and the number 5 becomes an empty text.
    await request(IPC.invoke.projectMemorySave, { projectPath: known, entries, content: 'ignored' });
    await request(IPC.invoke.projectMemorySave, { projectPath: known, content: 5 });
    expect(calls.filter(([method]) => method !== 'projects.list')).toEqual([
      ['project.memory.get', { path: known }],
      [
        'project.memory.set',
        { path: known, entries: [{ id: '1', title: 't', content: ' c ' }, 'not an entry', { id: 7 }] },
      ],
      ['project.memory.set', { path: known, content: '' }],
    ]);
  });

  it('opens a known folder and fails with the system’s error text', async () => {
    const opened: string[] = [];
    let answer = '';
    const { host } = fakeHost({ 'projects.list': projects });
    const { request } = hub(host, {
      platform: 'win32',
      openPath: async (target) => {
        opened.push(target);
        return answer;
      },
    });
    expect(await request(IPC.invoke.projectOpenFolder, `${known}/`)).toEqual({
      ok: true,
      data: { ok: true, path: known },
    });
    answer = 'no file manager found';
    expect(await request(IPC.invoke.projectOpenFolder, known)).toEqual(failure('INTERNAL', 'no file manager found'));
    // This folder is in the project list but not on disk, so the request fails before the system
    // is asked. The final check on `opened` confirms it, with just the two calls for the known
    // folder.
    expect(await request(IPC.invoke.projectOpenFolder, gone)).toEqual(failure('NOT_FOUND', 'folder not found'));
    expect(await request(IPC.invoke.projectOpenFolder, null)).toEqual(
      failure('INVALID_ARGUMENT', 'project path required'),
    );
    // A folder without the long-path prefix reaches the system as it is, on Windows too.
    expect(opened).toEqual([known, known]);
  });
});

describe('project groups', () => {
  it('sends one folder for a, " a " and ./a, then refreshes the cache', async () => {
    const dir = makeFolder();
    const relative = path.relative(process.cwd(), dir);
    const groups = [{ id: 'g', primaryPath: dir, roots: [{ path: dir, position: 0 }] }];
    const { host, calls } = fakeHost({ 'project.groups.list': { groups } });
    const { request, workspace } = hub(host);
    // The first three are spellings of one folder and resolve to the same absolute path, so
    // host-core gets it once. The number and the blank text are dropped without failing the
    // request.
    const folders = [relative, ` ${relative} `, `./${relative}`, 7, '  '];
    await request(IPC.invoke.projectGroupCreate, { name: ' Mono ', folders });
    expect(calls[0]).toEqual(['project.group.create', { name: 'Mono', folders: [dir] }]);
    // The groups are read again in the background after the reply, so the cache may still be old
    // when the request returns; the check has to be retried until it holds.
    await vi.waitFor(() => expect(workspace.knownProjectGroups()).toEqual(groups));
  });

  it.each([
    ['does not exist', (dir: string) => path.join(dir, 'gone'), 'project folder not found: '],
    ['is a file', (dir: string) => path.join(dir, 'file.txt'), 'project folder is not a folder: '],
  ])('refuses, naming it once, a folder that %s', async (_label, folderIn, prefix) => {
    const dir = makeFolder();
    writeFileSync(path.join(dir, 'file.txt'), 'x');
    const folder = folderIn(dir);
    const { host, calls } = fakeHost({});
    const { request } = hub(host);
    // A good folder stands before the bad one, so this also shows that a single bad folder refuses
    // the whole group, and that it does so before anything is sent to host-core.
    const reply = await request(IPC.invoke.projectGroupCreate, { name: 'n', folders: [makeFolder(), folder] });
    expect(reply).toEqual(failure('INVALID_ARGUMENT', prefix + folder));
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'no name',
      IPC.invoke.projectGroupCreate,
      { name: ' ', folders: ['/'] },
      failure('INVALID_ARGUMENT', 'project group name and folders required'),
    ],
    [
      'only blank folders',
      IPC.invoke.projectGroupCreate,
      { name: 'n', folders: [' ', 4] },
      failure('INVALID_ARGUMENT', 'project group name and folders required'),
    ],
    [
      'an update without id',
      IPC.invoke.projectGroupUpdate,
      { name: 'n', folders: ['/'] },
      failure('INVALID_ARGUMENT', 'project group id, name and folders required'),
    ],
    [
      'a rename without name',
      IPC.invoke.projectGroupRename,
      { groupId: 'g' },
      failure('INVALID_ARGUMENT', 'project group id and name required'),
    ],
    ['memory without id', IPC.invoke.projectGroupMemoryGet, {}, failure('INTERNAL', 'project group id required')],
    [
      'a memory save without entries',
      IPC.invoke.projectGroupMemorySave,
      { groupId: 'g' },
      failure('INTERNAL', 'project group id and entries required'),
    ],
    [
      'instructions without id',
      IPC.invoke.projectGroupInstructionsSave,
      { content: 'x' },
      failure('INTERNAL', 'project group id required'),
    ],
  ])('refuses %s', async (_label, channel, input, expected) => {
    const { host, calls } = fakeHost({});
    const { request } = hub(host);
    expect(await request(channel, input)).toEqual(expected);
    expect(calls).toEqual([]);
  });

  it('remembers the listed groups and forwards the other group requests', async () => {
    const { host, calls } = fakeHost({ 'project.groups.list': { groups: [{ id: 'g' }] } });
    const { request, workspace } = hub(host);
    await request(IPC.invoke.projectGroupList);
    // No retry is needed here, unlike after a create: the list request stores the groups before it
    // answers.
    expect(workspace.knownProjectGroups()).toEqual([{ id: 'g' }]);
    await request(IPC.invoke.projectGroupInstructionsSave, { groupId: ' g ', content: 9 });
    await request(IPC.invoke.projectGroupMemorySave, {
      groupId: 'g',
      entries: [{ id: ' a ', title: ' A ', content: 'x' }],
    });
    // Skips the list call made first. The group id and the entry's id and title arrive trimmed,
    // and the content 9, which is not text, arrives as an empty one.
    expect(calls.slice(1)).toEqual([
      ['project.group.instructions.set', { groupId: 'g', content: '' }],
      ['project.group.memory.set', { groupId: 'g', entries: [{ id: 'a', title: 'A', content: 'x' }] }],
    ]);
  });
});

describe('workspace/diff, review and the clipboard', () => {
  it('answers a clean non-repository without a workspace, and diffs the workspace otherwise', async () => {
    // Read by the fake at each call, so changing it later gives the same handlers a workspace
    // without a new hub.
    let stored: unknown = { workspace: null };
    const diffed: string[] = [];
    const { host } = fakeHost({ 'workspace.get': () => stored });
    const collectWorkspaceDiff = async (folder: string) => {
      diffed.push(folder);
      return { repo: true, clean: false, files: [{ path: 'a.ts' }] };
    };
    const { request } = hub(host, { collectWorkspaceDiff });
    expect(await request(IPC.invoke.workspaceDiff)).toEqual({
      ok: true,
      data: { repo: false, clean: true, files: [] },
    });
    stored = { workspace: { path: '/srv/app' } };
    expect(await request(IPC.invoke.workspaceDiff)).toMatchObject({ ok: true, data: { repo: true, clean: false } });
    expect(diffed).toEqual(['/srv/app']);
  });

  it('keeps the clipboard channel unsupported without a history, checking the sender first', async () => {
    const { pageRequest, channels } = hub(null);
    // The number of distinct channels across both maps. Adding or removing a workspace channel
    // means changing this number too.
    expect(new Set(channels).size).toBe(36);
    expect(await pageRequest(IPC.invoke.clipboardRecordPaste, OTHER_PAGE, { text: 'x' })).toEqual(
      failure('PERMISSION_DENIED', 'renderer is not the main window'),
    );
    expect(await pageRequest(IPC.invoke.clipboardRecordPaste, MAIN_PAGE, { text: 'x' })).toMatchObject({
      ok: false,
      error: { code: 'UNSUPPORTED' },
    });
  });

  it('records a pasted text from the main window only, and refuses a text that is not one', async () => {
    const recorded: string[] = [];
    const { pageRequest } = hub(null, { clipboardHistory: { recordText: (text) => recorded.push(text) } });
    expect(await pageRequest(IPC.invoke.clipboardRecordPaste, MAIN_PAGE, { text: 'copied' })).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(await pageRequest(IPC.invoke.clipboardRecordPaste, OTHER_PAGE, { text: 'x' })).toEqual(
      failure('PERMISSION_DENIED', 'renderer is not the main window'),
    );
    expect(await pageRequest(IPC.invoke.clipboardRecordPaste, MAIN_PAGE, { text: 42 })).toEqual(
      failure('INVALID_ARGUMENT', 'text must be a string'),
    );
    // Neither the text from the other page nor the number left a trace, so both checks come before
    // the history is written.
    expect(recorded).toEqual(['copied']);
  });

  it('passes review and statistics input to host-core unchanged', async () => {
    const { host, calls } = fakeHost({ 'review.rollback': { status: 'conflict' } });
    const { request } = hub(host);
    // A conflict reported by host-core is a result and not a failure: the envelope stays ok and
    // the page reads the status. The request after it passes no input, which reaches host-core as
    // an empty object.
    expect(await request(IPC.invoke.workspaceReviewRollback, { sessionId: 's', snapshotId: 'p' })).toEqual({
      ok: true,
      data: { status: 'conflict' },
    });
    await request(IPC.invoke.statsGetTokenUsageHistory);
    expect(calls).toEqual([
      ['review.rollback', { sessionId: 's', snapshotId: 'p' }],
      ['stats.getTokenUsageHistory', {}],
    ]);
  });
});

describe('the file listing, reveal and open requests', () => {
  // The workspace holds notes.txt, docs/, a link out of it and an ignored folder; the data folder's
  // scratch folder holds one more file.
  const project = makeFolder();
  const dataDir = makeFolder();
  const elsewhere = makeFolder();
  writeFileSync(path.join(project, 'notes.txt'), 'notes');
  mkdirSync(path.join(project, 'docs'));
  mkdirSync(path.join(project, 'node_modules'));
  writeFileSync(path.join(elsewhere, 'secret.txt'), 'secret');
  // The link sits inside the project but its target is outside, so a check of the path text alone
  // would let it through. The tests below need the real location to decide.
  symlinkSync(path.join(elsewhere, 'secret.txt'), path.join(project, 'out.txt'));
  mkdirSync(path.join(dataDir, 'scratch'));
  writeFileSync(path.join(dataDir, 'scratch', 'plan.md'), 'plan');

  function system(workspacePath: string | null, failureText = '') {
    const opened: string[] = [];
    const revealed: string[] = [];
    const { host } = fakeHost({ 'workspace.get': { workspace: workspacePath ? { path: workspacePath } : null } });
    const { request } = hub(host, {
      dataDir,
      openPath: async (target) => {
        opened.push(target);
        return failureText;
      },
      showItemInFolder: async (target) => {
        revealed.push(target);
        return failureText;
      },
    });
    return { request, opened, revealed };
  }

  it('lists a workspace folder, and refuses one outside it or without a workspace', async () => {
    const { request } = system(project);
    // Neither node_modules nor the link is listed. The size of notes.txt is 5 for the five letters
    // of "notes", and a folder is given size 0.
    expect(await request(IPC.invoke.fsList, { path: '' })).toEqual({
      ok: true,
      data: {
        entries: [
          { name: 'docs', kind: 'dir', size: 0 },
          { name: 'notes.txt', kind: 'file', size: 5 },
        ],
      },
    });
    expect(await request(IPC.invoke.fsList, { path: '..' })).toEqual(
      failure('INTERNAL', 'path escapes workspace root'),
    );
    expect(await system(null).request(IPC.invoke.fsList, { path: '' })).toEqual(
      failure('INVALID_ARGUMENT', 'workspace required'),
    );
  });

  it.each([
    ['a workspace file by its relative path', project, 'notes.txt', path.join(project, 'notes.txt')],
    [
      'a scratch file by its absolute path without a workspace',
      null,
      path.join(dataDir, 'scratch', 'plan.md'),
      path.join(dataDir, 'scratch', 'plan.md'),
    ],
  ])('reveals and opens %s at its real path', async (_case, workspacePath, given, expected) => {
    const { request, opened, revealed } = system(workspacePath);
    expect(await request(IPC.invoke.fsReveal, { path: given })).toEqual({ ok: true, data: { ok: true } });
    expect(await request(IPC.invoke.fsOpen, { path: given })).toEqual({ ok: true, data: { ok: true } });
    // Compared with the real path because the system's temporary folder may itself be reached
    // through a link, as on macOS, and the handlers pass on the resolved path.
    expect(revealed).toEqual([realpathSync(expected)]);
    expect(opened).toEqual([realpathSync(expected)]);
  });

  it.each([
    ['a link out of the project', 'out.txt'],
    ['a path above the project', '../elsewhere.txt'],
    ['an absolute path outside every root', path.join(elsewhere, 'secret.txt')],
    ['a file that does not exist', 'missing.txt'],
  ])('hands %s to the system neither to reveal nor to open', async (_case, given) => {
    const { request, opened, revealed } = system(project);
    // All four rows share one message for each request, so a file that does not exist is answered
    // in the same way as one outside the roots, and the reply does not tell them apart. Reveal and
    // open word it differently.
    expect(await request(IPC.invoke.fsReveal, { path: given })).toEqual(
      failure('INVALID_ARGUMENT', 'path outside allowed roots'),
    );
    expect(await request(IPC.invoke.fsOpen, { path: given })).toEqual(
      failure('INVALID_ARGUMENT', 'path is not openable'),
    );
    expect([...opened, ...revealed]).toEqual([]);
  });

  it('fails with the text the system reports', async () => {
    // notes.txt passes the path checks, so the request gets as far as the system call, and the
    // text that call returns becomes the message of an INTERNAL failure.
    const { request } = system(project, 'no file manager found');
    expect(await request(IPC.invoke.fsOpen, { path: 'notes.txt' })).toEqual(
      failure('INTERNAL', 'no file manager found'),
    );
    expect(await request(IPC.invoke.fsReveal, { path: 'notes.txt' })).toEqual(
      failure('INTERNAL', 'no file manager found'),
    );
  });
});
