// The built application with a plugin restored at boot that declares a theme with runtime
// variables: choosing the theme paints the workbench with the plugin's stylesheet and variables,
// a sheet naming a remote image by a bare image-set() string is refused, the page's policy still
// blocks such an image should one reach the page, and switching back removes the sheet again.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';

/**
 * Every polled check retries each 25 ms for up to 30 s; the locator waits borrow only the timeout.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
/**
 * Joins the manifest's plugin id and the theme's own id, so it has to change together with either
 * of them in `writeOceanPlugin`.
 */
const THEME_ID = 'plugin:acme.ocean:ocean';

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
/**
 * Holds addresses on the remote host that got an answer, not mere attempts. A request the policy
 * blocks has no response and leaves the list empty.
 */
const remoteRequests: string[] = [];

function writeOceanPlugin(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const image = path.join(folder, 'wave.svg');
  writeFileSync(
    image,
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#113355"/></svg>',
  );
  // Three themes, of which only `ocean` is expected to be listed. Its defaults come back in the
  // assertions: 12 with unit `px` must read as `12px`, and the tint must become the background.
  const manifest = {
    schemaVersion: 1,
    id: 'acme.ocean',
    name: 'Ocean',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['ui.theme'],
    contributes: {
      themes: [
        {
          id: 'ocean',
          path: 'ocean.css',
          label: 'Ocean',
          base: 'dark',
          assets: [image],
          variables: [
            { name: '--ocean-gap', type: 'length', unit: 'px', min: 0, max: 40, default: 12 },
            { name: '--ocean-tint', type: 'color', default: '#112233' },
          ],
        },
        { id: 'remote', path: 'remote.css', label: 'Remote' },
        { id: 'refused', path: 'refused.css', label: 'Refused' },
      ],
    },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  // `--ds-bg` takes its value from `--ocean-tint`, so one reading of it shows that both the sheet
  // and the declared variables arrived. The image sits in a custom property, which lets the test
  // read the address the workbench put in place of the file path.
  writeFileSync(
    path.join(folder, 'ocean.css'),
    `:root[data-plugin-theme] { --ds-bg: var(--ocean-tint); --ocean-wave: url('${image}'); }`,
  );
  // An image-set() string names an image as url() does: the sanitiser refuses it.
  writeFileSync(
    path.join(folder, 'remote.css'),
    'body { background-image: image-set("https://example.test/a.png" 1x); }',
  );
  // The plain `url()` counterpart of the sheet above, so both ways of naming a remote image are
  // covered.
  writeFileSync(path.join(folder, 'refused.css'), 'body { background: url("https://example.test/b.png"); }');
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-theme-'));
  const folder = path.join(dataDir, 'plugins', 'acme.ocean');
  // The plugin's files and its record must both be on disk before the application starts, because
  // plugins are restored at boot.
  writeOceanPlugin(folder);
  savePluginRecords(dataDir, [
    {
      id: 'acme.ocean',
      path: folder,
      enabled: true,
      source: 'local',
      permissions: ['ui.theme'],
      grantedPermissions: ['ui.theme'],
    },
  ]);
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // The browser reports the blocked attempt as a request; none may get an answer.
  page.on('response', (response) => {
    if (response.url().includes('example.test')) remoteRequests.push(response.url());
  });
  // An init script runs in each new document before the page's own scripts. The listener is
  // therefore in place before the first violation, and every reload starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way and some of these were never
  // assigned. The folder goes last, once the application using it has stopped.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the computed value on the root element, where `var()` references are already resolved. A
 * variable that is not set gives an empty string.
 */
const rootVariable = (name: string) =>
  page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), name);

describe('a plugin theme in the workbench', () => {
  it('lists only the themes whose sheets passed, and paints the workbench with its variables once chosen', async () => {
    const themes = await invokeOk<{ id: string }[]>(page, IPC.invoke.pluginThemes);
    expect(themes.map((theme) => theme.id)).toEqual([THEME_ID]);
    // Kept for the comparison after switching back. The check below it makes sure a later
    // `#112233` can only come from the plugin's theme.
    const before = await rootVariable('--ds-bg');
    expect(before).not.toBe('#112233');

    await invokeOk(page, IPC.invoke.settingsSet, { theme: THEME_ID });
    // The page is loaded afresh so that the theme is applied from the saved setting.
    await page.reload();
    await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-plugin-theme')), POLL)
      .toBe(THEME_ID);
    await expect.poll(() => rootVariable('--ds-bg'), POLL).toBe('#112233');
    expect(await rootVariable('--ocean-gap')).toBe('12px');
    // The declared image is served by the workbench's own server, as the page's policy requires.
    const wave = await rootVariable('--ocean-wave');
    expect(wave).toMatch(/^url\("\/__plugin-asset\/[\w-]{43}\/acme\.ocean\//);
    const status = await page.evaluate(async (value) => {
      // The match asserted above guarantees an address here. Fetching inside the page resolves the
      // root-relative path against the workbench's own origin.
      const address = /url\("([^"]+)"\)/.exec(value)?.[1] ?? '';
      return (await fetch(address)).status;
    }, wave);
    expect(status).toBe(200);
    // The theme's `base: 'dark'` decides this attribute.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await waitForWorkbench(page, POLL.timeout);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'plugin-theme-1200.png') });
    }

    // Behind the sanitiser, the page's policy: the same rule written into the theme's sheet by hand is blocked.
    await page.evaluate((id) => {
      // Changing the text makes the browser parse the sheet again and try the image. Were the
      // element missing, nothing would be added and the poll below would time out.
      const style = document.getElementById(id);
      if (style) style.textContent += '\nbody { background-image: image-set("https://example.test/a.png" 1x); }';
    }, 'nuv-plugin-theme');
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    await expect.poll(violations, POLL).toContain('img-src https://example.test/a.png');
    // Checked only after the violation was reported, so the attempt has certainly been made by
    // now.
    expect(remoteRequests).toEqual([]);

    await invokeOk(page, IPC.invoke.settingsSet, { theme: 'light' });
    await page.reload();
    await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
    // When the variable was unset at first, `before` is empty and the light theme's own `#f6f7f9`
    // is expected; otherwise the first value has to return.
    await expect.poll(() => rootVariable('--ds-bg'), POLL).toBe(before === '' ? '#f6f7f9' : before);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-plugin-theme'))).toBe(false);
  });
});
