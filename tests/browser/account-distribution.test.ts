// The account end to end in the built application: the sidebar's account menu signs in through the
// browser sign-in against a fake account service on loopback, the default address of this run (the opener notes the private page it
// is given and the test follows it, as a browser would), the menu then shows the account and its
// credit, the
// gateway row "Talvora Platform" appears, and the Distribution section lists what the account is
// issued with its installed state; an issued plugin installs from its button through the
// permission review. The token never reaches the page. Signed out with a server that does not
// answer, the menu says so and leads to the Distribution section.

import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFixtureZip } from '@talvora/host-core/testing/zip-fixture';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import {
  type FakeAccountService,
  forwardedAddress,
  startFakeAccountService,
} from '@talvora/test-support/fake-account-service';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, openSettingsSection, startBuiltApp, waitForWorkbench } from './built-app.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');

let dataDir: string;
let openedLog: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
let fake: FakeAccountService;
const frames: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-account-'));
  fake = await startFakeAccountService();
  fake.token = 'acct-browser-token-Zq7';
  fake.entitlements = [
    { id: 'review-skill', type: 'skill', name: 'Review helper', description: 'Reviews a diff', version: '1.2.0' },
    { id: 'deploy-agent', type: 'plugin', name: 'Deploy agent', description: 'Ships builds', version: '2.0.0' },
  ];
  fake.packages.set(
    '/api/packages/deploy-agent/download',
    buildFixtureZip([
      { name: 'main.cjs', data: 'module.exports.onLoad = async () => {};' },
      {
        name: 'manifest.json',
        data: JSON.stringify({
          schemaVersion: 1,
          id: 'acme.deploy',
          name: 'Deploy agent',
          version: '2.0.0',
          main: 'main.cjs',
          permissions: ['ui.panel'],
        }),
      },
    ]),
  );
  writeFileSync(path.join(dataDir, 'dist-installed.json'), JSON.stringify([{ id: 'review-skill', version: '1.0.0' }]));
  // The opener the application finds first on PATH: notes the address and reports success.
  const bin = path.join(dataDir, 'bin');
  mkdirSync(bin);
  openedLog = path.join(dataDir, 'opened.txt');
  writeFileSync(openedLog, '');
  const opener = path.join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\nexit 0\n`);
  chmodSync(opener, 0o755);
  [app, browser] = await Promise.all([
    // No address chosen: the service is the default this run names in its environment.
    startBuiltApp(dataDir, {
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      MORVANE_DIST_SERVER: fake.baseUrl,
      XDG_CONFIG_HOME: path.join(dataDir, 'config'),
    }),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', (frame) => void frames.push(String(frame.payload)));
    socket.on('framesent', (frame) => void frames.push(String(frame.payload)));
  });
  await reachShadowRoots(page);
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await fake?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const accountButton = () => page.locator('[data-nav="account"]');

describe('the account menu and the Distribution section', () => {
  it('signs in from the menu through the browser sign-in and shows the account and its credit', async () => {
    await expect.poll(() => accountButton().getAttribute('aria-label'), POLL).toBe('Account: Sign in to Talvora');
    await accountButton().click();
    await page.getByRole('menuitem', { name: 'Sign in to Talvora' }).click();
    // The opener gets a private page that forwards to the authorize address, not the address itself.
    await expect.poll(() => readFileSync(openedLog, 'utf8').trim(), POLL).toMatch(/^file:\/\/\S+\.html$/);
    const pageAddress = readFileSync(openedLog, 'utf8').trim();
    expect(forwardedAddress(pageAddress)).toMatch(/\/auth\/authorize\?.*state=/);
    const landed = await fake.followAuthorize(pageAddress);
    expect(landed.status).toBe(200);

    await expect.poll(() => accountButton().getAttribute('aria-label'), POLL).toBe('Account: Ada');
    await accountButton().click();
    const menu = page.getByRole('menu', { name: 'Account' });
    await expect.poll(() => menu.textContent(), POLL).toContain('Available credit ¥2.50');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'account-menu-1200-light.png') });
    }
    await page.keyboard.press('Escape');

    // The gateway row follows the sign-in, with the account token as its key.
    await expect
      .poll(async () => {
        const { providers } = await invokeOk<{ providers: { name: string; baseUrl: string }[] }>(
          page,
          IPC.invoke.providersList,
        );
        return providers.filter((row) => row.name === 'Talvora Platform').map((row) => row.baseUrl);
      }, POLL)
      .toEqual([`${fake.baseUrl}/api/gateway`]);
  });

  it('lists the entitlements with their installed state, and installs the plugin through its review', async () => {
    await openSettingsSection(page, 'distribution');
    const list = page.getByRole('list', { name: 'Issued items' });
    await list.waitFor({ timeout: POLL.timeout });
    const skill = list.locator('[data-dist-id="review-skill"]');
    await expect.poll(() => skill.textContent(), POLL).toContain('Installed here: v1.0.0');
    expect(await skill.getByRole('button', { name: 'Update to v1.2.0' }).count()).toBe(1);
    expect(await page.locator('.dist-credit').textContent()).toBe('Available credit ¥2.50');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-distribution-1200-light.png') });
    }

    const plugin = list.locator('[data-dist-id="deploy-agent"]');
    await plugin.getByRole('button', { name: 'Install' }).click();
    const review = page.getByRole('dialog');
    await expect.poll(() => review.textContent(), POLL).toContain('Install Deploy agent?');
    const installedIds = async () =>
      (await invokeOk<{ plugins: { id: string }[] }>(page, IPC.invoke.pluginList)).plugins.map((row) => row.id);
    expect(await installedIds()).not.toContain('acme.deploy');
    await review.getByRole('button', { name: 'Accept and install' }).click();
    await expect.poll(() => plugin.getByRole('button', { name: 'Installed v2.0.0' }).count(), POLL).toBe(1);
    expect(await installedIds()).toContain('acme.deploy');

    expect(frames.length).toBeGreaterThan(0);
    expect(frames.some((frame) => frame.includes(fake.token))).toBe(false);
    expect(await page.content()).not.toContain(fake.token);
  });

  it('says when the account server cannot be reached and leads to the Distribution section', async () => {
    await invokeOk(page, IPC.invoke.authTokenClear);
    await page.reload();
    await waitForWorkbench(page, POLL.timeout);
    const gone = await startFakeAccountService();
    const address = gone.baseUrl;
    await gone.close();
    await invokeOk(page, IPC.invoke.distServerSet, address);
    await page.reload();
    await waitForWorkbench(page, POLL.timeout);

    await expect.poll(() => accountButton().getAttribute('aria-label'), POLL).toBe('Account: Sign in to Talvora');
    await accountButton().click();
    const opened = readFileSync(openedLog, 'utf8');
    await page.getByRole('menuitem', { name: 'Sign in to Talvora' }).click();
    const menu = page.getByRole('menu', { name: 'Account' });
    await expect
      .poll(() => menu.getByRole('alert').textContent(), POLL)
      .toBe(`Couldn't reach the account server at ${address}. Check the server address under Settings → Distribution.`);
    expect(readFileSync(openedLog, 'utf8')).toBe(opened);
    await menu.getByRole('menuitem', { name: 'Open Distribution settings' }).click();
    await page.getByText('Sign in to receive issued items').waitFor({ timeout: POLL.timeout });
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    expect(await page.getByPlaceholder('Server address').inputValue()).toBe(address);
  });
});
