// Starting a project from a git repository in the page: the address of a public host reaches a
// bare repository on disk through `insteadOf` in the application's own git configuration (its home
// folder is its data folder), so real git clones it without any network, and the clone opens as a
// project.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';
import { HAS_PICKER_TOOL } from './picker-tool.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const ADDRESS = 'https://example.com/org/r.git';

let root: string;
let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (HAS_PICKER_TOOL) return;
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-project-clone-'));
  dataDir = path.join(root, 'data');
  mkdirSync(path.join(dataDir, 'code'), { recursive: true });
  const work = path.join(root, 'work');
  const bare = path.join(root, 'r.git');
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd, stdio: 'pipe' });
  mkdirSync(work);
  git(work, 'init', '--quiet', '--initial-branch=main');
  writeFileSync(path.join(work, 'README.md'), '# r\n');
  git(work, 'add', '.');
  git(work, 'commit', '--quiet', '-m', 'first');
  git(root, 'clone', '--quiet', '--bare', work, bare);
  const gitConfig = path.join(root, 'gitconfig');
  writeFileSync(gitConfig, `[url "file://${bare}"]\n\tinsteadOf = ${ADDRESS}\n`);
  app = await startBuiltApp(dataDir, { GIT_CONFIG_GLOBAL: gitConfig, GIT_CONFIG_NOSYSTEM: '1' });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(app.address);
  await page.locator('.sidebar-open-project').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.skipIf(HAS_PICKER_TOOL)('cloning a repository from the page', () => {
  it('clones the repository into the chosen folder and opens it as a project', async () => {
    const parent = path.join(dataDir, 'code');
    const clone = path.join(parent, 'r');
    await page.locator('.sidebar-open-project').click();
    await page.getByRole('button', { name: 'Git repository' }).click();
    await page.getByRole('textbox', { name: 'Repository URL' }).fill(ADDRESS);
    await page.getByRole('button', { name: /Choose folder/ }).click();
    const picker = page.locator('talvora-folder-picker .picker');
    await picker.waitFor();
    await picker.getByLabel('Folder path').fill(parent);
    await picker.getByRole('button', { name: 'Go', exact: true }).click();
    await expect.poll(() => picker.getByLabel('Folder path').inputValue(), POLL).toBe(parent);
    await picker.getByRole('button', { name: 'Open', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByLabel('Project name').inputValue(), POLL).toBe('r');
    await page.getByRole('button', { name: 'Clone', exact: true }).click();

    await expect.poll(() => page.locator(`[data-sidebar-project-group="${clone}"]`).count(), POLL).toBe(1);
    expect(readFileSync(path.join(clone, 'README.md'), 'utf8')).toBe('# r\n');
    const reply = await page.evaluate((channel) => window.nuvDesktop?.invoke(channel as never), IPC.invoke.projectGet);
    expect(reply).toMatchObject({ ok: true, data: { workspace: { path: clone } } });
  });
});
