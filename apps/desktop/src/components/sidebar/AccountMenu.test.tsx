/*
 * Exercises the account menu with the real account store, a fake bridge that supplies the account
 * status, and a workbench store holding two spies. `setup` puts the account store back to not
 * ready before rendering, so each test first waits for its own status, by the button's label or
 * the `ready` flag, and only then opens the menu. Results are read from the page, the spies and
 * the bridge's recorded calls.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { useAccountStore } from '../../stores/account-store.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { createTestStore } from '../../stores/testing/test-store.ts';
import { WorkbenchStoreProvider } from '../../stores/workbench-store-context.tsx';
import { AccountMenu } from './AccountMenu.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
/**
 * Queries search the whole document, so they also find a menu drawn outside the rendered
 * container.
 */
const page = () => within(document.documentElement);
/**
 * The 250 visible points are expected in the menu as ¥2.50, so 100 points stand for ¥1.
 */
const CREDIT = { visiblePoints: 250, lowWarnPoints: 100, orgMember: false, quotaRemainingPoints: null };

function setup(status: Record<string, unknown>, handlers: Record<string, FakeHandler> = {}) {
  useAccountStore.setState({ ready: false, serverUrl: null, signedIn: false, user: null });
  const bridge = installFakeBridge({
    // One channel serves two requests: a plain one gets the status alone, and one with `credit:
    // true` gets the credit added. The optional chaining covers a call without an argument.
    [I.authTokenGet]: (request) => ({
      ...status,
      ...((request as { credit?: boolean })?.credit && { credit: CREDIT }),
    }),
    ...handlers,
  });
  const showToast = vi.fn();
  const setSettingsTab = vi.fn();
  const store = createTestStore(() => ({ showToast, setSettingsTab }), {});
  render(
    <I18nextProvider i18n={i18n}>
      <WorkbenchStoreProvider store={store}>
        <AccountMenu />
      </WorkbenchStoreProvider>
    </I18nextProvider>,
  );
  // Looked up anew at each use, so a test never holds on to a button that a later render replaced.
  const button = () => document.querySelector<HTMLButtonElement>('[data-nav="account"]') as HTMLButtonElement;
  // Counts only the calls that carry an argument, which keeps a plain status request without one
  // out of the credit count.
  const creditCalls = () =>
    bridge.calls.filter((call) => call.channel === I.authTokenGet && call.args.length > 0).length;
  return { bridge, showToast, setSettingsTab, button, creditCalls };
}

// jsdom lays nothing out: every box is empty at the window's top, where the popover takes its
// anchor for gone and closes at its next placement. Give boxes a place on screen.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 16, y: 600, width: 200, height: 32 }),
  );
});
// Unmounting comes first, while the mocked box is still in place; after that the real
// `getBoundingClientRect` returns.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const SIGNED_IN = { serverUrl: 'https://acct.example/', signedIn: true };

describe('the account menu', () => {
  it('names a user without a name by the e-mail’s local part, and fetches the credit at every opening', async () => {
    // The name is a single space, which has to count as no name, so the label falls back to
    // `grace` from the e-mail.
    const { button, creditCalls } = setup({ ...SIGNED_IN, user: { name: ' ', email: 'grace@example.com' } });
    await waitFor(() => expect(button().getAttribute('aria-label')).toBe('Account: grace'));
    // The button's text is the initial `G` followed directly by the name `grace`.
    expect(button().textContent).toBe('Ggrace');
    fireEvent.click(button());
    await waitFor(() => expect(page().getByRole('menu').textContent).toContain('Available credit ¥2.50'));
    // This user has no role, so the admin entry must be missing.
    expect(page().queryByRole('menuitem', { name: 'Admin console' })).toBeNull();
    // The first of these clicks closes the menu and the second opens it again. That makes two
    // openings in the test, hence two credit requests.
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(creditCalls()).toBe(2));
  });

  it('offers the admin console to an admin and opens portal pages without a double slash', async () => {
    const { button, bridge } = setup({ ...SIGNED_IN, user: { name: 'Ada', email: 'a@x', role: 'admin' } });
    await waitFor(() => expect(button().getAttribute('aria-label')).toBe('Account: Ada'));
    fireEvent.click(button());
    fireEvent.click(page().getByRole('menuitem', { name: 'Billing center' }));
    await waitFor(() =>
      expect(bridge.calls.find((call) => call.channel === I.browserOpenExternal)?.args).toEqual([
        { url: 'https://acct.example/app' },
      ]),
    );
    // Choosing an entry closed the menu, so this click opens it again; had it stayed open, the
    // click would close it and the next query would fail.
    fireEvent.click(button());
    expect(page().getByRole('menuitem', { name: 'Admin console' })).toBeTruthy();
  });

  it('shows the browser sign-in’s refusal as an error toast', async () => {
    const { button, showToast } = setup(
      { serverUrl: 'https://acct.example', signedIn: false, user: null },
      {
        // A plain Error without a failure code ends up as a toast, unlike the `NETWORK_ERROR` in
        // the next test, which is explained inside the menu.
        [I.authLoginStart]: () => {
          throw new Error('no local port for the sign-in callback could be opened');
        },
      },
    );
    // The sign-in entry depends on the server address, so the menu is opened only after the status
    // has reached the store.
    await waitFor(() => expect(useAccountStore.getState().ready).toBe(true));
    fireEvent.click(button());
    fireEvent.click(page().getByRole('menuitem', { name: 'Sign in to Talvora' }));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('no local port for the sign-in callback could be opened', {
        variant: 'error',
      }),
    );
  });

  it('says when the account server cannot be reached and opens the Distribution section for its address', async () => {
    const { button, setSettingsTab } = setup(
      { serverUrl: 'http://127.0.0.1:8788', signedIn: false, user: null },
      {
        [I.authLoginStart]: () => {
          throw new FakeRequestFailure('NETWORK_ERROR', 'could not reach the account server at http://127.0.0.1:8788');
        },
      },
    );
    await waitFor(() => expect(useAccountStore.getState().ready).toBe(true));
    fireEvent.click(button());
    fireEvent.click(page().getByRole('menuitem', { name: 'Sign in to Talvora' }));
    // The note may take up to 10 seconds to appear, so the test's own limit is raised to 20
    // seconds; Vitest's default of 5 would end the test before this wait does.
    const note = await waitFor(() => page().getByRole('alert'), { timeout: 10_000 });
    expect(note.textContent).toBe(
      "Couldn't reach the account server at http://127.0.0.1:8788. Check the server address under Settings → Distribution.",
    );
    // An unreachable server and a missing address are separate cases with separate texts, and only
    // the first may show here.
    expect(page().queryByText(/not set up/)).toBeNull();
    fireEvent.click(page().getByRole('menuitem', { name: 'Open Distribution settings' }));
    expect(setSettingsTab).toHaveBeenCalledWith('distribution');
    expect(page().queryByRole('menu')).toBeNull();
    // Opened again, the menu offers the sign-in again.
    fireEvent.click(button());
    // Compares the menu's entire text, so a note left over from the failed attempt would make this
    // fail.
    expect(page().getByRole('menu').textContent).toBe('Sign in to Talvora');
  }, 20_000);

  it('says sign-in is not set up when no account server address is known, and offers the Distribution section instead', async () => {
    const { button, bridge, setSettingsTab } = setup({ serverUrl: '', signedIn: false, user: null });
    await waitFor(() => expect(useAccountStore.getState().ready).toBe(true));
    fireEvent.click(button());
    expect(page().getByRole('menu').textContent).toContain(
      'Sign-in is not set up: no account server address is set. Enter one under Settings → Distribution.',
    );
    // The sign-in entry is gone rather than disabled, which leaves the settings entry as the way
    // on. The last check confirms that no sign-in request was sent.
    expect(page().queryByRole('menuitem', { name: 'Sign in to Talvora' })).toBeNull();
    fireEvent.click(page().getByRole('menuitem', { name: 'Open Distribution settings' }));
    expect(setSettingsTab).toHaveBeenCalledWith('distribution');
    expect(bridge.calls.filter((call) => call.channel === I.authLoginStart)).toEqual([]);
  });

  it('closes once the browser sign-in started', async () => {
    const { button, bridge } = setup({ serverUrl: 'http://127.0.0.1:8788', signedIn: false, user: null });
    await waitFor(() => expect(useAccountStore.getState().ready).toBe(true));
    fireEvent.click(button());
    fireEvent.click(page().getByRole('menuitem', { name: 'Sign in to Talvora' }));
    // The closing is awaited before the requests are counted, and the exact length also catches a
    // click that starts the sign-in twice.
    await waitFor(() => expect(page().queryByRole('menu')).toBeNull());
    expect(bridge.calls.filter((call) => call.channel === I.authLoginStart)).toHaveLength(1);
  });
});
