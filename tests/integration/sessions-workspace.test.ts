// Session and workspace requests through the request hub, as a page sends them, against the built
// host-core and the built sidecar: the sidecar reads the runtime's own session files from a home
// folder of the test's own.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerIpcHandlers } from '@talvora/desktop/main/app/request-registrars';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { Logger } from '@talvora/desktop/main/core/logging/logger';
import { createProviderCatalogRuntime } from '@talvora/desktop/main/providers/provider-catalog-runtime';
import { createCurrentWorkspace } from '@talvora/desktop/main/sessions/current-workspace';
import { collectWorkspaceDiff } from '@talvora/desktop/main/sessions/workspace-diff';
import { createSessionCoordination } from '@talvora/desktop/main/turns/session-coordination';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/integration is the repository root; the resource and build folders
 * below hang off it, so moving this file to another depth breaks both.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
/**
 * The two counts work together: 25 + 10 = 35 sessions, which is more than one search page of 30
 * and leaves 5 for the second. The search tests spell out 30 and 5, so change them along with
 * these counts.
 */
const NATIVE_SESSIONS = 25;
const HOST_SESSIONS = 10;

let dataDir: string;
let homeDir: string;
let host: HostProcess;
let sidecar: AgentSidecar;
/**
 * Read by getHost on each call. Setting it to false makes the hub see no host, while the process
 * itself keeps running and the sidecar keeps its own reference. A test that clears it must set it
 * back, since later tests share it.
 */
let hostUp = true;
/**
 * Maps a session id to its turn id. The session handlers and the session locks get this same map,
 * so a test can make a session count as running by adding an entry, without starting a turn.
 */
const activeTurns = new Map<string, string>();
const hostCalls: string[] = [];
const shellHandlers = new Map<string, ShellRequestHandler>();
/**
 * Has just the members these requests need, hence the cast. The same object is both the sender of
 * each request and what getMainWindow returns, so the two match by identity.
 */
const mainWindow = {
  page: { isDestroyed: () => false, send: () => {} },
  isDestroyed: () => false,
} as unknown as ShellWindow;

/** A request as the page sends it, answered in the result envelope. */
async function request<T = unknown>(channel: string, ...args: unknown[]): Promise<IpcResult<T>> {
  const handler = shellHandlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return (await handler({ sender: mainWindow.page, senderWindow: mainWindow }, ...args)) as IpcResult<T>;
}

/**
 * For requests that are expected to succeed: it unwraps the envelope and turns an error reply into
 * a thrown error naming the channel and code. Tests that expect a refusal call request instead.
 */
async function data<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await request<T>(channel, ...args);
  if (!reply.ok) throw new Error(`${channel} failed: ${reply.error.code} ${reply.error.message}`);
  return reply.data as T;
}

/** One runtime session file: a header line, then one message that mentions the search word. */
function writeNativeSession(index: number): void {
  // Lies under homeDir, which the sidecar is given as HOME, so it finds these files and not the
  // sessions of whoever runs the tests.
  const folder = path.join(homeDir, '.nuv', 'agent', 'sessions');
  mkdirSync(folder, { recursive: true });
  // Two digits, so index 3 gives native03, which the hub lists as native-nuv:native03. The fork
  // test at the end relies on that id.
  const id = `native${String(index).padStart(2, '0')}`;
  // The index becomes the minute: index 0 is 00:00 UTC on 1 January 2026 and index 24 is 00:24.
  // That makes native00 the oldest session, which the list test checks.
  const createdAt = new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString();
  const lines = [
    { type: 'session', version: 1, id, title: `Runtime session ${index}`, createdAt },
    {
      type: 'message',
      message: { id: `m-${id}`, role: 'user', content: `please look at the zephyr config ${index}`, createdAt },
    },
  ];
  writeFileSync(path.join(folder, `${id}.jsonl`), `${lines.map((line) => JSON.stringify(line)).join('\n')}\n`);
}

/**
 * Runs git with a fixed identity and without system or global configuration, so a commit works on
 * a machine with no git user and personal settings such as signing do not interfere. A non-zero
 * exit throws.
 */
function git(cwd: string, ...args: string[]): void {
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', ...args], {
    cwd,
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1', GIT_CONFIG_GLOBAL: '/dev/null' },
    stdio: 'ignore',
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sessions-data-'));
  homeDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sessions-home-'));
  // Written before the sidecar starts, so the files are already there whenever it first reads the
  // folder.
  for (let index = 0; index < NATIVE_SESSIONS; index += 1) writeNativeSession(index);

  // Collected from the start so that a failed handshake can report what the process printed, not
  // just that it failed.
  let stderr = '';
  host = new HostProcess(
    dataDir,
    (chunk) => {
      stderr += chunk;
    },
    { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
  );
  await host.handshake().catch((error: unknown) => {
    throw new Error(`host-core did not start: ${String(error)}\n${stderr}`);
  });
  // HOME is replaced for the sidecar alone; host-core runs with the normal environment and keeps
  // its data in dataDir.
  sidecar = new AgentSidecar(() => {}, { resourcesDir, mainCodeDir, env: { ...process.env, HOME: homeDir } });
  // The sidecar gets the plain host, not the recording proxy below, so calls it makes through this
  // object are not noted in hostCalls.
  sidecar.setHost(host);
  await sidecar.call('sidecar.configure', { hostBinary: host.binaryPath, dataDir, networkProxy: { mode: 'system' } });

  // Every host-core call the hub makes is noted, so a test can tell whether one was made.
  const recordingHost = new Proxy(host, {
    get(target, property, receiver) {
      if (property === 'call') {
        return (method: string, ...rest: unknown[]) => {
          hostCalls.push(method);
          // Calling through target.call keeps the real host as `this`; pulling the method out into
          // a variable first would lose it.
          return (target.call as (...args: unknown[]) => unknown)(method, ...rest);
        };
      }
      const value = Reflect.get(target, property, receiver);
      // Methods are bound to the real object because one that touches private # fields would throw
      // if it ran with the proxy as `this`.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  // A function rather than a value, so a change to hostUp takes effect on the next request without
  // registering the handlers again.
  const getHost = () => (hostUp ? recordingHost : null);
  const logger = new Logger(dataDir, 'info');
  const catalog = createProviderCatalogRuntime({ getHost });
  const locks = createSessionCoordination({ activeTurns, getMainWindow: () => null, getViewingSessionId: () => null });
  const workspace = createCurrentWorkspace({ getHost });
  registerIpcHandlers({
    shellIpc: { handle: (channel, handler) => shellHandlers.set(channel, handler) },
    getMainWindow: () => mainWindow,
    getPluginLauncherWindow: () => null,
    getHost,
    sendToRenderer: () => {},
    platform: process.platform,
    arch: process.arch,
    sessions: {
      getSidecar: () => sidecar,
      dataDir,
      activeTurns,
      sessionProjects: new Map(),
      logger,
      sessionCapabilityContext: () => catalog.sessionCapabilityContext(),
      enrichSession: (session, providers, defaults) => catalog.enrichSession(session, providers, defaults),
      acquireSessionOperation: locks.acquireSessionOperation,
      openPath: async () => '',
    },
    workspace: {
      dataDir,
      isDevelopmentBuild: false,
      env: {},
      mainCodeDir,
      logger,
      workspace,
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      openPath: async () => '',
      collectWorkspaceDiff,
    },
  });

  // Has to follow registerIpcHandlers, because these sessions are created through the hub like any
  // page request.
  for (let index = 0; index < HOST_SESSIONS; index += 1) {
    await data('nuv-desktop/session/create', { title: `Desktop session ${index}` });
  }
}, 60_000);

afterAll(async () => {
  // Both processes are stopped before their folders are removed. The optional calls cover a setup
  // that failed before either was created.
  await sidecar?.dispose();
  await host?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(homeDir, { recursive: true, force: true });
});

interface Listed {
  id: string;
  updatedAt: string;
  source: string;
}

describe('session requests across both stores', () => {
  it('lists host-core and runtime sessions together, newest first', async () => {
    const { sessions } = await data<{ sessions: Listed[] }>('nuv-desktop/session/list');
    // An exact count, so a test that runs earlier and creates a session must delete it again.
    expect(sessions).toHaveLength(HOST_SESSIONS + NATIVE_SESSIONS);
    expect(sessions.filter((session) => session.source === 'desktop')).toHaveLength(HOST_SESSIONS);
    expect(sessions.filter((session) => session.id.startsWith('native-nuv:'))).toHaveLength(NATIVE_SESSIONS);
    const stamps = sessions.map((session) => session.updatedAt);
    // Sorts a copy, since sort works in place and would otherwise reorder the array being checked.
    // ISO timestamps of one format sort by time when compared as text.
    expect(stamps).toEqual([...stamps].sort((a, b) => b.localeCompare(a)));
    // Sessions made today are newer than the runtime's files of January.
    expect(sessions[0]?.source).toBe('desktop');
    expect(sessions.at(-1)?.id).toBe('native-nuv:native00');
  });

  it('refuses to fork a running session before host-core is asked', async () => {
    const { sessions } = await data<{ sessions: Listed[] }>('nuv-desktop/session/list');
    const running = sessions.find((session) => session.source === 'desktop');
    if (!running) throw new Error('no desktop session');
    activeTurns.set(running.id, 'turn-1');
    // Emptied in place because the proxy pushes to this same array; calls from setup and earlier
    // requests would otherwise blur the check below.
    hostCalls.length = 0;
    try {
      const reply = await request('nuv-desktop/session/fork', { sessionId: running.id });
      expect(reply).toEqual({
        ok: false,
        error: { code: 'AGENT_BUSY', message: 'Cannot fork a running session', retriable: false },
      });
      expect(hostCalls).not.toContain('session.fork');
    } finally {
      // Clearing the entry also lets the second half of the test run: the same session must fork
      // once it is no longer busy.
      activeTurns.delete(running.id);
    }
    const forked = await data<{ session: { id: string; title: string; supportsVision: boolean } }>(
      'nuv-desktop/session/fork',
      { sessionId: running.id, title: 'A fork' },
    );
    expect(forked.session).toMatchObject({ title: 'A fork', supportsVision: false });
    expect(forked.session.id).not.toBe(running.id);
    // Removes the fork so the host-core store is back to 10 sessions, the number the search tests
    // count on.
    await data('nuv-desktop/session/delete', forked.session.id);
  });

  it('refuses to delete a runtime session, even while host-core is down', async () => {
    hostUp = false;
    try {
      // The id belongs to no session file written in setup, so the expected refusal does not
      // depend on the session existing. With no host available, it also shows that this answer
      // comes before any need for one.
      expect(await request('nuv-desktop/session/delete', 'native-nuv:x')).toEqual({
        ok: false,
        error: {
          code: 'INVALID_ARGUMENT',
          message: 'Native Nuv sessions cannot be deleted from Talvora',
          retriable: false,
        },
      });
    } finally {
      hostUp = true;
    }
  });

  it('reads a session window and its messages after a transcript replacement', async () => {
    const { session } = await data<{ session: { id: string } }>('nuv-desktop/session/create', { title: 'Window' });
    const messages = Array.from({ length: 5 }, (_, index) => ({
      id: `w${index}`,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `line ${index}`,
      createdAt: new Date(Date.UTC(2026, 5, 1, 0, index)).toISOString(),
    }));
    await data('nuv-desktop/session/replaceMessages', { sessionId: session.id, messages });
    const read = await data<{ session: { messages: { id: string }[]; messageStart: number; hasMoreBefore: boolean } }>(
      'nuv-desktop/session/get',
      { id: session.id, messageLimit: 2 },
    );
    // Five messages with a limit of 2 leave the last two, w3 and w4. The window starts at index 3,
    // and w0 to w2 remain before it.
    expect(read.session.messages.map((message) => message.id)).toEqual(['w3', 'w4']);
    expect(read.session).toMatchObject({ messageStart: 3, hasMoreBefore: true });
    await data('nuv-desktop/session/delete', session.id);
  });
});

describe('session search across both stores', () => {
  beforeAll(async () => {
    const { sessions } = await data<{ sessions: Listed[] }>('nuv-desktop/session/list');
    // The runtime files already contain the search word; this gives each host-core session one
    // matching message, so all 35 sessions are hits.
    for (const session of sessions.filter((entry) => entry.source === 'desktop')) {
      await data('nuv-desktop/session/replaceMessages', {
        sessionId: session.id,
        messages: [{ id: 'q1', role: 'user', content: 'the zephyr build fails', createdAt: new Date().toISOString() }],
      });
    }
  });

  it('pages 10 host-core hits and 25 runtime hits by 30', async () => {
    const first = await data<{ hits: { session: Listed }[]; nextOffset?: number }>('nuv-desktop/session/search', {
      query: 'zephyr',
      offset: 0,
    });
    expect(first.hits).toHaveLength(30);
    expect(first.nextOffset).toBe(30);
    const second = await data<{ hits: { session: Listed }[]; nextOffset?: number }>('nuv-desktop/session/search', {
      query: 'zephyr',
      offset: 30,
    });
    expect(second.hits).toHaveLength(5);
    expect(second.nextOffset).toBeUndefined();
    // Both pages together must hold 35 distinct ids. A session repeated or skipped where the pages
    // meet would make the set smaller.
    const ids = [...first.hits, ...second.hits].map((hit) => hit.session.id);
    expect(new Set(ids).size).toBe(HOST_SESSIONS + NATIVE_SESSIONS);
  });

  // Negative, fractional and text offsets all count as 0. Had '10' been taken as a number, 25 hits
  // would be left and there would be no next offset.
  it.each([-5, 2.5, '10'])('reads the first page for the offset %s', async (offset) => {
    const page = await data<{ hits: { session: Listed }[]; nextOffset?: number }>('nuv-desktop/session/search', {
      query: 'zephyr',
      offset,
    });
    expect(page.hits).toHaveLength(30);
    expect(page.nextOffset).toBe(30);
  });
});

describe('projects and the workspace diff', () => {
  let repo: string;

  beforeAll(() => {
    // The temporary folder can be a symbolic link, as on macOS. Resolving it first lets the tests
    // compare the returned workspace path with repo exactly.
    repo = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-sessions-repo-')));
    git(repo, 'init', '-q');
    writeFileSync(path.join(repo, 'tracked.txt'), 'one\n');
    git(repo, 'add', 'tracked.txt');
    git(repo, 'commit', '-q', '-m', 'first');
    // Changed after the commit and left unstaged, so it shows as modified, while new.txt was never
    // added and shows as untracked.
    writeFileSync(path.join(repo, 'tracked.txt'), 'one\ntwo\n');
    writeFileSync(path.join(repo, 'new.txt'), 'fresh\n');
  });

  afterAll(() => rmSync(repo, { recursive: true, force: true }));

  it('opens a folder as the workspace, lists it as a project and diffs it', async () => {
    const set = await data<{ workspace: { path: string; branch?: string } }>('nuv-desktop/project/set', repo);
    expect(set.workspace.path).toBe(repo);
    // The name of the first branch depends on the git installation, so the test checks that there
    // is one and not what it is called.
    expect(typeof set.workspace.branch).toBe('string');
    const { projects } = await data<{ projects: { path: string }[] }>('nuv-desktop/project/list');
    expect(projects.map((project) => project.path)).toContain(repo);
    const diff = await data<{ repo: boolean; clean: boolean; files: { path: string; status: string }[] }>(
      'nuv-desktop/workspace/diff',
    );
    expect(diff).toMatchObject({ repo: true, clean: false });
    expect(diff.files.map((file) => [file.path, file.status])).toEqual([
      ['new.txt', 'untracked'],
      ['tracked.txt', 'modified'],
    ]);
  });

  // Builds on the previous test, which made repo the current workspace; run alone, it would have
  // no workspace to keep.
  it('refuses a path that is not a folder and keeps the workspace', async () => {
    const missing = path.join(repo, 'no-such-folder');
    const reply = await request('nuv-desktop/project/set', missing);
    expect(reply.ok).toBe(false);
    const current = await data<{ workspace: { path: string } }>('nuv-desktop/project/get');
    expect(current.workspace.path).toBe(repo);
  });

  it('moves a session into the project and removes both with the project', async () => {
    const { session } = await data<{ session: { id: string } }>('nuv-desktop/session/create', { title: 'Moved' });
    const moved = await data<{ session: { projectPath: string } }>('nuv-desktop/session/moveProject', {
      sessionId: session.id,
      projectPath: repo,
    });
    expect(moved.session.projectPath).toBe(repo);
    const removed = await data<{ removed: boolean; sessionsRemoved: number }>('nuv-desktop/project/remove', {
      path: repo,
    });
    // One session is counted because the moved one is the only session these tests put in the
    // project.
    expect(removed).toEqual({ removed: true, sessionsRemoved: 1 });
    expect(await data('nuv-desktop/project/get')).toEqual({ workspace: null });
    // Asking for a deleted session succeeds with an empty object; an error reply would have made
    // data throw here.
    expect(await data('nuv-desktop/session/get', session.id)).toEqual({});
  });
});

// Last, since the fork adds a session to the runtime's store that the counts above do not expect.
describe('runtime session forks', () => {
  it('forks a runtime session through the sidecar while host-core is down', async () => {
    hostUp = false;
    try {
      const fork = await data<{ session: { id: string; title: string; source: string } }>('nuv-desktop/session/fork', {
        sessionId: 'native-nuv:native03',
        title: '  forked \n  copy ',
      });
      // The title is trimmed and each run of whitespace, line break included, becomes one space: '
      // forked \n  copy ' turns into 'forked copy'.
      expect(fork.session).toMatchObject({ title: 'forked copy', source: 'nuv-native' });
      expect(fork.session.id.startsWith('native-nuv:')).toBe(true);
      // Differs from the host-core fork tested above, whose reply carries supportsVision: false;
      // here the property must be absent, not merely false.
      expect(fork.session).not.toHaveProperty('supportsVision');
    } finally {
      hostUp = true;
    }
  });
});
