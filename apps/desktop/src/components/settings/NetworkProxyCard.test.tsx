/*
 * Runs the network card against a fake bridge and checks which proxy settings it saves and which
 * it sends to the proxy test. `setup` renders the card and reduces the recorded saves to their
 * `networkProxy` part. The tests edit a field, blur it and wait, since fields are judged and saved
 * on leaving. Custom mode has to be stored or chosen before the URL, bypass and test controls
 * exist.
 */
import { IPC } from '@talvora/shared/ipc';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeHandler } from '../../stores/testing/fake-bridge.ts';
import { NetworkProxyCard } from './NetworkProxyCard.tsx';
import { renderRow, text } from './testing/render-row.tsx';

const I = IPC.invoke;

afterEach(() => {
  cleanup();
  delete window.nuvDesktop;
});

function setup(initial: AppSettings, handlers: Record<string, FakeHandler> = {}) {
  const { bridge, sent } = renderRow((props) => <NetworkProxyCard {...props} />, initial, handlers);
  // `saved` is a function so that it reads the record at the time of the assertion, after later
  // saves.
  return { bridge, saved: () => sent().map((settings) => settings.networkProxy) };
}

const settle = () => act(async () => {});
const urlField = () => screen.getByRole('textbox', { name: text('settings.proxyUrl') }) as HTMLInputElement;
const bypassField = () => screen.getByRole('textbox', { name: text('settings.proxyBypass') }) as HTMLInputElement;

describe('NetworkProxyCard', () => {
  it('switching to custom with an empty URL saves and shows the fallback proxy', async () => {
    // With no proxy stored the card starts in system mode with an empty URL draft, which is what
    // calls for the fallback.
    const { saved } = setup({ theme: 'dark' });
    fireEvent.click(screen.getByRole('radio', { name: text('settings.proxyCustom') }));
    await settle();
    expect(saved()).toEqual([
      { mode: 'custom', url: 'socks5://127.0.0.1:1080', bypass: 'localhost,127.0.0.1,::1,<local>' },
    ]);
    expect(urlField().value).toBe('socks5://127.0.0.1:1080');
  });

  it('saves a changed URL in canonical form, nothing for the same proxy written differently, and marks a bad one', async () => {
    const { saved } = setup({ networkProxy: { mode: 'custom', url: 'socks5://127.0.0.1:1080' } });
    fireEvent.change(urlField(), { target: { value: 'SOCKS5://127.0.0.1:1080/path?q' } });
    fireEvent.blur(urlField());
    await settle();
    // The upper-case scheme, the path and the query vanish in parsing, leaving the address already
    // stored, so there is nothing to save.
    expect(saved()).toEqual([]);
    fireEvent.change(urlField(), { target: { value: 'ftp://p:21' } });
    fireEvent.blur(urlField());
    // No settling is needed here: a refused URL is marked synchronously, before any request is
    // made.
    expect(screen.getByText(text('settings.proxyInvalid'))).toBeTruthy();
    // Parsing lower-cases scheme and host, drops port 80 as the default for http, and keeps the
    // credentials, which gives the address expected below.
    fireEvent.change(urlField(), { target: { value: 'HTTP://u:p@Proxy.Test:80' } });
    fireEvent.blur(urlField());
    await settle();
    // The bypass field holds the default list when none is stored, and is saved with the URL.
    expect(saved()).toEqual([
      { mode: 'custom', url: 'http://u:p@proxy.test', bypass: 'localhost,127.0.0.1,::1,<local>' },
    ]);
  });

  it('an empty bypass field falls back to the default list and saves nothing when none is stored', async () => {
    const { saved } = setup({ networkProxy: { mode: 'custom', url: 'http://proxy.test:3128' } });
    fireEvent.change(bypassField(), { target: { value: '   ' } });
    fireEvent.blur(bypassField());
    await settle();
    // The field shows the default list again. That equals what the card already assumes for a
    // missing bypass, so no save follows.
    expect(bypassField().value).toBe('localhost,127.0.0.1,::1,<local>');
    expect(saved()).toEqual([]);
  });

  // One reply carries an error whose text must appear in the message; the other is a bare success.
  it.each([
    [{ ok: false, error: 'HTTP 503' }, text('settings.proxyTestFail', { message: 'HTTP 503' })],
    [{ ok: true }, text('settings.proxyTestOk')],
  ])('shows the proxy test reply %j', async (reply, shown) => {
    const { bridge } = setup(
      { networkProxy: { mode: 'custom', url: 'http://proxy.test:3128' } },
      { [I.networkProxyTest]: () => reply },
    );
    fireEvent.click(screen.getByRole('button', { name: text('settings.proxyTest') }));
    await settle();
    // The tested proxy is built from the fields, so the default bypass list is included although
    // the stored settings have none.
    expect(bridge.callsOf(I.networkProxyTest)).toEqual([
      [{ mode: 'custom', url: 'http://proxy.test:3128', bypass: 'localhost,127.0.0.1,::1,<local>' }],
    ]);
    expect(screen.getByRole('status').textContent).toBe(shown);
  });
});
