// The notification requests through the real request hub, as a page asks them: the stored list
// passed on to a real host-core (filled by a real turn end, whose push the page receives), the
// viewed session, and the native notifications with their rule.

import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import {
  type NativeNotification,
  type NativeNotificationService,
  retainedNativeNotificationCount,
} from '../shell/notification-ipc.ts';
import { createPlanHarness } from '../turns/testing/plan-harness.ts';
import { type RequestHubDependencies, registerIpcHandlers } from './request-registrars.ts';

/** The main window as the notification requests look at it, with what was done to it. */
function fakeWindow(shown: { visible: boolean; focused: boolean; minimized?: boolean }) {
  // The given fields override `minimized: false`, while `destroyed` starts false whatever the
  // caller passes; a test ends the window's life later through the returned `state`. All the
  // checks below read this one object, so a change takes effect at once.
  const state = { minimized: false, ...shown, destroyed: false };
  const done: string[] = [];
  // The page shares the window's `destroyed` flag, so the two are gone together. Its `send` drops
  // everything, because `hubWith` records pushes through `sendToRenderer` instead.
  const page = { isDestroyed: () => state.destroyed, send: () => {} };
  // Only these members exist on the object; the cast hides that from the compiler. A request that
  // starts using another window method needs it added here, or the call fails at run time.
  const window = {
    page,
    isDestroyed: () => state.destroyed,
    isVisible: () => state.visible,
    isFocused: () => state.focused,
    isMinimized: () => state.minimized,
    // The three actions note their name in `done` in call order and also change the state, so a
    // later `isMinimized`, `isVisible` or `isFocused` answers as it would after a real call.
    restore: () => {
      done.push('restore');
      state.minimized = false;
    },
    show: () => {
      done.push('show');
      state.visible = true;
    },
    focus: () => {
      done.push('focus');
      state.focused = true;
    },
  } as unknown as ShellWindow;
  return { window, state, done };
}

/** A notification service that records what it shows and lets a test click or close each one. */
function recordingService(options: { supported?: boolean; failOnShow?: boolean } = {}) {
  // An entry is added by `show`, not by `create`, so a notification that was made but never shown
  // does not count.
  const shown: { title: string; body: string; emit: (event: string) => void }[] = [];
  const service: NativeNotificationService = {
    // Leaving `supported` out means supported; it takes an explicit false to turn the service off.
    isSupported: () => options.supported !== false,
    create({ title, body }) {
      // The listeners belong to one notification, so emitting on one entry cannot reach another.
      const listeners = new Map<string, (() => void)[]>();
      const emit = (event: string) => {
        // The listeners run synchronously, which lets a test check the effects right after `emit`.
        // An event nobody listens to does nothing.
        for (const listener of listeners.get(event) ?? []) listener();
      };
      const notification: NativeNotification = {
        on(event, listener) {
          // Several listeners for one event are kept in the order they were added.
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        show() {
          // The throw comes before the push, so a failed show leaves `shown` empty.
          if (options.failOnShow) throw new Error('no notification daemon');
          shown.push({ title, body, emit });
        },
      };
      return notification;
    },
  };
  return { service, shown };
}

/**
 * Registers the real handlers with a map in place of the shell and calls them as a page would.
 * `request` gives the raw result envelope, `data` unwraps it, and `pushed` collects what the hub
 * sends to the renderer.
 */
function hubWith(options: {
  host?: HostClient | null;
  window?: ShellWindow | null;
  notifications?: RequestHubDependencies['notifications'];
}) {
  const handlers = new Map<string, ShellRequestHandler>();
  const sender = fakeWindow({ visible: true, focused: true }).window;
  // An omitted window means the default visible and focused one, while null means that there is no
  // main window. Using `??` here would merge the two cases.
  const window = options.window === undefined ? sender : options.window;
  const pushed: { channel: string; payload: unknown }[] = [];
  registerIpcHandlers({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
    getPluginLauncherWindow: () => null,
    // A hub without a host answers null here, which is the state behind the "host unavailable"
    // replies.
    getHost: () => options.host ?? null,
    sendToRenderer: (channel, payload) => pushed.push({ channel, payload }),
    platform: 'linux',
    arch: 'x64',
    ...(options.notifications && { notifications: options.notifications }),
  });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    // A channel that was never registered throws instead of giving an error envelope, so it cannot
    // be mistaken for a failure reported by a handler.
    if (!handler) throw new Error(`no handler for ${channel}`);
    // With a null main window the request still needs a page to come from, so the spare window
    // sends it.
    const from = window ?? sender;
    return (await handler({ sender: from.page, senderWindow: from }, ...args)) as IpcResult;
  };
  // Turns a failed envelope into a thrown error that names the channel. `T` is the caller's claim
  // about the data and is not checked at run time.
  const data = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const reply = await request(channel, ...args);
    if (!reply.ok) throw new Error(`${channel} failed: ${JSON.stringify(reply.error)}`);
    return reply.data as T;
  };
  return { request, data, pushed };
}

/**
 * The part of a list reply that these tests read. `readAt` is absent until the record is marked
 * read.
 */
interface Listed {
  notifications: { id: string; sessionTitle: string; kind: string; readAt?: string }[];
  unreadCount: number;
}

describe('the stored notifications', () => {
  it.each([
    [IPC.invoke.notificationList, [{ limit: 200 }]],
    [IPC.invoke.notificationMarkRead, [{ id: 'n1' }]],
    [IPC.invoke.notificationMarkAllRead, []],
    [IPC.invoke.notificationClear, []],
  ])('%s fails with "host unavailable" without host-core', async (channel, args) => {
    // The hub gets no host, and the whole envelope is compared, including that the failure is not
    // retriable.
    expect(await hubWith({}).request(channel, ...args)).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'host unavailable', retriable: false },
    });
  });

  describe.skipIf(process.platform === 'win32')('with a real host-core', () => {
    let real: RealHost;
    beforeAll(async () => {
      real = await startRealHost();
    }, 30_000);
    // `real` stays undefined when the start failed; the optional call then avoids a second error
    // on top of the first.
    afterAll(() => real?.stop());

    /** Ends a turn of a new session as the turn runtime does, against the real host-core. */
    async function finishTurn(title: string, status: 'completed' | 'error') {
      // The session and turn are created in the real host, so the `session.endTurn` relayed below
      // refers to records that exist there.
      const { session } = await real.host.call('session.create', { title });
      const { turnId } = await real.host.call('session.beginTurn', { sessionId: session.id });
      const turns = createPlanHarness();
      // The turn runtime talks to the harness's own host; this answer forwards that one call to
      // the real host-core, so the stored notification comes from there.
      turns.host.answer('session.endTurn', (params) => real.host.relay('session.endTurn', params));
      // The turn was begun directly on the host and not by this runtime, so it has to be entered
      // as active by hand before it is finished.
      turns.state.activeTurns.set(session.id, turnId);
      // The error code goes along only with the status `error`; a completed turn passes undefined.
      await turns.runtime.finishTurn(session.id, status, status === 'error' ? 'STREAM_FAILED' : undefined, {
        turnId,
      });
      return turns.sent;
    }

    it('lists what turn ends stored and pushed, newest first, and marks and clears them in host-core', async () => {
      // This hub's `pushed` stays separate from the turn pushes, which `finishTurn` returns from
      // its own harness. That is why it can be expected to stay empty at the end.
      const { data, request, pushed } = hubWith({ host: real.host });
      // The turns must end one after the other, since the expected order depends on which came
      // last.
      const firstPush = await finishTurn('Write the report', 'completed');
      const secondPush = await finishTurn('Fix the build', 'error');
      // The second push is put first to match the newest-first list, and each push is checked to
      // be a notification change on the way.
      const pushedRecords = [...secondPush, ...firstPush].map((sent) => {
        expect(sent.channel).toBe(IPC.event.notificationChanged);
        return (sent.payload as { notification: unknown }).notification;
      });

      const listed = await data<Listed>(IPC.invoke.notificationList, { limit: 200 });
      // The stored records must equal the pushed ones field by field. The count of 2 also relies
      // on this host having had no notifications before.
      expect(listed).toEqual({ notifications: pushedRecords, unreadCount: 2 });
      expect(listed.notifications.map((record) => [record.sessionTitle, record.kind])).toEqual([
        ['Fix the build', 'task.failed'],
        ['Write the report', 'task.completed'],
      ]);
      expect((await data<Listed>(IPC.invoke.notificationList, { limit: 1 })).notifications).toEqual(
        pushedRecords.slice(0, 1),
      );
      // Without options the whole list.
      expect((await data<Listed>(IPC.invoke.notificationList)).notifications).toHaveLength(2);

      // Index 1 is the older record, "Write the report"; marking that one shows that the id
      // decides, not the position at the top.
      const older = listed.notifications[1]?.id;
      await data(IPC.invoke.notificationMarkRead, { id: older });
      const afterOne = await data<Listed>(IPC.invoke.notificationList, { limit: 200 });
      expect(afterOne.unreadCount).toBe(1);
      // Marking does not reorder the list: the newer record is still first and unread, and the
      // older one now carries a time as a string.
      expect(afterOne.notifications.map((record) => typeof record.readAt)).toEqual(['undefined', 'string']);

      await data(IPC.invoke.notificationMarkAllRead);
      // Read records stay in the list until the clear below; here just the unread count falls to
      // 0.
      expect((await data<Listed>(IPC.invoke.notificationList, { limit: 200 })).unreadCount).toBe(0);
      await data(IPC.invoke.notificationClear);
      expect(await data(IPC.invoke.notificationList, { limit: 200 })).toEqual({ notifications: [], unreadCount: 0 });

      // Host-core's own failures pass through unchanged.
      expect(await request(IPC.invoke.notificationMarkRead, { id: 'gone' })).toMatchObject({
        ok: false,
        error: { code: 'NOT_FOUND', message: 'notification not found: gone' },
      });
      // The page updates its own list after these requests: nothing is pushed for them.
      expect(pushed).toEqual([]);
    });
  });
});

describe('the viewed session', () => {
  // Ids are trimmed, so `'  s1 '` becomes `'s1'`. A blank, missing or non-string id, or no payload
  // at all, becomes null.
  it.each([
    [{ sessionId: '  s1 ' }, 's1'],
    [{ sessionId: '   ' }, null],
    [{}, null],
    [undefined, null],
    [{ sessionId: 42 }, null],
  ])('%j is kept as %j', async (payload, kept) => {
    // Starting from a value no row expects proves that the setter ran, even in the rows that end
    // in null.
    let viewing: string | null = 'before';
    const { data } = hubWith({
      notifications: {
        getViewingSessionId: () => viewing,
        setViewingSessionId: (sessionId) => {
          viewing = sessionId;
        },
      },
    });
    expect(await data(IPC.invoke.notificationSetViewingSession, payload)).toEqual({ ok: true });
    expect(viewing).toBe(kept);
  });
});

describe('native notifications', () => {
  // `extra` is spread last, so a test can replace a field or blank it, as with `body: undefined`.
  // The default id for `task` and `A` is `n-task-A`.
  const notice = (kind: string, sessionId: string, extra: Record<string, unknown> = {}) => ({
    id: `n-${kind}-${sessionId}`,
    sessionId,
    kind,
    title: 'Session finished',
    body: 'The chat finished successfully.',
    ...extra,
  });

  /** A hub whose window is shown as given, with the page viewing `viewing` (none when null). */
  async function setUp(shown: Parameters<typeof fakeWindow>[0], viewing: string | null, service = recordingService()) {
    const window = fakeWindow(shown);
    const hub = hubWith({ window: window.window, notifications: { nativeNotifications: service.service } });
    // The viewed session is reported through the real request, as the page does it. With null
    // nothing is sent, which is the state after a reload.
    if (viewing !== null) await hub.data(IPC.invoke.notificationSetViewingSession, { sessionId: viewing });
    const show = (payload: unknown) => hub.data<{ shown: boolean }>(IPC.invoke.notificationShowNative, payload);
    return { ...hub, window, shown: service.shown, show };
  }

  // The order matters: `slice(2)` below picks the two interactive cases, and the answers are
  // compared as an ordered list.
  const EVERY_CASE = ['task A', 'task B', 'interactive A', 'interactive B'];
  // A window that is hidden, minimised or unfocused lets everything through. Once it is visible
  // and focused, task notices are held back, and interactive ones pass unless their session is
  // being viewed: on A just `interactive B` remains, and with no viewed session both do.
  it.each([
    ['hidden to the tray', { visible: false, focused: false }, 'A', EVERY_CASE],
    ['minimised', { visible: true, focused: false, minimized: true }, 'A', EVERY_CASE],
    ['visible, another application focused', { visible: true, focused: false }, 'A', EVERY_CASE],
    ['focused on session A', { visible: true, focused: true }, 'A', ['interactive B']],
    ['focused after a reload, no session reported', { visible: true, focused: true }, null, EVERY_CASE.slice(2)],
  ])('with the window %s, shows what the row names', async (_, shown, viewing, expected) => {
    const hub = await setUp(shown, viewing);
    const answers: string[] = [];
    for (const name of EVERY_CASE) {
      const [kind = '', sessionId = ''] = name.split(' ');
      if ((await hub.show(notice(kind, sessionId))).shown) answers.push(name);
    }
    expect(answers).toEqual(expected);
    // The replies must agree with what reached the service, so `shown: true` is not just a claim.
    expect(hub.shown).toHaveLength(expected.length);
  });

  it('counts an unknown kind as a task notice', async () => {
    // Focused on A, a notice for B tells the kinds apart: an interactive one shows and a task one
    // does not. The refused `question` therefore follows the task rule.
    const hub = await setUp({ visible: true, focused: true }, 'A');
    expect(await hub.show(notice('question', 'B'))).toEqual({ shown: false });
    expect(await hub.show(notice('interactive', 'B'))).toEqual({ shown: true });
  });

  it('trims the title and body and cuts them to 100 and 240 characters; a blank title shows nothing', async () => {
    const hub = await setUp({ visible: false, focused: false }, null);
    // The padding shows that trimming comes before cutting. Cutting first would keep two spaces
    // and leave 98 letters of the title instead of 100.
    const title = `  ${'t'.repeat(150)}  `;
    const body = ` ${'b'.repeat(300)}`;
    expect(await hub.show(notice('task', 'A', { title, body }))).toEqual({ shown: true });
    expect(hub.shown[0]).toMatchObject({ title: 't'.repeat(100), body: 'b'.repeat(240) });
    // A missing body is no reason to refuse; the notification shows with an empty one.
    expect(await hub.show(notice('task', 'A', { body: undefined }))).toEqual({ shown: true });
    expect(hub.shown[1]?.body).toBe('');
    // A title, id and session id are all needed, and lacking one gives a plain `shown: false`, not
    // an error envelope.
    for (const missing of [{ title: '   ' }, { id: '' }, { sessionId: undefined }]) {
      expect(await hub.show(notice('task', 'A', missing))).toEqual({ shown: false });
    }
    expect(await hub.show(null)).toEqual({ shown: false });
    expect(hub.shown).toHaveLength(2);
  });

  it('shows nothing without a live main window or a notification service; a failed show is only dropped', async () => {
    const none = hubWith({ window: null, notifications: { nativeNotifications: recordingService().service } });
    expect(await none.data(IPC.invoke.notificationShowNative, notice('task', 'A'))).toEqual({ shown: false });
    const gone = fakeWindow({ visible: false, focused: false });
    // The flag is set afterwards because `fakeWindow` starts with a live window. This window is
    // also hidden, so the focus rule would have allowed the notice and the refusal comes from the
    // window being gone.
    gone.state.destroyed = true;
    const destroyed = hubWith({
      window: gone.window,
      notifications: { nativeNotifications: recordingService().service },
    });
    expect(await destroyed.data(IPC.invoke.notificationShowNative, notice('task', 'A'))).toEqual({ shown: false });
    for (const notifications of [undefined, { nativeNotifications: recordingService({ supported: false }).service }]) {
      // The window is hidden here too, so only the absent or unsupported service can be the cause.
      const hub = hubWith({ window: fakeWindow({ visible: false, focused: false }).window, notifications });
      expect(await hub.data(IPC.invoke.notificationShowNative, notice('task', 'A'))).toEqual({ shown: false });
    }
    const failing = await setUp({ visible: false, focused: false }, null, recordingService({ failOnShow: true }));
    // The count is shared by all hubs in this process, so the tests compare it with a value taken
    // beforehand and not with 0.
    const retained = retainedNativeNotificationCount();
    expect(await failing.request(IPC.invoke.notificationShowNative, notice('task', 'A'))).toMatchObject({ ok: true });
    expect(failing.shown).toEqual([]);
    // A notification whose show threw must not stay retained, as no click or close would ever
    // release it.
    expect(retainedNativeNotificationCount()).toBe(retained);
  });

  it('a click on one of session B brings the minimised window forward and pushes its activation', async () => {
    const hub = await setUp({ visible: true, focused: false, minimized: true }, 'A');
    const retained = retainedNativeNotificationCount();
    expect(await hub.show(notice('interactive', 'B', { id: 'ask-1' }))).toEqual({ shown: true });
    // A shown notification is held until it is clicked, closed or fails.
    expect(retainedNativeNotificationCount()).toBe(retained + 1);
    hub.shown[0]?.emit('click');
    expect(retainedNativeNotificationCount()).toBe(retained);
    // The order is checked as well: restored first, then shown, then focused.
    expect(hub.window.done).toEqual(['restore', 'show', 'focus']);
    expect(hub.pushed).toEqual([
      { channel: IPC.event.notificationActivated, payload: { id: 'ask-1', sessionId: 'B' } },
    ]);
  });

  it('a click after the main window is gone only releases the notification', async () => {
    const hub = await setUp({ visible: false, focused: false }, null);
    const retained = retainedNativeNotificationCount();
    await hub.show(notice('task', 'A'));
    // The window goes away between the show and the click, so the click handler has to check it
    // again at that moment.
    hub.window.state.destroyed = true;
    hub.shown[0]?.emit('click');
    expect(hub.window.done).toEqual([]);
    expect(hub.pushed).toEqual([]);
    expect(retainedNativeNotificationCount()).toBe(retained);
  });

  it.each(['close', 'failed'])('one that is %s leaves the retained set without a push', async (event) => {
    const hub = await setUp({ visible: false, focused: false }, null);
    const retained = retainedNativeNotificationCount();
    await hub.show(notice('task', 'A'));
    expect(retainedNativeNotificationCount()).toBe(retained + 1);
    // Either event releases the notification, and neither counts as an activation.
    hub.shown[0]?.emit(event);
    expect(retainedNativeNotificationCount()).toBe(retained);
    expect(hub.pushed).toEqual([]);
  });
});
