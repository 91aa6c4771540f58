/*
 * Renders the model menu against a test store, a fake IPC bridge and a fake layout, and drives it
 * from outside with clicks and key presses. A test calls setup, which mounts Harness; Harness
 * works out the provider and label and feeds the real controller hook, so clicks end in the mocked
 * store actions that the assertions read. The clock is faked: focus moves need it pushed forward
 * with frames, while promise results need settle. The bridge and layout are module variables that
 * are replaced before each test.
 */
import { IPC } from '@talvora/shared/ipc';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import type { SessionConfiguration } from '../../../stores/store-actions.ts';
import { type FakeBridge, FakeRequestFailure, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore, type TestState } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { type FakeLayout, installFakeLayout } from '../../ui/testing/fake-layout.ts';
import { ModelMenu } from './ModelMenu.tsx';
import { modelDisplayLabel } from './model-menu-model.ts';
import { useModelMenuState } from './use-model-menu-state.ts';

/**
 * The defaults describe a model without reasoning levels and with unknown image support. The given
 * fields are spread last, so they win over the defaults.
 */
function binding(id: string, fields: Partial<ModelBinding> = {}): ModelBinding {
  return {
    id,
    contextWindow: 128_000,
    maxTokens: 8_192,
    thinkingLevels: [],
    defaultThinkingLevel: null,
    supportsImages: null,
    supportsDocuments: null,
    ...fields,
  };
}

/**
 * The two models differ on purpose in their levels: a-deep has neither "off" nor "low", so
 * switching to it from a-fast at "low" forces another level, and it has no default level.
 */
const ALPHA: ProviderRow = {
  id: 'alpha',
  name: 'Alpha',
  enabled: true,
  hasSecret: true,
  hasOauth: false,
  models: [
    binding('a-fast', { thinkingLevels: ['off', 'low', 'high'], defaultThinkingLevel: 'low' }),
    binding('a-deep', { thinkingLevels: ['medium', 'max'] }),
  ],
};
/**
 * Has no secret but is still listed, because its authKind is 'none'.
 */
const BETA: ProviderRow = {
  id: 'beta',
  name: 'Beta',
  enabled: true,
  hasSecret: false,
  hasOauth: false,
  authKind: 'none',
  models: [binding('b-plain', { thinkingLevels: ['off'] })],
};
/**
 * Has a default model but neither a secret nor a keyless authKind, so the menu must leave it out.
 * It proves that a model alone does not make a provider usable.
 */
const LOCKED: ProviderRow = {
  id: 'locked',
  name: 'Locked',
  enabled: true,
  hasSecret: false,
  hasOauth: false,
  defaultModelId: 'x',
};

/**
 * The three rows cover the ways a window is shown: 200_000 gives "200K", a missing value gives
 * nothing, and 0 gives a dash.
 */
const MODEL_ROWS = {
  alpha: [
    { modelId: 'a-fast', displayName: 'Alpha Fast', reasoning: true, contextWindow: 200_000, capabilities: ['vision'] },
    { modelId: 'a-deep', displayName: 'Alpha Deep', reasoning: true },
  ],
  beta: [{ modelId: 'b-plain', displayName: 'Beta Plain', contextWindow: 0 }],
};

interface Props {
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  activeSessionId?: string | null;
  controlsBlocked?: boolean;
  onCloseOtherMenus?: () => void;
}

/** The dock's part: the current choice worked out and handed to the menu. */
function Harness({
  providerId = 'alpha',
  modelId = 'a-fast',
  thinkingLevel = 'low',
  activeSessionId = 's1',
  controlsBlocked = false,
  onCloseOtherMenus,
}: Props) {
  // The menu gets its translate function as a prop, so it has to be read here, inside the
  // I18nextProvider that setup wraps around the harness.
  const { t } = useMessages();
  // An id other than alpha or beta gives null, which the hook and the label function accept as "no
  // provider".
  const provider = [ALPHA, BETA].find((row) => row.id === providerId) ?? null;
  const controller = useModelMenuState({
    mode: 'agent',
    activeSessionId,
    provider,
    modelId,
    thinkingLevel,
    controlsBlocked,
  });
  // The catalogue name is looked up among the alpha rows only. For b-plain the fallback is
  // therefore undefined and the label becomes the model id.
  const label = modelDisplayLabel(
    provider,
    modelId,
    MODEL_ROWS.alpha.find((row) => row.modelId === modelId)?.displayName,
  );
  return (
    <ModelMenu
      t={t}
      controller={controller}
      modelLabel={label}
      thinkingLabel={thinkingLevel}
      thinkingLevel={thinkingLevel}
      selectedProviderId={providerId}
      selectedModelId={modelId}
      controlsBlocked={controlsBlocked}
      onCloseOtherMenus={onCloseOtherMenus}
    />
  );
}

/**
 * Both are assigned in beforeEach, so they can be used inside tests but not while the describe
 * blocks are being collected.
 */
let bridge: FakeBridge;
let layout: FakeLayout;

/**
 * The four actions are mocks that succeed by default; a test that needs a failure overrides one
 * after setup. The state argument is spread last and can replace the providers or the model rows.
 */
function setup(props: Props = {}, state: TestState = {}) {
  const configureActiveSession = vi.fn(async (_configuration: SessionConfiguration) => undefined);
  const loadProviderModels = vi.fn(async (_id: string) => undefined);
  const refreshProviders = vi.fn(async () => undefined);
  const showToast = vi.fn();
  const store = createTestStore(() => ({ configureActiveSession, loadProviderModels, refreshProviders, showToast }), {
    providers: [ALPHA, BETA, LOCKED] as unknown as Record<string, unknown>[],
    providerModels: MODEL_ROWS,
    ...state,
  });
  const view = (next: Props) => (
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <Harness {...next} />
      </WorkbenchStoreProvider>
    </I18nextProvider>
  );
  const rendered = render(view(props));
  return {
    store,
    configureActiveSession,
    loadProviderModels,
    refreshProviders,
    showToast,
    // Renders with the same store, so the mounted menu keeps its state and only the props change.
    // The new props replace the old ones completely, so a callback must be passed again to
    // survive.
    rerender: (next: Props) => rendered.rerender(view(next)),
  };
}

/**
 * Finds the chip by the start of its aria-label, which stays the same whichever model and level
 * are current.
 */
const chip = () => screen.getByRole('button', { name: /^Model: / });
const menu = () => screen.getByRole('menu', { name: 'Model Reasoning level' });
/**
 * Pushes the fake clock 50 ms inside act, so that delayed work such as a focus move has run and
 * rendered before the next line looks at it.
 */
const frames = () => act(() => vi.advanceTimersByTime(50));
/**
 * Lets pending promises resolve and their state updates render. It does not move the clock, so it
 * cannot end the sync interval by accident.
 */
const settle = () => act(async () => undefined);

/**
 * Must start with the menu closed, since the chip toggles. It checks the focus at both stops,
 * first the Model entry and then the search box, and each check needs frames before it because
 * focus arrives after the render.
 */
async function openModelView() {
  fireEvent.click(chip());
  await frames();
  const modelEntry = within(menu()).getByRole('menuitem', { name: /^Model/ });
  expect(document.activeElement).toBe(modelEntry);
  fireEvent.click(modelEntry);
  await frames();
  const search = screen.getByRole('textbox', { name: 'Search models' }) as HTMLInputElement;
  expect(document.activeElement).toBe(search);
  return search;
}

/**
 * Models and levels share the role menuitemradio, so this serves both views. It throws when there
 * are no rows, which is why an empty result is checked by its message instead.
 */
const rows = () => within(menu()).getAllByRole('menuitemradio');
/**
 * Counts across the groups in display order, so b-plain is at 2 after the two alpha rows. The
 * result is -1 when no row is highlighted.
 */
const highlighted = () => rows().findIndex((row) => row.getAttribute('data-highlighted') === 'true');

// Opening the menu triggers a model sync, so the bridge needs a handler in every test. The default
// answer reports nothing synced, which keeps the provider reload out of tests about other things.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  bridge = installFakeBridge({ [IPC.invoke.distSyncModels]: () => ({ synced: false }) });
  layout = installFakeLayout();
  layout.viewport(1024, 768);
  layout.size('.model-menu-chip', 160, 28);
  layout.size('.model-menu', 280, 300);
});

// Unmounts first, while the fake layout and the fake timers are still in place for any teardown
// work of the components.
afterEach(() => {
  cleanup();
  layout.restore();
  vi.useRealTimers();
});

describe('the chip', () => {
  // At "low" the text is the name, the dot and the level run together. At "off" the dot and level
  // disappear from the text, but the accessible name still states the level.
  it.each<[string, string, string, string]>([
    ['with a level', 'low', 'Alpha Fast·low', 'Model: Alpha Fast. Reasoning level: low'],
    ['without the dot at "off"', 'off', 'Alpha Fast', 'Model: Alpha Fast. Reasoning level: off'],
  ])('shows the model %s', (_, level, text, name) => {
    setup({ thinkingLevel: level });
    expect(chip().textContent).toBe(text);
    expect(chip().getAttribute('aria-label')).toBe(name);
  });

  it('closes the other menu first and is disabled while the session cannot be configured', () => {
    const onCloseOtherMenus = vi.fn();
    const { rerender } = setup({ onCloseOtherMenus });
    fireEvent.click(chip());
    expect(onCloseOtherMenus).toHaveBeenCalledTimes(1);
    expect(chip().getAttribute('aria-expanded')).toBe('true');
    // The block arrives while the menu is open, so it has to close the menu as well as disable the
    // chip.
    rerender({ onCloseOtherMenus, controlsBlocked: true });
    expect(screen.queryByRole('menu')).toBeNull();
    expect((chip() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the model list', () => {
  it('groups the usable providers and marks the current model, its badges and its window', async () => {
    setup();
    await openModelView();
    const groups = within(menu()).getAllByRole('group');
    // Locked is absent, and the groups follow the order of the providers in the store.
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Alpha', 'Beta']);
    const [fast, deep, plain] = rows();
    expect(fast?.getAttribute('aria-checked')).toBe('true');
    // The text is name, badges and window without separators. The window is the 200_000 of the
    // catalogue row, not the 128_000 of the binding.
    expect(fast?.textContent).toBe('Alpha Fastreasoningvision200K');
    expect(deep?.textContent).toBe('Alpha Deepreasoning');
    expect(plain?.textContent).toBe('Beta Plain—');
    expect(highlighted()).toBe(0);
  });

  it("loads the usable providers' models on opening", async () => {
    const { loadProviderModels } = setup();
    fireEvent.click(chip());
    // Compares only the ids of the calls, in order. Locked gets no request because it is not
    // usable.
    expect(loadProviderModels.mock.calls.map(([id]) => id)).toEqual(['alpha', 'beta']);
  });

  it('starts the highlight on the first match of a query and goes back to the current model without one', async () => {
    setup({ providerId: 'alpha', modelId: 'a-deep', thinkingLevel: 'medium' });
    const search = await openModelView();
    // a-deep is the second row of the flat list, so opening the view puts the highlight at 1
    // rather than on the first row.
    expect(highlighted()).toBe(1);
    // The query leaves one row, so the old position 1 would point past the end; the highlight has
    // to move to 0.
    fireEvent.change(search, { target: { value: 'plain' } });
    expect(rows().map((row) => row.textContent)).toEqual(['Beta Plain—']);
    expect(highlighted()).toBe(0);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matching models')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(highlighted()).toBe(1);
  });

  it('wraps the highlight at both ends', async () => {
    // No row matches this id, so the highlight starts at -1. From there Arrow Up goes to the last
    // of three rows, index 2, and Arrow Down wraps from there to 0.
    setup({ modelId: 'unknown' });
    const search = await openModelView();
    expect(highlighted()).toBe(-1);
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    expect(highlighted()).toBe(2);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(highlighted()).toBe(0);
  });

  // The current level decides during a session: "low" is not among medium and max, so it moves up
  // to "medium". Without a session the current "max" is ignored and the default of a-fast, "low",
  // is taken.
  it.each<[string, Props, string, SessionConfiguration]>([
    [
      'keeps the session level when the new model supports it',
      { thinkingLevel: 'high' },
      'a-fast',
      { mode: 'agent', providerId: 'alpha', modelId: 'a-fast', thinkingLevel: 'high' },
    ],
    [
      'moves the session level up to the nearest supported one',
      { thinkingLevel: 'low' },
      'a-deep',
      { mode: 'agent', providerId: 'alpha', modelId: 'a-deep', thinkingLevel: 'medium' },
    ],
    [
      'takes the preferred level of the new model without a session',
      { thinkingLevel: 'max', modelId: 'a-deep', activeSessionId: null },
      'a-fast',
      { mode: 'agent', providerId: 'alpha', modelId: 'a-fast', thinkingLevel: 'low' },
    ],
  ])('a choice %s', async (_, props, target, expected) => {
    const { configureActiveSession } = setup(props);
    const search = await openModelView();
    // The model id narrows the list to one row and highlights it, so Enter picks the target
    // without any arrow keys.
    fireEvent.change(search, { target: { value: target } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await settle();
    expect(configureActiveSession).toHaveBeenCalledWith(expected);
    // Two menuitem entries mean the menu has returned to root. The other views have just one, the
    // back entry.
    expect(
      within(menu())
        .getAllByRole('menuitem')
        .map((entry) => entry.textContent),
    ).toEqual([expect.stringMatching(/^Model/), expect.stringMatching(/^Reasoning level/)]);
  });

  it('keeps the model view and shows the error when the choice fails', async () => {
    const { configureActiveSession, showToast } = setup();
    // Rejects one call only. The menu must stay on the list so that the user can choose again.
    configureActiveSession.mockRejectedValueOnce(new Error('session busy'));
    await openModelView();
    fireEvent.click(rows()[2] as HTMLElement);
    await settle();
    expect(showToast).toHaveBeenCalledWith('session busy', { variant: 'error' });
    expect(screen.getByRole('textbox', { name: 'Search models' })).toBeTruthy();
  });

  it('goes back to root on Arrow Left and starts again at root with an empty query', async () => {
    setup();
    const search = await openModelView();
    fireEvent.change(search, { target: { value: 'beta' } });
    fireEvent.keyDown(search, { key: 'ArrowLeft' });
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(within(menu()).getByRole('menuitem', { name: /^Model/ }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    // The first click closes the menu from the model view and the second opens it, so this shows
    // that the view left behind is not kept.
    fireEvent.click(chip());
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(chip());
    expect(within(menu()).getAllByRole('menuitem')).toHaveLength(2);
  });
});

describe('closing', () => {
  it('closes on Escape in the search box and opens again at root with an empty query', async () => {
    setup();
    const search = await openModelView();
    // Leaves a query behind before closing, so the empty box checked at the end proves a reset.
    fireEvent.change(search, { target: { value: 'beta' } });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(chip().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(chip());
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(within(menu()).getByRole('menuitem', { name: /^Model/ }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });
});

describe('the root of the model menu', () => {
  it('moves the focus between its entries with the arrow keys, wrapping at the ends', async () => {
    setup();
    fireEvent.click(chip());
    await frames();
    const [model, level] = within(menu()).getAllByRole('menuitem');
    expect(document.activeElement).toBe(model);
    // With two entries the second Arrow Down already wraps to the first, and Arrow Up from the
    // first wraps to the last.
    for (const [key, focused] of [
      ['ArrowDown', level],
      ['ArrowDown', model],
      ['ArrowUp', level],
    ] as const) {
      // The key goes to whichever entry has the focus at that moment, as a real key press would.
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      expect(document.activeElement).toBe(focused);
    }
  });
});

describe('the reasoning levels', () => {
  async function openLevels() {
    fireEvent.click(chip());
    await frames();
    fireEvent.click(within(menu()).getByRole('menuitem', { name: /^Reasoning level/ }));
    await frames();
  }

  it("lists the current model's levels, focuses the first and selects with Enter", async () => {
    const { configureActiveSession } = setup({ thinkingLevel: 'low' });
    await openLevels();
    expect(screen.getByText('Current model Alpha Fast supports these reasoning levels')).toBeTruthy();
    expect(rows().map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
      ['off', 'false'],
      ['low', 'true'],
      ['high', 'false'],
    ]);
    // Focus and highlight are separate here: the focus is on the first row, "off", while the
    // highlight is on the current level, "low", at index 1.
    expect(document.activeElement).toBe(rows()[0]);
    expect(highlighted()).toBe(1);
    // Moves the highlight from 1 to 2, so Enter selects "high". Had the keys followed the focus,
    // the result would have been "low".
    fireEvent.keyDown(menu(), { key: 'ArrowDown' });
    fireEvent.keyDown(menu(), { key: 'Enter' });
    await settle();
    expect(configureActiveSession).toHaveBeenCalledWith({
      mode: 'agent',
      providerId: 'alpha',
      modelId: 'a-fast',
      thinkingLevel: 'high',
    });
  });

  // Choosing the only level must still send the configuration, not be skipped as no change.
  it('offers the single level "off" for a model without reasoning and keeps it', async () => {
    const { configureActiveSession } = setup({ providerId: 'beta', modelId: 'b-plain', thinkingLevel: 'off' });
    await openLevels();
    expect(rows().map((row) => row.textContent)).toEqual(['off']);
    fireEvent.click(rows()[0] as HTMLElement);
    await settle();
    expect(configureActiveSession).toHaveBeenCalledWith(expect.objectContaining({ thinkingLevel: 'off' }));
  });
});

describe('the hosted model sync', () => {
  const syncs = () => bridge.callsOf(IPC.invoke.distSyncModels).length;

  it('runs once a minute at most, and reloads the providers when it synced', async () => {
    bridge.handle(IPC.invoke.distSyncModels, () => ({ synced: true }));
    const { refreshProviders } = setup();
    fireEvent.click(chip());
    await settle();
    // Closes and opens again with no time passed, so this second opening falls within the minute
    // and must not sync.
    fireEvent.click(chip());
    fireEvent.click(chip());
    await settle();
    expect(syncs()).toBe(1);
    expect(refreshProviders).toHaveBeenCalledTimes(1);
    // Closes the menu, so that the click after the wait is an opening. Exactly 60_000 ms later a
    // new sync is already allowed.
    fireEvent.click(chip());
    await act(() => vi.advanceTimersByTime(60_000));
    fireEvent.click(chip());
    await settle();
    expect(syncs()).toBe(2);
  });

  // The sync runs in the background of an opening, so its failure must neither raise a toast nor
  // reload the providers.
  it('ignores a failed sync', async () => {
    bridge.handle(IPC.invoke.distSyncModels, () => {
      throw new FakeRequestFailure('UNAVAILABLE', 'gateway down');
    });
    const { refreshProviders, showToast } = setup();
    fireEvent.click(chip());
    await settle();
    expect(syncs()).toBe(1);
    expect(refreshProviders).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});
