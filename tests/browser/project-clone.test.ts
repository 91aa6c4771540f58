// Starting a project from a git repository in the page: the address of a public host reaches a
// bare repository on disk through `insteadOf` in the application's own git configuration (its home
// folder is its data folder), so real git clones it without any network, and the clone opens as a
// project. A second, larger repository is served slowly (git's pack is paced by an upload hook), so
// the dialog shows the clone's progress and its Cancel stops it.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const SLOW_ADDRESS = 'https://example.com/org/big.git';
/** The slow repository: this many files of random bytes, so git counts its progress object by object. */
const SLOW_FILES = 300;
const SLOW_FILE_BYTES = 12 * 1024;

/**
 * git's pack-objects for an upload, its output paced to 16 KiB every 50 ms for the slow repository
 * (about 12 s in all) and passed straight through for any other.
 */
const PACING_HOOK = `#!${process.execPath}
const { spawn } = require('node:child_process');
const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'inherit'] });
if (!process.cwd().endsWith('big.git')) child.stdout.pipe(process.stdout);
else {
  const chunks = [];
  let ended = false;
  child.stdout.on('data', (data) => { for (let at = 0; at < data.length; at += 16384) chunks.push(data.subarray(at, at + 16384)); });
  child.stdout.on('end', () => { ended = true; });
  const timer = setInterval(() => {
    const chunk = chunks.shift();
    if (chunk) process.stdout.write(chunk);
    else if (ended) { clearInterval(timer); process.stdout.end(); }
  }, 50);
}
child.on('exit', (code) => { process.exitCode = code ?? 1; });
`;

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
  const bigWork = path.join(root, 'big-work');
  const bigBare = path.join(root, 'big.git');
  mkdirSync(bigWork);
  git(bigWork, 'init', '--quiet', '--initial-branch=main');
  for (let index = 0; index < SLOW_FILES; index += 1) {
    writeFileSync(path.join(bigWork, `part-${index}.bin`), randomBytes(SLOW_FILE_BYTES));
  }
  git(bigWork, 'add', '.');
  git(bigWork, 'commit', '--quiet', '-m', 'parts');
  git(root, 'clone', '--quiet', '--bare', bigWork, bigBare);
  const hook = path.join(root, 'pace-pack');
  writeFileSync(hook, PACING_HOOK);
  chmodSync(hook, 0o755);
  const gitConfig = path.join(root, 'gitconfig');
  writeFileSync(
    gitConfig,
    [
      `[url "file://${bare}"]`,
      `\tinsteadOf = ${ADDRESS}`,
      `[url "file://${bigBare}"]`,
      `\tinsteadOf = ${SLOW_ADDRESS}`,
      '[uploadpack]',
      `\tpackObjectsHook = ${hook}`,
      '',
    ].join('\n'),
  );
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

/** Fills the create-project dialog for a clone of `address` into `parent`, chosen in the page's picker. */
async function fillCloneDialog(address: string, parent: string, name: string) {
  await page.locator('.sidebar-open-project').click();
  await page.getByRole('button', { name: 'Git repository' }).click();
  await page.getByRole('textbox', { name: 'Repository URL' }).fill(address);
  await page.getByRole('button', { name: /Choose folder/ }).click();
  const picker = page.locator('talvora-folder-picker .picker');
  await picker.waitFor();
  await picker.getByLabel('Folder path').fill(parent);
  await picker.getByRole('button', { name: 'Go', exact: true }).click();
  await expect.poll(() => picker.getByLabel('Folder path').inputValue(), POLL).toBe(parent);
  await picker.getByRole('button', { name: 'Open', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByLabel('Project name').inputValue(), POLL).toBe(name);
}

describe.skipIf(HAS_PICKER_TOOL)('cloning a repository from the page', () => {
  it("shows the clone's progress, and Cancel stops it and leaves no folder behind", async () => {
    const parent = path.join(dataDir, 'code');
    await fillCloneDialog(SLOW_ADDRESS, parent, 'big');
    await page.getByRole('button', { name: 'Clone', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const progress = dialog.locator('progress.create-project-progress-bar');
    await expect.poll(async () => Number(await progress.getAttribute('value')), POLL).toBeGreaterThan(0);
    await expect.poll(() => dialog.getByText(/^[A-Z][a-z ]+: \d{1,3}%$/).count(), POLL).toBe(1);
    await dialog.locator('.modal-actions').getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('The clone was cancelled; nothing was kept.').waitFor({ timeout: POLL.timeout });
    expect(existsSync(path.join(parent, 'big'))).toBe(false);
    await expect.poll(() => progress.count(), POLL).toBe(0);
    await dialog.locator('.modal-actions').getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('clones the repository into the chosen folder and opens it as a project', async () => {
    const parent = path.join(dataDir, 'code');
    const clone = path.join(parent, 'r');
    await fillCloneDialog(ADDRESS, parent, 'r');
    await page.getByRole('button', { name: 'Clone', exact: true }).click();

    await expect.poll(() => page.locator(`[data-sidebar-project-group="${clone}"]`).count(), POLL).toBe(1);
    expect(readFileSync(path.join(clone, 'README.md'), 'utf8')).toBe('# r\n');
    const reply = await page.evaluate((channel) => window.nuvDesktop?.invoke(channel as never), IPC.invoke.projectGet);
    expect(reply).toMatchObject({ ok: true, data: { workspace: { path: clone } } });
  });
});
