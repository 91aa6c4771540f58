/*
 * Drives the rendered search dialog through its field, keys and clicks, and checks its options,
 * its requests and what it does to the store. `setup` joins a fake bridge, which answers the
 * searches, to a test store whose actions are stubs, and feeds `onClose` back into the `open`
 * prop. Timers and the clock are faked, so a request appears only once a test moves time past the
 * typing delay with `settle`. The query lives in a store outside the component, so it is reset
 * before each test.
 */
import { IPC } from '@talvora/shared/ipc';
import { type LocaleId, supportedLocales } from '@talvora/shared/locales';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import type { SessionRecord } from '../../lib/page-records.ts';
import { type FakeHandler, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import type { WorkbenchState } from '../../stores/workbench-state.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { GlobalSearchDialog } from './GlobalSearchDialog.tsx';
import { useSearchQueryStore } from './search-query-store.ts';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Queries start at the document element, so they also find content rendered outside the test's
 * container.
 */
const page = () => within(document.documentElement);

/**
 * Local noon leaves room on both sides of midnight: one hour ago is 11:00 today, and 20 hours ago
 * is 16:00 yesterday. The date groups depend on this.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();

/**
 * The default path is that of the open project in `setup`, so an option's text ends in the project
 * name, as in `Task todayShop`.
 */
function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, title: `Task ${id}`, mode: 'agent', projectPath: '/work/app', updatedAt: hoursAgo(1), ...fields };
}

/**
 * One built-in command and one from a plugin, as the two are labelled differently. The first
 * shares its title with the dialog's own New task option, which explains the repeated text in the
 * expected lists.
 */
const COMMANDS = [
  { id: 'builtin.session.new', title: 'New task', category: 'Session', source: 'builtin' },
  { id: 'git.push', title: 'Push branch', category: 'Git', source: 'plugin', pluginId: 'git' },
];

interface Actions {
  selectSession: (id: string) => Promise<void>;
  navigateTranscript: ReturnType<typeof vi.fn>;
  newSession: ReturnType<typeof vi.fn>;
  toast: ReturnType<typeof vi.fn>;
  setSettingsTab: ReturnType<typeof vi.fn>;
  setSettingsAnchor: ReturnType<typeof vi.fn>;
}

/**
 * Opens the dialog at once. Options replace single parts: a handler given here overrides the
 * default for its channel because it is spread last, and `state` overrides the starting page and
 * projects in the same way.
 */
function setup(
  options: {
    state?: TestState;
    handlers?: Record<string, FakeHandler>;
    selectSession?: (id: string, set: (state: Partial<WorkbenchState>) => void) => Promise<void>;
    language?: LocaleId;
  } = {},
) {
  const messages = options.language ? createPageI18n(CATALOGUES, options.language) : i18n;
  const bridge = installFakeBridge({
    [I.sessionSearch]: () => ({ hits: [], nextOffset: null }),
    [I.commandPaletteSearch]: (query) => ({
      commands: COMMANDS.filter((command) => command.title.toLowerCase().includes(String(query).toLowerCase())),
    }),
    ...options.handlers,
  });
  const onClose = vi.fn();
  // Filled in by the store factory below, so that the tests and the store hold the same stubs.
  const actions = {} as Actions;
  const store = createTestStore(
    (_get, set) => {
      actions.navigateTranscript = vi.fn(async () => {});
      actions.newSession = vi.fn(async () => {});
      actions.toast = vi.fn();
      // Moves the page as well as recording the call, so the store ends up on the settings page.
      actions.setSettingsTab = vi.fn((tab: string) => set({ settingsTab: tab, page: 'settings' }));
      actions.setSettingsAnchor = vi.fn();
      // By default the switch takes effect at once. A test that needs to delay or observe it
      // passes its own `selectSession`, which then has to set the state itself.
      actions.selectSession = async (id) => {
        if (options.selectSession) await options.selectSession(id, set);
        else set({ activeSessionId: id, page: 'chat' });
      };
      return {
        refreshSessions: async () => {},
        selectSession: actions.selectSession,
        newSession: actions.newSession as never,
        navigateTranscript: actions.navigateTranscript as never,
        setPage: (next) => set({ page: next }),
        setSettingsTab: actions.setSettingsTab as never,
        setSettingsAnchor: actions.setSettingsAnchor as never,
        showToast: actions.toast as never,
      };
    },
    { page: 'chat', openProjects: [{ path: '/work/app', name: 'Shop' }], ...options.state },
  );
  const view = (open: boolean) => (
    <I18nextProvider i18n={messages}>
      <WorkbenchStoreProvider store={store}>
        <GlobalSearchDialog open={open} onClose={onClose} />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view(true));
  // Set after the render because it needs `rendered`. Closing really passes `open={false}`, so a
  // test can see the dialog go and then call `reopen` with the same store.
  onClose.mockImplementation(() => rendered.rerender(view(false)));
  return { bridge, store, actions, onClose, reopen: () => rendered.rerender(view(true)) };
}

const field = () => page().getByRole('combobox') as HTMLInputElement;
const optionTexts = () =>
  page()
    .queryAllByRole('option')
    .map((option) => option.textContent);
const activeText = () => page().getByRole('option', { selected: true }).textContent;
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * Moves the fake clock inside `act`, so that timers, the promises they start and the resulting
 * renders are done before the next check. `settle(0)` flushes work that needs no delay.
 */
const settle = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const press = (key: string) => fireEvent.keyDown(field(), { key });

beforeEach(() => {
  // Only these are faked. Animation frames are among them because the field gets its focus some
  // frames after opening, and Date because the groups compare against `NOW`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  vi.setSystemTime(NOW);
  useSearchQueryStore.setState({ query: '' });
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, before the real ones return.
  cleanup();
  vi.useRealTimers();
  // Removes the bridge's window property so that the next test installs its own.
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('GlobalSearchDialog without a query', () => {
  it('offers New task, the titled and unarchived sessions by date group, and every command', async () => {
    setup({
      state: {
        sessions: [
          session('today'),
          session('yesterday', { updatedAt: hoursAgo(20) }),
          session('untitled', { title: 'New task' }),
          session('archived', { archived: true }),
        ],
      },
    });
    // Long enough for the command search for the empty query, whose answer supplies the last two
    // options.
    await settle(80);
    // The first New task is the dialog's own option and the second is the built-in command. The
    // session titled `New task` is left out as untitled, so it would show up here as a third one.
    expect(optionTexts()).toEqual([
      'New task',
      'Task todayShop',
      'Task yesterdayShop',
      'New task',
      `Push branch${i18n.t('plugins.title')}`,
    ]);
    expect(page().getByText('Today')).toBeTruthy();
    expect(page().getByText('Yesterday')).toBeTruthy();
    expect(page().queryByText('Pages')).toBeNull();
    expect(page().queryByText('Settings')).toBeNull();
    expect(page().queryByText('Searching…')).toBeNull();
    expect(activeText()).toBe('New task');
  });
});

describe('GlobalSearchDialog with a query', () => {
  // The first query is replaced at 100 ms, which restarts the delay. At 249 ms nothing has been
  // sent; at 250 ms, 150 ms after the last change, the single request carries `zzqx`.
  it('shows Searching… at once and sends only the last query of a burst, 150 ms after it', async () => {
    const { bridge } = setup();
    type('zz');
    expect(page().getByText('Searching…')).toBeTruthy();
    await settle(100);
    type('zzqx');
    await settle(149);
    expect(bridge.callsOf(I.sessionSearch)).toEqual([]);
    await settle(1);
    expect(bridge.callsOf(I.sessionSearch)).toEqual([[{ query: 'zzqx', offset: 0 }]]);
    expect(page().queryByText('Searching…')).toBeNull();
    expect(page().getByText('No matching chats')).toBeTruthy();
  });

  // The options run New task, the session row, then its three messages, at indexes 0 to 4. Four
  // steps down from the default therefore land on `tool 3`, whose id is `m3`.
  it('shows an archived hit with its badges, and Enter on its third message hit opens that message', async () => {
    const found = session('s1', { archived: true, title: 'Tool work' });
    const matches = [1, 2, 3].map((n) => ({
      messageId: `m${n}`,
      role: n === 2 ? 'assistant' : 'user',
      createdAt: hoursAgo(2),
      snippet: `tool ${n}`,
    }));
    const { actions, onClose } = setup({
      handlers: {
        [I.sessionSearch]: () => ({ hits: [{ session: found, metadataMatch: true, messageCount: 3, matches }] }),
      },
    });
    type('tool');
    await settle(150);
    const row = page().getAllByRole('option')[1] as HTMLElement;
    expect(row.textContent).toContain('Title / project');
    expect(row.textContent).toContain('Messages: 3');
    expect(row.textContent).toContain('Archived');
    // The query is `tool` but the mark keeps the title's own capital: matching ignores case and
    // the text is shown unchanged.
    expect(row.querySelector('mark')?.textContent).toBe('Tool');
    expect(page().getAllByRole('option')[3]?.textContent).toContain('Assistant ·');
    for (let step = 0; step < 4; step += 1) press('ArrowDown');
    expect(activeText()).toContain('tool 3');
    press('Enter');
    await act(async () => {});
    expect(actions.navigateTranscript).toHaveBeenCalledWith({ sessionId: 's1', messageId: 'm3', query: 'tool' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The handler names each hit after the offset it was asked for, so the two pages can be told
  // apart in the list.
  it('offers Load more only with a next page, as its own option between the sessions and the pages', async () => {
    const { bridge } = setup({
      handlers: {
        [I.sessionSearch]: (request) => ({
          hits: [{ session: session(`hit${(request as { offset: number }).offset}`), matches: [] }],
          nextOffset: 30,
        }),
      },
    });
    // A query no page name starts with, so the first option stays the default.
    type('r');
    await settle(150);
    const texts = optionTexts();
    const loadMore = texts.indexOf('Load more results');
    // Index 0 is New task and 1 is the only hit, so two steps down reach Load more.
    expect(loadMore).toBe(2);
    expect(texts[loadMore + 1]).toBe('Pull requests');
    for (let step = 0; step < loadMore; step += 1) press('ArrowDown');
    press('Enter');
    // No time passes here, so the next page is asked for without the typing delay. Its hit is
    // appended after the first page's.
    await settle(0);
    expect(bridge.callsOf(I.sessionSearch).at(-1)).toEqual([{ query: 'r', offset: 30 }]);
    expect(optionTexts().slice(0, 3)).toEqual(['New task', 'Task hit0Shop', 'Task hit30Shop']);
    // A query of blanks counts as none, and the option has to go at once, without waiting for a
    // timer.
    type('  ');
    expect(optionTexts()).not.toContain('Load more results');
  });

  // The flag lets the same handler fail first and answer later. Retry sends its request without
  // the typing delay, hence `settle(0)` and exactly two calls.
  it('shows a failed search with Retry, which asks again', async () => {
    let fail = true;
    const { bridge } = setup({
      handlers: {
        [I.sessionSearch]: () => {
          if (fail) throw new Error('host unavailable');
          return { hits: [{ session: session('back'), matches: [] }] };
        },
      },
    });
    type('back');
    await settle(150);
    expect(page().getByText('Search failed. Try again.')).toBeTruthy();
    fail = false;
    fireEvent.click(page().getByRole('button', { name: 'Retry' }));
    await settle(0);
    expect(bridge.callsOf(I.sessionSearch)).toHaveLength(2);
    expect(optionTexts()).toContain('Task backShop');
  });

  // A settings hit needs two things from the store: the tab to show and the anchor of the row in
  // it. The anchor is matched by its prefix only.
  it('finds pages and settings, and opens a settings hit at its row', async () => {
    const { actions, onClose } = setup();
    type('proxy');
    await settle(150);
    const settingsOption = page()
      .getAllByRole('option')
      .find((option) => option.textContent?.startsWith('Proxy'));
    expect(settingsOption?.textContent).toContain('General');
    fireEvent.click(settingsOption as HTMLElement);
    expect(actions.setSettingsAnchor).toHaveBeenCalledWith(expect.stringMatching(/^settings\.proxy/));
    expect(actions.setSettingsTab).toHaveBeenCalledWith('general');
    expect(onClose).toHaveBeenCalled();
  });

  // "Sched" once chose New task: a page the query starts is the default choice, in every language,
  // also once session hits arrive above it.
  it.each(
    supportedLocales.flatMap(({ id: language }) =>
      (['scheduled.title', 'pulls.title', 'nav.plugins'] as const).map((key) => [language, key] as const),
    ),
  )('in %s, Enter on the start of %s opens that page', async (language, key) => {
    const label = String((CATALOGUES[language] as Record<string, string>)[key]);
    // At most three characters, so a label of two characters is typed whole. The start has to be
    // enough to make the page the default choice.
    const typed = label.slice(0, Math.min(label.length, 3));
    const found = session('s1', { title: `${typed} notes` });
    const { store, onClose } = setup({
      language,
      handlers: {
        [I.sessionSearch]: () => ({ hits: [{ session: found, metadataMatch: true, messageCount: 0, matches: [] }] }),
      },
    });
    type(typed);
    await settle(150);
    // Confirms that the session hit did arrive. Without it the next check would pass even if a
    // late hit could take the selection from the page.
    expect(optionTexts().some((text) => text?.includes(`${typed} notes`))).toBe(true);
    expect(activeText()).toContain(label);
    press('Enter');
    await act(async () => {});
    // The page's name is the first part of the key, as in `pulls.title` to `pulls`. For
    // `nav.plugins` that would give `nav`, so it is named directly.
    expect(store.getState().page).toBe(key === 'nav.plugins' ? 'plugins' : key.split('.')[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('caps the query at 500 characters and keeps it across closing and reopening', async () => {
    const { onClose, reopen } = setup();
    type('q'.repeat(600));
    expect(field().value).toHaveLength(500);
    // Escape closes the dialog, and the query survives because it is held outside the component.
    type('kept');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(page().queryByRole('dialog')).toBeNull();
    reopen();
    expect(field().value).toBe('kept');
    // Selected once the field has the focus, so that typing replaces it.
    for (let frame = 0; frame < 10 && document.activeElement !== field(); frame += 1) await settle(16);
    expect(document.activeElement).toBe(field());
    // `kept` has four characters, so 0 to 4 is the whole text.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 4]);
  });
});

describe('GlobalSearchDialog choices', () => {
  // Each switch waits in `switches` until the test releases it, so two choices can overlap. The
  // older session sorts second, which makes the clicks `a` and then `b`.
  it('finishes an earlier selection after its switch but closes only for the latest one', async () => {
    const switches: (() => void)[] = [];
    const { actions, onClose, store } = setup({
      state: { sessions: [session('a'), session('b', { updatedAt: hoursAgo(2) })] },
      selectSession: (id, set) =>
        new Promise<void>((resolve) =>
          switches.push(() => {
            set({ activeSessionId: id, page: 'chat' });
            resolve();
          }),
        ),
    });
    const [, first, second] = page().getAllByRole('option');
    fireEvent.click(first as HTMLElement);
    fireEvent.click(second as HTMLElement);
    await act(async () => switches[0]?.());
    // The first switch has finished and taken effect, but a later choice is still pending, so
    // closing now would hide the dialog too early.
    expect(onClose).not.toHaveBeenCalled();
    expect(store.getState().activeSessionId).toBe('a');
    await act(async () => switches[1]?.());
    expect(store.getState().activeSessionId).toBe('b');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(actions.navigateTranscript).not.toHaveBeenCalled();
  });

  // Starting on the plugins page shows that the session being active isn't enough: the page still
  // has to change to chat, though no switch is requested.
  it('opens the page for the session already shown without switching', async () => {
    const selectSession = vi.fn(async () => {});
    const { onClose, store } = setup({
      state: { sessions: [session('a')], activeSessionId: 'a', page: 'plugins' },
      selectSession,
    });
    fireEvent.click(page().getAllByRole('option')[1] as HTMLElement);
    await act(async () => {});
    expect(selectSession).not.toHaveBeenCalled();
    expect(store.getState().page).toBe('chat');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('runs a command through the main process and shows a failure as a toast, staying open', async () => {
    const { bridge, actions, onClose } = setup({
      handlers: {
        [I.commandPaletteExecute]: () => {
          throw new Error('command not found');
        },
      },
    });
    type('push');
    await settle(150);
    // The match is wrapped in its own `mark`, so the click lands there and bubbles up to the
    // option.
    fireEvent.click(page().getByText('Push', { selector: 'mark' }));
    await act(async () => {});
    expect(bridge.callsOf(I.commandPaletteExecute)).toEqual([['git.push']]);
    expect(actions.toast).toHaveBeenCalledWith('command not found', { variant: 'error' });
    expect(onClose).not.toHaveBeenCalled();
  });

  // The answer for `new` is held back until `newer` has been typed. It then arrives while `newer`
  // is still waiting out its delay, and that search fails in turn, so neither may leave a Commands
  // group behind.
  it('shows no commands after a failed command search, nor a late answer for an older query', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    const { bridge } = setup({
      handlers: {
        [I.commandPaletteSearch]: (query) => {
          if (query === 'new') return new Promise((resolve) => (answerFirst = resolve));
          throw new Error('no palette');
        },
      },
    });
    await settle(80);
    type('new');
    await settle(80);
    type('newer');
    await act(async () => answerFirst({ commands: COMMANDS }));
    await settle(80);
    // The empty string is the search made on opening. The three calls prove that `new` was really
    // sent, and not just replaced before its delay ended.
    expect(bridge.callsOf(I.commandPaletteSearch).map((args) => args[0])).toEqual(['', 'new', 'newer']);
    expect(page().queryByText('Commands')).toBeNull();
  });

  it('New task creates a session and closes', async () => {
    const { actions, onClose } = setup();
    press('Enter');
    await act(async () => {});
    // With no arguments in the matcher, the call itself must have had none; an event or option
    // passed along by mistake would fail here.
    expect(actions.newSession).toHaveBeenCalledWith();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
