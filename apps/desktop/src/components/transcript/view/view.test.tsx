/*
 * Mounts the transcript of one session, and separately the conversation top bar, over a test store
 * and a fake bridge, then checks what reaches the DOM. The transcript tests go through `setup`,
 * which returns the store so that a test can change state inside `act` and look at the same
 * mounted tree again. The top bar tests go through `drawBar`, which returns the callbacks instead.
 * Sizes come from a fake layout installed before each test and removed after it, so scroll offsets
 * can be worked out from the number of rows drawn.
 */
import type { RunActivity } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import type { SessionRecord } from '../../../lib/page-records.ts';
import type { PendingPermission } from '../../../stores/pending-interactions.ts';
import { installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState, transcript } from '../../../stores/testing/test-store.ts';
import { createTranscriptNavigation } from '../../../stores/transcript-navigation.ts';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { TranscriptWindow } from '../../../stores/workbench-records.ts';
import type { WorkbenchState } from '../../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { FakeResizeObserver as WatchedResizeObserver } from '../../ui/testing/fake-resize-observer.ts';
import { ConversationTopBar } from './ConversationTopBar.tsx';
import { SessionTranscript } from './SessionTranscript.tsx';

const I = IPC.invoke;
/**
 * The rendered transcript, the session record and the per-session maps in the state
 * (`runningSessions`, `pendingPermissions`, `planningStates` and the like) share this id; state
 * under another key would not belong to the transcript on screen.
 */
const S = 'session-1';
const T0 = '2026-01-01T00:00:00.000Z';
const ROW_PX = 100;
const VIEW_PX = 300;

/**
 * Takes no callback and reports no size, so components can observe elements without a measurement
 * ever arriving. The node budget test swaps in the watched observer because it needs to fire
 * measurements.
 */
class FakeResizeObserver {
  observe() {}
  disconnect() {}
}

/**
 * `fields` is spread last, so it overrides any default, `id` included. Rows share one `createdAt`
 * unless a test passes its own, so their order in a test is the array order.
 */
function row(id: string, fields: Partial<TranscriptRow> = {}): TranscriptRow {
  return { id, role: 'assistant', content: '', createdAt: T0, status: 'complete', ...fields };
}
const user = (id: string) => row(id, { role: 'user', content: `prompt ${id}` });
/**
 * The row id doubles as the tool call id: `tool('t1')` carries the same `toolCallId` as the
 * `permission` fixture below. The status is `running`, so the call has not finished.
 */
const tool = (id: string) => row(id, { role: 'tool', toolCallId: id, toolName: 'Read', toolStatus: 'running' });

function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: 'Task', mode: 'agent', source: 'desktop', ...fields };
}

const permission: PendingPermission = {
  requestId: 'p1',
  sessionId: S,
  toolCallId: 't1',
  toolName: 'Bash',
  reason: 'runs a command',
  receivedAt: Date.now(),
};
const starting: RunActivity = { phase: 'starting', since: Date.now() };
/**
 * A run is recorded twice, as a global flag and per session. Tests set both together by spreading
 * this, and the test that ends a run resets both.
 */
const running = { isRunning: true, runningSessions: { [S]: true } };

let layout: FakeLayout;

// Layout and observer have to be in place before a test renders, since components may measure and
// observe as soon as they mount.
beforeEach(() => {
  layout = installFakeLayout();
  layout.scrollArea('.transcript-scroller', {
    clientHeight: VIEW_PX,
    // Derived from the rows in the element, so the height follows the transcript: four articles
    // give 400 px, which leaves 100 px to scroll in a 300 px view.
    scrollHeight: (element) => element.querySelectorAll('article').length * ROW_PX,
  });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Unmounting comes first, so that effect cleanups still find the fake layout and the stubbed
// observer. The set of live watched observers belongs to the class and outlives a test, so it is
// emptied by hand.
afterEach(() => {
  cleanup();
  layout.restore();
  vi.unstubAllGlobals();
  WatchedResizeObserver.live.clear();
});

/**
 * `state` is spread over the defaults, so a test can replace the session list or the active
 * session. The navigation actions are the real ones, and their session requests go through
 * `desktopApi` to the bridge, which answers with a null session.
 */
function setup(state: TestState) {
  installFakeBridge({ [I.sessionGet]: () => ({ session: null }) });
  const store = createTestStore(
    (get, set) => ({
      showToast: vi.fn(),
      ...createTranscriptNavigation({ get, set }, (id, options) => desktopApi.getSession(id, options)).actions,
    }),
    { activeSessionId: S, sessions: [session(S)], ...state },
  );
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <SessionTranscript sessionId={S} />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  return store;
}

/** The runtime indicator the status area holds, none when no area, or "" for an empty area. */
function indicator(): string | null {
  const area = document.querySelector('.transcript-runtime-status') as HTMLElement | null;
  return area === null ? null : (area.dataset.indicator ?? '');
}

/**
 * Uses a query that gives null when the button is missing, because several tests assert its
 * absence.
 */
const jump = () => screen.queryByRole('button', { name: 'Jump to latest' });

describe('TranscriptView runtime status', () => {
  const prompt = user('u1');

  // Fixes which source wins when several apply. With only the prompt, a run shows `working`;
  // adding `tool('t1')` at the tail makes that an empty area, yet a run activity still shows
  // behind the same tool row, while planning does not. A waiting question and visible streaming
  // text both silence a run activity.
  it.each([
    { name: 'a run with nothing shown yet', messages: [prompt], state: {}, shown: 'working' },
    {
      name: 'a run activity',
      messages: [prompt],
      state: { agentStatuses: { [S]: { isRunning: true, activity: starting } } },
      shown: 'activity',
    },
    {
      name: 'a waiting permission',
      messages: [prompt],
      state: { pendingPermissions: { [S]: [permission] } },
      shown: '',
    },
    {
      name: 'a waiting question despite a run activity',
      messages: [prompt],
      state: {
        agentStatuses: { [S]: { isRunning: true, activity: starting } },
        pendingAsks: { [S]: [{ requestId: 'q1', sessionId: S, toolCallId: 'ask', questions: [] }] },
      },
      shown: '',
    },
    {
      name: 'a pending plan proposal',
      messages: [prompt],
      state: { pendingPlans: { [S]: { status: 'pending' } } },
      shown: '',
    },
    {
      name: 'streaming visible text',
      messages: [prompt, row('a1', { content: 'Writing', status: 'streaming' })],
      state: { agentStatuses: { [S]: { isRunning: true, activity: starting } } },
      shown: '',
    },
    { name: 'a tail activity group', messages: [prompt, tool('t1')], state: {}, shown: '' },
    {
      name: 'a tail activity group with a run activity',
      messages: [prompt, tool('t1')],
      state: { agentStatuses: { [S]: { isRunning: true, activity: starting } } },
      shown: 'activity',
    },
    { name: 'planning', messages: [prompt], state: { planningStates: { [S]: 'planning' } }, shown: 'planning' },
    {
      name: 'planning behind a tail activity group',
      messages: [prompt, tool('t1')],
      state: { planningStates: { [S]: 'planning' } },
      shown: '',
    },
  ])('shows for $name: "$shown"', ({ messages, state, shown }) => {
    // The case's state comes after `running`, so it wins for a top-level key they share. The cast
    // is needed because the cases have state objects of different shapes.
    setup({ messages, ...running, ...(state as TestState) });
    expect(indicator()).toBe(shown);
  });

  it('shows the permission card, renewed for a new request, while no indicator shows', () => {
    const store = setup({ messages: [prompt], ...running, pendingPermissions: { [S]: [permission] } });
    // Keeps the element itself: the later check compares DOM identity, so a card that was merely
    // updated in place for request `p2` would fail.
    const card = document.querySelector('.permission-card');
    expect(card).not.toBeNull();
    act(() => store.setState({ pendingPermissions: { [S]: [{ ...permission, requestId: 'p2' }] } }));
    expect(document.querySelector('.permission-card')).not.toBe(card);
    expect(indicator()).toBe('');
  });

  it.each<[SessionRecord['mode'] | undefined, string]>([
    ['goal', 'goal'],
    ['plan', 'plan'],
    [undefined, 'plan'],
  ])('plans for a session in mode %s as %s', (mode, kind) => {
    const record = session(S);
    // `session` fills in `agent`, so the key has to be removed to get a record with no mode; such
    // a record is expected to plan as `plan`.
    if (mode === undefined) delete (record as { mode?: string }).mode;
    else record.mode = mode;
    setup({ messages: [prompt], ...running, sessions: [record], planningStates: { [S]: 'planning' } });
    expect((document.querySelector('.transcript-runtime-status') as HTMLElement).dataset.kind).toBe(kind);
  });

  it('has no runtime status while the session is idle', () => {
    setup({ messages: [prompt] });
    // Null means that the status area is not there at all, unlike the empty string, which stands
    // for an area without an indicator.
    expect(indicator()).toBeNull();
  });
});

describe('TranscriptView new turn', () => {
  const rowOf = (id: string) => document.querySelector(`[data-minimap-id="${id}"]`);

  it('keeps the rows already drawn when a prompt and then its reply join the transcript', () => {
    const earlier = [user('u1'), row('a1', { content: 'the earlier reply' })];
    const store = setup({ messages: earlier });
    // Holds the drawn elements, so that the checks at the end can tell a kept row from one drawn
    // again with the same content.
    const drawn = { u1: rowOf('u1'), a1: rowOf('a1') };
    expect(drawn.a1).not.toBeNull();
    // `setState` writes straight to the store, so the list goes through `transcript` first;
    // `setup` takes the plain array.
    act(() => store.setState({ messages: transcript([...earlier, user('u2')]), ...running }));
    const prompt = rowOf('u2');
    expect(prompt).not.toBeNull();
    act(() =>
      store.setState({
        messages: transcript([...earlier, user('u2'), row('a2', { content: 'Writing', status: 'streaming' })]),
      }),
    );
    expect(rowOf('a2')).not.toBeNull();
    // The same elements, not rows drawn again: the tail that joined the history kept its row.
    expect(rowOf('u1')).toBe(drawn.u1);
    expect(rowOf('a1')).toBe(drawn.a1);
    // The prompt was itself the tail one step earlier, so this covers a row passing from the foot
    // of the transcript into the history above the reply.
    expect(rowOf('u2')).toBe(prompt);
  });

  it("locks a user row's edit and delete while the session runs, and frees them when it ends", () => {
    // Has a single user row on purpose: `getByRole` throws when two buttons share a name, so a
    // second prompt would break `locked`.
    const store = setup({ messages: [user('u1'), row('a1', { content: 'the reply' })] });
    const locked = () =>
      ['Edit and resend', 'Delete message'].map(
        (name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled,
      );
    expect(locked()).toEqual([false, false]);
    act(() => store.setState(running));
    expect(locked()).toEqual([true, true]);
    act(() => store.setState({ isRunning: false, runningSessions: {} }));
    expect(locked()).toEqual([false, false]);
  });

  it('gives back no history row for a reply that grows past the opening node budget', () => {
    // Replaces the silent observer from `beforeEach`, and must run before `setup` so that the
    // mounted components create observers which `fire` can reach.
    vi.stubGlobal('ResizeObserver', WatchedResizeObserver);
    // Twelve rows fill the view and the distance kept above it; the budget could cut the rest.
    layout.size('[data-minimap-id]', 600, ROW_PX);
    // Seven exchanges of 100-item lists: drawn whole, within the budget, and no veil.
    const list = (items: number) => Array.from({ length: items }, (_, item) => `- item ${item}`).join('\n');
    // Gives 14 rows, `u0`, `a0` up to `u6`, `a6`, holding 7 × 100 = 700 list items.
    const earlier = Array.from({ length: 7 }, (_, turn) => [
      user(`u${turn}`),
      row(`a${turn}`, { content: list(100) }),
    ]).flat();
    const store = setup({ messages: earlier });
    act(() => WatchedResizeObserver.fire());
    expect(rowOf('u0')).not.toBeNull();
    act(() => store.setState({ messages: transcript([...earlier, user('u7')]), ...running }));
    act(() => WatchedResizeObserver.fire());
    // The reply keeps the id `a7` while its list grows, so each pass is the same row getting
    // longer. Measurements are fired after every pass, which gives the view a chance to drop
    // history each time.
    for (const items of [100, 200, 300, 400]) {
      act(() =>
        store.setState({
          messages: transcript([...earlier, user('u7'), row('a7', { content: list(items), status: 'streaming' })]),
        }),
      );
      act(() => WatchedResizeObserver.fire());
    }
    // 700 items from the seven earlier replies plus 400 in the last state of `a7`. A lower count
    // would mean that some reply was no longer drawn in full.
    expect(document.querySelectorAll('.assistant-turn li').length).toBe(1_100);
    expect(rowOf('u0')).not.toBeNull();
  });
});

describe('TranscriptView stored window', () => {
  // The stored window below holds just the first two of these, so `u2` and `a2` tell the live
  // transcript from the window.
  const live = [user('u1'), row('a1', { content: 'one' }), user('u2'), row('a2', { content: 'two' })];
  const failed = { [S]: { status: 'failed' as const, turnId: 'turn', finishedAt: 1 } };
  // Covers positions 0 up to, but not including, 2, with more after it. That is what makes the
  // view offer later messages.
  const stored: TranscriptWindow = {
    messages: live.slice(0, 2),
    messageStart: 0,
    messageEnd: 2,
    hasMoreBefore: false,
    hasMoreAfter: true,
    focus: { sessionId: S, messageId: 'u1', requestId: 1 },
    loading: null,
  };

  // The state holds a run, a failed turn and a waiting permission at once, each of which has
  // something to show in the live transcript, so their absence here is due to the window.
  it('shows neither the outcome card nor a runtime indicator, and always offers the jump', () => {
    setup({
      messages: live,
      ...running,
      latestTurnResults: failed,
      pendingPermissions: { [S]: [permission] },
      transcriptViews: { [S]: stored },
    });
    expect(screen.queryByText('This task needs attention')).toBeNull();
    expect(indicator()).toBeNull();
    expect(document.querySelector('.permission-card')).toBeNull();
    expect(jump()).not.toBeNull();
  });

  it('returns to the live transcript pinned to the bottom when the jump is pressed', async () => {
    const store = setup({ messages: live, latestTurnResults: failed, transcriptViews: { [S]: stored } });
    const scroller = screen.getByRole('log');
    // `u2` is in the live messages but outside the window, so its absence shows that the window is
    // what is drawn before the jump.
    expect(within(scroller).queryByText('prompt u2')).toBeNull();
    fireEvent.click(jump() as HTMLElement);
    expect(store.getState().transcriptViews[S]).toBeUndefined();
    expect(within(scroller).getByText('prompt u2')).toBeTruthy();
    // Four rows of 100 px less the 300 px view put the bottom at offset 100. The wait allows for
    // pinning that happens after the click has been handled.
    await waitFor(() => expect(scroller.scrollTop).toBe(4 * ROW_PX - VIEW_PX));
    expect(screen.getByText('This task needs attention')).toBeTruthy();
    expect(jump()).toBeNull();
  });

  it('loads later messages through the store, and not while the window loads', () => {
    const store = setup({ messages: live, transcriptViews: { [S]: stored } });
    fireEvent.click(screen.getByRole('button', { name: 'Load later messages' }));
    // Nothing is awaited between the click and these checks, so they see the window while its
    // request is still open.
    expect(store.getState().transcriptViews[S]?.loading).toBe('after');
    expect((screen.getByRole('button', { name: 'Load later messages' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('status').some((status) => status.textContent === 'Loading conversation…')).toBe(true);
  });
});

describe('ConversationTopBar', () => {
  // An undefined title means no session at all: neither an active id nor a record. An empty or
  // blank title still makes a session, which is a different case in the table below.
  function drawBar(title: string | undefined, state: TestState = {}, collapsed = false) {
    installFakeBridge();
    const callbacks = { onToggleSidebar: vi.fn(), onNewTask: vi.fn(), onOpenSearch: vi.fn() };
    const store = createTestStore(() => ({}), {
      ...(title === undefined ? {} : { activeSessionId: S }),
      sessions: title === undefined ? [] : [session(S, { title })],
      ...state,
    });
    render(
      <I18nextProvider i18n={pageI18n}>
        <WorkbenchStoreProvider store={store}>
          <ConversationTopBar sidebarCollapsed={collapsed} workPanelOpen={false} {...callbacks} />
        </WorkbenchStoreProvider>
      </I18nextProvider>,
    );
    return callbacks;
  }
  const bar = () => screen.getByRole('toolbar', { name: 'Conversation' });
  const titleArea = () => bar().querySelector('.conversation-topbar-title') as HTMLElement;
  const shownTitle = () => (bar().querySelector('.conversation-topbar-name') as HTMLElement).textContent;

  // Names are cut to ten characters plus an ellipsis, and the space counts: `Refactor t…`. An
  // emoji here takes two UTF-16 units, so eleven have a `length` of 22; keeping ten whole ones
  // shows that the cut counts code points and does not split a pair. Default titles are matched
  // after trimming and without regard to case.
  it.each([
    ['a title of 18 characters', 'Refactor the cache', 'Refactor t…'],
    ['a title of exactly 10 characters', 'Fix button', 'Fix button'],
    ['a title of 11 emoji', '😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀…'],
    ['new chat in any letter case', ' NeW ChAt ', 'New task'],
    ['a Chinese default title', '新对话', 'New task'],
    ['an empty title', '  ', 'New task'],
    ['no active session', undefined, 'New task'],
  ])('shows %s as %j', (_name, title, shown) => {
    drawBar(title);
    expect(shownTitle()).toBe(shown);
  });

  // An empty workspace name falls back to the path, where the trailing backslash must not yield an
  // empty segment: `C:\code\app\` gives `app`. The tooltip carries the full title, not the
  // shortened one.
  it.each([
    ['the workspace name', { name: 'Talvora', path: '/work/talvora' }, 'Talvora · Refactor the cache'],
    ['the last path segment', { name: '', path: 'C:\\code\\app\\' }, 'app · Refactor the cache'],
  ])('labels the project with %s', (_name, workspace, tooltip) => {
    drawBar('Refactor the cache', { workspace: workspace as WorkbenchState['workspace'] });
    expect(titleArea().getAttribute('title')).toBe(tooltip);
  });

  it('titles the bar with the full title alone without a workspace', () => {
    drawBar('Refactor the cache');
    expect(titleArea().getAttribute('title')).toBe('Refactor the cache');
  });

  it('keeps the sidebar toggle out of reach while the sidebar is open', () => {
    drawBar('Task');
    // Found by attribute because role queries skip elements hidden with `aria-hidden`, which is
    // the very state being checked.
    const toggle = bar().querySelector('[data-nav="toggle-sidebar"]') as HTMLElement;
    expect(toggle.getAttribute('aria-hidden')).toBe('true');
    expect(toggle.tabIndex).toBe(-1);
  });

  it('offers the sidebar toggle, new task and search to a collapsed sidebar', () => {
    const callbacks = drawBar('Task', {}, true);
    // Finding the toggle by role already shows that it is exposed again once the sidebar is
    // collapsed. The counts of exactly one then make sure that no button also triggers another's
    // callback.
    fireEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    fireEvent.click(screen.getByRole('button', { name: 'New task' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(callbacks.onToggleSidebar).toHaveBeenCalledTimes(1);
    expect(callbacks.onNewTask).toHaveBeenCalledTimes(1);
    expect(callbacks.onOpenSearch).toHaveBeenCalledTimes(1);
  });
});
