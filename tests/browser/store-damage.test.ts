// A damaged, emptied or lost local store, met by the built application driven in Chromium: the page
// says what host-core found and where the damaged store is kept; quitting ends the application and
// leaves the copy as it was; starting with an empty store boots a working, empty workbench.

import { cpSync, existsSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startHostCore, stopAllHostCores } from '@talvora/host-core/testing';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { tempFolders } from '@talvora/test-support/temp-folders';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const TITLE = 'The local store is damaged';

const folders = tempFolders();
let browser: Browser;
/** A data folder whose store host-core opened good, holding one session; copied for each case. */
let template: string;
/**
 * Applications still to be stopped after the current case. `openApp` adds each one before it
 * touches a page, so a case that fails midway still gets its application stopped.
 */
const started: BuiltApp[] = [];

/** Overwrites `length` bytes at `at` with junk. */
function scribble(file: string, at: number, length: number): void {
  const bytes = readFileSync(file);
  // Stops at the end of the file as well as at `length`, so the file never changes size.
  for (let offset = 0; offset < length && at + offset < bytes.length; offset += 1) {
    // The junk is the same on every run: offset 0 gives 11, offset 1 gives 48, and offset 7 gives
    // 270, which the mask wraps to 14.
    bytes[at + offset] = (offset * 37 + 11) & 0xff;
  }
  writeFileSync(file, bytes);
}

/**
 * `kind` completes the test's name, `damage` acts on a store no process has open, and `reason`
 * must match the dialog's text on both starts.
 */
const DAMAGE = [
  {
    kind: 'a truncated file',
    // Keeps the beginning of the file: 40,960 bytes become 20,580. It shortens only files of more
    // than 200 bytes, since at 200 the result is 200 again.
    damage: (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2) + 100),
    reason: /the file is cut off/,
  },
  { kind: 'a scribbled header', damage: (file: string) => scribble(file, 0, 16), reason: /its header is not/ },
  {
    kind: 'a 0-byte file where a store existed',
    // The file still exists, so the case below reads it as an empty buffer. That is truthy, and
    // the checks on a kept copy run for it too.
    damage: (file: string) => truncateSync(file, 0),
    reason: /the store file is empty/,
  },
  { kind: 'a missing file where a store existed', damage: (file: string) => rmSync(file), reason: /is missing/ },
];

/**
 * Does not wait for the workbench, because on a damaged store the page shows the dialog first.
 */
async function openApp(dataDir: string): Promise<{ app: BuiltApp; page: Page }> {
  const app = await startBuiltApp(dataDir);
  started.push(app);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  return { app, page };
}

beforeAll(async () => {
  browser = await launchChromium();
  template = folders.make('talvora-store-template-');
  const host = await startHostCore({ dataDir: template }).ready();
  // Gives the good store some content, so an empty session list later shows that a new store was
  // started.
  await host.call('session.create', { title: 'Kept work' });
  // The template may be copied only after host-core has ended cleanly and no longer writes to it.
  expect((await host.stop()).code).toBe(0);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later case does not stop
  // them again.
  for (const app of started.splice(0)) await app.stop();
});

afterAll(async () => {
  await browser?.close();
  await stopAllHostCores();
  folders.removeAll();
});

describe('a damaged local store in the application', () => {
  it.each(DAMAGE)(
    'with $kind: the page explains it and where the copy is; quit ends the app, an empty store boots the workbench',
    async ({ damage, reason }) => {
      const dataDir = folders.make('talvora-store-damage-');
      // Each case damages its own copy, which leaves the template good for the next.
      cpSync(template, dataDir, { recursive: true });
      const file = path.join(dataDir, 'host-core', 'host-core.db');
      damage(file);
      // Taken after the damage and before the first start, as the reference for the kept copy;
      // undefined only when the file was removed.
      const damaged = existsSync(file) ? readFileSync(file) : undefined;

      // First start: the explanation, then quit.
      const first = await openApp(dataDir);
      const dialog = first.page.getByRole('dialog', { name: TITLE });
      await dialog.waitFor({ timeout: POLL.timeout });
      await expect.poll(() => dialog.textContent(), POLL).toMatch(reason);
      let keptAs: string | undefined;
      if (damaged) {
        keptAs = (await dialog.getByTestId('store-damage-path').textContent()) ?? '';
        // Between `T` and `Z` only digits and hyphens are accepted, so the timestamp holds no
        // colon or dot.
        expect(keptAs).toMatch(/host-core\.db\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
        expect(path.dirname(keptAs)).toBe(path.dirname(file));
        expect(readFileSync(keptAs).equals(damaged), 'the copy is the damaged file, byte for byte').toBe(true);
      } else {
        expect(await dialog.getByTestId('store-damage-path').count()).toBe(0);
        await expect.poll(() => dialog.textContent(), POLL).toContain('No store file was left to keep.');
      }
      await dialog.getByRole('button', { name: 'Quit' }).click();
      // Resolves with the exit code, so the check that follows looks at the folder after the
      // application has gone.
      expect(await first.app.exited).toBe(0);
      // Nothing was written in the damaged store's place.
      expect(existsSync(file)).toBe(false);

      // Second start: the same explanation, then an empty store.
      const second = await openApp(dataDir);
      const again = second.page.getByRole('dialog', { name: TITLE });
      await again.waitFor({ timeout: POLL.timeout });
      // The store file is absent by now in every case, yet the original reason must appear again,
      // so the finding has to outlast the first run.
      await expect.poll(() => again.textContent(), POLL).toMatch(reason);
      // An unchanged path shows that the second start did not keep the store under another name.
      if (keptAs) expect(await again.getByTestId('store-damage-path').textContent()).toBe(keptAs);
      await again.getByRole('button', { name: 'Start with an empty store' }).click();
      await again.waitFor({ state: 'detached', timeout: POLL.timeout });
      await waitForWorkbench(second.page, POLL.timeout);
      expect(await second.page.getByRole('dialog', { name: TITLE }).count()).toBe(0);
      expect(await second.page.locator('.backend-banner.fatal').count()).toBe(0);
      const { sessions } = await invokeOk<{ sessions: unknown[] }>(second.page, IPC.invoke.sessionList);
      expect(sessions).toEqual([]);
      // Creating a session and listing it proves that the new store takes writes as well as reads.
      await invokeOk(second.page, IPC.invoke.sessionCreate, { title: 'After the damage' });
      const listed = await invokeOk<{ sessions: { title: string }[] }>(second.page, IPC.invoke.sessionList);
      expect(listed.sessions.map((session) => session.title)).toEqual(['After the damage']);
      // The kept copy must stay intact even after the new store has been used.
      if (keptAs && damaged) expect(readFileSync(keptAs).equals(damaged)).toBe(true);
      await second.page.close();
    },
  );
});
