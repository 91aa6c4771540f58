// Adding a project on a desktop without a folder picker tool (no zenity or kdialog, as on this
// machine): the shell draws its own picker in the workbench page, opening at the home folder,
// listing folders only, hidden ones on request, a typed path too, and the folder chosen there
// opens as a project.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';
import { HAS_PICKER_TOOL } from './picker-tool.ts';

/**
 * One data folder, application and page are set up once and shared by the tests, which run in
 * order and lean on each other. The first opens the picker from the sidebar, the second goes on in
 * that same open picker, and the third closes it by opening my-app as a project. The last needs no
 * picker and calls the listing channel straight from the page. What is drawn is checked through
 * the page, what was made through the file system. Where a picker tool exists, nothing is set up
 * and the tests are skipped.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // This hook stands outside the describe, so it makes the same check itself; the variables then
  // stay unset, which the teardown allows for.
  if (HAS_PICKER_TOOL) return;
  // The application's home folder is its data folder.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-folder-picker-'));
  // One entry of each kind the list must tell apart: a plain folder, a hidden one and a file. The
  // src folder inside my-app later shows that the picker has moved there.
  mkdirSync(path.join(dataDir, 'my-app', 'src'), { recursive: true });
  mkdirSync(path.join(dataDir, '.hidden-folder'));
  writeFileSync(path.join(dataDir, 'notes.txt'), 'not a folder');
  app = await startBuiltApp(dataDir);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(app.address);
  await page.locator('.sidebar-open-project').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // Optional calls, since setup may have returned early or failed halfway. The application stops
  // before its data folder is removed.
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because page is only set once the setup hook has run.
 */
const picker = () => page.locator('talvora-folder-picker .picker');
const rowNames = () => picker().locator('.row .name').allTextContents();

describe.skipIf(HAS_PICKER_TOOL)('the page’s own folder picker', () => {
  it('lists the home folder’s folders, hidden ones on request, and reports a typed folder that does not exist', async () => {
    await page.locator('.sidebar-open-project').click();
    await page.getByRole('button', { name: 'Add folder' }).click();
    await picker().waitFor();
    await expect.poll(() => picker().getByLabel('Folder path').inputValue(), POLL).toBe(dataDir);
    // Folders only: the data folder's own and the project, no file, no hidden folder.
    expect(await rowNames()).toContain('my-app');
    // The two absences are checked after my-app is seen: on a list still empty they would pass
    // without proving anything.
    expect(await rowNames()).not.toContain('notes.txt');
    expect(await rowNames()).not.toContain('.hidden-folder');
    await picker().getByLabel('Show hidden folders').check();
    await expect.poll(rowNames, POLL).toContain('.hidden-folder');

    const missing = path.join(dataDir, 'no-such-folder');
    await picker().getByLabel('Folder path').fill(missing);
    await picker().getByLabel('Folder path').press('Enter');
    await expect.poll(() => picker().getByRole('alert').textContent(), POLL).toBe(`folder not found: ${missing}`);
  });

  it('is drawn dark in the dark theme and makes a new folder in the folder shown, refusing a name with a separator', async () => {
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    const background = await picker().evaluate((element) => getComputedStyle(element).backgroundColor);
    // For example, rgb(30, 31, 34) gives [30, 31, 34], whose largest channel, 34, is under 80. The
    // slice drops an alpha value.
    const channels = background.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
    expect(Math.max(...channels)).toBeLessThan(80);

    await picker().getByRole('button', { name: 'New folder' }).click();
    const name = picker().getByLabel('Name of the new folder');
    await name.fill('a/b');
    await picker().getByRole('button', { name: 'Create', exact: true }).click();
    await expect
      .poll(() => picker().getByRole('alert').textContent(), POLL)
      .toBe('A folder name cannot contain / or \\.');
    // Had the name been treated as a path, its first part would have been left behind as a folder.
    expect(existsSync(path.join(dataDir, 'a'))).toBe(false);
    await name.fill('fresh-folder');
    await name.press('Enter');
    await expect.poll(rowNames, POLL).toContain('fresh-folder');
    expect(existsSync(path.join(dataDir, 'fresh-folder'))).toBe(true);
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  });

  it('opens the folder chosen there as a project', async () => {
    const project = path.join(dataDir, 'my-app');
    // The home folder is dataDir, so ~/my-app has to resolve to the same path as project.
    await picker().getByLabel('Folder path').fill('~/my-app');
    await picker().getByRole('button', { name: 'Go', exact: true }).click();
    // Waits for the picker to show my-app before Open is pressed, as Open takes the folder shown.
    // The match is exact: src is all that setup put there.
    await expect.poll(rowNames, POLL).toEqual(['src']);
    await picker().getByRole('button', { name: 'Open', exact: true }).click();
    await picker().waitFor({ state: 'detached' });

    await page.getByLabel('Project name').fill('My app');
    await page.getByRole('button', { name: 'Create project' }).click();
    // The sidebar group is looked up by the folder's path, not by the name typed above.
    await expect.poll(() => page.locator(`[data-sidebar-project-group="${project}"]`).count(), POLL).toBe(1);
    const reply = await page.evaluate((channel) => window.nuvDesktop?.invoke(channel as never), IPC.invoke.projectGet);
    expect(reply).toMatchObject({ ok: true, data: { workspace: { path: project } } });
  });

  it('lists folders for the main window alone, never files', async () => {
    // The function runs inside the page and cannot see this file's variables, so the channel and
    // folder are handed over as an argument.
    const reply = await page.evaluate(
      ([channel, folder]) => window.nuvDesktop?.invoke(channel as never, { path: folder } as never),
      [IPC.invoke.dialogListFolders, dataDir] as const,
    );
    expect(reply).toMatchObject({ ok: true, data: { path: dataDir, home: dataDir, parent: path.dirname(dataDir) } });
    const names = (reply as unknown as { data: { folders: { name: string }[] } }).data.folders.map(
      (entry) => entry.name,
    );
    expect(names).toContain('my-app');
    expect(names).not.toContain('notes.txt');
  });
});
