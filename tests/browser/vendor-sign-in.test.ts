// Vendor account sign-in end to end: the workbench page in Chromium signs in to a fake OAuth vendor
// through the built application (authorisation code with the loopback listener), the row lands in
// the real host-core with the account's models, and a cancelled sign-in leaves nothing behind.
// The system browser is replaced by an opener that refuses every address and notes it, so no
// browser is ever started: the test itself follows the sign-in address, as a browser would.

import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { secretRefForProviderOauth } from '@talvora/shared/provider-records';
import { launchChromium } from '@talvora/test-support/chromium';
import {
  FAKE_OAUTH_CLIENT_ID,
  type FakeOAuthVendor,
  startFakeOAuthVendor,
} from '@talvora/test-support/fake-oauth-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const VENDOR_ID = 'openrouter';
/** The tokens the fake vendor issues are numbered: "access-1", "refresh-1", ... */
const TOKEN_TEXT = /(access|refresh)-\d/;
/** What xdg-open answers when it finds no browser. */
const NO_BROWSER_EXIT_STATUS = 3;

interface LoginEvent {
  loginId: string;
  vendorId: string;
  kind: string;
  [field: string]: unknown;
}

declare global {
  interface Window {
    loginEvents?: LoginEvent[];
  }
}

let dataDir: string;
let openedLog: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
let oauth: FakeOAuthVendor;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-vendor-sign-in-'));
  oauth = await startFakeOAuthVendor({ models: [{ id: 'vendor-large' }, { id: 'vendor-small' }] });
  writeFileSync(
    path.join(dataDir, 'vendor-sign-in.json'),
    JSON.stringify({
      [VENDOR_ID]: {
        flow: 'authorization_code',
        authorizeUrl: oauth.authorizeUrl,
        tokenUrl: oauth.tokenUrl,
        clientId: FAKE_OAUTH_CLIENT_ID,
        scopes: ['models'],
        modelsUrl: oauth.modelsUrl,
      },
    }),
  );
  // The opener the application finds first on PATH: notes the address and reports no browser.
  const bin = path.join(dataDir, 'bin');
  mkdirSync(bin);
  openedLog = path.join(dataDir, 'opened.txt');
  writeFileSync(openedLog, '');
  const opener = path.join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\nexit ${NO_BROWSER_EXIT_STATUS}\n`);
  chmodSync(opener, 0o755);
  [app, browser] = await Promise.all([
    startBuiltApp(dataDir, { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` }),
    launchChromium(),
  ]);
  page = await browser.newPage();
  await page.goto(app.address);
  await page.evaluate((channel) => {
    window.loginEvents = [];
    window.nuvDesktop?.on(channel, (event) => void window.loginEvents?.push(event as LoginEvent));
  }, IPC.event.providersOauth);
});

beforeEach(async () => {
  await page.evaluate(() => {
    if (window.loginEvents) window.loginEvents.length = 0;
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await oauth?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One request from the page, its envelope as the page received it. */
function invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
}

/** Every login event the page has received in this test, once one of the login's of the given kind is among them. */
async function eventsUntil(loginId: string, kind: string): Promise<LoginEvent[]> {
  await page.waitForFunction(
    ([id, wanted]) => window.loginEvents?.some((event) => event.loginId === id && event.kind === wanted),
    [loginId, kind] as const,
  );
  const events = await page.evaluate(() => [...(window.loginEvents ?? [])]);
  expect(events.every((event) => event.loginId === loginId && event.vendorId === VENDOR_ID)).toBe(true);
  return events;
}

async function oauthRows(): Promise<Record<string, unknown>[]> {
  const listed = await invoke(IPC.invoke.providersList);
  const { providers } = listed.data as { providers: Record<string, unknown>[] };
  return providers.filter((row) => row.authKind === 'oauth');
}

async function startLogin(): Promise<string> {
  const started = await invoke(IPC.invoke.providersOauthStart, VENDOR_ID);
  expect(started).toMatchObject({ ok: true, data: { loginId: expect.any(String) } });
  return (started.data as { loginId: string }).loginId;
}

describe('vendor account sign-in from the page', () => {
  it('signs in through the loopback redirect, lists, tests and deletes the account without a token reaching the page', async () => {
    const vendors = await invoke(IPC.invoke.providersOauthVendors);
    expect(vendors).toMatchObject({ ok: true });
    const listedVendor = (vendors.data as { vendors: { vendorId: string }[] }).vendors.find(
      (vendor) => vendor.vendorId === VENDOR_ID,
    );
    expect(listedVendor).toEqual({
      vendorId: VENDOR_ID,
      name: 'OpenRouter',
      loginLabel: 'Sign in with OpenRouter',
      isSubscription: false,
      accounts: [],
    });

    const loginId = await startLogin();
    const [authUrl] = await eventsUntil(loginId, 'authUrl');
    const address = String(authUrl?.url);
    expect(address.startsWith(`${oauth.authorizeUrl}?`)).toBe(true);
    // The address passed the external-address guard and reached the opener, which found no browser.
    expect(authUrl?.opened).toBe(false);
    // The opener got a private page that forwards to the address, never the address with its state.
    const opened = readFileSync(openedLog, 'utf8').trim();
    expect(opened.startsWith('file://')).toBe(true);
    // The opener found no browser, so the page is already gone; its name holds nothing of the address.
    expect(opened).toMatch(/^file:\/\/.*\/private-pages\/[0-9a-f]{32}\.html$/);

    // As a browser would: the vendor's page redirects to the application's loopback listener.
    const landed = await fetch(address, { redirect: 'follow' });
    expect(landed.status).toBe(200);
    await landed.text();

    const events = await eventsUntil(loginId, 'done');
    expect(events.map((event) => event.kind)).toEqual(['authUrl', 'progress', 'done']);
    const done = events.at(-1) as LoginEvent;
    expect(done).toMatchObject({ accountLabel: 'OpenRouter', providerId: expect.any(String) });
    const providerId = String(done.providerId);

    const rows = await oauthRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: providerId,
      vendorKey: VENDOR_ID,
      authKind: 'oauth',
      hasOauth: true,
      oauthAccountLabel: 'OpenRouter',
      apiStyle: 'chat_completions',
      protocol: 'openai_compatible',
      defaultModelId: 'vendor-large',
      models: [{ id: 'vendor-large' }, { id: 'vendor-small' }],
    });
    const accounts = await invoke(IPC.invoke.providersOauthVendors);
    expect(
      (accounts.data as { vendors: { vendorId: string; accounts: unknown[] }[] }).vendors.find(
        (vendor) => vendor.vendorId === VENDOR_ID,
      )?.accounts,
    ).toEqual([{ providerId, accountLabel: 'OpenRouter', connected: true }]);

    const listedModels = await invoke(IPC.invoke.providersListModels, providerId);
    expect(listedModels).toMatchObject({
      ok: true,
      data: { source: 'remote', models: [{ modelId: 'vendor-large' }, { modelId: 'vendor-small' }] },
    });

    const tested = await invoke(IPC.invoke.providersTest, providerId);
    expect(tested).toEqual({ ok: true, data: { ok: true, network: 'ok' } });

    const secretRef = secretRefForProviderOauth(providerId);
    expect(await invoke(IPC.invoke.secretsHas, secretRef)).toMatchObject({ ok: true, data: { exists: true } });
    const deleted = await invoke(IPC.invoke.providersOauthDelete, providerId);
    expect(deleted).toEqual({ ok: true, data: { ok: true } });
    expect(await oauthRows()).toEqual([]);
    // The row's credential went with it.
    expect(await invoke(IPC.invoke.secretsHas, secretRef)).toMatchObject({ ok: true, data: { exists: false } });

    const everything = JSON.stringify([vendors, accounts, rows, listedModels, tested, deleted, events]);
    expect(oauth.grants).toContain('authorization_code');
    expect(everything).not.toMatch(TOKEN_TEXT);
    // Nor does the application's output or any of its logs.
    const logs = readdirSync(path.join(dataDir, 'logs'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
    expect(logs.length).toBeGreaterThan(0);
    expect([...logs, ...app.output].join('\n')).not.toMatch(TOKEN_TEXT);
  });

  it('ends a cancelled sign-in with "cancelled" and removes its row', async () => {
    const loginId = await startLogin();
    const [authUrl] = await eventsUntil(loginId, 'authUrl');
    expect(await oauthRows()).toMatchObject([{ authKind: 'oauth', hasOauth: false }]);

    expect(await invoke(IPC.invoke.providersOauthCancel, loginId)).toEqual({ ok: true, data: { ok: true } });
    const events = await eventsUntil(loginId, 'cancelled');
    expect(events.map((event) => event.kind)).toEqual(['authUrl', 'cancelled']);
    expect(await oauthRows()).toEqual([]);
    // The loopback listener is closed: the vendor's redirect finds no one.
    await expect(fetch(String(authUrl?.url))).rejects.toThrow();
    // The attempt is over: a second cancel finds nothing.
    expect(await invoke(IPC.invoke.providersOauthCancel, loginId)).toEqual({ ok: true, data: { ok: false } });
  });
});
