/*
 * Renders the whole settings page against a fake desktop bridge and a small real store, then
 * checks what the navigation, the content column and the bridge calls show for it. Each test
 * starts from setup, which takes store state and bridge handlers to lay over the defaults, and
 * usually awaits settle so that replies reach the DOM before anything is read. Expected wording
 * comes from the English catalogue through text, so most checks follow the message keys and not
 * fixed strings. The suites for plugin destinations and anchors run on fake timers, because
 * frames, the flash and the repeated looks are timed, and they put the real timers back
 * afterwards.
 */
import { IPC } from '@talvora/shared/ipc';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n, translate } from '../../lib/i18n/runtime.ts';
import { settingsSearchIndex } from '../../lib/settings-search-index.ts';
import { createInteractionRuntime } from '../../stores/interaction-runtime.ts';
import { createNavigationSlice } from '../../stores/navigation-slice.ts';
import { createSessionRuntime } from '../../stores/session-runtime.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { ANCHOR_FLASH_CLASS } from './use-settings-anchor.ts';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
const text = (key: string) => translate(i18n, key);
/**
 * Checked only for its absence: a failed load has to show the error with a retry, not this
 * sentence.
 */
const UNAVAILABLE = "This view isn't available yet";

/**
 * The ref joins pluginId and destinationId, and the page uses it to tell destinations apart. The
 * word "eslint" stands only in keywords, so a query for it that finds this entry must have matched
 * there and not on the label or the plugin name.
 */
const DESTINATION = {
  pluginId: 'acme.lint',
  destinationId: 'rules',
  ref: 'acme.lint/rules',
  label: 'Lint rules',
  pluginName: 'Acme Lint',
  icon: 'list',
  keywords: ['eslint'],
};

const VERSION = {
  name: 'Talvora Dev',
  version: '1.4.0',
  protocolVersion: 3,
  hostVersion: '0.9.1',
  platform: 'linux',
  arch: 'x64',
};

/**
 * Both overrides are spread after the defaults, so a test replaces just the keys it names. An
 * explicit undefined counts too: state { settings: undefined } removes the default object and
 * makes the page load its own.
 */
function setup({ state = {}, handlers = {} }: { state?: TestState; handlers?: Record<string, FakeHandler> } = {}) {
  // The bridge has to be in place before render, since the page's mount effects ask it for the
  // destination list straight away.
  const bridge = installFakeBridge({
    [I.pluginSettingsDestinations]: () => [],
    // With the default state this handler is not reached, because the store already holds
    // settings; it matters to tests that clear them.
    [I.settingsGet]: () => ({ theme: 'dark' }),
    ...handlers,
  });
  const store = createTestStore(
    (get, set) =>
      createNavigationSlice({
        get,
        set,
        runtime: createSessionRuntime({ get, set }),
        interactionRuntime: createInteractionRuntime(),
      }),
    { page: 'settings', settings: { theme: 'dark' }, version: VERSION, ...state },
  );
  const view = render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <SettingsPage />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // These readers are functions so that each call looks at the DOM as it is then; an element or
  // title kept from before a click could be stale.
  const nav = () => screen.getByRole('navigation', { name: text('settings.title') });
  const navItem = (name: string) => within(nav()).getByRole('button', { name });
  const title = () => view.container.querySelector('.settings-content-title')?.textContent;
  // Reads aria-current and returns a list, so a check against one label also proves that no second
  // entry is marked. The queryAll form gives an empty list where getAll would throw.
  const active = () =>
    within(nav())
      .queryAllByRole('button', { current: 'page' })
      .map((button) => button.textContent);
  return { store, bridge, view, nav, navItem, title, active };
}

/** Lets the page's requests answer and their replies render. */
const settle = () => act(async () => {});

afterEach(() => {
  // Unmounting comes first so that effect cleanups, such as dropping the plugin-change
  // subscription, run while the bridge still exists.
  cleanup();
  delete window.nuvDesktop;
});

describe('settings navigation', () => {
  it('lists every section under its group, General active and shown first', async () => {
    const { nav, title, active } = setup();
    await settle();
    const labels = within(nav())
      .getAllByRole('button')
      .map((button) => button.textContent);
    // The default destination list is empty, so the buttons are exactly the built-in sections in
    // index order, followed by the footer's way back.
    expect(labels).toEqual([
      ...settingsSearchIndex.map((section) => text(section.labelKey)),
      text('settings.backToApp'),
    ]);
    const groups = [...nav().querySelectorAll('.settings-nav-group-label')].map((label) => label.textContent);
    expect(groups).toEqual(
      ['settings.groupPreferences', 'settings.groupAgent', 'settings.groupWorkspace', 'settings.groupSystem'].map(text),
    );
    // No settingsTab was passed to setup, so this is the value the navigation slice starts with.
    expect(active()).toEqual([text('settings.nav.general')]);
    expect(title()).toBe(text('settings.general'));
  });

  it('finds a section by the text of one of its rows alone', async () => {
    const { nav } = setup();
    await settle();
    // The padding and the capitals make the match depend on trimming the query and ignoring case.
    // The text belongs to a row inside General and not to the section's own label.
    fireEvent.change(screen.getByRole('searchbox', { name: text('settings.search') }), {
      target: { value: `  ${text('settings.proxyUrl').toUpperCase()} ` },
    });
    const groups = [...nav().querySelectorAll('.settings-nav-group')].map((group) => group.textContent);
    // A group's textContent runs its label and its entries together without a space. One string in
    // the list therefore means one group left, holding one section.
    expect(groups).toEqual([text('settings.groupPreferences') + text('settings.nav.general')]);
  });

  it('shows no results for a query nothing built in holds, keeping the plugin group and its matching destinations', async () => {
    // Has no keywords and no "eslint" in its label or plugin name, so it must drop out where
    // DESTINATION stays.
    const other = { ...DESTINATION, ref: 'acme.fmt/style', destinationId: 'style', label: 'Style', keywords: [] };
    const { nav } = setup({ handlers: { [I.pluginSettingsDestinations]: () => [DESTINATION, other] } });
    await settle();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ESLint' } });
    // The message speaks for the built-in groups alone, so it appears even while a plugin
    // destination matches.
    expect(within(nav()).getByText(text('settings.noResults'))).toBeTruthy();
    expect(within(nav()).getByText(text('settings.groupExtensions'))).toBeTruthy();
    expect(within(nav()).queryByRole('button', { name: 'Style' })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'no such thing' } });
    // The plugin heading depends on the full list and not on the filtered one: two destinations
    // exist, so it stays above zero entries.
    expect(within(nav()).getByText(text('settings.groupExtensions'))).toBeTruthy();
    expect(within(nav()).queryByRole('button', { name: 'Lint rules' })).toBeNull();
  });

  it.each([
    ['a failed list', () => Promise.reject(new FakeRequestFailure('INTERNAL', 'plugins down'))],
    ['an empty list', () => []],
  ])('has no plugin group after %s', async (_name, handler) => {
    // A rejection and an empty reply both end as an empty list, and the heading is drawn only for
    // a list with entries.
    const { nav } = setup({ handlers: { [I.pluginSettingsDestinations]: handler } });
    await settle();
    expect(within(nav()).queryByText(text('settings.groupExtensions'))).toBeNull();
  });

  it('titles an unknown section with the page title', async () => {
    // No section has this id, so there is no label to use as a heading and the page's own title
    // stands in.
    const { title } = setup({ state: { settingsTab: 'gone' } });
    await settle();
    expect(title()).toBe(text('settings.title'));
  });

  it('goes back to the chat page from the footer', async () => {
    const { store, view } = setup();
    await settle();
    const back = view.container.querySelector<HTMLElement>('[data-nav="back-to-app"]');
    fireEvent.click(back as HTMLElement);
    expect(store.getState().page).toBe('chat');
  });
});

describe('plugin settings destinations', () => {
  beforeEach(() => {
    // The view host places its view on an animation frame, so the fake clock decides when that
    // happens.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Advancing 20 ms passes the next 16 ms step of the fake clock, so a frame already asked for has
  // run by the time this returns.
  const frame = () => act(() => vi.advanceTimersByTime(20));

  it('shows a chosen destination in place of the section, and General again marks only General', async () => {
    // Starting on About rather than General shows below that choosing a destination leaves the
    // stored tab alone.
    const { bridge, store, navItem, title, active } = setup({
      state: { settingsTab: 'about' },
      handlers: { [I.pluginSettingsDestinations]: () => [DESTINATION] },
    });
    await settle();
    fireEvent.click(navItem('Lint rules'));
    expect(title()).toBe('Lint rules');
    expect(active()).toEqual(['Lint rules']);
    // The chosen destination is the page's own state; the store still remembers the built-in
    // section underneath it.
    expect(store.getState().settingsTab).toBe('about');
    expect(screen.getByRole('region', { name: 'Lint rules' })).toBeTruthy();
    // The open request has to be answered before the view is shown and placed, and the frame then
    // lets the placement go out.
    await settle();
    frame();
    // The whole log is compared, so order counts as well as content. React runs the effects of
    // children before those of their parent, which puts About's two requests ahead of the page's
    // destination list. The bounds are all 0 because the test DOM does no layout. No settings
    // request appears, as the store already has the object.
    expect(bridge.calls.map((call) => [call.channel, call.args])).toEqual([
      // The About section's updates row and developer card each ask for their state once, as they mount.
      [I.updatesGetState, []],
      [I.appControlEndpointGet, []],
      [I.pluginSettingsDestinations, []],
      [I.pluginSettingsViewOpen, [{ pluginId: 'acme.lint', destinationId: 'rules' }]],
      [I.pluginSettingsViewSetVisible, [{ pluginId: 'acme.lint', destinationId: 'rules', visible: true }]],
      [I.pluginSettingsViewSetBounds, [{ x: 0, y: 0, width: 0, height: 0 }]],
    ]);

    fireEvent.click(navItem(text('settings.nav.general')));
    expect(active()).toEqual([text('settings.nav.general')]);
    expect(title()).toBe(text('settings.general'));
    expect(screen.getByRole('radiogroup', { name: text('settings.proxy') })).toBeTruthy();
    // Leaving the destination unmounts its host, which hides the view on the way out, so the last
    // visibility call carries false.
    expect(bridge.callsOf(I.pluginSettingsViewSetVisible).at(-1)).toEqual([
      { pluginId: 'acme.lint', destinationId: 'rules', visible: false },
    ]);
  });

  it('sends the page back to General when the shown destination leaves the list', async () => {
    const { bridge, store, navItem, title, active } = setup({
      state: { settingsTab: 'about' },
      handlers: { [I.pluginSettingsDestinations]: () => [DESTINATION] },
    });
    await settle();
    fireEvent.click(navItem('Lint rules'));
    // The handler is swapped before the event is pushed, because the event makes the page ask for
    // the list again and that request must get the empty reply.
    bridge.handle(I.pluginSettingsDestinations, () => []);
    act(() => bridge.push(IPC.event.pluginChanged, { reason: 'uninstalled' }));
    await settle();
    // The tab was "about" before, so this shows that the page moves to General and does not fall
    // back to the section under the destination.
    expect(store.getState().settingsTab).toBe('general');
    expect(title()).toBe(text('settings.general'));
    expect(active()).toEqual([text('settings.nav.general')]);
    // One request at mount and one for the plugin event.
    expect(bridge.callsOf(I.pluginSettingsDestinations)).toHaveLength(2);
    expect(bridge.callsOf(I.pluginSettingsViewSetVisible).at(-1)?.[0]).toMatchObject({ visible: false });
  });

  it('says the view could not load when opening it fails, and neither shows nor places it', async () => {
    const { bridge, navItem } = setup({
      handlers: {
        [I.pluginSettingsDestinations]: () => [DESTINATION],
        // Only the open fails; the list still answers, so the entry can be clicked and its host
        // mounts.
        [I.pluginSettingsViewOpen]: () => {
          throw new FakeRequestFailure('PERMISSION_DENIED', 'missing ui.settings');
        },
      },
    });
    await settle();
    fireEvent.click(navItem('Lint rules'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Unable to load Lint rules.');
    frame();
    // With an opened view a resize leads to a new placement. Here the frame on either side of it
    // must send nothing.
    act(() => window.dispatchEvent(new Event('resize')));
    frame();
    expect(bridge.callsOf(I.pluginSettingsViewSetBounds)).toEqual([]);
    // A show sent before the open is answered would reach a view that does not exist yet.
    expect(bridge.callsOf(I.pluginSettingsViewSetVisible)).toEqual([]);
  });

  it('places the view once per frame however many resizes come within it', async () => {
    const { bridge, navItem } = setup({ handlers: { [I.pluginSettingsDestinations]: () => [DESTINATION] } });
    await settle();
    fireEvent.click(navItem('Lint rules'));
    await settle();
    frame();
    // The three events come with no time passing between them, so they all fall before the next
    // frame.
    act(() => {
      for (let count = 0; count < 3; count += 1) window.dispatchEvent(new Event('resize'));
    });
    frame();
    // One placement follows the open and one covers all three resizes; a placement for every event
    // would make four.
    expect(bridge.callsOf(I.pluginSettingsViewSetBounds)).toHaveLength(2);
  });
});

describe('settings load', () => {
  // Each row pairs a section with a selector for its body. The agent body is mounted without
  // settings and stays blank, while the other three are not mounted at all; both cases must look
  // the same from here.
  it.each([
    ['agent', '.model-services'],
    ['general', '.settings-card'],
    ['ai', '.settings-card'],
    ['shortcuts', '.shortcut-editor'],
  ])('without a settings object the %s section shows the load status, then its body %s', async (tab, body) => {
    // Filled in by the promise's executor once the page asks for its settings. Keeping the
    // resolver outside holds the load open, so the test can read the pending state and then end
    // it.
    let answer!: (value: unknown) => void;
    const { view } = setup({
      state: { settings: undefined, settingsTab: tab },
      handlers: { [I.settingsGet]: () => new Promise((resolve) => (answer = resolve)) },
    });
    const content = view.container.querySelector('.settings-content') as HTMLElement;
    const status = content.querySelector('.settings-status');
    expect(status?.textContent).toBe(text('common.loading'));
    // The models body is mounted but draws nothing until the object is there.
    expect(content.querySelector(body)).toBeNull();
    // The async act lets the reply travel through the store and render before the next check.
    await act(async () => answer({ theme: 'light' }));
    expect(within(content).queryByText(text('common.loading'))).toBeNull();
    expect(content.querySelector(body)).not.toBeNull();
  });

  it('offers a retry after a failed load, which loads again into the store', async () => {
    // Without an object in the store the page asks for one at mount, and that first request meets
    // the failing handler below.
    const { store, bridge, view } = setup({
      state: { settings: undefined },
      handlers: {
        [I.settingsGet]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host-core is not running');
        },
      },
    });
    await settle();
    const content = view.container.querySelector('.settings-content') as HTMLElement;
    expect(within(content).getByRole('alert').textContent).toContain(text('errors.HOST_UNAVAILABLE'));
    expect(content.textContent).not.toContain(UNAVAILABLE);
    // Must be replaced before the click, since retry sends its request at once.
    bridge.handle(I.settingsGet, () => ({ theme: 'light' }));
    fireEvent.click(within(content).getByRole('button', { name: text('errors.action.retry') }));
    await settle();
    expect(store.getState().settings).toMatchObject({ theme: 'light' });
    expect(within(content).queryByRole('alert')).toBeNull();
    // The mount's request and the one retry. A third would mean that the failure had started a
    // load by itself.
    expect(bridge.callsOf(I.settingsGet)).toHaveLength(2);
  });

  it('asks for nothing when the store already holds the settings', async () => {
    const { bridge } = setup();
    await settle();
    expect(bridge.callsOf(I.settingsGet)).toEqual([]);
  });
});

describe('about section', () => {
  it('shows the application and its versions, and opens feedback and logs', async () => {
    const { bridge, view } = setup({ state: { settingsTab: 'about' } });
    await settle();
    const content = view.container.querySelector('.settings-content') as HTMLElement;
    // Name and version both come from VERSION in the store, not from a request.
    expect(content.querySelector('.settings-about-app')?.textContent).toBe('Talvora Dev 1.4.0');
    expect(content.querySelector('.settings-about-versions')?.textContent).toBe('protocol 3 · host 0.9.1');
    fireEvent.click(within(content).getByRole('button', { name: text('settings.openFeedback') }));
    fireEvent.click(within(content).getByRole('button', { name: text('settings.openLogs') }));
    // Mounting About sends requests of its own and the page asks for the destination list, so only
    // the last two calls belong to the clicks.
    expect(bridge.calls.map((call) => call.channel).slice(-2)).toEqual([I.appOpenFeedback, I.logOpenFolder]);
  });

  it('names the application Talvora when the version record has no name', async () => {
    const { view } = setup({ state: { settingsTab: 'about', version: { ...VERSION, name: '' } } });
    await settle();
    expect(view.container.querySelector('.settings-about-app')?.textContent).toBe('Talvora 1.4.0');
  });
});

describe('revealing an anchor', () => {
  // Shared by the tests of this suite and emptied before each one, so its length counts the
  // scrolls of a single test.
  const scrolled: Element[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    scrolled.length = 0;
    // Assigned on the prototype so that any element can be scrolled without layout. It is a plain
    // function because it records its receiver, which an arrow function would not have.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the stub again so that later suites do not scroll into this list.
    Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  });

  it('scrolls to the row titled by the anchor, flashes it for 1800 ms and clears the anchor', async () => {
    const { store, view } = setup({ state: { settingsTab: 'about', settingsAnchor: 'settings.logs' } });
    await settle();
    // The anchor is a message key, so the row is looked up by that key's text at the start of its
    // content; the description and control follow it.
    const row = [...view.container.querySelectorAll('.settings-row')].find((candidate) =>
      candidate.textContent?.startsWith(text('settings.logs')),
    );
    expect(scrolled).toEqual([row]);
    expect(row?.classList.contains(ANCHOR_FLASH_CLASS)).toBe(true);
    expect(store.getState().settingsAnchor).toBeNull();
    // Stops one millisecond short and then takes the last one, which pins the flash to exactly
    // 1800 ms.
    act(() => vi.advanceTimersByTime(1799));
    expect(row?.classList.contains(ANCHOR_FLASH_CLASS)).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(row?.classList.contains(ANCHOR_FLASH_CLASS)).toBe(false);
  });

  it('clears an anchor never found after the ninth look, 960 ms after the first, without scrolling', async () => {
    // A key no row of the About section is titled with.
    const { store } = setup({ state: { settingsTab: 'about', settingsAnchor: 'updates.whatsNew' } });
    await settle();
    // Nine looks have eight gaps between them, and 960 ms over eight gaps is 120 ms each. At 959
    // ms the ninth look is still to come, so the anchor must still be set.
    act(() => vi.advanceTimersByTime(959));
    expect(store.getState().settingsAnchor).toBe('updates.whatsNew');
    act(() => vi.advanceTimersByTime(1));
    expect(store.getState().settingsAnchor).toBeNull();
    expect(scrolled).toEqual([]);
  });

  it('looks again from the start when the shown section changes while an anchor waits', async () => {
    const { store, navItem } = setup({ state: { settingsTab: 'general' } });
    await settle();
    // The feedback row belongs to About while General is shown, so the looks made so far find
    // nothing.
    act(() => store.getState().setSettingsAnchor('settings.feedback'));
    act(() => vi.advanceTimersByTime(120));
    // No time is advanced after this click, so the scroll below must come from a look made as the
    // section changes and not from the next timed one.
    fireEvent.click(navItem(text('settings.nav.info')));
    expect(scrolled).toHaveLength(1);
    expect(store.getState().settingsAnchor).toBeNull();
  });
});

describe('the theme picker', () => {
  it('shows a stored theme not in the list as its raw value and finds plugin themes by the word plugin', async () => {
    // Its id is what gets stored as the theme, while pluginId feeds the hint shown beside the
    // label.
    const ocean = { id: 'acme.ocean', label: 'Ocean', pluginId: 'acme', themeId: 'ocean' };
    const { bridge } = setup({
      // A theme a removed plugin left behind, outside the type of the themes known.
      state: { settings: { theme: 'gone' as 'system' }, pluginThemes: [ocean], settingsTab: 'general' },
    });
    await settle();
    const trigger = screen.getByRole('button', { name: text('settings.theme') });
    // No option has this id, so there is no title to show and the stored value itself is used.
    expect(trigger.textContent).toBe('gone');
    fireEvent.click(trigger);
    const search = screen.getByRole('combobox', { name: text('settings.themeSearchPlaceholder') });
    // Built-in themes come first in their fixed order, then the plugin's. An option's textContent
    // joins title and hint without a space.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      text('settings.themeSystem'),
      text('settings.themeLight'),
      text('settings.themeDark'),
      `Ocean${translate(i18n, 'settings.themeFromPlugin', { plugin: 'acme' })}`,
    ]);
    // One line separates the built-in themes from the plugin ones, however the options are
    // filtered later.
    expect(document.querySelectorAll('.settings-picker-divider')).toHaveLength(1);
    // Capitals again: the options' search text is lower case and carries the word "plugin" only
    // for themes that plugins supply, so Ocean is the match that Enter picks.
    fireEvent.change(search, { target: { value: 'PLUGIN' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    // Compares only the theme of each object sent, so other fields in it do not matter; the
    // one-entry list also proves a single save.
    expect(bridge.callsOf(I.settingsSet).map(([sent]) => (sent as { theme?: string }).theme)).toEqual(['acme.ocean']);
  });
});
