/*
 * Mounts the shell's controller hook in a bare probe component and checks what it does to the
 * store, the fake bridge and the document. Before each test the media queries, the bridge and the
 * store are set up afresh, with the store's actions replaced by spies; this has to precede
 * mounting, because the hook subscribes then. Input arrives as pushed channel payloads, key
 * presses or direct store changes. Results are read from the spies, the bridge's call log, the
 * document's attributes and the model left by the latest render.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { browserViewTab } from '../../lib/work-panel-tabs.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { type FakeBridge, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import { type ShellModel, useAppShellController } from './use-app-shell-controller.ts';

const I = IPC.invoke;
const E = IPC.event;
/**
 * Taken at module load, before any test puts spies in, so it still holds the real actions for the
 * restore after each test.
 */
const initialState = useWorkbenchStore.getState();

// The store actions the controller calls, as spies; the rest of the store is the page's own.
function spyActions() {
  // New spies on each call, so counts start at zero. Using satisfies checks the names against the
  // store yet keeps the mock types, which tests need for mockRejectedValueOnce.
  return {
    bootstrap: vi.fn(async () => {}),
    handleAgentEvent: vi.fn(),
    handlePlansChanged: vi.fn(),
    applyQueueChanged: vi.fn(),
    refreshQueuedPrompts: vi.fn(async () => {}),
    showToast: vi.fn(),
    openWorkPanelTabForSession: vi.fn(),
    receiveNotification: vi.fn(),
    refreshSessions: vi.fn(async () => {}),
    refreshPlanCheckpoints: vi.fn(async () => {}),
    openProjectPath: vi.fn(async () => null),
    clearProject: vi.fn(async () => {}),
    selectSession: vi.fn(async () => {}),
    openNotification: vi.fn(async () => {}),
    newSession: vi.fn(async () => {}),
    openProject: vi.fn(async () => {}),
    setSettingsTab: vi.fn(),
    refreshPlugins: vi.fn(async () => {}),
    refreshPluginThemes: vi.fn(async () => {}),
    refreshPluginViews: vi.fn(async () => {}),
    navBack: vi.fn(),
    navForward: vi.fn(),
    toggleWorkPanel: vi.fn(),
    abort: vi.fn(async () => {}),
  } satisfies Partial<WorkbenchStore>;
}

type Spies = ReturnType<typeof spyActions>;

/**
 * The state behind one fake media query. Assigning matches changes it silently, as before a mount;
 * flip also tells the listeners.
 */
interface MediaStub {
  matches: boolean;
  listeners: Set<() => void>;
  flip(matches: boolean): void;
}

let bridge: FakeBridge;
let spies: Spies;
let media: Record<string, MediaStub>;
/**
 * Replaced on every render of the probe. Read it again after each act: a field saved earlier
 * belongs to an older render.
 */
let model: ShellModel;

function Probe() {
  model = useAppShellController();
  // Gives the shell's ref a real element to hold.
  return <main ref={model.appShellRef} />;
}

/**
 * Puts the state in before rendering, so the first render and its effects already see it. With
 * strict set, React's development mode runs the effects, their cleanup and the effects again.
 */
function mount(state: Partial<WorkbenchStore> = {}, { strict = false } = {}) {
  act(() => useWorkbenchStore.setState(state));
  const tree = (
    <I18nextProvider i18n={pageI18n}>
      <Probe />
    </I18nextProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

function push(channel: string, payload?: unknown) {
  // Inside act, so the state changes and effects a payload causes are done when push returns.
  act(() => bridge.push(channel, payload));
}

/**
 * Returns the event, so that a test can ask whether its default action was prevented.
 */
function press(init: KeyboardEventInit & { keyCode?: number }): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // Defined on the event object itself, where it hides the inherited getter, so the handler reads
  // exactly the number the test gave.
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  act(() => {
    // Dispatched on the window, because that is where the shell listens.
    window.dispatchEvent(event);
  });
  return event;
}

/**
 * Lets settled promises run their callbacks and React apply the results. It does not move fake
 * timers; tests advance those themselves.
 */
const flush = () => act(async () => {});

// A media query the test controls; the page's listeners hear every flip.
function mediaQuery(query: string): MediaStub {
  // One stub per query text, so a test and the page share it whichever asks first.
  const existing = media[query];
  if (existing) return existing;
  const stub: MediaStub = {
    matches: false,
    listeners: new Set(),
    flip(matches) {
      // Set before the listeners run, so one that reads matches again gets the new value.
      stub.matches = matches;
      for (const listener of stub.listeners) listener();
    },
  };
  media[query] = stub;
  return stub;
}

beforeAll(() => {
  // The expected texts below are English, so the page language is fixed first.
  void pageI18n.changeLanguage('en');
});

beforeEach(() => {
  media = {};
  window.matchMedia = ((query: string) => {
    const stub = mediaQuery(query);
    return {
      // A getter, so a list the page obtained before a flip still reports the current value, as a
      // real MediaQueryList does.
      get matches() {
        return stub.matches;
      },
      addEventListener: (_type: string, listener: () => void) => stub.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => stub.listeners.delete(listener),
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  // Reservations succeed by default; the work panel tests replace this handler to delay or fail
  // them.
  bridge = installFakeBridge({ [I.windowSetWorkPanelReservation]: () => ({ ok: true }) });
  spies = spyActions();
  // The second argument replaces the whole state instead of merging, so nothing a former test set
  // survives. The spies come last and cover the real actions.
  useWorkbenchStore.setState({ ...initialState, ...spies }, true);
});

afterEach(() => {
  // Unmounts first, while the bridge, the store spies and matchMedia are still there for the
  // effects' cleanup.
  cleanup();
  // Some tests switch to fake timers; left on, they would stall the polling of later tests that
  // wait for a frame.
  vi.useRealTimers();
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
  Reflect.deleteProperty(window, 'matchMedia');
  // Theme style and root attributes live outside the rendered tree, so removing that tree does not
  // by itself take them away.
  document.getElementById('nuv-plugin-theme')?.remove();
  for (const name of ['data-theme', 'data-plugin-theme', 'data-fullscreen']) {
    document.documentElement.removeAttribute(name);
  }
});

describe('start-up', () => {
  // Strict mode repeats the effects on mount, and a bootstrap tied plainly to an effect would run
  // twice.
  it('starts the bootstrap once, even when effects run twice', () => {
    mount({}, { strict: true });
    expect(spies.bootstrap).toHaveBeenCalledTimes(1);
  });

  it('subscribes to menu commands before telling the main process it is ready', () => {
    const order: string[] = [];
    // The bridge's own subscribe function is kept and still called, so the wrapper only notes the
    // order.
    const listen = window.nuvDesktop?.on;
    Object.assign(window.nuvDesktop ?? {}, {
      on: (channel: string, listener: (payload: unknown) => void) => {
        if (channel === E.menuCommand) order.push('subscribed');
        return listen?.(channel as never, listener) ?? (() => {});
      },
    });
    bridge.handle(I.menuRendererReady, () => {
      order.push('ready');
    });
    mount();
    // The other way round, a command sent in answer to the ready message could arrive with nobody
    // listening.
    expect(order).toEqual(['subscribed', 'ready']);
  });

  it('refreshes the queued prompts of the active session and reports the viewed session', async () => {
    mount({ activeSessionId: 's1' });
    await flush();
    expect(spies.refreshQueuedPrompts).toHaveBeenCalledWith('s1');
    // Only the last report counts; mounting may have sent earlier ones.
    expect(bridge.callsOf(I.notificationSetViewingSession).at(-1)).toEqual([{ sessionId: 's1' }]);
    act(() => useWorkbenchStore.setState({ page: 'settings' }));
    await flush();
    // On the settings page no chat is in view, so null is reported although s1 is still the active
    // session.
    expect(bridge.callsOf(I.notificationSetViewingSession).at(-1)).toEqual([{ sessionId: null }]);
  });
});

describe('push channels', () => {
  const envelope = { sessionId: 's1', ts: 1, event: { type: 'agent_start' } };
  const queue = { sessionId: 's1', entries: [] };
  const notification = { id: 'n1', kind: 'task.completed', sessionId: 's1', sessionTitle: 'Fix tests' };

  // Each row gives a name, channel, payload, store action and the arguments expected there. The
  // toast and notification payloads are wrapped objects on the channel, but the action gets the
  // inner value: { message: 'Saved' } arrives as 'Saved'. With both a path and a url, the preview
  // takes the path.
  it.each([
    ['agentMessage', E.agentMessage, envelope, 'handleAgentEvent', [envelope]],
    ['agentQueueChanged', E.agentQueueChanged, queue, 'applyQueueChanged', [queue]],
    ['toast', E.toast, { message: 'Saved' }, 'showToast', ['Saved']],
    [
      'browserPreview with a path',
      E.browserPreview,
      { sessionId: 's1', url: 'https://a.test', path: 'docs/index.html' },
      'openWorkPanelTabForSession',
      ['s1', browserViewTab('docs/index.html')],
    ],
    [
      'browserPreview with a url',
      E.browserPreview,
      { sessionId: 's1', url: 'https://a.test' },
      'openWorkPanelTabForSession',
      ['s1', browserViewTab('https://a.test')],
    ],
    ['notificationChanged', E.notificationChanged, { notification }, 'receiveNotification', [notification]],
    ['sessionsChanged', E.sessionsChanged, undefined, 'refreshSessions', []],
    ['menuCommand', E.menuCommand, { command: 'openHelp' }, 'setSettingsTab', ['about']],
  ] as const)('%s reaches its store action', async (_name, channel, payload, action, args) => {
    mount();
    push(channel, payload);
    await flush();
    // A notification waits for the next frame.
    await vi.waitFor(() => expect(spies[action]).toHaveBeenCalledTimes(1));
    expect(spies[action]).toHaveBeenCalledWith(...args);
  });

  it('plansChanged reaches handlePlansChanged', () => {
    mount();
    push(E.plansChanged, { sessionId: 's1', state: 'awaiting_approval' });
    // Compares only these two fields, so the action may receive more than was pushed.
    expect(spies.handlePlansChanged).toHaveBeenCalledWith(
      expect.objectContaining({ sessionId: 's1', state: 'awaiting_approval' }),
    );
  });

  it('windowFullScreen sets the document attribute', () => {
    mount();
    push(E.windowFullScreen, { fullScreen: true });
    expect(document.documentElement.getAttribute('data-fullscreen')).toBe('true');
    push(E.windowFullScreen, { fullScreen: false });
    // Leaving full screen writes 'false' instead of removing the attribute.
    expect(document.documentElement.getAttribute('data-fullscreen')).toBe('false');
  });

  it('pluginChanged and settingsChanged are followed only once ready', async () => {
    mount({ settings: { theme: 'dark', fontScale: 1 } });
    push(E.pluginChanged, {});
    push(E.settingsChanged, { theme: 'light' });
    // Before ready, neither push has an effect: no refresh runs and the theme stays dark.
    expect(spies.refreshPlugins).not.toHaveBeenCalled();
    expect(useWorkbenchStore.getState().settings?.theme).toBe('dark');

    act(() => useWorkbenchStore.setState({ ready: true }));
    // Becoming ready brings one refresh of each kind; the push that follows makes it two.
    for (const refresh of [spies.refreshPlugins, spies.refreshPluginThemes, spies.refreshPluginViews]) {
      expect(refresh).toHaveBeenCalledTimes(1);
    }
    push(E.pluginChanged, {});
    for (const refresh of [spies.refreshPlugins, spies.refreshPluginThemes, spies.refreshPluginViews]) {
      expect(refresh).toHaveBeenCalledTimes(2);
    }
    push(E.settingsChanged, { theme: 'light', language: 'de' });
    // The pushed settings are merged in: theme changes and fontScale stays. The pushed language
    // does not appear in the store's settings.
    expect(useWorkbenchStore.getState().settings).toEqual({ theme: 'light', fontScale: 1 });
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('stops following every channel and key when unmounted', () => {
    const view = mount();
    view.unmount();
    push(E.agentMessage, envelope);
    push(E.toast, { message: 'late' });
    // This chord navigates back while the shell is mounted, so a silent navBack shows that the key
    // listener is gone.
    press({ key: '[', code: 'BracketLeft', ctrlKey: true });
    expect(spies.handleAgentEvent).not.toHaveBeenCalled();
    expect(spies.showToast).not.toHaveBeenCalled();
    expect(spies.navBack).not.toHaveBeenCalled();
  });
});

describe('host status', () => {
  it('a restarting sidecar shows a non-fatal banner and clears running; the restart clears it again', async () => {
    mount({ isRunning: true });
    push(E.hostStatus, { ok: false, component: 'sidecar', restarting: true });
    // toEqual treats an undefined field like a missing one, so the banner's undefined damage need
    // not be listed. The payload's restarting flag is not carried over.
    expect(model.backendDown).toEqual({ fatal: false, component: 'sidecar', message: undefined, schema: undefined });
    expect(useWorkbenchStore.getState().isRunning).toBe(false);

    push(E.hostStatus, { ok: true, component: 'sidecar', restarted: true });
    expect(model.backendDown).toBeNull();
    expect(spies.showToast).toHaveBeenCalledWith('Connection restored', { variant: 'success' });
    // Comes from restarted being true; an ok without it would only clear the banner.
    expect(spies.refreshPlanCheckpoints).toHaveBeenCalledTimes(1);
  });

  it('fatal only when the payload says exactly true', () => {
    mount();
    push(E.hostStatus, { ok: false, component: 'host', fatal: 'yes', message: 'x' });
    // The text 'yes' is truthy but not true, so the banner stays non-fatal.
    expect(model.backendDown?.fatal).toBe(false);
    push(E.hostStatus, {
      ok: false,
      component: 'host',
      fatal: true,
      message: 'DB_SCHEMA_TOO_NEW',
      schema: { found: 9 },
    });
    expect(model.backendDown).toEqual({
      fatal: true,
      component: 'host',
      message: 'DB_SCHEMA_TOO_NEW',
      schema: { found: 9 },
    });
  });

  // The mismatch and the banner are separate states: one status with ok true sets the first and
  // clears the second.
  it('an architecture mismatch with ok true is kept, and the banner clears, until dismissed', () => {
    const mismatch = { platform: 'darwin', processArch: 'x64', machineArch: 'arm64' };
    mount();
    push(E.hostStatus, { ok: false, component: 'host' });
    push(E.hostStatus, { ok: true, component: 'host', archMismatch: mismatch });
    expect(model.archMismatch).toEqual(mismatch);
    expect(model.backendDown).toBeNull();
    push(E.hostStatus, { ok: true, component: 'host' });
    // A later status without a mismatch does not take the notice away; only the dismissal below
    // does.
    expect(model.archMismatch).toEqual(mismatch);
    act(() => model.setArchMismatch(null));
    expect(model.archMismatch).toBeNull();
  });
});

describe('notifications', () => {
  // Each row pairs a record with the expected title and body. The completion carries the code
  // 'IGNORED' to show that a code matters only for failures.
  it.each([
    [
      'a failure with a code',
      { id: 'n1', kind: 'task.failed', sessionId: 's1', sessionTitle: 'Fix', errorCode: 'TIMEOUT' },
      { title: 'Fix needs attention', body: 'The chat stopped with error TIMEOUT.' },
    ],
    [
      'a failure without a code',
      { id: 'n2', kind: 'task.failed', sessionId: 's1', sessionTitle: 'Fix' },
      { title: 'Fix needs attention', body: "The chat didn't finish successfully." },
    ],
    [
      'a completion',
      { id: 'n3', kind: 'task.completed', sessionId: 's1', sessionTitle: 'Fix', errorCode: 'IGNORED' },
      { title: 'Fix finished', body: 'The chat finished successfully.' },
    ],
  ])('%s asks for a native notification, after the next frame', async (_name, record, text) => {
    mount();
    push(E.notificationChanged, { notification: record });
    // Checked straight after the push: the work has been posted to the lane for the next frame and
    // has not run yet.
    expect(bridge.callsOf(I.notificationShowNative)).toEqual([]);
    await vi.waitFor(() =>
      expect(bridge.callsOf(I.notificationShowNative)).toEqual([
        [{ id: record.id, sessionId: 's1', kind: 'task', ...text }],
      ]),
    );
  });

  it('an activation opens a known notification, else selects its session, and toasts a failure', async () => {
    mount({ notifications: [{ id: 'n1', kind: 'task.completed', sessionId: 's1' }] });
    push(E.notificationActivated, { id: 'n1', sessionId: 's1' });
    await flush();
    // The id n1 is in the store, so the notification itself is opened and its session is not
    // selected separately.
    expect(spies.openNotification).toHaveBeenCalledWith('n1');
    expect(spies.selectSession).not.toHaveBeenCalled();

    // Rejects only the next call. The unknown id falls back to selecting s2, which fails, and the
    // error's message becomes the toast.
    spies.selectSession.mockRejectedValueOnce(new Error('session gone'));
    push(E.notificationActivated, { id: 'unknown', sessionId: 's2' });
    await flush();
    expect(spies.selectSession).toHaveBeenCalledWith('s2');
    expect(spies.showToast).toHaveBeenCalledWith('session gone', { variant: 'error' });
  });
});

describe('sessionsChanged', () => {
  // Each row gives the payload, the arguments of the refresh, whether the project is cleared and
  // which session is selected. A null projectPath normally clears the project, but not beside a
  // session to select: the first row selects s9 and clears nothing.
  it.each([
    ['projectPath null with a session to select', { projectPath: null, selectSessionId: 's9' }, [], false, 's9'],
    ['projectPath null alone', { projectPath: null }, [], true, undefined],
    ['an empty payload', {}, [], false, undefined],
    ['a project path', { projectPath: '/work/app' }, [], false, undefined],
    ['a plugin import', { reason: 'plugin.session.importBatch' }, [{ revealImportedProjects: true }], false, undefined],
  ] as const)('%s', async (_name, payload, refreshArgs, clears, selects) => {
    mount();
    push(E.sessionsChanged, payload);
    await flush();
    // An empty argument list means the refresh was called with no options at all, not with an
    // empty object.
    expect(spies.refreshSessions).toHaveBeenCalledWith(...refreshArgs);
    expect(spies.clearProject).toHaveBeenCalledTimes(clears ? 1 : 0);
    expect(spies.openProjectPath.mock.calls).toEqual(
      'projectPath' in payload && payload.projectPath ? [[payload.projectPath]] : [],
    );
    expect(spies.selectSession.mock.calls).toEqual(selects ? [[selects]] : []);
  });

  it('a failed refresh stops the chain quietly', async () => {
    // The refresh is the first awaited step, so its rejection ends the chain before s1 could be
    // selected, and the handler swallows the error.
    spies.refreshSessions.mockRejectedValueOnce(new Error('offline'));
    mount();
    push(E.sessionsChanged, { selectSessionId: 's1' });
    await flush();
    expect(spies.selectSession).not.toHaveBeenCalled();
    expect(spies.showToast).not.toHaveBeenCalled();
  });
});

describe('keyboard shortcuts', () => {
  // Builds a press with Ctrl held, the key that Mod stands for on the platform these tests run as.
  const ctrl = (key: string, code: string, extra: KeyboardEventInit = {}) => ({ key, code, ctrlKey: true, ...extra });

  it('a modifier alone or a key while composing does nothing', () => {
    mount();
    for (const key of ['Shift', 'Control', 'Alt', 'AltGraph', 'Meta']) {
      expect(press({ key, code: '', ctrlKey: true }).defaultPrevented).toBe(false);
    }
    // The same chord navigates back when nothing is being composed, so only the composing flag can
    // hold it off.
    expect(press(ctrl('[', 'BracketLeft', { isComposing: true })).defaultPrevented).toBe(false);
    // Browsers report keyCode 229 for a key an input method is processing; here it is the only
    // sign, as isComposing is not set.
    expect(press({ ...ctrl('[', 'BracketLeft'), keyCode: 229 }).defaultPrevented).toBe(false);
    expect(spies.navBack).not.toHaveBeenCalled();
  });

  it('holding Mod+BracketLeft navigates back once; holding Mod+Equal keeps zooming in', () => {
    mount();
    expect(press(ctrl('[', 'BracketLeft')).defaultPrevented).toBe(true);
    // Repeats of a history step are dropped before preventDefault, so they are not taken and
    // navBack stays at one call.
    for (let i = 0; i < 3; i += 1)
      expect(press(ctrl('[', 'BracketLeft', { repeat: true })).defaultPrevented).toBe(false);
    expect(spies.navBack).toHaveBeenCalledTimes(1);

    press(ctrl('=', 'Equal'));
    // Shift turns the key into '+', but the physical key is still Equal and it zooms in as well.
    // Three presses, two of them repeats, give three zoom steps.
    press(ctrl('+', 'Equal', { shiftKey: true, repeat: true }));
    press(ctrl('=', 'Equal', { repeat: true }));
    expect(bridge.callsOf(I.nativeMenuAction)).toEqual([
      [{ action: 'zoomIn' }],
      [{ action: 'zoomIn' }],
      [{ action: 'zoomIn' }],
    ]);
  });

  it('with toggleSidebar unbound, Mod+B runs a plugin shortcut of that chord and no shortcut text shows', () => {
    const plugin = {
      id: 'p',
      enabled: true,
      settings: [{ type: 'shortcut', command: 'p.toggle', value: 'Mod+B' }],
    };
    // A null override unbinds a shortcut, which leaves Mod+B free for the plugin.
    mount({ settings: { keybindings: { toggleSidebar: null, openWorkPanel: null } }, plugins: [plugin] });
    expect(model.sidebarToggleShortcut).toBe('');
    // With no chord bound, the tooltip ends after its label; compare 'Toggle side panel Ctrl+J' in
    // the next test.
    expect(model.workPanelToggleTooltip).toBe('Toggle side panel');
    const event = press(ctrl('b', 'KeyB'));
    expect(event.defaultPrevented).toBe(true);
    // The sidebar did not move, so the chord ran only the plugin's command.
    expect(model.sidebarCollapsed).toBe(false);
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([['p.toggle']]);
  });

  // Plugins are asked only when the built-in table has no action for the chord, so p.toggle does
  // not run.
  it('the built-in table wins over a plugin shortcut of the same chord', () => {
    const plugin = { id: 'p', enabled: true, settings: [{ type: 'shortcut', command: 'p.toggle', default: 'Mod+B' }] };
    mount({ plugins: [plugin] });
    expect(model.sidebarToggleShortcut).toBe('Ctrl+B');
    expect(model.workPanelToggleTooltip).toBe('Toggle side panel Ctrl+J');
    press(ctrl('b', 'KeyB'));
    expect(model.sidebarCollapsed).toBe(true);
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([]);
  });

  it.each([
    ['disabled', { enabled: false }, undefined],
    ['scoped to another project', { enabled: true, scope: { mode: 'projects', projects: ['/other'] } }, '/work/app'],
    [
      'scoped to a project with none open',
      { enabled: true, scope: { mode: 'projects', projects: ['/work'] } },
      undefined,
    ],
  ])('a plugin shortcut is ignored while the plugin is %s', (_name, fields, path) => {
    const plugin = { id: 'p', ...fields, settings: [{ type: 'shortcut', command: 'p.run', value: 'Mod+Shift+Y' }] };
    // A row without a path mounts with no workspace at all, which a plugin limited to certain
    // projects does not match.
    mount({ plugins: [plugin], workspace: path ? { path } : null });
    const event = press(ctrl('Y', 'KeyY', { shiftKey: true }));
    expect(event.defaultPrevented).toBe(false);
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([]);
  });

  // The open folder /work/app lies below the plugin's project /work, and that counts as inside.
  // The first setting is passed over because its type is not shortcut.
  it('a plugin shortcut runs inside its project', () => {
    const plugin = {
      id: 'p',
      enabled: true,
      scope: { mode: 'projects', projects: ['/work'] },
      settings: [
        { type: 'toggle', command: 'p.no' },
        { type: 'shortcut', command: 'p.run', value: 'Mod+Shift+Y' },
      ],
    };
    mount({ plugins: [plugin], workspace: { path: '/work/app' } });
    press(ctrl('Y', 'KeyY', { shiftKey: true }));
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([['p.run']]);
  });

  it('Mod+J on the settings page does nothing but still prevents the default action', () => {
    mount({ page: 'settings' });
    // The dispatcher prevents the default before it runs the action, so the press is taken even
    // though the action then does nothing on this page.
    expect(press(ctrl('j', 'KeyJ')).defaultPrevented).toBe(true);
    expect(spies.toggleWorkPanel).not.toHaveBeenCalled();
    act(() => useWorkbenchStore.setState({ page: 'chat' }));
    press(ctrl('j', 'KeyJ'));
    expect(spies.toggleWorkPanel).toHaveBeenCalledTimes(1);
  });

  it('an override moves an action to its new chord', () => {
    mount({ settings: { keybindings: { openSearch: 'Mod+Shift+F' } } });
    press(ctrl('k', 'KeyK'));
    // The default chord must stop working once the override moves the action; otherwise both
    // chords would open the search.
    expect(model.searchOpen).toBe(false);
    press(ctrl('F', 'KeyF', { shiftKey: true }));
    expect(model.searchOpen).toBe(true);
  });
});

describe('menu commands', () => {
  it.each([
    ['up-to-date', 1],
    ['available', 0],
  ])('checkForUpdates answered %s shows %i toasts', async (status, toasts) => {
    // The toast depends on the answer: 'up-to-date' gets a confirmation, while 'available' shows
    // no toast from this command.
    bridge.handle(I.updatesCheck, () => ({ status }));
    mount();
    push(E.menuCommand, { command: 'checkForUpdates' });
    await flush();
    expect(spies.showToast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(spies.showToast).toHaveBeenCalledWith("You're on the latest version.", { variant: 'success' });
  });

  it('a failing command becomes an error toast with its message', async () => {
    spies.newSession.mockRejectedValueOnce(new Error('no provider'));
    mount();
    // The returned promise is awaited, so a rejection that got past the command's own handling
    // would fail the test here.
    await act(() => model.runMenuCommand('newTask'));
    expect(spies.showToast).toHaveBeenCalledWith('no provider', { variant: 'error' });
  });

  it('an unknown command does nothing', async () => {
    mount();
    await act(() => model.runMenuCommand('formatDisk'));
    expect(spies.showToast).not.toHaveBeenCalled();
    // Also checks the bridge, since a wrong fallthrough to the log folder command would show no
    // toast.
    expect(bridge.calls.map((call) => call.channel)).not.toContain(I.logOpenFolder);
  });
});

describe('appearance', () => {
  // The css contains a closing style tag and a script element, so the test can tell plain text
  // from parsed markup.
  const pluginTheme = {
    id: 'plugin:ocean:deep',
    base: 'dark',
    css: ':root { --bg: #001; } </style><script>alert(1)</script>',
    variablesCss: ':root { --accent: teal; }',
    windowBackground: { dark: '#000011' },
  };

  it('a plugin theme goes in as stylesheet text with its attribute and window background', async () => {
    mount({ settings: { theme: 'plugin:ocean:deep' }, pluginThemes: [pluginTheme] });
    await flush();
    const style = document.getElementById('nuv-plugin-theme');
    expect(style?.parentElement).toBe(document.head);
    // The stylesheet comes first and the variables after it, joined by a line break; for equal
    // selectors the later rule wins.
    expect(style?.textContent).toBe(`${pluginTheme.css}\n${pluginTheme.variablesCss}`);
    // No child elements means the tags inside the css were kept as characters.
    expect(style?.children).toHaveLength(0);
    expect(document.documentElement.getAttribute('data-plugin-theme')).toBe('plugin:ocean:deep');
    // The attribute takes the theme's base, dark, because its id is not itself a scheme.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(bridge.callsOf(I.windowSetBackgroundColor).at(-1)).toEqual([{ theme: 'dark', color: '#000011' }]);

    act(() => useWorkbenchStore.setState({ settings: { theme: 'light' } }));
    // Going back to a plain scheme must remove both the style and its attribute, or the plugin's
    // colors would remain.
    expect(document.getElementById('nuv-plugin-theme')).toBeNull();
    expect(document.documentElement.hasAttribute('data-plugin-theme')).toBe(false);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('a plugin theme missing from the list follows the system scheme and its changes', () => {
    // The setting names a theme that is not in the list, as when its plugin is no longer there.
    mount({ settings: { theme: 'plugin:ocean:gone' }, pluginThemes: [pluginTheme] });
    expect(document.getElementById('nuv-plugin-theme')).toBeNull();
    // The stub for the light scheme starts as not matching, which reads as dark.
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    act(() => mediaQuery('(prefers-color-scheme: light)').flip(true));
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('stops following the system scheme once the setting names a scheme', () => {
    mount({ settings: { theme: 'system' } });
    act(() => useWorkbenchStore.setState({ settings: { theme: 'dark' } }));
    // The flip comes after the setting named dark; a listener still following the system would
    // turn the page light.
    act(() => mediaQuery('(prefers-color-scheme: light)').flip(true));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it('the automation hook forces the attribute until the theme setting changes', () => {
    mount({ settings: { theme: 'dark' } });
    act(() => window.__NUV_DESKTOP__?.setThemeAttr('light'));
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // A new settings object with the same theme and another font leaves the forced attribute in
    // place.
    act(() => useWorkbenchStore.setState({ settings: { theme: 'dark', fontFamily: 'Inter' } }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // A new list of plugin themes makes the theme apply again, and the setting's dark replaces the
    // forced light.
    act(() => useWorkbenchStore.setState({ pluginThemes: [] }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it('sets the font variables from the settings', () => {
    const root = document.documentElement;
    mount({ settings: { fontFamily: 'Inter', fontSize: 21 } });
    expect(root.style.getPropertyValue('--font-sans')).toBe('Inter');
    // Derived from fontSize, as these settings have no fontScale: 21 gives 1.5.
    expect(root.style.getPropertyValue('--font-scale')).toBe('1.5');
    // An empty family leaves the variable without a value, and the scale 0.81 is written as 0.8.
    act(() => useWorkbenchStore.setState({ settings: { fontFamily: '', fontScale: 0.81 } }));
    expect(root.style.getPropertyValue('--font-sans')).toBe('');
    expect(root.style.getPropertyValue('--font-scale')).toBe('0.8');
  });
});

describe('splash', () => {
  it('with reduced motion goes on a zero-delay timer once ready, with no exit phase', () => {
    vi.useFakeTimers();
    // Set directly, without flip, because nothing is listening before the mount.
    mediaQuery('(prefers-reduced-motion: reduce)').matches = true;
    mount();
    // However long it takes, the splash stays until the store is ready.
    act(() => vi.advanceTimersByTime(5_000));
    expect(model.splashPhase).toBe('loading');
    act(() => useWorkbenchStore.setState({ ready: true }));
    // Even a zero delay is a timer: the phase changes when the clock next runs, not within the
    // same update. Advancing by 0 is enough to fire it.
    expect(model.splashPhase).toBe('loading');
    act(() => vi.advanceTimersByTime(0));
    expect(model.splashPhase).toBe('done');
    expect(model.showSplash).toBe(false);
  });

  it('otherwise stays its minimum time, then exits', () => {
    vi.useFakeTimers();
    mount({ ready: true });
    // The store is ready from the start, so only the minimum time holds the splash: still loading
    // at 419 ms, exiting at 420 and done 280 ms later, at 700 in all.
    act(() => vi.advanceTimersByTime(419));
    expect(model.splashPhase).toBe('loading');
    act(() => vi.advanceTimersByTime(1));
    expect(model.splashPhase).toBe('exiting');
    act(() => vi.advanceTimersByTime(280));
    expect(model.splashPhase).toBe('done');
  });
});

describe('work panel presentation', () => {
  // A function, so each use reads the call log as it is then.
  const reservations = () => bridge.callsOf(I.windowSetWorkPanelReservation);

  it('draws the panel only after the reservation is confirmed, and never when it fails', async () => {
    let confirm: (value: unknown) => void = () => {};
    // Holds the answer back until the test calls confirm, which makes the wait before drawing
    // visible.
    bridge.handle(I.windowSetWorkPanelReservation, () => new Promise((resolve) => (confirm = resolve)));
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    expect(reservations()).toEqual([[{ width: 0 }]]);
    // The store already wants the panel open, but the model shows it only after the main process
    // has agreed.
    expect(model.presentedWorkPanelOpen).toBe(false);
    await act(async () => confirm({ ok: true }));
    expect(model.presentedWorkPanelOpen).toBe(true);
  });

  it('a failed reservation leaves a wished panel hidden', async () => {
    // A failure must count as no confirmation; the wish in the store alone does not draw the
    // panel.
    bridge.handle(I.windowSetWorkPanelReservation, () => {
      throw new Error('no window');
    });
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    expect(model.presentedWorkPanelOpen).toBe(false);
  });

  it('toggling off and on within 220 ms leaves it presented; the earlier exit finishes nothing', async () => {
    vi.useFakeTimers();
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    expect(model.presentedWorkPanelOpen).toBe(true);

    act(() => model.togglePresentedWorkPanel());
    expect(model.workPanelExiting).toBe(true);
    // Identifies this exit, so that the test can later try to finish it after it has been
    // overtaken.
    const exitGeneration = model.workPanelExitGeneration.current;
    // Still inside the 220 ms exit, so the second toggle cancels a running exit and does not open
    // a closed panel.
    act(() => vi.advanceTimersByTime(100));
    act(() => model.togglePresentedWorkPanel());
    await flush();
    expect(model.workPanelExiting).toBe(false);
    // Finishing with the old generation must change nothing; otherwise the late end of the first
    // exit would close the reopened panel.
    act(() => model.finishWorkPanelExit(exitGeneration));
    // Well past 220 ms, so a timer left over from the first exit would have fired by now.
    await act(async () => vi.advanceTimersByTime(500));
    expect(model.presentedWorkPanelOpen).toBe(true);
    expect(model.workPanelExiting).toBe(false);
    expect(useWorkbenchStore.getState().workPanelOpen).toBe(true);
  });

  it('closing the panel after it collapsed the sidebar brings the sidebar back once the exit finished', async () => {
    vi.useFakeTimers();
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    // Collapses the sidebar on the panel's behalf, which is what allows it to return later; a
    // collapse by the user is not undone.
    act(() => model.autoCollapseSidebar());
    expect(model.sidebarCollapsed).toBe(true);

    act(() => model.togglePresentedWorkPanel());
    // During the exit the panel is still presented and the sidebar stays away, so both change only
    // at the end.
    expect(model.presentedWorkPanelOpen).toBe(true);
    expect(model.sidebarCollapsed).toBe(true);
    await act(async () => vi.advanceTimersByTime(220));
    await flush();
    expect(model.presentedWorkPanelOpen).toBe(false);
    expect(model.workPanelExiting).toBe(false);
    expect(model.sidebarCollapsed).toBe(false);
  });

  it('reopening the sidebar beside a wished panel narrows the panel first', () => {
    const setWorkPanelWidth = vi.fn();
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true, workPanelWidth: 360, setWorkPanelWidth });
    act(() => model.toggleSidebar());
    act(() => model.reopenSidebar());
    // No measured width: the container counts as the panel plus 450, so the chat keeps 460 beside it.
    expect(setWorkPanelWidth).toHaveBeenCalledWith(810 - 275 - 460);
    expect(model.sidebarCollapsed).toBe(false);
    act(() => model.reopenSidebar());
    // The sidebar is already open, so the second call narrows nothing and the count stays at one.
    expect(setWorkPanelWidth).toHaveBeenCalledTimes(1);
  });

  // A subagent panel takes up room only in its own session: with s1 active, a panel of s1 is
  // narrowed and one of s2 is left as it is.
  it.each([
    ['of the active session narrows the panel', 's1', 1],
    ['of another session leaves it', 's2', 0],
  ])('reopening the sidebar beside a subagent panel %s', (_case, sessionId, narrowed) => {
    const setWorkPanelWidth = vi.fn();
    mount({
      ready: true,
      activeSessionId: 's1',
      subagentPanel: { sessionId, delegationId: 'd1' },
      workPanelWidth: 360,
      setWorkPanelWidth,
    });
    act(() => model.toggleSidebar());
    act(() => model.reopenSidebar());
    expect(setWorkPanelWidth).toHaveBeenCalledTimes(narrowed);
    expect(model.sidebarCollapsed).toBe(false);
  });

  it('a wish that goes before the panel is drawn gives an auto-collapsed sidebar back at once', async () => {
    // This promise stays pending, so the reservation is not confirmed and the panel is not drawn
    // at any point.
    bridge.handle(I.windowSetWorkPanelReservation, () => new Promise(() => {}));
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    act(() => model.autoCollapseSidebar());
    expect(model.sidebarCollapsed).toBe(true);
    // No panel was on screen, so there is no exit to wait for and the sidebar returns without any
    // timer being advanced.
    act(() => useWorkbenchStore.setState({ workPanelOpen: false }));
    expect(model.presentedWorkPanelOpen).toBe(false);
    expect(model.sidebarCollapsed).toBe(false);
  });

  it('a sidebar the user collapsed stays collapsed when the panel goes', async () => {
    vi.useFakeTimers();
    mount({ ready: true, activeSessionId: 's1', workPanelOpen: true });
    await flush();
    // Collapsed through the user's own toggle, unlike the automatic collapse in the tests above.
    act(() => model.toggleSidebar());
    act(() => model.togglePresentedWorkPanel());
    await act(async () => vi.advanceTimersByTime(220));
    await flush();
    expect(model.presentedWorkPanelOpen).toBe(false);
    // Checked after the full 220 ms exit, the moment at which an automatically collapsed sidebar
    // would have come back.
    expect(model.sidebarCollapsed).toBe(true);
  });
});
