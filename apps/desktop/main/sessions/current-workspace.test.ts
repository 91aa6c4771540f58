import { describe, expect, it, vi } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { comparable, createCurrentWorkspace, type ProjectGroup, WORKSPACE_CHANGED_EVENT } from './current-workspace.ts';

/** A host-core stand-in whose `project.groups.list` answers with whatever `groups` holds then. */
function groupsHost(initial: unknown) {
  // Tests may change this object after the host is built, because `call` reads `groups` and `fail`
  // anew each time. A call is recorded before it can throw, so failed requests count in `calls`
  // too.
  const state = { groups: initial, fail: false, calls: [] as [string, unknown, unknown][] };
  const host: HostClient = {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>, options?: unknown) => {
      state.calls.push([method, params, options]);
      if (method !== 'project.groups.list') throw new Error(`unexpected ${method}`);
      if (state.fail) throw new Error('host-core is unavailable');
      return { groups: state.groups };
    }),
  };
  return { host, state };
}

/**
 * Both arrays fill in the order of sending, so a test can read the sequence of announcements. With
 * a null host the refresh after a folder change resolves to false, which leaves one announcement
 * per change.
 */
function recording(host: HostClient | null) {
  const panels: [string, unknown][] = [];
  const plugins: [string, unknown[]][] = [];
  const workspace = createCurrentWorkspace({
    getHost: () => host,
    broadcastPluginPanelEvent: (event, payload) => panels.push([event, payload]),
    plugins: { broadcastEvent: (name, args) => plugins.push([name, args]) },
  });
  return { workspace, panels, plugins };
}

/**
 * The roots are listed out of position order (2, 0, 1), so a lookup has to sort them. The docs
 * root has no name and takes the last segment of its path.
 */
const GROUP: ProjectGroup = {
  id: 'g1',
  primaryPath: 'C:\\Work\\API',
  extra: 'kept',
  roots: [
    { path: 'C:\\Work\\web', name: 'web', position: 2 },
    { path: 'C:\\Work\\API', name: 'api', position: 0 },
    { path: 'C:\\Work\\docs', position: 1 },
  ],
};

const ORDERED_ROOTS = [
  { path: 'C:\\Work\\API', name: 'api', primary: true },
  { path: 'C:\\Work\\docs', name: 'docs', primary: false },
  { path: 'C:\\Work\\web', name: 'web', primary: false },
];

describe('project group lookup', () => {
  // The name in the result comes from the folder as asked, not from the matching root:
  // `c:\work\WEB` finds the root named `web` yet is reported as `WEB`.
  it.each([
    ['the same text', 'C:\\Work\\web', 'web'],
    ['other letter case', 'c:\\work\\WEB', 'WEB'],
    ['forward slashes', 'C:/Work/web', 'web'],
    ['a trailing slash', 'C:\\Work\\web\\', 'web'],
  ])('finds the group of a folder given in %s, roots by position', (_label, folder, name) => {
    const { workspace } = recording(null);
    workspace.rememberProjectGroups([{ id: 'other', roots: [{ path: '/elsewhere', position: 0 }] }, GROUP]);
    expect(workspace.workspaceRootsFor(folder)).toEqual({ projectId: 'g1', roots: ORDERED_ROOTS });
    expect(workspace.projectFolderPaths(folder)).toEqual(['C:\\Work\\API', 'C:\\Work\\docs', 'C:\\Work\\web']);
    expect(workspace.pluginWorkspaceInfo(folder)).toEqual({
      path: folder,
      name,
      projectId: 'g1',
      roots: ORDERED_ROOTS,
    });
  });

  it('gives a folder outside every group alone, and nothing for no folder', () => {
    const { workspace } = recording(null);
    expect(workspace.workspaceRootsFor('/a/b')).toEqual({});
    workspace.rememberProjectGroups([GROUP, { id: 'empty', roots: [] }]);
    expect(workspace.workspaceRootsFor('/a/b')).toEqual({});
    expect(workspace.projectFolderPaths('/a/b')).toEqual(['/a/b']);
    expect(workspace.projectFolderPaths(null)).toEqual([]);
    expect(workspace.pluginWorkspaceInfo('/a/b/')).toEqual({ path: '/a/b/', name: 'b' });
    // This path has no non-empty segment to take a name from, so the whole path serves.
    expect(workspace.pluginWorkspaceInfo('/')).toEqual({ path: '/', name: '/' });
    expect(workspace.pluginWorkspaceInfo('')).toBeNull();
  });

  it('compares paths without case, slash direction or trailing slashes', () => {
    expect(comparable('C:\\Work\\Web\\\\')).toBe('c:/work/web');
    expect(comparable('/srv/app/')).toBe('/srv/app');
  });
});

describe('refreshProjectGroups', () => {
  it('reports a change only when the groups differ, and empties the cache on failure', async () => {
    const { host, state } = groupsHost([GROUP]);
    const { workspace } = recording(host);
    // A change is judged by the cache's JSON before and after: null to a list is true, the same
    // list again is false, a list to null on failure is true, and null to null is false.
    expect(await workspace.refreshProjectGroups(host)).toBe(true);
    expect(state.calls[0]).toEqual(['project.groups.list', undefined, { timeoutMs: 5000 }]);
    expect(await workspace.refreshProjectGroups(host)).toBe(false);
    state.fail = true;
    expect(await workspace.refreshProjectGroups(host)).toBe(true);
    expect(workspace.knownProjectGroups()).toBeNull();
    expect(await workspace.refreshProjectGroups(host)).toBe(false);
  });

  it('does not ask a missing or unavailable client', async () => {
    const { host, state } = groupsHost([GROUP]);
    const { workspace } = recording(host);
    expect(await workspace.refreshProjectGroups(null)).toBe(false);
    // The prototype link lends this client the working `call`, so a request made in spite of
    // `isAvailable` would show up in `state.calls`.
    const gone = Object.assign(Object.create(host) as HostClient, { isAvailable: () => false });
    expect(await workspace.refreshProjectGroups(gone)).toBe(false);
    expect(state.calls).toEqual([]);
  });
});

describe('setCurrentWorkspacePath', () => {
  it('treats empty text as no workspace', () => {
    const { workspace } = recording(null);
    workspace.setCurrentWorkspacePath('/srv/app');
    workspace.setCurrentWorkspacePath('');
    expect(workspace.currentWorkspacePath()).toBeNull();
  });

  it('tells plugins once for the same path twice, and again after a refresh that changed the groups', async () => {
    // The primary path carried over from GROUP is not this root's, hence `primary: false` in the
    // second record.
    const { host, state } = groupsHost([{ ...GROUP, roots: [{ path: '/srv/api', position: 0 }] }]);
    const { workspace, panels, plugins } = recording(host);
    workspace.setCurrentWorkspacePath('/srv/api');
    // The repeat returns before the check for a null cache, so it starts no second refresh; the
    // single host call expected at the end depends on that.
    workspace.setCurrentWorkspacePath('/srv/api');
    const first = { path: '/srv/api', name: 'api' };
    // Only the first record can be here yet, because the refresh settles after an await, once this
    // synchronous stretch has ended.
    expect(panels).toEqual([[WORKSPACE_CHANGED_EVENT, first]]);
    await vi.waitFor(() => expect(panels).toHaveLength(2));
    const second = {
      path: '/srv/api',
      name: 'api',
      projectId: 'g1',
      roots: [{ path: '/srv/api', name: 'api', primary: false }],
    };
    expect(panels[1]).toEqual([WORKSPACE_CHANGED_EVENT, second]);
    expect(plugins).toEqual([
      [WORKSPACE_CHANGED_EVENT, [first]],
      [WORKSPACE_CHANGED_EVENT, [second]],
    ]);
    expect(state.calls).toHaveLength(1);
  });

  it('tells plugins only once when the refresh finds no change, and not again while groups are cached', async () => {
    // A reply whose groups are undefined is stored as null, so the cache goes from null to null
    // and no second announcement follows.
    const { host, state } = groupsHost(undefined);
    const { workspace, panels } = recording(host);
    workspace.rememberProjectGroups(null);
    workspace.setCurrentWorkspacePath('/srv/one');
    await vi.waitFor(() => expect(state.calls).toHaveLength(1));
    // Let the refresh's answer be handled before judging that nothing more was sent.
    await new Promise((resolve) => setImmediate(resolve));
    expect(panels).toEqual([[WORKSPACE_CHANGED_EVENT, { path: '/srv/one', name: 'one' }]]);

    // An empty list counts as cached, unlike null, so the next folder change is announced without
    // asking the host.
    workspace.rememberProjectGroups([]);
    workspace.setCurrentWorkspacePath(null);
    expect(panels.at(-1)).toEqual([WORKSPACE_CHANGED_EVENT, null]);
    expect(state.calls).toHaveLength(1);
  });

  it('is not failed by a plugin audience that throws', () => {
    const workspace = createCurrentWorkspace({
      getHost: () => null,
      broadcastPluginPanelEvent: () => {
        throw new Error('panel gone');
      },
    });
    // The folder is stored before the announcement, and the panel's error is swallowed there, so
    // this call returns normally.
    workspace.setCurrentWorkspacePath('/srv/app');
    expect(workspace.currentWorkspacePath()).toBe('/srv/app');
  });
});

describe("host-core's workspace root", () => {
  const answering = (answer: () => unknown): HostClient => ({
    call: asEitherCall(async (method: string) => {
      // `hostWorkspaceRoot` turns this error into null as well, so a different method name would
      // show only in the case that expects a path.
      if (method !== 'workspace.get') throw new Error(`unexpected ${method}`);
      return answer();
    }),
  });

  it.each<[string, HostClient | null, string | null]>([
    ['the folder host-core holds', answering(() => ({ workspace: { path: '/work/app' } })), '/work/app'],
    ['none without host-core', null, null],
    ['none when no folder is open', answering(() => ({ workspace: null })), null],
    ['none for an empty path', answering(() => ({ workspace: { path: '' } })), null],
    [
      'none when the request fails',
      answering(() => {
        throw new Error('host-core is unavailable');
      }),
      null,
    ],
  ])('gives %s', async (_, host, expected) => {
    expect(await recording(host).workspace.hostWorkspaceRoot()).toBe(expected);
  });
});
