/*
 * Renders the model services section over a real catalogue slice and a fake bridge, and checks
 * what the page shows, which requests it sends and which toasts it raises. `setup` builds one
 * small main process per test: its handlers read and replace the same `main` record, so a change
 * made by a click comes back through the store's provider refresh. Tests act, then await `settle`,
 * then read the page, because replies and state updates arrive asynchronously under fake timers.
 * Suites cover the defaults, provider rows, the provider form, vendor accounts and the catalogue
 * status.
 */
import { IPC } from '@talvora/shared/ipc';
import type { ModelCatalogStatusRecord, VendorOptionRecord } from '@talvora/shared/ipc-contract';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createCatalogRuntime } from '../../../stores/catalog-runtime.ts';
import { createCatalogSlice } from '../../../stores/catalog-slice.ts';
import { createSessionRuntime } from '../../../stores/session-runtime.ts';
import { decorateSessions, withoutRecordKey } from '../../../stores/store-records.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { ModelServicesSection } from './ModelServicesSection.tsx';

const I = IPC.invoke;
// Dialogs and popovers draw outside the section.
const screen = within(document.documentElement);

/**
 * The null support flags mean that the binding makes no choice of its own, as opposed to true or
 * false.
 */
const binding = (id: string): ModelBinding => ({
  id,
  contextWindow: 128000,
  maxTokens: 8192,
  thinkingLevels: [],
  defaultThinkingLevel: null,
  supportsImages: null,
  supportsDocuments: null,
});

/**
 * The defaults describe a usable provider: enabled, with a key and two models. `row('beta',
 * 'Beta')` gets `beta-1` and `beta-2`, the first as its default. `fields` comes last, so a test
 * states just what differs.
 */
const row = (id: string, name: string, fields: Partial<ProviderRow> = {}): ProviderRow => ({
  id,
  name,
  vendorKey: 'custom',
  authKind: 'api_key_and_base_url',
  baseUrl: `https://${id}.example.com/v1`,
  apiStyle: 'chat_completions',
  enabled: true,
  hasSecret: true,
  hasOauth: false,
  models: [binding(`${id}-1`), binding(`${id}-2`)],
  defaultModelId: `${id}-1`,
  ...fields,
});

const ALPHA = row('alpha', 'Alpha');
const BETA = row('beta', 'Beta');
/**
 * OFF and KEYLESS each lack one condition for being usable, so a test can tell which one ruled a
 * provider out.
 */
const OFF = row('off', 'Sleepy', { enabled: false });
const KEYLESS = row('keyless', 'Keyless', { hasSecret: false });
/**
 * Has no bindings but names a default model; the picker is expected to offer that model alone.
 */
const BARE = row('bare', 'Bare', { models: [], defaultModelId: 'bare-only' });

/**
 * An Error in place of the vendors or the status makes the matching request fail with it.
 */
interface MainState {
  providers: ProviderRow[];
  settings: AppSettings;
  vendors: VendorOptionRecord[] | Error;
  status: ModelCatalogStatusRecord | Error;
}

/**
 * Carries no `fetchedAt`, which is why the status line is expected to end in "updated never".
 */
const STATUS: ModelCatalogStatusRecord = {
  loaded: true,
  source: 'bundled',
  catalogPath: '/catalog.json',
  providerCount: 3,
  modelCount: 42,
};

/**
 * The section over a store with the real provider refresh and a main process that keeps its
 * providers, settings and vendor accounts, so what the page shows after a change is what the
 * main process then holds.
 */
function setup(initial: Partial<MainState> = {}, handlers: Record<string, FakeHandler> = {}) {
  // `initial` replaces whole fields: settings of `{ defaultProviderId: 'keyless' }` leave no
  // default model behind. The handlers below assign new arrays and objects instead of changing the
  // old ones, so the shared fixtures stay intact from test to test.
  const main: MainState = {
    providers: [ALPHA, BETA],
    settings: { defaultProviderId: 'alpha', defaultModelId: 'alpha-1' },
    vendors: [],
    status: STATUS,
    ...initial,
  };
  // Throws inside the handler, so a stored Error reaches the page as a failed request.
  const answer = <T,>(value: T | Error): T => {
    if (value instanceof Error) throw value;
    return value;
  };
  // The handlers look at `main` when called, not when installed, and so answer with the latest
  // state. A test's own `handlers` are spread last and replace the defaults of the same channel.
  const bridge = installFakeBridge({
    [I.providersList]: () => ({ providers: main.providers }),
    [I.sessionList]: () => ({ sessions: [] }),
    [I.settingsGet]: () => main.settings,
    [I.appGetOnboarding]: () => ({}),
    [I.settingsSet]: (settings) => {
      main.settings = settings as AppSettings;
      return { ok: true };
    },
    [I.providersDelete]: (id) => {
      main.providers = main.providers.filter((provider) => provider.id !== id);
      return { deleted: true };
    },
    [I.providersUpdate]: (record) => {
      const { id } = record as { id: string };
      // Merges the fields that were sent, so `{ id, enabled: false }` keeps the name, key and
      // models.
      main.providers = main.providers.map((provider) =>
        provider.id === id ? { ...provider, ...(record as object) } : provider,
      );
      return {};
    },
    [I.providersSetSecret]: (record) => {
      const { id, secretValue } = record as { id: string; secretValue: string };
      // Keeps whether a key exists, not the key: an empty text removes it, anything else counts as
      // saved.
      main.providers = main.providers.map((provider) =>
        provider.id === id ? { ...provider, hasSecret: secretValue !== '' } : provider,
      );
      return {};
    },
    [I.providersOauthVendors]: () => ({ vendors: answer(main.vendors) }),
    [I.providersOauthDelete]: (providerId) => {
      // An account lives in two places, as a provider and in its vendor's list, and both have to
      // go for the page to stop showing it.
      main.providers = main.providers.filter((provider) => provider.id !== providerId);
      const vendors = answer(main.vendors);
      main.vendors = vendors.map((vendor) => ({
        ...vendor,
        accounts: vendor.accounts.filter((account) => account.providerId !== providerId),
      }));
      return { ok: true };
    },
    [I.providersModelCatalogStatus]: () => ({ status: answer(main.status) }),
    // The service lists no models, so the form tests rely on models typed by hand or already
    // bound.
    [I.providersListModels]: () => ({ models: [], source: 'remote' }),
    [I.providersCreate]: (record) => {
      // The ID comes after the record, so the new provider is called `created` whatever the form
      // sends, and tests can expect that ID in the settings.
      const created = { ...row('created', 'Created'), ...(record as object), id: 'created' } as ProviderRow;
      main.providers = [...main.providers, created];
      return { provider: created };
    },
    ...handlers,
  });
  const showToast = vi.fn();
  const catalogRuntime = createCatalogRuntime();
  // The store starts with the same providers and settings as `main`, so the first render already
  // has rows. The toast spy is added beside the slice so that messages can be checked without
  // drawing them.
  const store = createTestStore(
    (get, set) => ({
      ...createCatalogSlice({
        get,
        set,
        catalogRuntime,
        sessionRuntime: createSessionRuntime({ get, set }),
        decorateSessions,
        withoutRecordKey,
      }),
      showToast,
    }),
    { providers: main.providers, settings: main.settings },
  );
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <ModelServicesSection />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  const section = within(view.container);
  // Looks the row up anew on each call, so a test can call it again after a change. A missing row
  // throws with its ID instead of failing later on null.
  const providerRow = (id: string) => {
    const element = view.container.querySelector(`.provider-row[data-provider-id="${id}"]`);
    if (!element) throw new Error(`no row for ${id}`);
    return within(element as HTMLElement);
  };
  const defaultLine = () => view.container.querySelector('.settings-card .settings-row-description')?.textContent;
  // The first argument of each write, in order; an empty list proves that the settings were not
  // written at all.
  const settingsWrites = () => bridge.callsOf(I.settingsSet).map(([settings]) => settings as AppSettings);
  return { main, bridge, store, showToast, view, section, providerRow, defaultLine, settingsWrites };
}

/**
 * Advancing by 0 ms runs the timers that are due and lets pending promises resolve; `act` makes
 * React apply the updates they cause. Without it, assertions would see the page before the
 * replies.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

let layout: FakeLayout;

// Timers are faked before anything renders, so timeouts started by the page can be stepped by
// hand. The viewport and button sizes are fixed, since the test DOM does no layout of its own.
beforeEach(() => {
  vi.useFakeTimers();
  layout = installFakeLayout();
  layout.viewport(1200, 800);
  layout.size('button', 80, 28);
});

// Unmounts first, while the fake layout and timers are still in place for any cleanup the
// components do. The bridge is then taken off the window so that the next test starts without it.
afterEach(() => {
  cleanup();
  layout.restore();
  vi.useRealTimers();
  delete window.nuvDesktop;
});

describe('defaults', () => {
  // Each case gives its name, the changes to the main process and the expected line. In the
  // second, `retired` is not among Alpha's models, so `alpha-1`, its first, is shown.
  it.each<[string, Partial<MainState>, string]>([
    ['the default provider and its stored model', {}, 'Alpha · alpha-1'],
    [
      'its first model when the stored one is gone',
      { settings: { defaultProviderId: 'alpha', defaultModelId: 'retired' } },
      'Alpha · alpha-1',
    ],
    ['"No default" for an unusable default', { settings: { defaultProviderId: 'keyless' } }, 'No default'],
    [
      '"No AI provider ready" when no provider is usable',
      { providers: [OFF, KEYLESS], settings: { defaultProviderId: 'off' } },
      'No AI provider ready',
    ],
  ])('shows %s', async (_, initial, expected) => {
    // `initial` is spread last, so the case without a ready provider replaces this list
    // altogether.
    const { defaultLine } = setup({ providers: [ALPHA, BETA, KEYLESS], ...initial });
    await settle();
    expect(defaultLine()).toBe(expected);
  });

  it('draws nothing while the store holds no settings', async () => {
    const { view, store } = setup();
    await settle();
    // The store is changed from outside React here, so `act` is needed for the render to finish
    // before the check.
    act(() => store.setState({ settings: undefined }));
    expect(view.container.innerHTML).toBe('');
  });

  it('offers the usable providers’ models by provider, finds them by search and makes the choice the default', async () => {
    // Two of the four providers are unusable. Expected are Alpha's 2 models and the 1 default
    // model of Bare, which has no bindings.
    const { section, defaultLine, settingsWrites, showToast } = setup({ providers: [ALPHA, OFF, KEYLESS, BARE] });
    await settle();
    fireEvent.click(section.getByRole('button', { name: 'Change' }));
    await settle();
    // A function, because the list is read again after the search narrows it and after the choice
    // closes it.
    const list = () => screen.getByRole('listbox', { name: 'Default model' });
    expect(
      within(list())
        .getAllByRole('option')
        .map((option) => option.getAttribute('aria-label')),
    ).toEqual(['Alpha · alpha-1', 'Alpha · alpha-2', 'Bare · bare-only']);
    expect([...list().querySelectorAll('.default-model-group')].map((header) => header.textContent)).toEqual([
      'Alpha',
      'Bare',
    ]);
    expect(screen.getByRole('option', { name: 'Alpha · alpha-1' }).getAttribute('aria-selected')).toBe('true');

    const search = screen.getByRole('searchbox', { name: 'Search models' });
    fireEvent.change(search, { target: { value: 'nothing' } });
    expect(screen.getByText('No matching models')).toBeTruthy();
    // Upper case and the spaces around the term check that the search ignores both.
    fireEvent.change(search, { target: { value: ' BARE ' } });
    fireEvent.click(screen.getByRole('option', { name: 'Bare · bare-only' }));
    await settle();

    // One write carries the provider and the model together, so the two cannot point at different
    // providers in between.
    expect(settingsWrites()).toEqual([{ defaultProviderId: 'bare', defaultModelId: 'bare-only' }]);
    expect(defaultLine()).toBe('Bare · bare-only');
    expect(showToast).toHaveBeenCalledWith('Default model updated', { variant: 'success' });
    expect(screen.queryByRole('listbox', { name: 'Default model' })).toBeNull();
  });

  it('a failed default choice shows its message and leaves the default', async () => {
    const { section, defaultLine, showToast, providerRow } = setup(
      {},
      {
        // Replaces the default settings handler, so the write fails and `main.settings` keeps its
        // old value.
        [I.settingsSet]: () => {
          throw new FakeRequestFailure('HOST_UNAVAILABLE', 'host unavailable');
        },
      },
    );
    await settle();
    fireEvent.click(providerRow('beta').getByRole('button', { name: 'Make default' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith('host unavailable', { variant: 'error' });
    expect(defaultLine()).toBe('Alpha · alpha-1');
    // The button has to be usable again after the failure, so that the choice can be repeated.
    expect((providerRow('beta').getByRole('button', { name: 'Make default' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(section.getByRole('button', { name: 'Change' })).toBeTruthy();
  });
});

describe('provider rows', () => {
  it('lists the API-key providers with their badges, and no vendor account', async () => {
    // An OAuth provider belongs to the vendor accounts, so it must be missing from the rows and
    // from the count: 5 providers, 4 rows.
    const account = row('acct', 'Account', { authKind: 'oauth', hasOauth: true, hasSecret: false });
    const plugin = row('plug', 'Plugged', { ownerPluginId: 'acme.models', authKind: 'api_key', baseUrl: '' });
    const { view, providerRow } = setup({ providers: [ALPHA, OFF, KEYLESS, account, plugin] });
    await settle();
    expect(
      [...view.container.querySelectorAll('.provider-row')].map((element) => element.getAttribute('data-provider-id')),
    ).toEqual(['alpha', 'off', 'keyless', 'plug']);
    expect(view.container.querySelector('.model-services-count')?.textContent).toBe('4');
    // Compared as whole lists, so an extra badge fails the test as well as a missing one.
    const badges = (id: string) =>
      [...view.container.querySelectorAll(`[data-provider-id="${id}"] .badge`)].map((badge) => badge.textContent);
    expect(badges('alpha')).toEqual(['default']);
    expect(badges('off')).toEqual(['Disabled']);
    expect(badges('keyless')).toEqual(['No API key yet']);
    expect(badges('plug')).toEqual(['Plugin']);
    expect(view.container.querySelector('[data-provider-id="alpha"] .provider-row-meta')?.textContent).toBe(
      'alpha.example.com · 2 models',
    );
    // The plugin's provider has no base URL, so a dash stands where the host would be.
    expect(view.container.querySelector('[data-provider-id="plug"] .provider-row-meta')?.textContent).toBe(
      '— · 2 models · Provided by acme.models',
    );
    const disabled = (id: string, name: string) =>
      (providerRow(id).getByRole('button', { name }) as HTMLButtonElement).disabled;
    // A provider that cannot serve may not become the default; one owned by a plugin can be
    // neither edited nor deleted here.
    expect(disabled('keyless', 'Make default')).toBe(true);
    expect(disabled('off', 'Make default')).toBe(true);
    expect(disabled('plug', 'Edit provider')).toBe(true);
    expect(disabled('plug', 'Delete')).toBe(true);
    expect(providerRow('plug').queryByRole('button', { name: 'Copy provider' })).toBeNull();
  });

  it('shows the empty state without API-key providers', async () => {
    const { section } = setup({ providers: [], settings: {} });
    await settle();
    expect(section.getByText('No AI providers yet')).toBeTruthy();
    expect(section.getAllByRole('button', { name: 'Add provider' })).toHaveLength(2);
  });

  it('the delete button asks again, and forgets after 3 s or when it loses focus', async () => {
    const { providerRow, bridge } = setup();
    await settle();
    // Needs no `settle`: the first click changes just the button's label and sends no request.
    const arm = () => fireEvent.click(providerRow('beta').getByRole('button', { name: 'Delete' }));
    arm();
    expect(providerRow('beta').getByRole('button', { name: 'Delete?' })).toBeTruthy();
    await act(async () => {
      // Steps to 1 ms before the limit, then over it: 2999 + 1 = 3000 ms. This pins the delay from
      // both sides.
      await vi.advanceTimersByTimeAsync(2999);
    });
    expect(providerRow('beta').queryByRole('button', { name: 'Delete?' })).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(providerRow('beta').queryByRole('button', { name: 'Delete?' })).toBeNull();

    // Armed again with the clock standing still, so this time the lost focus alone can explain the
    // reset.
    arm();
    fireEvent.blur(providerRow('beta').getByRole('button', { name: 'Delete?' }));
    expect(providerRow('beta').queryByRole('button', { name: 'Delete?' })).toBeNull();
    // Neither way of backing out may send a delete request.
    expect(bridge.callsOf(I.providersDelete)).toEqual([]);
  });

  // name, providers, settings, the deleted provider, the defaults line after, the settings written
  it.each<[string, ProviderRow[], AppSettings, string, string, AppSettings[]]>([
    [
      'another provider keeps the default',
      [ALPHA, BETA],
      { defaultProviderId: 'alpha', defaultModelId: 'alpha-1' },
      'beta',
      'Alpha · alpha-1',
      [],
    ],
    [
      'the default moves to the first fallback provider',
      [ALPHA, OFF, KEYLESS, BETA],
      { defaultProviderId: 'alpha', defaultModelId: 'alpha-2' },
      'alpha',
      'Beta · beta-1',
      [{ defaultProviderId: 'beta', defaultModelId: 'beta-1' }],
    ],
    [
      'both defaults clear without one',
      [ALPHA, OFF],
      { defaultProviderId: 'alpha', defaultModelId: 'alpha-1' },
      'alpha',
      'No AI provider ready',
      [{ defaultProviderId: '', defaultModelId: '' }],
    ],
  ])('deleting a provider: %s', async (_, providers, settings, target, shown, writes) => {
    // The second case starts from `alpha-2` and expects `beta-1`: OFF and KEYLESS are passed over,
    // and the new default takes Beta's first model. In the third nothing usable is left, and both
    // fields are written as empty strings.
    const { providerRow, defaultLine, settingsWrites, showToast, bridge } = setup({ providers, settings });
    await settle();
    fireEvent.click(providerRow(target).getByRole('button', { name: 'Delete' }));
    // The first click renames the button, so the second has to look for the new label. No time
    // passes between the two, so the question is still open.
    fireEvent.click(providerRow(target).getByRole('button', { name: 'Delete?' }));
    await settle();
    expect(bridge.callsOf(I.providersDelete)).toEqual([[target]]);
    expect(settingsWrites()).toEqual(writes);
    expect(defaultLine()).toBe(shown);
    expect(showToast).toHaveBeenCalledWith('Provider removed', { variant: 'success' });
  });

  it('the switch turns a provider off and back on', async () => {
    const { providerRow, showToast, bridge } = setup();
    await settle();
    // Looked up on each use, so that the state read is the one after the refresh.
    const toggle = () => providerRow('beta').getByRole('switch', { name: 'Enabled' });
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    await settle();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(showToast).toHaveBeenLastCalledWith('Provider disabled', { variant: 'success' });
    fireEvent.click(toggle());
    await settle();
    // The switch sends the ID and the flag alone; the other fields must not travel with it.
    expect(bridge.callsOf(I.providersUpdate)).toEqual([
      [{ id: 'beta', enabled: false }],
      [{ id: 'beta', enabled: true }],
    ]);
    expect(showToast).toHaveBeenLastCalledWith('Provider enabled', { variant: 'success' });
  });

  // The cases go down the order in which a failure is worded: the result's own message, else its
  // status in brackets, else the plain text.
  it.each<[string, unknown, string, string]>([
    ['a good answer', { ok: true, network: 'ok', status: 200 }, 'Connection looks good', 'success'],
    ['its message', { ok: false, network: 'failed', message: 'fetch failed' }, 'fetch failed', 'error'],
    ['its status', { ok: false, network: 'ok', status: 401 }, 'Connection test failed (401)', 'error'],
    ['a plain failure', { ok: false, network: 'skipped' }, 'Connection test failed', 'error'],
  ])('a connection test toasts %s', async (_, result, message, variant) => {
    const { providerRow, showToast } = setup({}, { [I.providersTest]: () => result });
    await settle();
    fireEvent.click(providerRow('alpha').getByRole('button', { name: 'Test connection' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith(message, { variant });
  });

  it("a plugin provider's key: Enter on an empty field does nothing; saving and removing send the text as typed", async () => {
    const plugin = row('plug', 'Plugged', { ownerPluginId: 'acme.models', authKind: 'api_key', hasSecret: false });
    const { providerRow, bridge, showToast } = setup({ providers: [ALPHA, plugin] });
    await settle();
    const openEntry = () => fireEvent.click(providerRow('plug').getByRole('button', { name: 'API key' }));
    // The button that opens the entry is also called "API key", so the selector limits the match
    // to the input.
    const field = () => providerRow('plug').getByLabelText(/^API key/, { selector: 'input' }) as HTMLInputElement;
    openEntry();
    expect(field().type).toBe('password');
    // With no key saved there is nothing to remove.
    expect(providerRow('plug').queryByRole('button', { name: 'Remove key' })).toBeNull();
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Spaces alone count as empty: after both presses of Enter no request may have gone out.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(bridge.callsOf(I.providersSetSecret)).toEqual([]);

    // The spaces around the key must arrive unchanged. Blank input is refused, but other text is
    // not trimmed.
    fireEvent.change(field(), { target: { value: ' sk-plug ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(showToast).toHaveBeenLastCalledWith('API key saved', { variant: 'success' });
    expect(providerRow('plug').queryByLabelText(/^API key/, { selector: 'input' })).toBeNull();

    openEntry();
    // After the refresh the provider reports a key, yet the field opens empty; the placeholder
    // tells that one is saved.
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Leave blank to keep the saved key.');
    fireEvent.click(providerRow('plug').getByRole('button', { name: 'Remove key' }));
    await settle();
    // Removing uses the same request as saving, with an empty `secretValue`.
    expect(bridge.callsOf(I.providersSetSecret)).toEqual([
      [{ id: 'plug', secretValue: ' sk-plug ' }],
      [{ id: 'plug', secretValue: '' }],
    ]);
    expect(showToast).toHaveBeenLastCalledWith('API key removed', { variant: 'success' });
  });
});

describe('after the provider form saves', () => {
  const dialog = () => screen.getByRole('dialog');
  const saveForm = async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await settle();
  };

  it('a new provider becomes the default with its first model', async () => {
    const { section, settingsWrites, defaultLine, showToast } = setup();
    await settle();
    fireEvent.click(section.getByRole('button', { name: 'Add provider' }));
    // The menu button's accessible name ends in its label, so the pattern matches whatever service
    // is selected at first.
    fireEvent.click(screen.getByRole('button', { name: /, Service$/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Custom endpoint' }));
    await settle();
    fireEvent.change(screen.getByLabelText(/^Name/), { target: { value: 'Local' } });
    fireEvent.change(screen.getByLabelText(/^Base URL/), { target: { value: 'https://local.example.com/v1' } });
    // Choosing a custom endpoint brings no models with it, so one is entered by hand and becomes
    // the provider's first.
    const model = screen.getByPlaceholderText('Enter a model ID, e.g. my-model-v2');
    fireEvent.change(model, { target: { value: 'new-1' } });
    fireEvent.keyDown(model, { key: 'Enter' });
    await saveForm();
    // `created` is the ID given by the main process, which shows that the default is set from the
    // create reply and not from the form.
    expect(settingsWrites()).toEqual([{ defaultProviderId: 'created', defaultModelId: 'new-1' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(defaultLine()).toBe('Local · new-1');
    expect(showToast).toHaveBeenCalledWith('Provider saved', { variant: 'success' });
  });

  it('a copy is saved as a new provider without touching the default', async () => {
    const { providerRow, bridge, settingsWrites, showToast } = setup();
    await settle();
    fireEvent.click(providerRow('beta').getByRole('button', { name: 'Copy provider' }));
    expect(within(dialog()).getByText('Copy AI provider')).toBeTruthy();
    await saveForm();
    // A partial match, since the form sends more fields than these. The copy keeps Beta's address
    // and default model and gets a new name.
    expect(bridge.callsOf(I.providersCreate)[0]?.[0]).toMatchObject({
      name: 'Beta (copy)',
      baseUrl: 'https://beta.example.com/v1',
      defaultModelId: 'beta-1',
    });
    expect(settingsWrites()).toEqual([]);
    expect(showToast).toHaveBeenCalledWith('Provider saved', { variant: 'success' });
  });

  it('an edit of the default provider makes its first model the default model', async () => {
    // Starts from the second model, so that the move to the first is visible: the form is saved
    // unchanged, and `alpha-2` still becomes `alpha-1`.
    const { providerRow, settingsWrites, showToast } = setup({
      settings: { defaultProviderId: 'alpha', defaultModelId: 'alpha-2' },
    });
    await settle();
    fireEvent.click(providerRow('alpha').getByRole('button', { name: 'Edit provider' }));
    await settle();
    await saveForm();
    expect(settingsWrites()).toEqual([{ defaultProviderId: 'alpha', defaultModelId: 'alpha-1' }]);
    expect(showToast).toHaveBeenCalledWith('Provider updated', { variant: 'success' });
  });
});

describe('vendor accounts', () => {
  // The two accounts carry their labels in different places: this one on the provider, the second
  // in the vendor's list as `accountLabel`. The listing test thereby covers both sources.
  const ACCOUNT_ONE = row('v1', 'Vendor one', {
    authKind: 'oauth',
    hasOauth: true,
    hasSecret: false,
    oauthAccountLabel: 'me@one.test',
  });
  const ACCOUNT_TWO = row('v2', 'Vendor two', { authKind: 'oauth', hasOauth: true, hasSecret: false });
  const VENDORS: VendorOptionRecord[] = [
    {
      vendorId: 'acme',
      name: 'Acme',
      isSubscription: true,
      accounts: [
        { providerId: 'v1', connected: true },
        { providerId: 'v2', accountLabel: 'work', connected: false },
      ],
    },
  ];

  // An empty vendor list and a failed request must look the same: no block and no error in its
  // place.
  it.each<[string, VendorOptionRecord[] | Error]>([
    ['no vendor offers a login', []],
    ['the vendor list cannot be read', new Error('host unavailable')],
  ])('the block is absent when %s', async (_, vendors) => {
    const { view } = setup({ vendors });
    await settle();
    expect(view.container.querySelector('.vendor-accounts')).toBeNull();
  });

  it('lists each account with its state and its number within the vendor', async () => {
    const { view } = setup({ providers: [ALPHA, ACCOUNT_ONE, ACCOUNT_TWO], vendors: VENDORS });
    await settle();
    const block = view.container.querySelector('.vendor-accounts') as HTMLElement;
    expect(block.querySelector('.model-services-count')?.textContent).toBe('2');
    const rows = [...block.querySelectorAll('.provider-row')].map((element) => element.textContent);
    // Numbers count from 1 in the order of the vendor's accounts, so `v2` is account 2.
    expect(rows[0]).toContain('me@one.test · account 1');
    expect(rows[0]).toContain('Connected');
    expect(rows[1]).toContain('work · account 2');
    expect(rows[1]).toContain('Needs sign-in');
  });

  it('removing the default account moves the default at once to a provider that can serve', async () => {
    // OFF stands before BETA, so the new default shows that a disabled provider is skipped and not
    // just that the next one is taken.
    const { view, store, settingsWrites, showToast } = setup({
      providers: [ACCOUNT_ONE, OFF, BETA],
      settings: { defaultProviderId: 'v1', defaultModelId: 'v1-1' },
      vendors: VENDORS,
    });
    await settle();
    // Held across both clicks, which works as long as the first one updates the row in place
    // instead of replacing its element.
    const accountRow = within(view.container.querySelector('.vendor-accounts [data-provider-id="v1"]') as HTMLElement);
    fireEvent.click(accountRow.getByRole('button', { name: 'Remove account' }));
    fireEvent.click(accountRow.getByRole('button', { name: 'Delete?' }));
    await settle();
    expect(settingsWrites()).toEqual([{ defaultProviderId: 'beta', defaultModelId: 'beta-1' }]);
    // Checks the store besides the write, so the page has the new default without waiting for the
    // settings to be read again.
    expect(store.getState().settings).toMatchObject({ defaultProviderId: 'beta', defaultModelId: 'beta-1' });
    expect(showToast).toHaveBeenCalledWith('Acme account removed', { variant: 'success' });
    // The vendor had 2 accounts and `v1` is gone. The one left, `v2`, is drawn although no
    // provider with that ID was given, so the rows follow the vendor's list.
    expect(view.container.querySelectorAll('.vendor-accounts .provider-row')).toHaveLength(1);
  });
});

describe('catalogue status', () => {
  it.each<[string, ModelCatalogStatusRecord | Error, string]>([
    ['never fetched', STATUS, 'Catalog: bundled snapshot · 42 models · updated never'],
    ['unreadable', new Error('host unavailable'), 'Model catalog status unavailable'],
  ])('a status %s', async (_, status, line) => {
    const { view } = setup({ status });
    await settle();
    expect(view.container.querySelector('.model-catalog-status span')?.textContent).toBe(line);
  });

  it('a refresh that fails keeps the new status and toasts its reason', async () => {
    // `as const` keeps the literal type, which the status record requires for its source.
    const fresh = { ...STATUS, source: 'remote' as const, lastError: 'catalog fetch timed out' };
    // The reply itself succeeds but reports `refreshed: false`, so the test reaches the branch
    // that words the failure, not the one for a thrown error.
    const { section, view, showToast } = setup(
      {},
      { [I.providersRefreshModelCatalog]: () => ({ refreshed: false, status: fresh }) },
    );
    await settle();
    fireEvent.click(section.getByRole('button', { name: 'Refresh model catalog' }));
    await settle();
    expect(showToast).toHaveBeenCalledWith('catalog fetch timed out', { variant: 'error' });
    // The old status was the bundled one, so the remote source's name in the line proves that the
    // new status was kept despite the failure.
    expect(view.container.querySelector('.model-catalog-status span')?.textContent).toContain('models.dev');
  });
});
