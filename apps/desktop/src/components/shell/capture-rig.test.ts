/*
 * Runs the capture rig against a test store and a fake bridge whose session requests work on a
 * plain array. `setUp` builds the backend, then the store, then the rig; a test calls the seeders
 * on the shared `rig` and reads the outcome from the store, from `desktopApi` or from the stored
 * sessions. Seeding needs both the capture flag, set before each test, and the bridge's
 * `captureMode`, set with the backend. After each test the rig is disposed and the window
 * properties go, so that no replaced request reaches the next one. The last test goes through the
 * automation hook instead.
 */
import type { ToolTranscriptMessage, TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopApi } from '../../lib/desktop-api.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { reviewChangeOf } from '../workpanel/review-changes.ts';
import { installAutomationHook } from './automation-hook.ts';
import type { CaptureRig } from './capture-fixtures.ts';
import { installCaptureRig } from './capture-rig.ts';
import { DEMO_SESSION_TITLES, PINNED_SESSIONS_KEY, STALE_SESSION_TITLES } from './capture-sessions.ts';

/**
 * Only these three fields exist; the cast hides the rest, so code that read another field would
 * get undefined.
 */
const session = (id: string, title: string): SessionRecord => ({ id, title, mode: 'agent' }) as SessionRecord;

/** The main process's stored sessions, behind the fake bridge's create and delete requests. */
function sessionBackend(initial: SessionRecord[]) {
  // A copy, so the caller's array stays as it was. This one is changed in place by the requests
  // below and read again at each `refreshSessions`.
  const stored = [...initial];
  let next = 0;
  const bridge = installFakeBridge({
    [IPC.invoke.sessionCreate]: (options) => {
      const created = session(`created-${next++}`, (options as { title: string }).title);
      stored.push(created);
      return { session: created };
    },
    [IPC.invoke.sessionDelete]: (id) => {
      // The throw comes before the splice, so a refused deletion leaves the row stored.
      if (id === 'undeletable') throw new Error('busy');
      // The id has to be a stored one: for an unknown id the index is -1, and the splice would
      // take out the last row.
      stored.splice(
        stored.findIndex((row) => row.id === id),
        1,
      );
    },
  });
  // `captureEnabled` compares this with `true`, so the flag on the window is not enough alone. The
  // bridge object must already exist here.
  Object.defineProperty(window.nuvDesktop, 'captureMode', { value: true });
  return { stored, bridge };
}

function storeWith(stored: SessionRecord[], state: Partial<WorkbenchStore> = {}) {
  // Held outside the store so that a test can tell by identity whether this function or the rig's
  // replacement stands there.
  const realRefreshNotifications = vi.fn(async () => {});
  const store = createTestStore(
    (_get, set) => ({
      // The array is copied because the backend changes it in place; the store thus holds the
      // sessions as they were at the refresh.
      refreshSessions: async () => set({ sessions: [...stored] }),
      selectSession: async (id: string) => set({ activeSessionId: id }),
      refreshNotifications: realRefreshNotifications,
      openFileInWorkPanel: vi.fn(),
      openWorkPanelTab: vi.fn(),
    }),
    state,
  );
  return { store, realRefreshNotifications };
}

let rig: CaptureRig;

beforeEach(() => {
  // Any truthy value would do, since the flag is read through `Boolean`.
  window.__NUV_CAPTURE__ = 1;
  // Pinned session ids are kept in local storage and would otherwise carry over between tests.
  localStorage.clear();
});

afterEach(() => {
  // Comes first, while the bridge and the flag are still there. Tests that dispose the rig
  // themselves make this a second call, so disposing twice has to do no harm.
  rig?.dispose();
  Reflect.deleteProperty(window, '__NUV_CAPTURE__');
  Reflect.deleteProperty(window, '__NUV_DESKTOP__');
  Reflect.deleteProperty(window, 'nuvDesktop');
});

/**
 * The store gets the very array the bridge changes, so a refresh sees created and deleted
 * sessions. `messages` is a function because the transcript must be read after each seed, not once
 * here.
 */
function setUp(stored: SessionRecord[] = [], state: Partial<WorkbenchStore> = {}) {
  const backend = sessionBackend(stored);
  const built = storeWith(backend.stored, state);
  rig = installCaptureRig();
  return { ...backend, ...built, messages: () => built.store.getState().messages.toArray() };
}

const tools = (messages: readonly TranscriptMessage[]) =>
  messages.filter((m): m is ToolTranscriptMessage => m.role === 'tool');

describe('the transcript seeders', () => {
  // Seeding the transcript gives one message per count, held between 0 and 12. A review change or
  // a run takes two messages, so 2 gives 4 and 3 gives 6, and one delegation takes eight.
  it.each([
    ['seedTranscript', 5, 5],
    ['seedTranscript', 50, 12],
    ['seedTranscript', 0, 0],
    ['seedTranscript', -1, 0],
    ['seedReviewChanges', 2, 4],
    ['seedRunRows', 3, 6],
    ['seedDelegationRows', 1, 8],
    ['seedDelegationRows', 0, 0],
  ] as const)('%s(%i) shows %i messages', (member, count, expected) => {
    const { messages } = setUp();
    rig[member](count);
    expect(messages()).toHaveLength(expected);
    // An empty transcript has no first message, so the role is checked only where messages are
    // expected.
    if (expected > 0) expect(messages()[0]?.role).toBe('user');
  });

  it('gives each review change its user request and a change the review tab reads, the fourth rolled back', () => {
    const { messages } = setUp();
    rig.seedReviewChanges(2);
    expect(messages().map((m) => m.role)).toEqual(['user', 'tool', 'user', 'tool']);
    // A message that is not a change gives an empty array and drops out, so four messages with two
    // changes give two entries.
    const changes = () => messages().flatMap((message) => reviewChangeOf(message) ?? []);
    expect(changes().map((change) => change.status)).toEqual(['modified', 'added']);
    // A second seed must replace the first: added to the two earlier changes, these four would
    // make six states instead of the four expected.
    rig.seedReviewChanges(4);
    expect(changes().map((change) => change.state)).toEqual(['active', 'active', 'active', 'rolledBack']);
  });

  it('gives a failing run, a passing run and a running one without a result', () => {
    const { messages } = setUp();
    rig.seedRunRows(3);
    // The status tells whether the call finished, not whether the command succeeded, so exit code
    // 1 stands beside "success". The running call has no result, and the optional chain turns that
    // into undefined.
    const runs = tools(messages()).map((m) => [
      m.toolStatus,
      (m.toolResult as { details?: { exitCode?: number } } | undefined)?.details?.exitCode,
    ]);
    expect(runs).toEqual([
      ['success', 1],
      ['success', 0],
      ['running', undefined],
    ]);
  });

  it('gives the running delegate call no start or end, the finished ones both', () => {
    const { messages } = setUp();
    rig.seedDelegationRows(1);
    const details = tools(messages())
      .filter((m) => m.toolName === 'Task')
      .map((m) => (m.toolResult as { details: Record<string, unknown> }).details);
    // `in` looks at the key itself, so the running call must lack both keys; a key set to
    // undefined would fail the test.
    expect(details.map((d) => [d.status, 'startedAt' in d, 'completedAt' in d])).toEqual([
      ['completed', true, true],
      ['completed', true, true],
      ['running', false, false],
    ]);
    // The finished call lasts 32 seconds. A missing time would make the difference NaN and fail
    // here.
    expect(Number(details[0]?.completedAt) - Number(details[0]?.startedAt)).toBe(32_000);
    const step = tools(messages()).find((m) => m.id === 'capture-task-0-step');
    expect(step?.parentToolCallId).toBe('capture-call-0');
  });

  it('with the capture flag unset changes nothing and gives nothing', () => {
    // Four sessions are as many as the sidebar seeder marks. With three, the null below could come
    // from the shortage and not from the unset flag.
    const { messages, store } = setUp([], { sessions: ['a', 'b', 'c', 'd'].map((id) => session(id, id)) });
    // Removed after the rig was installed, so the seeders have to look at the flag at each call.
    Reflect.deleteProperty(window, '__NUV_CAPTURE__');
    rig.seedTranscript(5);
    expect(messages()).toEqual([]);
    expect(rig.seedSidebarStatuses()).toBeNull();
    expect(store.getState().runningSessions).toEqual({});
  });
});

describe('seedNotifications', () => {
  // Only index 2 is read, which leaves 105 - 1 = 104 unread. The odd indexes 1 to 103 carry the
  // timeout code, 52 in all.
  it('gives 105 failed tasks, 104 unread and 52 timed out, the newest a minute old', () => {
    const { store } = setUp();
    const now = Date.now();
    rig.seedNotifications(105);
    const { notifications, unreadNotificationCount } = store.getState();
    expect(notifications).toHaveLength(105);
    expect(notifications.every((n) => n.kind === 'task.failed')).toBe(true);
    expect(unreadNotificationCount).toBe(104);
    expect(notifications.filter((n) => !n.readAt).length).toBe(104);
    expect(notifications[2]?.readAt).toBeTruthy();
    expect(notifications.filter((n) => n.errorCode === 'MODEL_REQUEST_TIMEOUT')).toHaveLength(52);
    // `now` was read just before the seeder read its own clock, so the age falls short of 60,000
    // ms by the time between the two; the margin of two seconds absorbs that.
    const newestAgeMs = now - Date.parse(String(notifications[0]?.createdAt));
    expect(Math.abs(newestAgeMs - 60_000)).toBeLessThan(2_000);
  });

  it('with 2 gives two unread; while seeded the refresh keeps the fixture; 0 empties and puts the real refresh back', async () => {
    const { store, realRefreshNotifications } = setUp();
    // The read record is the third, so with two records none is read.
    rig.seedNotifications(2);
    expect(store.getState().unreadNotificationCount).toBe(2);
    // Calls whichever refresh the store holds now. The untouched spy shows that seeding has
    // replaced the real one, which could otherwise overwrite the fixture.
    await store.getState().refreshNotifications();
    expect(realRefreshNotifications).not.toHaveBeenCalled();
    expect(store.getState().notifications).toHaveLength(2);
    rig.seedNotifications(0);
    expect(store.getState()).toMatchObject({ notifications: [], unreadNotificationCount: 0 });
    expect(store.getState().refreshNotifications).toBe(realRefreshNotifications);
  });

  it('dispose puts the real refresh back and keeps the seeded list', () => {
    const { store, realRefreshNotifications } = setUp();
    rig.seedNotifications(5);
    // Unlike a seed of 0, this puts back only the function; the five records stay in the store.
    rig.dispose();
    expect(store.getState().refreshNotifications).toBe(realRefreshNotifications);
    expect(store.getState().notifications).toHaveLength(5);
  });
});

type Answers = Record<string, (...args: unknown[]) => Promise<Record<string, unknown[]>>>;
/**
 * Views the typed API as a plain table, so that requests can be called and compared by name.
 * Answers of another shape are cast again where they are read.
 */
const api = desktopApi as unknown as Answers;
/**
 * A missing answer becomes an empty list, so the test reports a mismatch instead of throwing.
 */
const ids = (records: unknown[] | undefined) => (records ?? []).map((record) => (record as { id: string }).id);
/**
 * These three are replaced by `seedPlugins`, the five below by `seedExtensions`. Each group is put
 * back by a 0 to its own seeder.
 */
const PLUGIN_REQUESTS = ['marketGetDetail', 'marketSearch', 'listPluginServices'];
const EXTENSION_REQUESTS = ['listMcpServers', 'listUserSkills', 'listUserSubagents', 'subagentCatalog', 'listProjects'];
/**
 * Has to be called before seeding: it keeps the functions themselves, and `toBe` then tells
 * whether a request has been replaced or put back.
 */
const realRequests = () =>
  Object.fromEntries([...PLUGIN_REQUESTS, ...EXTENSION_REQUESTS].map((name) => [name, api[name]]));

describe('the plugin and extension seeders', () => {
  // The count cuts the list from the front. Both 10, which exceeds the four fixtures, and no count
  // at all give the whole list.
  it.each([
    [2, ['nuv.deploy-preview', 'nuv.git-insights']],
    [10, ['nuv.deploy-preview', 'nuv.git-insights', 'nuv.markdown-tools', 'nuv.scratchpad']],
    [undefined, ['nuv.deploy-preview', 'nuv.git-insights', 'nuv.markdown-tools', 'nuv.scratchpad']],
  ])('seedPlugins(%s) lists %j', (count, expected) => {
    const { store } = setUp();
    rig.seedPlugins(count);
    const plugins = store.getState().plugins;
    expect(ids(plugins)).toEqual(expected);
    expect(plugins[0]).toMatchObject({ status: 'load_error', name: 'Deploy Preview' });
  });

  it('answers the market and services at once, and 0 empties the list and puts the real requests back', async () => {
    const { store, bridge } = setUp();
    const real = realRequests();
    rig.seedPlugins(4);
    // Two different searches must give the same four plugins, as the fixture looks at neither
    // query nor category.
    for (const [query, category] of [
      ['', ''],
      ['sql', 'data'],
    ]) {
      expect(ids((await api.marketSearch?.(query, category))?.plugins)).toEqual([
        'nuv.git-insights',
        'nuv.markdown-tools',
        'nuv.deploy-preview',
        'nuv.sql-explorer',
      ]);
    }
    const detail = (await api.marketGetDetail?.('asked.for')) as unknown as { plugin: Record<string, unknown> };
    expect(detail.plugin).toMatchObject({ id: 'asked.for', name: 'Git Insights' });
    expect(detail.plugin.versions).toHaveLength(2);
    const services = (await api.listPluginServices?.()) as unknown as { state: string }[];
    expect(services.map((service) => service.state)).toEqual(['running', 'failed']);
    // No search reached the bridge, so the answers above came from the replacement alone.
    expect(bridge.callsOf(IPC.invoke.marketSearch)).toEqual([]);
    rig.seedPlugins(0);
    expect(store.getState().plugins).toEqual([]);
    for (const name of PLUGIN_REQUESTS) expect(api[name]).toBe(real[name]);
  });

  // A path in the query does not shut out global servers, which have none; it parts only the
  // project-level ones. For `work/web` nothing is left, and no state may remain either.
  it.each([
    ['no filter', undefined, ['context7', 'linear', 'postgres', 'figma'], ['ready', 'connecting', 'failed', 'idle']],
    [
      'global level',
      { level: 'global', projectPath: '/Users/nuv/work/api' },
      ['context7', 'linear'],
      ['ready', 'connecting'],
    ],
    [
      'project level',
      { level: 'project', projectPath: '/Users/nuv/work/api' },
      ['postgres', 'figma'],
      ['failed', 'idle'],
    ],
    ['another project', { level: 'project', projectPath: '/Users/nuv/work/web' }, [], []],
  ])('listMcpServers with %s answers its servers and only their states', async (_case, query, servers, states) => {
    setUp();
    rig.seedExtensions(3);
    const reply = (await api.listMcpServers?.(query)) as unknown as {
      servers: { id: string }[];
      statuses: { serverId: string; state: string }[];
    };
    expect(reply.servers.map((server) => server.id)).toEqual(servers);
    expect(reply.statuses.map((status) => status.state)).toEqual(states);
    // Comparing the ids as well ties each state to the server at the same position.
    expect(reply.statuses.map((status) => status.serverId)).toEqual(servers);
  });

  it('cuts each skill answer to the count, after the filter', async () => {
    setUp();
    rig.seedExtensions(1);
    expect(ids((await api.listUserSkills?.())?.skills)).toEqual(['release-notes']);
    // Cut before the filter, a count of 1 would keep only the global `release-notes`, and this
    // answer would be empty.
    expect(ids((await api.listUserSkills?.({ level: 'project', projectPath: '/Users/nuv/work/api' }))?.skills)).toEqual(
      ['api-review'],
    );
    rig.seedExtensions(3);
    expect(ids((await api.listUserSkills?.())?.skills)).toHaveLength(3);
    expect(ids((await api.listProjects?.())?.projects)).toEqual([1, 2, 3]);
    // The level has no effect on this request: the four subagents are global and come back all the
    // same.
    expect(ids((await api.listUserSubagents?.({ level: 'project' }))?.subagents)).toEqual([
      'log-reader',
      'schema-diff',
      'explorer',
      'release-drafter',
    ]);
    const catalog = (await api.subagentCatalog?.()) as unknown as { builtins: { name: string; enabled: boolean }[] };
    expect(catalog.builtins.map((entry) => [entry.name, entry.enabled])).toEqual([
      ['code-reviewer', false],
      ['test-runner', true],
    ]);
  });

  it('seedExtensions(0) puts the real extension requests back and keeps the plugin answers', () => {
    setUp();
    const real = realRequests();
    rig.seedPlugins(4);
    // Both groups are seeded before one is undone, so a restore that reached too far would show as
    // lost plugin answers.
    rig.seedExtensions(3);
    rig.seedExtensions(0);
    for (const name of EXTENSION_REQUESTS) expect(api[name]).toBe(real[name]);
    for (const name of PLUGIN_REQUESTS) expect(api[name]).not.toBe(real[name]);
  });

  it.each([
    [1, ['Midnight']],
    [2, ['Midnight', 'Parchment']],
    [0, []],
  ])('seedPluginThemes(%i) offers %j', (count, labels) => {
    // A theme of another plugin is there beforehand and appears in no expected list, so the seeder
    // must replace the list, even with a count of 0.
    const { store } = setUp([], { pluginThemes: [{ id: 'plugin:other:x' }] });
    rig.seedPluginThemes(count);
    expect(store.getState().pluginThemes.map((theme) => theme.label)).toEqual(labels);
  });

  it('dispose puts back all eight requests and keeps the seeded lists', () => {
    const { store } = setUp();
    const real = realRequests();
    rig.seedPlugins(2);
    rig.seedExtensions(3);
    rig.dispose();
    for (const name of [...PLUGIN_REQUESTS, ...EXTENSION_REQUESTS]) expect(api[name]).toBe(real[name]);
    expect(store.getState().plugins).toHaveLength(2);
  });

  it('with the capture flag unset changes neither the store nor a request', () => {
    // Starts with one plugin, so that a seeder which replaced or emptied the list would be
    // noticed.
    const { store } = setUp([], { plugins: [{ id: 'real' }] });
    const real = realRequests();
    Reflect.deleteProperty(window, '__NUV_CAPTURE__');
    rig.seedPlugins(4);
    rig.seedExtensions(3);
    rig.seedPluginThemes(2);
    expect(ids(store.getState().plugins)).toEqual(['real']);
    expect(store.getState().pluginThemes).toEqual([]);
    for (const name of [...PLUGIN_REQUESTS, ...EXTENSION_REQUESTS]) expect(api[name]).toBe(real[name]);
  });
});

describe('seedSidebarStatuses', () => {
  it('with three sessions gives null and changes nothing', () => {
    const { store } = setUp([], { sessions: ['a', 'b', 'c'].map((id) => session(id, id)) });
    expect(rig.seedSidebarStatuses()).toBeNull();
    expect(store.getState()).toMatchObject({ runningSessions: {}, sessionOutcomes: {} });
  });

  it('with five marks the first four and leaves no other running flag or outcome', () => {
    // `e` lies outside the first four but is running and has an outcome, and the page and
    // `isRunning` differ from the expected values, so the seeder has to reset them and not merely
    // add its marks.
    const { store } = setUp([], {
      sessions: ['a', 'b', 'c', 'd', 'e'].map((id) => session(id, id)),
      page: 'settings',
      isRunning: true,
      runningSessions: { e: true },
      sessionOutcomes: { e: 'failed' },
    });
    expect(rig.seedSidebarStatuses()).toEqual({ selected: 'a', running: 'b', completed: 'c', failed: 'd' });
    expect(store.getState()).toMatchObject({
      page: 'chat',
      activeSessionId: 'a',
      isRunning: false,
      runningSessions: { b: true },
      sessionOutcomes: { c: 'completed', d: 'failed' },
    });
    // `toMatchObject` overlooks extra keys, so a running flag left on `e` would pass above and is
    // caught only here.
    expect(Object.keys(store.getState().runningSessions)).toEqual(['b']);
  });
});

describe('ensureVisualFixtures', () => {
  // Only the `name` field counts. Where it is absent the name becomes "Morvane", even if the path
  // ends in a usable folder such as `tools`.
  it.each([
    ['a short name', { path: '/home/u/api' }, 'Morvane'],
    ['a long name', { path: '/home/u/x', name: 'workbench-core' }, 'workbench-core'],
    ['a name only in its path', { path: '/home/u/tools/' }, 'Morvane'],
  ])('with %s gives the workspace name %s', async (_name, workspace, expected) => {
    const { store } = setUp([], { workspace });
    await rig.ensureVisualFixtures();
    expect(store.getState().workspace?.name).toBe(expected);
  });

  it('removes stale sessions, creates the missing demo titles, pins and selects "同步代码"', async () => {
    // One stale session that can be deleted, one whose deletion throws and whose title is padded
    // with spaces, hence the trim below, and one that already bears a demo title.
    const { stored, store } = setUp([
      session('old-1', STALE_SESSION_TITLES[0] as string),
      session('undeletable', ` ${STALE_SESSION_TITLES[1]} `),
      session('kept', DEMO_SESSION_TITLES[2] as string),
    ]);
    await rig.ensureVisualFixtures();
    const titles = stored.map((row) => row.title.trim());
    expect(titles).not.toContain(STALE_SESSION_TITLES[0]);
    // A failed deletion is skipped and the rest goes on.
    expect(titles).toContain(STALE_SESSION_TITLES[1]);
    // A demo title already present must not be created a second time.
    expect(titles.filter((title) => title === DEMO_SESSION_TITLES[2])).toHaveLength(1);
    for (const title of DEMO_SESSION_TITLES) expect(titles).toContain(title);
    // Looked up by title, because the id comes from the backend's counter and depends on the order
    // of creation.
    const chosen = stored.find((row) => row.title === '同步代码');
    expect(store.getState().activeSessionId).toBe(chosen?.id);
    expect(JSON.parse(localStorage.getItem(PINNED_SESSIONS_KEY) ?? '[]')).toEqual([chosen?.id]);
  });

  it('with 14 sessions creates none, still pins and selects "同步代码", and run twice pins it once', async () => {
    // Thirteen numbered sessions and `sync` make 14, the count at which no demo session is
    // created.
    const full = Array.from({ length: 13 }, (_, i) => session(`s${i}`, `会话 ${i}`));
    full.push(session('sync', '同步代码'));
    const { stored, store, bridge } = setUp(full);
    // An earlier pin and an entry that is not a string: the first must stay behind the new pin,
    // the number must go.
    localStorage.setItem(PINNED_SESSIONS_KEY, JSON.stringify(['other', 7]));
    await rig.ensureVisualFixtures();
    await rig.ensureVisualFixtures();
    expect(stored).toHaveLength(14);
    expect(bridge.callsOf(IPC.invoke.sessionCreate)).toEqual([]);
    expect(store.getState().activeSessionId).toBe('sync');
    expect(JSON.parse(localStorage.getItem(PINNED_SESSIONS_KEY) ?? '[]')).toEqual(['sync', 'other']);
  });

  it('two calls at once prepare the sessions once: no title is created twice', async () => {
    const { stored } = setUp();
    // The second call starts before the first has finished. If each prepared the sessions on its
    // own, both would find the same titles missing and create them twice.
    await Promise.all([rig.ensureVisualFixtures(), rig.ensureVisualFixtures()]);
    // Compared in sorted order, so the order of creation is left open. `sort` works in place,
    // hence the copy of the shared constant.
    expect(stored.map((row) => row.title).sort()).toEqual([...DEMO_SESSION_TITLES].sort());
  });
});

describe('the rig through the automation object', () => {
  it('is fetched by the first capture call, which then stands on the object and answers at once', async () => {
    const { store } = setUp();
    const remove = installAutomationHook();
    try {
      // One reference is enough for the whole test, since the loaded functions are written onto
      // this same object.
      const hook = window.__NUV_DESKTOP__;
      // The first call goes through the wrapper, which loads the rig and then runs the seeder, so
      // its result comes as a promise.
      await expect(hook?.seedNotifications(105)).resolves.toBeUndefined();
      expect(store.getState().unreadNotificationCount).toBe(104);
      // Called without `await` on purpose: the wrapper would give a promise here, so a plain null
      // shows that the rig's own function has taken its place.
      expect(hook?.seedSidebarStatuses()).toBeNull();
    } finally {
      // Runs even when an expectation fails, because the `afterEach` disposes only the rig from
      // `setUp` and not the one the hook has loaded.
      remove();
    }
  });
});
