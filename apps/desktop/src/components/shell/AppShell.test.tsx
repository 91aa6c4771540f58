/*
 * Exercises the workbench shell at two levels. Tests of start-up, banners, the update notice,
 * window controls and the sidebar animation mount the real controller over the page's store, push
 * events through a fake bridge and read the drawn DOM. Layout tests hand a hand-built model
 * straight to the view and check what is drawn and which callbacks fire. Store and bridge are
 * shared between tests, so each starts with a newly installed bridge and ends with the shell
 * unmounted and the store put back. A test that needs another platform or other replies must
 * install its bridge again before mounting.
 */
import '../ui/testing/animation-event.ts';
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../lib/i18n/page-language.ts';
import { translate } from '../../lib/i18n/runtime.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { type FakeBridge, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { AppShell, AppShellView } from './AppShell.tsx';
import { UiCrashScreen } from './UiCrashScreen.tsx';
import { type ShellModel, SPLASH_EXIT_MS, SPLASH_MIN_MS } from './use-app-shell-controller.ts';

/** Views whose code loads after the shell's first paint are transformed on first use by the test runner. */
const LAZY_WAIT = { timeout: 15_000 } as const;

const I = IPC.invoke;
const E = IPC.event;
/**
 * Taken at import, before a test has touched the store. It holds the store's actions as well as
 * its data, so putting it back also undoes replaced actions such as `bootstrap`.
 */
const initialState = useWorkbenchStore.getState();
/**
 * Reassigned by every `setup` call, so the recorded calls a test reads belong to the bridge
 * installed last.
 */
let bridge: FakeBridge;

// The page's catalogue and its store, as the page's root hands them to the shell.
const withCatalogue = (node: ReactNode) => (
  <I18nextProvider i18n={pageI18n}>
    <WorkbenchStoreProvider store={useWorkbenchStore}>{node}</WorkbenchStoreProvider>
  </I18nextProvider>
);
/**
 * An empty async `act` lets settled promises run their callbacks and React draw the result. It
 * does not move timers, fake or real.
 */
const flush = () => act(async () => {});
/**
 * The synchronous `act` has React apply the updates a listener makes before `push` returns, so a
 * test may read the DOM on the next line.
 */
const push = (channel: string, payload?: unknown) => act(() => bridge.push(channel, payload));

function setup(platform = 'linux', handlers: Record<string, (...args: unknown[]) => unknown> = {}) {
  // The caller's handlers are spread last, so a test can replace the default reservation reply as
  // well as add its own.
  bridge = installFakeBridge({ [I.windowSetWorkPanelReservation]: () => ({ ok: true }), ...handlers }, platform);
}

// The real controller over the page's store; the bootstrap is replaced so the test says when the store is ready.
async function mountShell(state: Partial<typeof initialState> = {}) {
  // The `true` replaces the whole state instead of merging into it, so no key from an earlier test
  // survives. `state` comes last and wins over both the initial values and the mocked `bootstrap`.
  useWorkbenchStore.setState({ ...initialState, bootstrap: vi.fn(async () => {}), ...state }, true);
  const view = render(withCatalogue(<AppShell />));
  // Lets replies to requests made while mounting, such as the window's `getState`, reach the view
  // before the test looks at it.
  await flush();
  return view;
}

// A ready model on the chat page with nothing open; each test overrides what it is about.
function model(overrides: Partial<ShellModel> = {}): ShellModel {
  // Each call creates new mocks, so call counts are not shared between models. A test that checks
  // a callback has to keep the model it rendered.
  return {
    // Goes through the page's real catalogue, so tests can find buttons by the text a user would
    // read.
    t: (key, values) => translate(pageI18n, key, values),
    ready: true,
    page: 'chat',
    activeSessionId: 's1',
    subagentPanel: null,
    subagentPanelOpen: false,
    closeSubagentPanel: vi.fn(),
    workPanelOpen: false,
    workPanelWidth: 420,
    searchOpen: false,
    setSearchOpen: vi.fn(),
    sidebarCollapsed: false,
    setSidebarCollapsed: vi.fn(),
    sidebarWidth: 260,
    handleSidebarWidthChange: vi.fn(),
    handleSidebarWidthCommit: vi.fn(),
    sidebarEntering: false,
    sidebarExiting: false,
    handleSidebarAnimationEnd: vi.fn(),
    toggleSidebar: vi.fn(),
    reopenSidebar: vi.fn(),
    autoCollapseSidebar: vi.fn(),
    appShellRef: { current: null },
    shellWidth: 1200,
    runMenuCommand: vi.fn(async () => {}),
    presentedWorkPanelOpen: false,
    workPanelExiting: false,
    workPanelExitGeneration: { current: 0 },
    finishWorkPanelExit: vi.fn(),
    togglePresentedWorkPanel: vi.fn(),
    workPanelMaximized: false,
    toggleWorkPanelMaximize: vi.fn(),
    backendDown: null,
    storeDamage: { damage: null, pending: null, failure: null, choose: () => {} },
    archMismatch: null,
    setArchMismatch: vi.fn(),
    showSplash: false,
    splashPhase: 'done',
    splash: null,
    sidebarToggleShortcut: 'Ctrl+B',
    workPanelToggleTooltip: 'Toggle side panel',
    ...overrides,
  };
}

/**
 * No controller runs here: clicks only reach the model's mocks, and the drawing stays as it is
 * until the test renders another model.
 */
const renderView = (shell: ShellModel) => render(withCatalogue(<AppShellView model={shell} />));
const shellRoot = (container: HTMLElement) => container.querySelector('.app-shell') as HTMLElement;

// The expected texts and button names below are the English ones, so the language is set once for
// the whole run.
beforeAll(() => {
  void pageI18n.changeLanguage('en');
});

beforeEach(() => setup());

// Unmounting comes first, so that resetting the store and removing the window property do not
// reach a shell that is still mounted. Real timers are restored here, so a test that fails halfway
// cannot leave fake ones to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useWorkbenchStore.setState(initialState, true);
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('start-up', () => {
  it('shows only the splash until the store is ready, then the shell under the splash until it has gone', async () => {
    // Fake timers have to be in place before mounting; a timer the shell had already started on
    // the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const { container } = await mountShell();
    const splash = screen.getByTestId('startup-splash');
    expect(splash.getAttribute('aria-busy')).toBe('true');
    expect(splash.textContent).toContain('Talvora');
    expect(splash.textContent).toContain('Starting Talvora…');
    // The two start-up classes have different sources: `app-shell-boot` stands for a store that is
    // not ready, `is-booting` for a splash that is still shown. They can therefore end at
    // different times.
    expect(shellRoot(container).className).toBe('app-shell app-shell-boot is-booting');
    expect(container.querySelector('.main-pane')).toBeNull();

    // Only readiness changes and no time passes, so the main pane is mounted while the splash is
    // still in its first phase, without `is-exiting`.
    act(() => useWorkbenchStore.setState({ ready: true }));
    expect(container.querySelector('.main-pane')).not.toBeNull();
    expect(screen.getByTestId('startup-splash').className).toBe('startup-splash');

    // The splash leaves in two steps: after the minimum time it gets the exit class and stops
    // being busy, and only after the exit time is it removed.
    await act(async () => vi.advanceTimersByTime(SPLASH_MIN_MS));
    const exiting = screen.getByTestId('startup-splash');
    expect(exiting.className).toBe('startup-splash is-exiting');
    expect(exiting.getAttribute('aria-busy')).toBe('false');

    await act(async () => vi.advanceTimersByTime(SPLASH_EXIT_MS));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
    expect(shellRoot(container).className).toBe('app-shell');
    // The width in the model is a bare number and the view adds the unit, so 260 would read
    // `260px`.
    expect(shellRoot(container).style.getPropertyValue('--ds-sidebar-width')).toMatch(/^\d+px$/);
  });
});

describe('back-end banners', () => {
  it('shows "Reconnecting…" while a back end restarts and takes it away when the host status recovers', async () => {
    await mountShell({ ready: true });
    push(E.hostStatus, { ok: false, fatal: false, component: 'sidecar' });
    const banner = document.querySelector('.backend-banner') as HTMLElement;
    expect(banner.className).toBe('backend-banner no-drag warn');
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.textContent).toBe('Reconnecting…');
    // The logs button belongs to the fatal banner; a back end that is restarting offers no action.
    expect(banner.querySelector('.backend-action')).toBeNull();

    // One recovery push has two visible results: the banner goes and a message confirms the
    // connection.
    push(E.hostStatus, { ok: true, restarted: true });
    expect(document.querySelector('.backend-banner')).toBeNull();
    expect(screen.getByText('Connection restored')).toBeTruthy();
  });

  // The rows cover known codes and the fallback. `DB_SCHEMA_TOO_NEW` without a schema fills both
  // places with `?`, with `{ found: 14, supported: 12 }` it names 14 and 12, and an unrecognised
  // message such as `spawn ENOENT` gives the general text instead of being shown itself.
  it.each([
    [
      'GLIBC_UNSUPPORTED',
      undefined,
      'This Linux build needs glibc 2.35 or newer (Ubuntu 22.04, Debian 12, Fedora 36+).',
    ],
    [
      'DB_SCHEMA_TOO_NEW',
      undefined,
      'This Talvora is older than your local data (data schema ?, this build supports ?). Install the newer Talvora that last opened this data, or a later version.',
    ],
    [
      'DB_SCHEMA_TOO_NEW',
      { found: 14, supported: 12 },
      'This Talvora is older than your local data (data schema 14, this build supports 12). Install the newer Talvora that last opened this data, or a later version.',
    ],
    ['spawn ENOENT', undefined, "Can't reach the local service"],
  ])('a fatal status with message %j (schema %j) says so and offers the logs', async (message, schema, text) => {
    await mountShell({ ready: true });
    push(E.hostStatus, { ok: false, fatal: true, component: 'host', message, schema });
    const banner = document.querySelector('.backend-banner') as HTMLElement;
    expect(banner.className).toBe('backend-banner no-drag fatal');
    expect(banner.querySelector('.backend-text')?.textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Open logs' }));
    expect(bridge.callsOf(I.logOpenFolder)).toHaveLength(1);
  });

  // The wording depends on the platform as well as the id: `x64` reads Intel on darwin but stays
  // `x64` on linux. `riscv64` has no name in the catalogue and is shown as it came.
  it.each([
    [{ platform: 'darwin', processArch: 'x64', machineArch: 'arm64' }, 'Intel', 'Apple Silicon'],
    [{ platform: 'linux', processArch: 'x64', machineArch: 'riscv64' }, 'x64', 'riscv64'],
  ])('names the architectures of %j, the raw id where the catalogue has none', async (mismatch, build, machine) => {
    await mountShell({ ready: true });
    // The status is `ok: true`, so this banner is independent of a back end being down.
    push(E.hostStatus, { ok: true, archMismatch: mismatch });
    const banner = document.querySelector('.backend-banner') as HTMLElement;
    expect(banner.className).toBe('backend-banner no-drag warn');
    expect(banner.querySelector('.backend-text')?.textContent).toBe(
      `This is the ${build} build running on a ${machine} machine, so it runs through translation and is slower. Install the ${machine} build instead.`,
    );
    // The click reaches the view's `onDismiss`, which sets the model's mismatch to null, and the
    // banner is no longer drawn.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(document.querySelector('.backend-banner')).toBeNull();
  });
});

describe('update notice', () => {
  const notice = () => document.querySelector('.update-notice') as HTMLElement | null;
  // Every offer carries version 2.0.0 unless the test passes another, because the notice's texts
  // name the version.
  const offer = (state: Record<string, unknown>) => push(E.updatesState, { availableVersion: '2.0.0', ...state });

  it('offers an available version only in manual mode, with the release page', async () => {
    await mountShell({ ready: true });
    // The same version is offered twice with only the mode changed, which shows that the mode
    // alone decides whether an available update is announced.
    offer({ status: 'available', mode: 'auto' });
    expect(notice()).toBeNull();
    offer({ status: 'available', mode: 'manual' });
    expect(notice()?.getAttribute('data-update-status')).toBe('available');
    expect(notice()?.textContent).toContain('Version 2.0.0 is available.');
    fireEvent.click(screen.getByRole('button', { name: 'View release' }));
    expect(bridge.callsOf(I.updatesOpenReleases)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Restart to update' })).toBeNull();
  });

  // A dismissal has to outlast further progress pushes, or the notice would return with every
  // percent. The change to `downloaded` brings it back, because there is now something for the
  // user to do.
  it('stays dismissed while downloading and comes back with the restart action once downloaded', async () => {
    await mountShell({ ready: true });
    offer({ status: 'downloading', progressPercent: 40 });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    fireEvent.click(screen.getByRole('button', { name: pageI18n.t('updates.dismiss') }));
    expect(notice()).toBeNull();
    offer({ status: 'downloading', progressPercent: 60 });
    expect(notice()).toBeNull();
    offer({ status: 'downloaded' });
    expect(notice()?.textContent).toContain('Version 2.0.0 is ready to install.');
    fireEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    expect(bridge.callsOf(I.updatesInstall)).toHaveLength(1);
  });

  // The bar's width and `aria-valuenow` are capped at 100, while the label repeats the reported
  // number: 130 gives a full bar labelled 130%.
  it('draws a progress over 100 as a full bar announcing 100', async () => {
    await mountShell({ ready: true });
    offer({ status: 'downloading', progressPercent: 130 });
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(bar.getAttribute('aria-label')).toBe('Downloading update… 130%');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('100%');
  });

  // The markup must come out character for character in the `pre`, and no `img` element may exist.
  // An element would mean that the notes had been parsed as HTML.
  it('shows release notes as text, never as markup', async () => {
    await mountShell({ ready: true });
    offer({ status: 'downloaded', releaseNotes: '<img src=x onerror="alert(1)"> fixes' });
    const section = screen.getByRole('region', { name: "What's new" });
    expect(section.querySelector('pre')?.textContent).toBe('<img src=x onerror="alert(1)"> fixes');
    expect(section.querySelector('img')).toBeNull();
    // Notes of blanks alone count as no notes, so the whole region goes, heading included.
    offer({ status: 'downloaded', releaseNotes: '   ' });
    expect(screen.queryByRole('region', { name: "What's new" })).toBeNull();
  });
});

describe('window controls', () => {
  it('draws nothing on macOS, in the settings layout or in the pane', async () => {
    // Replaces the linux bridge from `beforeEach`; this has to happen before mounting, so that the
    // shell starts on the darwin one.
    setup('darwin');
    await mountShell({ ready: true, page: 'settings' });
    expect(document.querySelector('.window-controls')).toBeNull();
    act(() => useWorkbenchStore.setState({ page: 'chat' }));
    // Proves that the main layout really is drawn, so the missing controls below are not just the
    // result of an empty shell.
    expect(document.querySelector('.main-pane')).not.toBeNull();
    expect(document.querySelector('.window-controls')).toBeNull();
  });

  it('takes the maximised state from the first reply, every push and the toggle reply', async () => {
    // Plays the window's real state, which the handler flips on each toggle. The push below says
    // `false` without changing it, so page and window disagree on purpose.
    let maximized = true;
    setup('linux', {
      [I.windowControl]: (request) => {
        const action = (request as { action: string }).action;
        if (action === 'toggleMaximize') maximized = !maximized;
        return { maximized };
      },
    });
    await mountShell({ ready: true });
    const controls = document.querySelector('.window-controls') as HTMLElement;
    expect(controls.className).toBe('window-controls no-drag window-controls-in-pane');
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
    push(E.windowMaximized, { maximized: false });
    // The button reads Maximize because of the push, but the handler turns its own `true` into
    // `false` and answers that. The page takes the reply and does not flip its own value, which
    // would have given Restore.
    fireEvent.click(screen.getByRole('button', { name: 'Maximize' }));
    await flush();
    // The window was maximised all along on the main-process side, so the toggle restores it.
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The exact list also shows that the state is read once, on mounting, and that neither the
    // push nor the toggle causes another read.
    expect(bridge.callsOf(I.windowControl).map(([request]) => (request as { action: string }).action)).toEqual([
      'getState',
      'toggleMaximize',
      'minimize',
      'close',
    ]);
  });

  // The handler throws on the very first request. The controls must still be drawn, in their
  // not-maximised form.
  it('keeps its state when the first read fails', async () => {
    setup('linux', {
      [I.windowControl]: () => {
        throw new Error('window gone');
      },
    });
    await mountShell({ ready: true });
    expect(screen.getByRole('button', { name: 'Maximize' })).toBeTruthy();
  });
});

describe('frame icons', () => {
  // The icon each frame button draws, by its accessible name.
  const ICONS: [button: string, icons: string[]][] = [
    ['Expand sidebar', ['lucide-panel-left']],
    ['New task', ['lucide-square-pen']],
    ['Minimize', ['lucide-minus']],
    ['Maximize', ['lucide-square']],
    ['Close', ['lucide-x']],
    ['Toggle side panel', ['lucide-panel-right', 'lucide-panel-right-close']],
  ];

  it('draws each button its own icon, hidden from assistive technology and sized by the font scale', () => {
    // This combination puts every button of the table on screen at once: the collapsed sidebar
    // adds the expand and new-task buttons to the chrome row, which also holds the window
    // controls.
    renderView(model({ workPanelMaximized: true, presentedWorkPanelOpen: true, sidebarCollapsed: true }));
    for (const [name, icons] of ICONS) {
      const button = screen.getByRole('button', { name });
      const drawn = [...button.querySelectorAll('svg')];
      // Compares the first `lucide-` class of each drawn svg, in document order. The panel toggle
      // holds both of its glyphs in the DOM at the same time, hence two entries for it.
      expect(
        drawn.map((svg) => [...svg.classList].find((c) => c.startsWith('lucide-'))),
        name,
      ).toEqual(icons);
      for (const svg of drawn) {
        expect(svg.getAttribute('aria-hidden'), name).toBe('true');
        expect(svg.style.width, name).toContain('var(--font-scale)');
      }
    }
  });

  it('shows the restore icon while the window is maximised', async () => {
    // Answers every window request as maximised, so the first read alone is enough to bring up the
    // restore button.
    setup('linux', { [I.windowControl]: () => ({ maximized: true }) });
    await mountShell({ ready: true });
    const restore = screen.getByRole('button', { name: 'Restore' });
    expect(restore.querySelector('svg')?.classList.contains('lucide-copy')).toBe(true);
  });
});

describe('layouts', () => {
  it('draws the sidebar with its toggle wired to the shell, and none while collapsed', async () => {
    const shell = model({});
    const { container, unmount } = renderView(shell);
    // The sidebar's code is loaded after the shell's first paint.
    await waitFor(() => expect(container.querySelector('aside.sidebar [data-nav="home"]')).not.toBeNull(), LAZY_WAIT);
    const sidebar = container.querySelector('aside.sidebar') as HTMLElement;
    // The placeholder text must be absent, so that a stand-by view with the same outer element
    // would not pass for the sidebar.
    expect(sidebar.textContent).not.toContain("This view isn't available yet");
    fireEvent.click(sidebar.querySelector('[data-nav="toggle-sidebar"]') as HTMLElement);
    expect(shell.toggleSidebar).toHaveBeenCalledTimes(1);
    unmount();
    // Needs no wait: with the sidebar collapsed and not exiting, the view leaves the element out
    // from the first render.
    expect(renderView(model({ sidebarCollapsed: true })).container.querySelector('aside.sidebar')).toBeNull();
  });

  it('with the work panel maximised draws the window-chrome row and no top bar, banners or notice', () => {
    // A back end that is down is part of the model, so the missing banner below is due to the
    // layout and not to there being nothing to report.
    const shell = model({
      workPanelMaximized: true,
      presentedWorkPanelOpen: true,
      backendDown: { fatal: false, component: 'host', message: undefined, schema: undefined },
    });
    const { container } = renderView(shell);
    expect(container.querySelector('.window-chrome-row')?.className).toBe('window-chrome-row sidebar-expanded');
    expect(container.querySelector('.main-pane')).toBeNull();
    expect(container.querySelector('.conversation-topbar')).toBeNull();
    expect(container.querySelector('.backend-banner')).toBeNull();
    // The panel is presented as well as maximised, yet `work-panel-docked` is absent: the two
    // classes exclude each other.
    expect(shellRoot(container).className).toBe('app-shell work-panel-maximized');
    // The expanded sidebar has its own title buttons; the chrome row adds only the new-task one.
    expect(container.querySelector('.window-chrome-row')?.querySelectorAll('[data-nav]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'New task' }));
    expect(shell.runMenuCommand).toHaveBeenCalledWith('newTask');
  });

  it('with the work panel maximised and the sidebar collapsed offers both title buttons', () => {
    const shell = model({ workPanelMaximized: true, presentedWorkPanelOpen: true, sidebarCollapsed: true });
    const { container } = renderView(shell);
    expect(container.querySelector('.window-chrome-row')?.className).toBe('window-chrome-row');
    fireEvent.click(container.querySelector('[data-nav="toggle-sidebar"]') as HTMLElement);
    fireEvent.click(container.querySelector('[data-nav="new-task"]') as HTMLElement);
    expect(shell.toggleSidebar).toHaveBeenCalledTimes(1);
    expect(shell.runMenuCommand).toHaveBeenCalledWith('newTask');
  });

  it('on a non-chat page with the sidebar collapsed the title bar reopens the sidebar', async () => {
    const shell = model({ page: 'pulls', sidebarCollapsed: true, presentedWorkPanelOpen: true });
    const { container } = renderView(shell);
    const titlebar = container.querySelector('.main-titlebar') as HTMLElement;
    expect(titlebar.className).toBe('main-titlebar work-panel-open');
    // The button sits in the title bar's left block and must call `reopenSidebar`. The top bar and
    // the chrome row use `toggleSidebar` instead, so the test checks both mocks.
    const toggle = titlebar.querySelector('.main-titlebar-left.no-drag [data-nav="toggle-sidebar"]') as HTMLElement;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(shell.reopenSidebar).toHaveBeenCalledTimes(1);
    expect(shell.toggleSidebar).not.toHaveBeenCalled();
    await waitFor(() => expect(container.querySelector('.route-surface.route-page')).not.toBeNull(), LAZY_WAIT);
  });

  it('settings draws only the window controls, the page, the dialogs and the notice', () => {
    const { container } = renderView(model({ page: 'settings', sidebarCollapsed: true }));
    expect(shellRoot(container).className).toBe('app-shell settings-mode sidebar-collapsed');
    // The class `window-controls-in-pane` is missing here because the settings layout draws the
    // controls without `contained`.
    expect(container.querySelector('.window-controls')?.className).toBe('window-controls no-drag');
    for (const selector of ['.sidebar', '.main-pane', '.main-titlebar', '.app-work-panel-toggle']) {
      expect(container.querySelector(selector)).toBeNull();
    }
  });

  // The toggle is disabled only if three things hold together: no active session, no presented
  // panel and no panel on its way out. Each later row breaks one of them.
  it.each([
    ['no active session, panel hidden', { activeSessionId: undefined }, true],
    ['no active session, panel presented', { activeSessionId: undefined, presentedWorkPanelOpen: true }, false],
    ['no active session, panel exiting', { activeSessionId: undefined, workPanelExiting: true }, false],
    ['an active session', {}, false],
  ])('the work-panel toggle with %s is disabled: %s', (_case, overrides, disabled) => {
    const shell = model(overrides);
    const { container } = renderView(shell);
    const toggle = container.querySelector('.app-work-panel-toggle') as HTMLButtonElement;
    expect(toggle.disabled).toBe(disabled);
    fireEvent.click(toggle);
    // A disabled button passes no click on, so the expected number of calls follows from the same
    // flag.
    expect(shell.togglePresentedWorkPanel).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('the work-panel toggle is pressed while the panel is wished or presented', () => {
    const { container, rerender } = renderView(model());
    const toggle = () => container.querySelector('.app-work-panel-toggle') as HTMLElement;
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    // Only the wish is set and `presentedWorkPanelOpen` stays false, so the pressed state cannot
    // come from the presented panel.
    rerender(withCatalogue(<AppShellView model={model({ workPanelOpen: true })} />));
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
  });
});

describe('sidebar animation in the shell', () => {
  const sidebar = () => document.querySelector('.sidebar') as HTMLElement | null;

  it('plays the exit animation on the chat page and drops the sidebar when it ends', async () => {
    await mountShell({ ready: true });
    // The sidebar's code must have loaded before it is collapsed, because the test goes on to use
    // its first child.
    await waitFor(() => expect(sidebar()?.querySelector('[data-nav="home"]')).not.toBeNull(), LAZY_WAIT);
    push(E.menuCommand, { command: 'toggleSidebar' });
    await flush();
    expect(sidebar()?.className).toBe('sidebar is-exiting');
    // Animation events bubble, so one that ends inside the sidebar also reaches its handler. This
    // one must not be taken for the end of the exit; the sidebar goes only after its own
    // `sidebar-out-slide` has ended.
    fireEvent.animationEnd(sidebar()?.firstElementChild as HTMLElement, { animationName: 'sidebar-out' });
    expect(sidebar()).not.toBeNull();
    fireEvent.animationEnd(sidebar() as HTMLElement, { animationName: 'sidebar-out-slide' });
    expect(sidebar()).toBeNull();
  });

  it('the title bar of a non-chat page reopens the sidebar, narrowing the open work panel first', async () => {
    const setWorkPanelWidth = vi.fn();
    // The store action is replaced by a mock, so the test sees that a new panel width was asked
    // for while the stored width stays as it was.
    await mountShell({ ready: true, page: 'pulls', activeSessionId: 's1', workPanelOpen: true, setWorkPanelWidth });
    // Collapses the sidebar first, since the title bar has a button to reopen it only while it is
    // collapsed.
    push(E.menuCommand, { command: 'toggleSidebar' });
    await flush();
    fireEvent.click(document.querySelector('.main-titlebar [data-nav="toggle-sidebar"]') as HTMLElement);
    expect(setWorkPanelWidth).toHaveBeenCalledTimes(1);
    expect(sidebar()?.className).toBe('sidebar is-entering');
  });

  // In both cases the sidebar is not on screen when it is collapsed, so no animation could run and
  // report its end. Moving to the ready chat page afterwards must not show a sidebar that is still
  // leaving.
  it.each([
    ['before ready', { ready: false }],
    ['on the settings page', { ready: true, page: 'settings' as const }],
  ])('collapsing %s plays no exit animation', async (_case, state) => {
    await mountShell(state);
    push(E.menuCommand, { command: 'toggleSidebar' });
    await flush();
    act(() => useWorkbenchStore.setState({ ready: true, page: 'chat' }));
    expect(sidebar()).toBeNull();
    expect(document.querySelector('.app-shell')?.classList.contains('sidebar-collapsed')).toBe(true);
  });
});

/**
 * Fails while rendering, which is what an error boundary catches. The tag in the message shows
 * whether the crash screen prints it as plain text.
 */
function Broken(): ReactNode {
  throw new Error('view exploded <b>');
}

describe('UiCrashScreen', () => {
  it('shows the friendly title and the error message in place of a view that failed to render', () => {
    // Silences the console, where React reports caught render errors too. For the same reason the
    // check below looks for one `UI crash` call among the others and not for an exact count.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <UiCrashScreen>
        <Broken />
      </UiCrashScreen>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong with the interface');
    expect(document.querySelector('.ui-crash-message')?.textContent).toBe('view exploded <b>');
    expect(logged.mock.calls.some((call) => call[0] === 'UI crash')).toBe(true);
    logged.mockRestore();
  });
});
