/*
 * Drives the sign-in dialog with the real account store on top of a fake bridge, so a filled form
 * travels through the store to a recorded request and its answer comes back into the store.
 * `setup` resets the store, installs the bridge and renders, in that order. The tests then look at
 * the requests, the store's state, the `onClose` mock and what the dialog shows.
 */
import { IPC } from '@talvora/shared/ipc';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUES } from '../../../locales/index.ts';
import { createPageI18n } from '../../lib/i18n/runtime.ts';
import { useAccountStore } from '../../stores/account-store.ts';
import { type FakeHandler, FakeRequestFailure, installFakeBridge } from '../../stores/testing/fake-bridge.ts';
import { AccountLoginDialog } from './AccountLoginDialog.tsx';

const I = IPC.invoke;
const i18n = createPageI18n(CATALOGUES, 'en');
// The dialog is drawn in an overlay outside the rendered container.
const screen = within(document.documentElement);

function setup(handlers: Record<string, FakeHandler> = {}, serverUrl: string | null = null) {
  // The account store is shared by the whole module, so a sign-in left by an earlier test has to
  // be cleared before rendering.
  useAccountStore.setState({ ready: true, serverUrl, signedIn: false, user: null });
  // A test's own handlers are spread last and replace the default for the same channel.
  const bridge = installFakeBridge({
    [I.distServerSet]: (address) => ({ serverUrl: String(address) }),
    [I.authLoginStart]: () => ({ user: { name: 'Ada', email: 'ada@example.com' } }),
    ...handlers,
  });
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <AccountLoginDialog onClose={onClose} />
    </I18nextProvider>,
  );
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  return { bridge, onClose, type };
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the e-mail sign-in dialog', () => {
  it('sends the typed server with the sign-in, stores nothing itself and closes signed in', async () => {
    const { bridge, onClose, type } = setup();
    // The spaces around the address and the e-mail must be gone from the request expected below.
    type('Server address', '  https://acct.example/  ');
    type('E-mail', ' ada@example.com ');
    type('Password', 'pw 1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The default handler would accept this call, so the empty list proves that the address
    // travels only inside the sign-in request.
    expect(bridge.callsOf(I.distServerSet)).toEqual([]);
    expect(bridge.callsOf(I.authLoginStart)).toEqual([
      [{ mode: 'login', email: 'ada@example.com', password: 'pw 1', serverUrl: 'https://acct.example/' }],
    ]);
    // The sign-in reply carries just a user, so the address expected in the store is the one that
    // was typed.
    expect(useAccountStore.getState()).toMatchObject({
      signedIn: true,
      user: { name: 'Ada' },
      serverUrl: 'https://acct.example/',
    });
  });

  it.each([
    ['a typed nickname', '  Grace ', 'Grace'],
    ['the e-mail’s local part without one', '   ', 'ada'],
  ])('registers with %s as the name', async (_case, typed, sent) => {
    // With the server already known, its untouched field adds no `serverUrl` to the request.
    const { bridge, onClose, type } = setup({}, 'https://acct.example/');
    fireEvent.click(screen.getByRole('button', { name: 'No account? Register' }));
    expect(screen.getByRole('heading').textContent).toBe('Create a Talvora account');
    type('E-mail', 'ada@example.com');
    type('Nickname (optional)', typed);
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Register and sign in' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(bridge.callsOf(I.authLoginStart)[0]?.[0]).toEqual({
      mode: 'register',
      email: 'ada@example.com',
      password: 'pw',
      name: sent,
    });
  });

  it('shows a refusal in the dialog, stays open and signed out, and lets the user try again', async () => {
    // The handler calls whatever `answer` holds at that moment, so the refusal can be swapped for
    // a success without installing a new bridge.
    let answer: () => unknown = () => {
      throw new FakeRequestFailure('INVALID_ARGUMENT', 'The account server must use https.');
    };
    const { onClose, type } = setup({ [I.authLoginStart]: () => answer() });
    type('Server address', 'http://acct.example/');
    type('E-mail', 'ada@example.com');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The account server must use https.');
    expect(onClose).not.toHaveBeenCalled();
    expect(useAccountStore.getState().signedIn).toBe(false);
    const submit = screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement;
    // The button is disabled while a request runs, and a failure has to enable it again or no
    // retry would be possible.
    expect(submit.disabled).toBe(false);
    // A reply without a user still closes the dialog, because closing depends only on the sign-in
    // call resolving.
    answer = () => ({ user: null });
    fireEvent.click(submit);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('sends no server with the sign-in when the address field is empty or unchanged', async () => {
    const { bridge, onClose, type } = setup();
    type('E-mail', 'ada@example.com');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Checks that the key is absent; `toEqual` would also accept a `serverUrl` that is present but
    // undefined.
    expect(bridge.callsOf(I.authLoginStart)[0]?.[0]).not.toHaveProperty('serverUrl');
  });
});
