/*
 * Exercises the provider form through its rendered dialog against a fake bridge, which answers the
 * request channels and records each call. The tests share one pattern: setup renders the form,
 * events change its fields, the fake clock is moved by exact amounts, and the recorded requests or
 * visible texts are compared. Much of it pins timing and key handling: when a model list is
 * requested, and which requests may carry an API key. Fake timers are installed before each test,
 * so nothing asynchronous is sure to settle until advance or act runs.
 */
import { IPC } from '@talvora/shared/ipc';
import type { ProviderModelListRequest } from '@talvora/shared/ipc-contract';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { type FakeHandler, installFakeBridge } from '../../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../../stores/workbench-store-context.tsx';
import { ProviderForm, type ProviderFormProps } from './ProviderForm.tsx';

const I = IPC.invoke;
// Dialogs draw in the overlay root, beside the body.
const screen = within(document.documentElement);
const KEY_AGAIN = 'No API key yet';
const INSECURE = 'This HTTP connection is not encrypted. Credentials and tool calls may be intercepted.';

/**
 * Says that a secret is stored (hasSecret) without containing one, which is the normal starting
 * point for the edit tests.
 */
const SAVED: ProviderRow = {
  id: 'p1',
  name: 'Mine',
  vendorKey: 'custom',
  baseUrl: 'https://api.one.test/v1',
  apiStyle: 'chat_completions',
  enabled: true,
  hasSecret: true,
  hasOauth: false,
  models: [
    {
      id: 'm-1',
      contextWindow: 128000,
      maxTokens: 8192,
      thinkingLevels: [],
      defaultThinkingLevel: null,
      supportsImages: null,
      supportsDocuments: null,
    },
  ],
};

/**
 * Renders the form with working default replies; the handlers argument is spread last, so a test
 * can replace a single channel. The list reply depends on the source: a cache request yields
 * cached-model and any other yields live-model, so the visible name tells which reply was drawn.
 */
function setup(props: Partial<ProviderFormProps> = {}, handlers: Record<string, FakeHandler> = {}) {
  const bridge = installFakeBridge({
    [I.providersListModels]: (request) => {
      const { source } = request as ProviderModelListRequest;
      return source === 'cache'
        ? { models: [{ modelId: 'cached-model' }], source: 'cache' }
        : { models: [{ modelId: 'live-model' }], source: 'remote' };
    },
    [I.providersCreate]: (record) => ({ provider: { ...(record as object), id: 'new' } }),
    // The reply deliberately carries a key, so the test that no key is ever shown has something to
    // find if the form were to use it.
    [I.providersUpdate]: (record) => ({ provider: { ...SAVED, ...(record as object), secretValue: 'sk-from-main' } }),
    ...handlers,
  });
  const showToast = vi.fn();
  const store = createTestStore(() => ({ showToast }));
  const onSaved = vi.fn();
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={pageI18n}>
      <WorkbenchStoreProvider store={store}>
        <ProviderForm onClose={onClose} onSaved={onSaved} {...props} />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  const listRequests = () =>
    bridge.callsOf(I.providersListModels).map(([request]) => request as ProviderModelListRequest);
  // Cache reads are filtered out because they are not subject to the typing delay. Both helpers
  // read the recorded calls anew each time, so they can be called again after every step.
  const liveRequests = () => listRequests().filter((request) => request.source !== 'cache');
  return { bridge, showToast, onSaved, onClose, listRequests, liveRequests };
}

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting state
 * updates. advance(0) therefore settles replies that are already due without moving the clock.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const baseUrlField = () => field(/^Base URL/);
const keyField = () => field(/^API key/);
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;

async function chooseCustom() {
  // The button's name starts with the current service and ends in ", Service", so matching the
  // ending finds it whichever service is selected.
  fireEvent.click(screen.getByRole('button', { name: /, Service$/ }));
  fireEvent.click(screen.getByRole('option', { name: 'Custom endpoint' }));
  await advance(0);
}

/**
 * Sends each growing prefix as its own change, 100 ms apart. It also waits after the last
 * character, so on return the final keystroke is already 100 ms old.
 */
async function typeSlowly(input: HTMLInputElement, text: string) {
  for (let end = 1; end <= text.length; end += 1) {
    fireEvent.change(input, { target: { value: text.slice(0, end) } });
    await advance(100);
  }
}

function addModel(id: string) {
  const input = screen.getByPlaceholderText('Enter a model ID, e.g. my-model-v2');
  fireEvent.change(input, { target: { value: id } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the form clears on unmount belong
  // to the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('discovery while typing a custom endpoint', () => {
  it('sends one request 600 ms after the last keystroke, and the key only once it is committed', async () => {
    const { liveRequests } = setup();
    await chooseCustom();
    await typeSlowly(baseUrlField(), 'https://api.one.test/v1');
    // typeSlowly has already used 100 ms, so this reaches 599 ms after the last keystroke, and the
    // single millisecond below completes the 600.
    await advance(499);
    expect(liveRequests()).toEqual([]);
    await advance(1);
    // toEqual ignores undefined properties but would fail on a real apiKey, so this also shows
    // that no key was sent.
    expect(liveRequests()).toEqual([{ baseUrl: 'https://api.one.test/v1', apiStyle: 'chat_completions' }]);
    fireEvent.blur(baseUrlField());

    // Typing the key, and a long pause, send nothing.
    await typeSlowly(keyField(), 'sk-secret');
    await advance(5000);
    expect(liveRequests()).toHaveLength(1);

    // Enter commits the key and starts a fresh 600 ms wait, checked from both sides: still one
    // request at 599 ms, the keyed one at 600.
    fireEvent.keyDown(keyField(), { key: 'Enter' });
    await advance(599);
    expect(liveRequests()).toHaveLength(1);
    await advance(1);
    expect(liveRequests().at(-1)).toEqual({
      baseUrl: 'https://api.one.test/v1',
      apiKey: 'sk-secret',
      apiStyle: 'chat_completions',
    });
  });

  it('never sends a committed key to a half-typed address, nor to another host', async () => {
    const { liveRequests } = setup();
    await chooseCustom();
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1' } });
    fireEvent.blur(baseUrlField());
    fireEvent.change(keyField(), { target: { value: 'sk-secret' } });
    fireEvent.blur(keyField());
    await advance(600);
    // Proves that the key was in use for the first host; without this the check over all keyed
    // requests at the end could pass on an empty list.
    expect(liveRequests().at(-1)?.apiKey).toBe('sk-secret');

    // Retyping the address: each settled pause lists without the key.
    await typeSlowly(baseUrlField(), 'https://api.evil.test/v');
    // Keystrokes come 100 ms apart, too close for a request in between, so the latest request is
    // the one for the full typed text. The field has not been blurred yet, and the key must be
    // absent.
    await advance(600);
    const whileTyping = liveRequests().at(-1);
    expect(whileTyping?.baseUrl).toBe('https://api.evil.test/v');
    expect(whileTyping?.apiKey).toBeUndefined();

    // Settling on another host drops the key and asks for it again.
    fireEvent.blur(baseUrlField());
    await advance(600);
    expect(keyField().value).toBe('');
    expect(screen.getByText(KEY_AGAIN)).toBeTruthy();
    // Looks at the whole request history and not just the last call, so a key sent to the second
    // host at any moment would fail here.
    const keyed = liveRequests().filter((request) => request.apiKey !== undefined);
    expect(keyed.every((request) => request.baseUrl?.startsWith('https://api.one.test/'))).toBe(true);
  });

  it('"Fetch model list" commits the typed key and lists at once', async () => {
    const { liveRequests } = setup();
    await chooseCustom();
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1' } });
    fireEvent.change(keyField(), { target: { value: 'sk-now' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fetch model list' }));
    // No time passes and the key field was never blurred, so the request can only come from the
    // button, which skips the 600 ms wait.
    await advance(0);
    expect(liveRequests()).toEqual([
      { baseUrl: 'https://api.one.test/v1', apiKey: 'sk-now', apiStyle: 'chat_completions' },
    ]);
    // The pending start of the same inputs does not ask a second time.
    await advance(1000);
    // The 1000 ms exceed the 600 ms delay, so a start still pending from the typing would have
    // shown up as a second request.
    expect(liveRequests()).toHaveLength(1);
  });
});

describe('discovery replies', () => {
  it('changing the API style clears the list at once and lists again after 600 ms', async () => {
    const { liveRequests } = setup({ provider: SAVED });
    await advance(0);
    expect(screen.getByText('live-model')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'API format' }));
    fireEvent.click(screen.getByRole('option', { name: 'OpenAI Responses' }));
    // Checked before the clock moves: models listed under the old API style must not stay
    // selectable during the wait.
    expect(screen.queryByText('live-model')).toBeNull();
    await advance(599);
    // The one request counted here is the first listing, which a saved provider triggers on
    // opening without the typing delay.
    expect(liveRequests()).toHaveLength(1);
    await advance(1);
    expect(liveRequests().at(-1)?.apiStyle).toBe('responses');
  });

  it('a reply that arrives after a newer change is ignored', async () => {
    const replies: ((value: unknown) => void)[] = [];
    // Each request stays open until the test resolves it by hand, which allows the replies to
    // arrive in the wrong order.
    setup({}, { [I.providersListModels]: () => new Promise((resolve) => replies.push(resolve)) });
    await chooseCustom();
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1' } });
    await advance(600);
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.two.test/v1' } });
    await advance(600);
    expect(replies).toHaveLength(2);
    // The second request is answered first and the first one last. If replies were applied simply
    // as they arrive, older-model would replace newer-model.
    await act(async () => replies[1]?.({ models: [{ modelId: 'newer-model' }], source: 'remote' }));
    await act(async () => replies[0]?.({ models: [{ modelId: 'older-model' }], source: 'remote' }));
    expect(screen.getByText('newer-model')).toBeTruthy();
    expect(screen.queryByText('older-model')).toBeNull();
  });

  it('a 401 list failure is worded as a rejected key', async () => {
    setup(
      {},
      { [I.providersListModels]: () => ({ models: [], source: 'remote', error: 'model list request failed (401)' }) },
    );
    await chooseCustom();
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1' } });
    await advance(600);
    expect(screen.getByRole('alert').textContent).toContain('The API key was rejected. Check it in Settings.');
  });
});

describe('editing a saved provider', () => {
  it('shows the cached models at once, then the live list', async () => {
    const { listRequests } = setup({ provider: SAVED });
    await advance(0);
    // The order matters: the cache is read first, then the live list. The live request names the
    // provider by id and holds no apiKey.
    expect(listRequests()).toEqual([
      { providerId: 'p1', source: 'cache' },
      { providerId: 'p1', baseUrl: 'https://api.one.test/v1', apiStyle: 'chat_completions' },
    ]);
    expect(screen.getByText('live-model')).toBeTruthy();
  });

  it('after a host change the stored key is not used and the form asks for the key again', async () => {
    const { liveRequests, bridge } = setup({ provider: SAVED });
    await advance(0);
    expect(saveButton().disabled).toBe(false);
    fireEvent.change(baseUrlField(), { target: { value: 'https://other.test/v1' } });
    fireEvent.blur(baseUrlField());
    await advance(600);
    // The provider id is gone from the request along with the key, so nothing in it points to the
    // stored credentials any more.
    expect(liveRequests().at(-1)).toEqual({ baseUrl: 'https://other.test/v1', apiStyle: 'chat_completions' });
    expect(screen.getByText(KEY_AGAIN)).toBeTruthy();
    // hasSecret is still true on the row, but that key belongs to the old host, so saving is
    // blocked until a new key has been committed.
    expect(saveButton().disabled).toBe(true);

    fireEvent.change(keyField(), { target: { value: 'sk-other' } });
    fireEvent.blur(keyField());
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    await advance(0);
    expect(bridge.callsOf(I.providersUpdate)[0]?.[0]).toMatchObject({
      id: 'p1',
      baseUrl: 'https://other.test/v1',
      secretValue: 'sk-other',
    });
  });

  it('never reads the key back: the field starts empty and stays as typed after the save', async () => {
    // One key comes in with the provider prop and a second one with the update reply, so both ways
    // for a key to reach the page are covered.
    const { bridge, onSaved } = setup({ provider: { ...SAVED, secretValue: 'sk-stored' } });
    await advance(0);
    expect(keyField().value).toBe('');
    expect(screen.getByText('Leave blank to keep the saved key.')).toBeTruthy();
    fireEvent.click(saveButton());
    await advance(0);
    const [record] = bridge.callsOf(I.providersUpdate)[0] ?? [];
    // The property must be missing altogether, not sent as an empty string, since a blank field
    // means that the saved key is kept.
    expect(record).not.toHaveProperty('secretValue');
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(keyField().value).toBe('');
    expect(document.body.innerHTML).not.toMatch(/sk-stored|sk-from-main/);
    // Collected into a set because the list channel is called more than once, and sorted so that
    // call order does not matter. Only listing and updating may appear, so a request on any
    // further channel fails the test.
    const channels = new Set(bridge.calls.map((call) => call.channel));
    expect([...channels].sort()).toEqual([I.providersListModels, I.providersUpdate].sort());
  });

  it('a 401 connection test shows its failure and an error toast', async () => {
    const { showToast } = setup(
      { provider: SAVED },
      { [I.providersTest]: () => ({ ok: false, network: 'ok', status: 401, errorCode: 'PROVIDER_UNAUTHORIZED' }) },
    );
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    await advance(0);
    expect(screen.getByText('Connection test failed (401)')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Connection test failed (401)', { variant: 'error' });
  });

  it('a passing connection test shows its result under the credentials, without a toast', async () => {
    const { showToast } = setup({ provider: SAVED }, { [I.providersTest]: () => ({ ok: true, network: 'ok' }) });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    await advance(0);
    expect(screen.getByText('Connection looks good')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('saving a custom endpoint', () => {
  it('shortens a pasted endpoint URL on blur and saves the short form', async () => {
    const { bridge, onSaved } = setup();
    await chooseCustom();
    fireEvent.change(field(/^Name/), { target: { value: 'Local' } });
    // Covers three things at once: the endpoint path is removed, its letter case does not matter,
    // and trailing slashes go too, leaving only the part up to /v1.
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1/Chat/Completions//' } });
    fireEvent.blur(baseUrlField());
    expect(baseUrlField().value).toBe('https://api.one.test/v1');
    addModel('m-1');
    fireEvent.click(saveButton());
    await advance(0);
    expect(bridge.callsOf(I.providersCreate)[0]?.[0]).toMatchObject({
      name: 'Local',
      vendorKey: 'custom',
      baseUrl: 'https://api.one.test/v1',
      defaultModelId: 'm-1',
    });
    expect(onSaved.mock.calls[0]?.[0]).toMatchObject({ id: 'new' });
  });

  it.each([
    ['http://models.example.com/v1', true],
    ['http://10.1.2.3:8000/v1', true],
    ['http://localhost:11434/v1', false],
    ['https://models.example.com/v1', false],
  ])('plain http to a remote host warns without blocking: %s', async (url, warns) => {
    const { bridge } = setup();
    await chooseCustom();
    fireEvent.change(field(/^Name/), { target: { value: 'Box' } });
    fireEvent.change(baseUrlField(), { target: { value: url } });
    fireEvent.blur(baseUrlField());
    expect(screen.queryByText(INSECURE) !== null).toBe(warns);
    addModel('m-1');
    // Holds for the warned addresses as well: the warning informs but must not prevent the save.
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(saveButton());
    await advance(0);
    expect(bridge.callsOf(I.providersCreate)).toHaveLength(1);
  });

  it('an address with credentials cannot be saved and says why once touched', async () => {
    setup();
    await chooseCustom();
    fireEvent.change(field(/^Name/), { target: { value: 'Box' } });
    addModel('m-1');
    fireEvent.change(baseUrlField(), { target: { value: 'https://user:pw@api.one.test/v1' } });
    // Name and model are already filled in, so the address alone is what disables the button, and
    // it does so before the field is blurred.
    expect(saveButton().disabled).toBe(true);
    fireEvent.blur(baseUrlField());
    expect(screen.getByText('Enter a valid http:// or https:// URL.')).toBeTruthy();
  });

  it('a failed save shows its message and keeps the form open', async () => {
    const { onSaved, onClose } = setup(
      {},
      {
        [I.providersCreate]: () => {
          throw new Error('host unavailable');
        },
      },
    );
    await chooseCustom();
    fireEvent.change(field(/^Name/), { target: { value: 'Box' } });
    fireEvent.change(baseUrlField(), { target: { value: 'https://api.one.test/v1' } });
    addModel('m-1');
    fireEvent.click(saveButton());
    await advance(0);
    // The text of the thrown error is shown unchanged, and neither callback runs, so the parent
    // has no cause to close the form.
    expect(screen.getByRole('alert').textContent).toBe('host unavailable');
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('service choice', () => {
  it('switching from the OpenCode Go preset to the custom endpoint uses chat completions', async () => {
    // Starts from a row whose API style belongs to the preset; the style must not be carried over
    // when the custom endpoint is chosen.
    const { liveRequests } = setup({
      provider: { ...SAVED, baseUrl: 'https://opencode.ai/zen/go/v1', apiStyle: 'opencode_go', vendorKey: 'opencode' },
    });
    await advance(0);
    expect(liveRequests().at(-1)?.apiStyle).toBe('opencode_go');
    await chooseCustom();
    expect(screen.getByRole('button', { name: 'API format' }).textContent).toBe('OpenAI Chat Completions');
  });

  it("a name of one's own survives choosing a preset", async () => {
    setup();
    await chooseCustom();
    fireEvent.change(field(/^Name/), { target: { value: 'My gateway' } });
    fireEvent.click(screen.getByRole('button', { name: /, Service$/ }));
    fireEvent.click(screen.getByRole('option', { name: 'OpenRouter' }));
    await advance(0);
    // With a preset chosen, the name is edited in the advanced dialog, so that has to be opened
    // before the field can be read.
    fireEvent.click(screen.getByRole('button', { name: 'Advanced settings' }));
    expect(field(/^Name/).value).toBe('My gateway');
    expect(screen.getByText('openrouter.ai/api/v1')).toBeTruthy();
  });

  it('Escape closes the advanced dialog first, then the form', async () => {
    const { onClose } = setup({ provider: SAVED });
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Advanced settings' }));
    // Fired on a button inside the advanced dialog, so the key press starts in the inner layer. It
    // must be used up there, with onClose still uncalled; only the second Escape, from the form's
    // own field, closes the form.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Add header' }), { key: 'Escape' });
    expect(screen.queryByText('Request headers')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(keyField(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
