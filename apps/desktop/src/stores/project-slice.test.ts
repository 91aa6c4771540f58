/*
 * Drives the project and session-row actions of the store against a fake bridge that plays the
 * main process. setup joins the store, one session runtime and the bridge, and hands them back
 * with the spies, so a test can compare what was sent, what the state became and what was
 * persisted. Where an action is refused or has nothing to do, the test compares the whole state
 * object by identity, which also catches a write of equal values. The bridge on window and
 * localStorage are shared between tests, so hooks clear them.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../lib/i18n/page-language.ts';
import type { SessionRecord } from '../lib/page-records.ts';
import { RECENT_PROJECTS_STORAGE_KEY, readRecentProjects } from '../lib/recent-projects.ts';
import { readSidebarPreferences } from '../lib/sidebar-preferences.ts';
import { PROJECT_DELETE_RETRY_INTERVAL_MS, PROJECT_DELETE_STOP_WAIT_MS } from './project-slice.ts';
import { createSessionRuntime, type SessionRuntime } from './session-runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from './testing/fake-bridge.ts';
import { createPageProjectSlice } from './testing/project-slice-harness.ts';
import { deferred } from './testing/session-harness.ts';
import { createTestStore, type TestState } from './testing/test-store.ts';
import type { WorkbenchStore } from './workbench-state.ts';

const I = IPC.invoke;

function row(id: string): TranscriptMessage {
  return { id, role: 'user', content: id, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' };
}

/**
 * The fields are spread last, so a test can override a default, such as updatedAt for a moved row.
 */
function session(id: string, projectPath: string | null, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: id, mode: 'agent', projectPath, updatedAt: '2026-01-02T00:00:00.000Z', ...fields };
}

/**
 * Trailing separators go before the split, so '/work/b/' gives 'b' and not an empty string. Both
 * kinds of slash split, so 'C:\\work\\docs' gives 'docs'.
 */
const lastSegment = (path: string) =>
  path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .at(-1) ?? path;

/** The main process as the project handlers answer: the path made the workspace, with its branch. */
const workspaceHandlers: Record<string, FakeHandler> = {
  // Echoes the path in the spelling it was sent, which lets a test see whether the store trimmed
  // or rewrote it before the request.
  [I.projectSet]: (path) => ({ workspace: { path, name: lastSegment(path as string), branch: 'main' } }),
  [I.projectClear]: () => ({ ok: true }),
  [I.appGetOnboarding]: () => ({ step: 'done' }),
};

function setup(state: TestState = {}, handlers: Record<string, FakeHandler> = {}) {
  // Handlers from the test are spread last, so they replace the default for the same channel and
  // leave the others in place.
  const bridge = installFakeBridge({ ...workspaceHandlers, ...handlers });
  const manualSessionTitles = new Set<string>();
  // Both spies are spread after the slice in the store below, so a test can count the calls while
  // no real panel reset or session refresh runs.
  const resetWorkPanelContext = vi.fn();
  const refreshSessions = vi.fn(async () => {});
  // Assigned inside the store creator, because the runtime needs the store's get and set. The
  // definite assignment holds only if createTestStore runs the creator before it returns.
  let runtime!: SessionRuntime;
  const store = createTestStore((get, set) => {
    runtime = createSessionRuntime({ get, set });
    return {
      ...createPageProjectSlice({ get, set, runtime, manualSessionTitles }),
      resetWorkPanelContext,
      refreshSessions,
    };
  }, state);
  return { store, bridge, runtime, manualSessionTitles, resetWorkPanelContext, refreshSessions };
}

/** A page showing session s1 of project /work/a, with /work/a and /work/b open. */
function showingSession(): TestState {
  // One array serves as both the messages on screen and the retained transcript of s1.
  const messages = [row('m1')];
  return {
    workspace: { path: '/work/a', name: 'a' },
    activeProjectPath: '/work/a',
    openProjectPaths: ['/work/a', '/work/b'],
    openProjects: [
      { path: '/work/a', name: 'a' },
      { path: '/work/b', name: 'b' },
    ],
    sessions: [session('s1', '/work/a')],
    activeSessionId: 's1',
    messages,
    isRunning: true,
    retainedSessionIds: ['s1'],
    retainedTranscripts: { s1: messages },
    page: 'settings',
  };
}

beforeAll(() => {
  // Several tests match error texts in English, so the language is set before the first of them.
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  // Some tests take an empty localStorage as proof that nothing was persisted; an entry left by an
  // earlier test would break them.
  localStorage.clear();
});

afterEach(() => {
  delete window.nuvDesktop;
});

describe('activating a project', () => {
  it('keeps the session and the work panel when the project is the current one, promoting its path', async () => {
    const { store, resetWorkPanelContext } = setup(showingSession());
    const before = store.getState();

    // The padded path still counts as the current project. Since the default handler echoes its
    // argument, '/work/a' in the result shows that the blanks were trimmed before the request.
    const workspace = await store.getState().activateProject('  /work/a  ');

    const state = store.getState();
    expect(workspace).toEqual({ path: '/work/a', name: 'a', branch: 'main' });
    expect(state.activeSessionId).toBe('s1');
    // Identity, not equality: the transcript must be left alone, not rebuilt with the same rows.
    expect(state.messages).toBe(before.messages);
    expect(state.retainedTranscripts).toBe(before.retainedTranscripts);
    expect(resetWorkPanelContext).not.toHaveBeenCalled();
    // The list runs from the oldest to the latest opened project, so promoting /work/a moves it
    // from the front to the end.
    expect(state.openProjectPaths).toEqual(['/work/b', '/work/a']);
    expect(state.page).toBe('chat');
    expect(readSidebarPreferences().openProjectPaths).toEqual(['/work/b', '/work/a']);
    expect(readRecentProjects()).toMatchObject([{ path: '/work/a', name: 'a', branch: 'main' }]);
  });

  it.each([
    ['from the sidebar', false],
    ['for a session selection', true],
  ])('switching to another project %s', async (_case, forSelection) => {
    const { store, runtime, resetWorkPanelContext } = setup({
      ...showingSession(),
      projectMeta: { '/work/b': { name: 'Backend' } },
    });
    const before = store.getState();
    let options: { navigationIntent?: number } | undefined;
    // Passing on the intent under which the selection of s2 began makes the switch part of that
    // navigation. Without an intent the switch counts as a navigation of its own and clears the
    // session state.
    if (forSelection) {
      const intent = runtime.beginNavigationIntent();
      runtime.beginSessionSelection('s2', intent);
      options = { navigationIntent: intent };
    }

    const workspace = await store.getState().activateProject('/work/b/', options);

    const state = store.getState();
    // The path keeps the trailing slash it was given, while the name 'Backend' is found under
    // '/work/b'. Lookups go by the normalized path; the workspace holds the given spelling.
    expect(workspace).toEqual({ path: '/work/b/', name: 'Backend', branch: 'main' });
    expect(state.workspace).toBe(workspace);
    expect(state.activeProjectPath).toBe('/work/b/');
    // '/work/b' and '/work/b/' are one project, so the old spelling is dropped and the new one
    // appended. The list stays at two entries.
    expect(state.openProjectPaths).toEqual(['/work/a', '/work/b/']);
    expect(state.openProjects).toEqual([
      { path: '/work/a', name: 'a' },
      { path: '/work/b/', name: 'Backend', branch: 'main' },
    ]);
    if (forSelection) {
      // s1 of /work/a is still on screen although the workspace is already /work/b, because
      // nothing in this test completes the selection of s2.
      expect(state.activeSessionId).toBe('s1');
      expect(state.messages).toBe(before.messages);
      expect(state.retainedTranscripts).toBe(before.retainedTranscripts);
      expect(resetWorkPanelContext).not.toHaveBeenCalled();
    } else {
      // With no selection to follow, the session on screen would belong to the project just left,
      // so what was shown or retained of it is emptied and the work panel is reset.
      expect(state.activeSessionId).toBeUndefined();
      expect(state.messages).toEqual([]);
      expect(state.isRunning).toBe(false);
      expect(state.retainedSessionIds).toEqual([]);
      expect(state.retainedTranscripts).toEqual({});
      expect(resetWorkPanelContext).toHaveBeenCalledTimes(1);
    }
  });

  it('stops without touching the store when a newer navigation began while it waited', async () => {
    // The reply is held back so that another navigation can begin between the request and its
    // answer.
    const reply = deferred();
    const { store, runtime, bridge } = setup(showingSession(), { [I.projectSet]: () => reply.promise });
    const before = store.getState();

    const activation = store.getState().activateProject('/work/b');
    // This has to come after the activation has started and before the reply resolves: only then
    // is the activation's own intent outdated when it resumes.
    runtime.beginNavigationIntent();
    reply.resolve({ workspace: { path: '/work/b', name: 'b' } });

    await expect(activation).resolves.toBeNull();
    expect(store.getState()).toBe(before);
    // The request did go out once. It is the late answer that is ignored, in the state as well as
    // in localStorage.
    expect(bridge.callsOf(I.projectSet)).toEqual([['/work/b']]);
    expect(localStorage.length).toBe(0);
  });

  it('keeps the old workspace when the main process refuses the folder', async () => {
    const { store } = setup(showingSession(), {
      [I.projectSet]: () => {
        throw new FakeRequestFailure('NOT_FOUND', 'folder not found');
      },
    });
    const before = store.getState();

    // The refusal reaches the caller with its code and message, so the caller can tell a missing
    // folder from other failures.
    await expect(store.getState().activateProject('/gone')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'folder not found',
    });
    // The switch is written only after the main process has accepted the folder, so a refusal
    // leaves no half-made switch behind.
    expect(store.getState()).toBe(before);
  });

  it('resolves null for a blank path without a request', async () => {
    const { store, bridge } = setup();
    // Three blanks trim to an empty path, which ends the call before the bridge is used.
    await expect(store.getState().activateProject('   ')).resolves.toBeNull();
    expect(bridge.calls).toEqual([]);
  });
});

describe('cloning a repository', () => {
  // Two replies lead to the same null: a null workspace after a cancel, and a workspace that has a
  // name but no path although canceled is false.
  it.each([
    ['the user cancels', { workspace: null, canceled: true }, null],
    ['the reply has no path', { workspace: { name: 'x' }, canceled: false }, null],
  ])('resolves null without a switch when %s', async (_case, reply, expected) => {
    const { store, bridge } = setup({}, { [I.projectClone]: () => reply });
    await expect(store.getState().cloneProject('https://example.com/shop.git')).resolves.toBe(expected);
    expect(bridge.callsOf(I.projectSet)).toEqual([]);
  });

  it('activates the clone', async () => {
    const { store, bridge } = setup(
      {},
      { [I.projectClone]: () => ({ workspace: { path: '/work/shop', name: 'shop' }, canceled: false }) },
    );
    await expect(store.getState().cloneProject('https://example.com/shop.git')).resolves.toMatchObject({
      path: '/work/shop',
    });
    expect(bridge.callsOf(I.projectClone)).toEqual([[{ url: 'https://example.com/shop.git' }]]);
    expect(store.getState().activeProjectPath).toBe('/work/shop');
  });
});

describe('closing a project', () => {
  it('activates the most recently opened other project when the active one closes', async () => {
    const { store, bridge } = setup({
      ...showingSession(),
      openProjectPaths: ['/work/b', '/work/c', '/work/a'],
      openProjects: [
        { path: '/work/b', name: 'b' },
        { path: '/work/c', name: 'c' },
        { path: '/work/a', name: 'a' },
      ],
    });

    // The trailing slash is not in the stored spelling '/work/a'; the project is matched by its
    // normalized path.
    await store.getState().closeProjectPath('/work/a/');

    const state = store.getState();
    // The last entry is the latest opened, so once /work/a is taken out of [b, c, a] the successor
    // is /work/c and not the first entry /work/b.
    expect(bridge.callsOf(I.projectSet)).toEqual([['/work/c']]);
    expect(state.activeProjectPath).toBe('/work/c');
    expect(state.openProjectPaths).toEqual(['/work/b', '/work/c']);
    expect(state.openProjects.map((project) => project.path)).toEqual(['/work/b', '/work/c']);
    expect(readSidebarPreferences().openProjectPaths).toEqual(['/work/b', '/work/c']);
  });

  it('clears the workspace when the only open project closes', async () => {
    const { store, bridge } = setup({
      ...showingSession(),
      openProjectPaths: ['/work/a'],
      openProjects: [{ path: '/work/a', name: 'a' }],
    });

    await store.getState().closeProject('/work/a');

    const state = store.getState();
    // With no project left to switch to, the workspace is cleared through its own request, and
    // projectSet is not sent.
    expect(bridge.callsOf(I.projectClear)).toHaveLength(1);
    expect(bridge.callsOf(I.projectSet)).toEqual([]);
    expect(state.workspace).toBeNull();
    expect(state.activeProjectPath).toBeUndefined();
    expect(state.activeSessionId).toBeUndefined();
    expect(state.openProjectPaths).toEqual([]);
    expect(state.openProjects).toEqual([]);
    // The step comes from the appGetOnboarding handler, so clearing the workspace also reads the
    // onboarding state again.
    expect(state.onboarding).toEqual({ step: 'done' });
    // Unlike an activation, which moves to the chat page, clearing leaves the page where it was.
    expect(state.page).toBe('settings');
  });
});

describe('creating a project', () => {
  // The action sends the primary folder first, so the first folder of the request serves as the
  // group's primaryPath in the reply.
  const group = (name: string, folders: string[]) => ({ group: { name, primaryPath: folders[0] } });

  it('sends each folder once in its first spelling, the primary one first, then opens and names it', async () => {
    // The reply carries an empty group name, so the 'Shop' found in the state below must come from
    // the trimmed input.
    const { store, bridge } = setup(
      { createProjectDialogOpen: true },
      { [I.projectGroupCreate]: (input) => group('', (input as { folders: string[] }).folders) },
    );

    // Four entries shrink to two: the second is the first with other slashes and a trailing one,
    // and the third is blank. The primary path names the fourth despite its trailing backslash, so
    // docs moves to the front.
    await store.getState().createProjectFromFolders({
      name: '  Shop  ',
      folders: ['C:\\work\\shop', 'C:/work/shop/', '', 'C:\\work\\docs'],
      primaryPath: 'C:\\work\\docs\\',
    });

    expect(bridge.callsOf(I.projectGroupCreate)).toEqual([
      [{ name: 'Shop', folders: ['C:\\work\\docs', 'C:\\work\\shop'] }],
    ]);
    const state = store.getState();
    expect(state.activeProjectPath).toBe('C:\\work\\docs');
    // The metadata key is the normalized path with forward slashes, while activeProjectPath keeps
    // the backslashes. Code that looks up a name must normalize the path first.
    expect(state.projectMeta).toEqual({ 'C:/work/docs': { name: 'Shop' } });
    expect(state.workspace?.name).toBe('Shop');
    expect(state.createProjectDialogOpen).toBe(false);
    expect(state.onboarding).toEqual({ step: 'done' });
  });

  it('makes the first kept folder primary when the primary path matches none', async () => {
    const { store, bridge } = setup({}, { [I.projectGroupCreate]: () => ({ group: {} }) });

    await store.getState().createProjectFromFolders({
      name: 'Shop',
      folders: ['  ', '/work/shop', '/work/docs'],
      primaryPath: '/elsewhere',
    });

    // The blank entry is dropped before the fallback is chosen, so the first kept folder is
    // /work/shop and the order of the rest is unchanged.
    expect(bridge.callsOf(I.projectGroupCreate)).toEqual([[{ name: 'Shop', folders: ['/work/shop', '/work/docs'] }]]);
    // The reply's group has no primaryPath here, so the folder that opens is the primary one that
    // was sent.
    expect(bridge.callsOf(I.projectSet)).toEqual([['/work/shop']]);
  });

  const LONG_NAME = 'n'.repeat(81);
  // Each emoji is one code point but two UTF-16 units, so this name has a length of 160. A limit
  // checked on the string's length would refuse it; one that counts code points sees 80.
  const EMOJI_NAME = '🦊'.repeat(80);

  const NAME_REFUSED = 'Project name must be between 1 and 80 characters';
  // Builds the input for each way of creating a project, keyed by the words in the table below, so
  // the same names run through both.
  const create = {
    'from folders': (name: string) => ({ name, folders: ['/work/shop'], primaryPath: '/work/shop' }),
    'from git': (name: string) => ({ name, url: 'https://example.com/shop.git', parentPath: '/work' }),
  };

  it.each([
    ['only spaces', 'from folders', '   '],
    ['only spaces', 'from git', '   '],
    ['81 code points', 'from folders', LONG_NAME],
    ['81 code points', 'from git', LONG_NAME],
  ] as const)('refuses a name of %s %s before any request', async (_case, kind, name) => {
    // These handlers would let either way succeed, so the empty call list proves that the name was
    // refused first and not that the bridge had no answer.
    const { store, bridge } = setup(
      {},
      {
        [I.projectCloneCheckout]: () => ({ path: '/work/shop', name: 'shop' }),
        [I.projectGroupCreate]: () => ({ group: { primaryPath: '/work/shop' } }),
      },
    );
    const created =
      kind === 'from folders'
        ? store.getState().createProjectFromFolders(create[kind](name))
        : store.getState().createProjectFromGit(create[kind](name));
    await expect(created).rejects.toThrow(NAME_REFUSED);
    expect(bridge.calls).toEqual([]);
    // Still undefined, the starting value; a cleared workspace would be null instead.
    expect(store.getState().workspace).toBeUndefined();
  });

  it('takes a name of 80 code points outside the basic plane', async () => {
    const { store } = setup({}, { [I.projectGroupCreate]: () => ({ group: { primaryPath: '/work/shop' } }) });
    await store.getState().createProjectFromFolders({ name: EMOJI_NAME, folders: ['/work/shop'] });
    expect(store.getState().projectMeta['/work/shop']).toEqual({ name: EMOJI_NAME });
  });

  it('refuses a folder list without a usable folder before any request', async () => {
    const { store, bridge } = setup();
    // Both entries are blank, so once they are dropped no folder is left to be the primary one.
    await expect(store.getState().createProjectFromFolders({ name: 'Shop', folders: ['', '  '] })).rejects.toThrow(
      'Add at least one folder.',
    );
    expect(bridge.calls).toEqual([]);
  });

  it('clones into the parent folder and opens the clone as the project', async () => {
    const { store, bridge } = setup(
      {},
      {
        [I.projectCloneCheckout]: () => ({ path: '/work/shop', name: 'shop' }),
        [I.projectGroupCreate]: () => ({ group: { primaryPath: '/work/shop' } }),
      },
    );

    await store
      .getState()
      .createProjectFromGit({ name: 'Shop', url: 'https://example.com/shop.git', parentPath: '/work' });

    // The checkout request carries only the address and the parent folder. The path it returns
    // then becomes the single folder of the group, and the chosen name 'Shop' travels with that
    // second request.
    expect(bridge.callsOf(I.projectCloneCheckout)).toEqual([
      [{ url: 'https://example.com/shop.git', parentPath: '/work' }],
    ]);
    expect(bridge.callsOf(I.projectGroupCreate)).toEqual([[{ name: 'Shop', folders: ['/work/shop'] }]]);
    // The chosen name wins over 'shop', the name the checkout reported.
    expect(store.getState().workspace).toMatchObject({ path: '/work/shop', name: 'Shop' });
  });
});

describe('session rows', () => {
  it('refuses a title of only spaces before any request', async () => {
    const { store, bridge, manualSessionTitles } = setup({ sessions: [session('s1', null)] });
    await expect(store.getState().renameSession('s1', '   ')).rejects.toThrow('Session title must not be empty');
    expect(bridge.calls).toEqual([]);
    // The title is checked before the session is marked, so a refused blank leaves no mark.
    expect(manualSessionTitles.has('s1')).toBe(false);
  });

  it('keeps the title marked manual even when the rename is refused', async () => {
    const { store, manualSessionTitles } = setup(
      { sessions: [session('s1', null)] },
      { [I.sessionRename]: () => ({ ok: false }) },
    );
    const before = store.getState();
    await expect(store.getState().renameSession('s1', 'Notes')).rejects.toThrow('Session not found');
    // The mark does not depend on the answer and is not taken back after a refusal, while the
    // row's title changes only once the rename is accepted.
    expect(manualSessionTitles.has('s1')).toBe(true);
    expect(store.getState()).toBe(before);
  });

  it('renames the row and flags the title as the user’s', async () => {
    const { store, bridge } = setup({ sessions: [session('s1', null)] }, { [I.sessionRename]: () => ({ ok: true }) });
    await store.getState().renameSession('s1', '  Notes ');
    expect(bridge.callsOf(I.sessionRename)).toEqual([['s1', 'Notes']]);
    expect(store.getState().sessions[0]?.title).toBe('Notes');
    // The flag is also persisted under the session id, so the choice does not live only in the
    // in-memory set.
    expect(readSidebarPreferences().sessionMeta).toEqual({ s1: { manualTitle: true } });
  });

  it('keeps the titles of imported sessions as chosen, persisted, with no request', () => {
    const { store, bridge, manualSessionTitles } = setup({
      sessions: [session('s1', null), session('s2', null)],
      sessionMeta: { s2: { pinned: true } },
    });
    // The empty id must add no entry, and s2 must keep its pinned flag when manualTitle is merged
    // into its metadata.
    store.getState().keepSessionTitles(['s1', 's2', '']);
    expect([manualSessionTitles.has('s1'), manualSessionTitles.has('s2')]).toEqual([true, true]);
    expect(readSidebarPreferences().sessionMeta).toEqual({
      s1: { manualTitle: true },
      s2: { pinned: true, manualTitle: true },
    });
    expect(bridge.calls).toEqual([]);
  });

  // The result tells whether the session is in the target project afterwards. '/work/a/' is the
  // project s2 already has in another spelling, so that row gives true without a request, while
  // the others give false.
  it.each([
    ['a running session', false, 's1', '/work/b'],
    ['to a project that is not open', false, 's2', '/work/z'],
    ['without a target', false, 's2', null],
    ['to the project it belongs to', true, 's2', '/work/a/'],
    ['a session that is not listed', false, 'nope', '/work/b'],
  ])('moving %s resolves %s without a request', async (_case, expected, id, target) => {
    // /work/b is open, so the refusal for s1 can come only from its running turn and not from the
    // target.
    const { store, bridge } = setup({
      openProjectPaths: ['/work/a', '/work/b'],
      sessions: [session('s1', '/work/a'), session('s2', '/work/a')],
      runningSessions: { s1: true },
    });
    await expect(store.getState().moveSessionProject(id, target)).resolves.toBe(expected);
    expect(bridge.calls).toEqual([]);
  });

  it('moves a session to another open project and takes the moved row', async () => {
    const { store, bridge } = setup(
      { openProjectPaths: ['/work/a', '/work/b'], sessions: [session('s2', '/work/a')] },
      {
        [I.sessionMoveProject]: () => ({
          session: session('s2', '/work/b', { updatedAt: '2026-02-01T00:00:00.000Z' }),
        }),
      },
    );
    await expect(store.getState().moveSessionProject('s2', '/work/b')).resolves.toBe(true);
    expect(bridge.callsOf(I.sessionMoveProject)).toEqual([[{ sessionId: 's2', projectPath: '/work/b' }]]);
    // The reply has a newer updatedAt than the row had. Finding it here shows that the row was
    // updated from the reply and not just given the new path.
    expect(store.getState().sessions[0]).toMatchObject({
      projectPath: '/work/b',
      updatedAt: '2026-02-01T00:00:00.000Z',
    });
  });

  it('deleting the session on screen leaves nothing of it and a single chat entry in the history', async () => {
    const { store, runtime, manualSessionTitles, resetWorkPanelContext, refreshSessions } = setup({
      ...showingSession(),
      sessions: [session('s1', '/work/a'), session('s2', '/work/a')],
      sessionMeta: { s1: { pinned: true } },
      runningSessions: { s1: true },
      pendingAsks: { s1: [{ requestId: 'r1' } as never] },
      navStack: [{ page: 'chat', sessionId: 's1' }],
      navIndex: 0,
    });
    // The transcript cache and the set of manual titles live outside the store's state. Both are
    // filled here so that the test can see the deletion reach them too.
    runtime.cacheSessionTranscript('s1', [row('m1')]);
    manualSessionTitles.add('s1');

    await store.getState().deleteSession('s1');

    const state = store.getState();
    expect(state.sessions.map((entry) => entry.id)).toEqual(['s2']);
    expect(state.sessionMeta).toEqual({});
    expect(state.runningSessions).toEqual({});
    expect(state.pendingAsks).toEqual({});
    expect(state.activeSessionId).toBeUndefined();
    expect(state.messages).toEqual([]);
    expect(state.retainedSessionIds).toEqual([]);
    // The only history entry pointed at s1. The history must not end up empty, so one chat entry
    // without a session remains and navIndex 0 still points at something.
    expect(state.navStack).toEqual([{ page: 'chat' }]);
    expect(state.navIndex).toBe(0);
    expect(runtime.sessionTranscriptCache.has('s1')).toBe(false);
    expect(manualSessionTitles.has('s1')).toBe(false);
    expect(resetWorkPanelContext).toHaveBeenCalledTimes(1);
    expect(refreshSessions).toHaveBeenCalledTimes(1);
  });
});

describe('deleting a project', () => {
  // Built to catch careless matching: s2 holds its project with a trailing slash, the session on
  // screen belongs to the other project, and the current history entry is the last of three.
  function projectWithSessions(): TestState {
    return {
      ...showingSession(),
      sessions: [session('s1', '/work/a'), session('s2', '/work/a/'), session('s3', '/work/b')],
      projectMeta: { '/work/a': { name: 'Alpha' }, '/work/b': { pinned: true } },
      activeSessionId: 's3',
      navStack: [{ page: 'chat', sessionId: 's1' }, { page: 'chat', sessionId: 's3' }, { page: 'settings' }],
      navIndex: 2,
    };
  }

  it('removes its sessions, custom name and recent entry and closes it', async () => {
    localStorage.setItem(
      RECENT_PROJECTS_STORAGE_KEY,
      JSON.stringify([
        { path: '/work/a', name: 'Alpha', openedAt: 2 },
        { path: '/work/b', name: 'b', openedAt: 1 },
      ]),
    );
    const { store, bridge, runtime, refreshSessions } = setup(projectWithSessions(), {
      [I.projectRemove]: () => ({ removed: true, sessionsRemoved: 2 }),
    });
    runtime.cacheSessionTranscript('s1', [row('m1')]);

    await store.getState().deleteProject('/work/a');

    const state = store.getState();
    expect(bridge.callsOf(I.projectRemove)).toEqual([[{ path: '/work/a' }]]);
    // s2 goes along with s1 because '/work/a/' and '/work/a' normalize to the same project.
    expect(state.sessions.map((entry) => entry.id)).toEqual(['s3']);
    expect(runtime.sessionTranscriptCache.has('s1')).toBe(false);
    expect(state.navStack).toEqual([{ page: 'chat', sessionId: 's3' }, { page: 'settings' }]);
    // The removed entry lay before the current one, so the index drops from 2 to 1 and still
    // points at the settings page. Left at 2, it would be past the end.
    expect(state.navIndex).toBe(1);
    expect(state.projectMeta).toEqual({ '/work/b': { pinned: true } });
    expect(readRecentProjects().map((entry) => entry.path)).toEqual(['/work/b']);
    // The deleted project was the active one, so the remaining open project takes over, as it does
    // after closing.
    expect(state.activeProjectPath).toBe('/work/b');
    expect(state.openProjectPaths).toEqual(['/work/b']);
    expect(readSidebarPreferences().projectMeta).toEqual({ '/work/b': { pinned: true } });
    expect(refreshSessions).toHaveBeenCalledTimes(1);
  });

  describe('while its sessions are still stopping', () => {
    beforeEach(() => {
      // The retries wait on timers; a fake clock lets the test pass through the whole wait without
      // spending the time.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The main process refusing with CONFLICT until `stopped` is set. */
    function stoppingSessions() {
      // An object rather than a plain boolean, so that the handler reads the current value at each
      // try after the test has changed it.
      const gate = { stopped: false };
      const handlers = {
        [I.projectRemove]: () => {
          if (!gate.stopped) throw new FakeRequestFailure('CONFLICT', 'a session of this project has a running turn');
          return { removed: true };
        },
      };
      return { gate, handlers };
    }

    it('tries again until the sessions have stopped, then deletes', async () => {
      const { gate, handlers } = stoppingSessions();
      const { store, bridge } = setup(projectWithSessions(), handlers);
      const deleting = store.getState().deleteProject('/work/a');
      let settled = false;
      // Watches the promise without awaiting it. An await here would hang, because the fake clock
      // moves only further down.
      void deleting.then(() => {
        settled = true;
      });

      // The async form also lets promise callbacks run between timers. Each try must settle before
      // the timer for the next one is set, which a purely synchronous advance would not allow.
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled).toBe(false);
      expect(bridge.callsOf(I.projectRemove).length).toBeGreaterThan(1);
      gate.stopped = true;
      // One more interval is enough to reach the next try, which now finds the gate open.
      await vi.advanceTimersByTimeAsync(PROJECT_DELETE_RETRY_INTERVAL_MS);

      await deleting;
      expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['s3']);
    });

    it('gives up with the refusal when they never stop, deleting nothing in the page', async () => {
      const { handlers } = stoppingSessions();
      const { store, bridge } = setup(projectWithSessions(), handlers);
      const before = store.getState();
      const deleting = store.getState().deleteProject('/work/a');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens. Attached after the advance, it would come too late and the run would
      // report an unhandled rejection.
      const outcome = expect(deleting).rejects.toMatchObject({ code: 'CONFLICT' });

      // Goes one interval beyond the limit, so a last try that falls right at the end of the wait
      // is covered as well.
      await vi.advanceTimersByTimeAsync(PROJECT_DELETE_STOP_WAIT_MS + PROJECT_DELETE_RETRY_INTERVAL_MS);

      await outcome;
      const tries = bridge.callsOf(I.projectRemove).length;
      expect(tries).toBeGreaterThan(1);
      // The upper bound is the first try plus one for each interval that fits into the wait. A
      // wait of 1000 ms with an interval of 250 ms, for example, would allow 4 + 1 = 5 tries.
      expect(tries).toBeLessThanOrEqual(PROJECT_DELETE_STOP_WAIT_MS / PROJECT_DELETE_RETRY_INTERVAL_MS + 1);
      expect(store.getState()).toBe(before);
    });
  });

  it('fails at once on a refusal other than running work', async () => {
    const { store, bridge } = setup(projectWithSessions(), {
      [I.projectRemove]: () => {
        throw new FakeRequestFailure('NOT_FOUND', 'project not found');
      },
    });
    await expect(store.getState().deleteProject('/work/a')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // A single request shows that NOT_FOUND is not retried; waiting could help only while sessions
    // are still stopping.
    expect(bridge.callsOf(I.projectRemove)).toHaveLength(1);
  });
});

describe('sidebar arrangement', () => {
  it.each([
    ['one path', ['/work/a']],
    ['two spellings of one path', ['/work/a', '/work/a/']],
  ])('reordering with %s changes nothing', (_case, paths) => {
    const { store } = setup({ projectMeta: { '/work/a': { pinned: true } } });
    const before = store.getState();
    // Two spellings of one path count as one project, and a single project has no order to set.
    // Neither the positions nor the sort mode may change then.
    store.getState().reorderProjects(paths);
    expect(store.getState()).toBe(before);
    expect(localStorage.length).toBe(0);
  });

  it('reordering gives each project its position and sorts manually', () => {
    const { store } = setup({ projectMeta: { '/work/b': { pinned: true } } });
    // The blank is skipped and the second '/work/b' folds into the first, so the positions are 0
    // for /work/b and 1 for /work/a, without gaps.
    store.getState().reorderProjects(['/work/b/', '', '/work/a', '/work/b']);
    expect(store.getState().projectMeta).toEqual({ '/work/b': { pinned: true, order: 0 }, '/work/a': { order: 1 } });
    expect(store.getState().projectSort).toBe('manual');
  });

  // s3 is archived through its metadata alone, not through a field of its row, so the visible list
  // has to consult sessionMeta.
  const archivedState = (): TestState => ({
    sessions: [session('s1', '/work/a'), session('s2', null), session('s3', '/work/a')],
    sessionMeta: { s3: { archived: true } },
  });

  it.each([
    ['an object with showArchived', { showArchived: true }],
    ['true', true],
  ])('setSessionView with %s shows archived sessions', (_case, view) => {
    const { store } = setup(archivedState());
    expect(
      store
        .getState()
        .getVisibleSessions()
        .map((entry) => entry.id),
    ).not.toContain('s3');
    store.getState().setSessionView(view);
    // The state holds the flag under both names, and they must agree. Only archived goes into the
    // preferences, as sidebarPreferencesSnapshot copies just sort and archived.
    expect(store.getState().sessionView).toMatchObject({ archived: true, showArchived: true });
    expect(
      store
        .getState()
        .getVisibleSessions()
        .map((entry) => entry.id),
    ).toContain('s3');
    expect(readSidebarPreferences().sessionView.archived).toBe(true);
  });

  // An absent projectPath and a null one mean different things: no filter at all against only the
  // sessions whose project is null. s3 is missing from each result because it is archived.
  it.each([
    ['absent lists all sessions', undefined, ['s1', 's2']],
    ['null lists only the sessions without a project', { projectPath: null }, ['s2']],
    ['a path lists that project’s sessions', { projectPath: '/work/a/' }, ['s1']],
  ])('projectPath %s', (_case, options, expected) => {
    const { store } = setup(archivedState());
    // The ids are sorted before the comparison, so the check does not depend on the order in which
    // sessions are listed.
    expect(
      store
        .getState()
        .getVisibleSessions(options)
        .map((entry) => entry.id)
        .sort(),
    ).toEqual(expected);
  });

  it('restoring projects writes only when one of them is archived', () => {
    const { store } = setup({ projectMeta: { '/work/a': { archived: true }, '/work/b': { pinned: true } } });
    const before = store.getState();
    // /work/b has metadata but no archived flag and /work/c has no metadata at all; neither gives
    // the action anything to restore.
    store.getState().restoreProjects(['/work/b', '/work/c']);
    expect(store.getState()).toBe(before);
    expect(localStorage.length).toBe(0);
    store.getState().restoreProjects(['/work/a/', '/work/a', '/work/b']);
    // The restored project gets an explicit false, while /work/b was not archived and so gains no
    // flag.
    expect(store.getState().projectMeta).toEqual({ '/work/a': { archived: false }, '/work/b': { pinned: true } });
  });

  // Each action asks for what the state below already holds, in places with another spelling:
  // '/work/a/' for the path, ' Alpha ' for the name.
  it.each([
    ['archiving an archived session', (s: WorkbenchStore) => s.archiveSession('s1')],
    ['restoring a session that is not archived', (s: WorkbenchStore) => s.restoreSession('s2')],
    ['archiving an archived project', (s: WorkbenchStore) => s.archiveProject('/work/a/')],
    ['pinning a pinned project', (s: WorkbenchStore) => s.toggleProjectPinned('/work/a', true)],
    ['collapsing a collapsed project', (s: WorkbenchStore) => s.setProjectCollapsed('/work/a', true)],
    ['renaming a project to its name', (s: WorkbenchStore) => s.renameProject('/work/a', ' Alpha ')],
    ['sorting sessions by their sort', (s: WorkbenchStore) => s.setSessionSort('recent')],
    ['hiding archived sessions that are hidden', (s: WorkbenchStore) => s.setShowArchived(false)],
    ['sorting projects by their sort', (s: WorkbenchStore) => s.setProjectSort('recent')],
    ['closing a project that is not open', (s: WorkbenchStore) => s.closeProjectPath('/work/z')],
  ])('%s leaves the state itself', async (_case, act) => {
    // The archived flag stands in both the row and the metadata, and the collapsed flag in both
    // projectMeta and projectCollapsed. A value in just one place could give an action something
    // to bring in line.
    const { store } = setup({
      sessions: [session('s1', null, { archived: true }), session('s2', null, { archived: false })],
      sessionMeta: { s1: { archived: true }, s2: { archived: false } },
      projectMeta: { '/work/a': { name: 'Alpha', archived: true, pinned: true, collapsed: true } },
      projectCollapsed: { '/work/a': true },
      openProjects: [{ path: '/work/a', name: 'Alpha' }],
      openProjectPaths: ['/work/a'],
    });
    const before = store.getState();
    // The await works whether the action returns a promise or nothing, and makes a write that
    // comes later in the action visible to the check.
    await act(store.getState());
    expect(store.getState()).toBe(before);
  });

  it('collapsing lists the project as collapsed; expanding drops it', () => {
    const { store } = setup();
    store.getState().toggleProjectCollapsed('/work/a/');
    expect(store.getState().projectCollapsed).toEqual({ '/work/a': true });
    // Without the trailing slash this is still the same project, so the second toggle undoes the
    // first instead of adding another entry.
    store.getState().toggleProjectCollapsed('/work/a');
    expect(store.getState().projectCollapsed).toEqual({});
    // Expanding removes the key from projectCollapsed, but the metadata keeps an explicit false.
    expect(store.getState().projectMeta).toEqual({ '/work/a': { collapsed: false } });
  });
});
