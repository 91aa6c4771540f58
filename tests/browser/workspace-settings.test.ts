// The Shortcuts and Projects sections and the font picker of the built application in headless
// Chromium: a recorded chord is stored and then works in the page, a reserved one is refused; the
// Projects section lists the stored group and the open folder, and the group's instructions edited
// there reach the model on the next turn; the font picker lists the machine's fonts and the font
// chosen paints the transcript.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

/**
 * Used two ways: `expect.poll` takes the whole object and checks again every 25 ms, while the
 * locator waits take only `timeout`, so both kinds of wait give up after 30 seconds.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const MODEL_ID = 'workspace-model';
/**
 * Saved in the instructions dialog and later searched for in the JSON text of a model request.
 * Keep it free of quotes, backslashes and line breaks: `JSON.stringify` would escape them and the
 * plain substring search would miss it.
 */
const GROUP_RULE = 'Answer in haiku when asked about the shop.';

/**
 * One application, one data folder and one page serve every test below, so settings, projects and
 * sessions left by one test are still there for the next.
 */
let vendor: FakeVendor;
let dataDir: string;
let groupDir: string;
let openDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

type HookMember = 'setPage' | 'setSettingsTab' | 'selectSession';

/** Calls one member of the page's automation hook with one text argument. */
const callHook = (member: HookMember, value: string) =>
  page.evaluate(
    async ([name, argument]) => {
      // This callback runs inside the browser and can't close over `member` or `value`, so both
      // travel as the serialised argument. With the optional calls a missing hook or member does
      // nothing instead of throwing; such a failure shows up only in the caller's next wait or
      // assertion.
      const target = (window as unknown as { __NUV_DESKTOP__?: Record<string, (value: string) => unknown> })
        .__NUV_DESKTOP__;
      await target?.[name]?.(argument);
    },
    [member, value] as const,
  );

const openSettings = async (tab: string) => {
  await callHook('setPage', 'settings');
  await callHook('setSettingsTab', tab);
};

/**
 * Needed after records are created through IPC calls rather than through the page's own controls.
 * It waits for the shell again because the callers use the automation hook straight afterwards.
 */
async function reloadWorkbench(): Promise<void> {
  await page.reload();
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-workspace-settings-'));
  groupDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-workspace-shop-'));
  openDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-workspace-notes-'));
  // The three starts don't depend on each other, so they run together, but the data folder must
  // already exist for the application. If one of them rejects, none of the three variables is
  // assigned, which is why the cleanup uses optional calls.
  [vendor, app, browser] = await Promise.all([startFakeVendor(), startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

// Goes from the user of a service to the service: browser, application, vendor. The folders are
// removed last, once the application that works in them has stopped. The `if (folder)` check
// covers a setup that failed before all three were made.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  for (const folder of [dataDir, groupDir, openDir]) if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the Shortcuts section', () => {
  it('refuses a reserved chord, stores a recorded one, and the page then answers to it', async () => {
    await openSettings('shortcuts');
    const recorder = page.getByRole('button', { name: 'Change shortcut for Open settings' });
    await recorder.click();
    // The refusal must leave the recorder listening: the next chord is pressed without another
    // click on the button.
    await page.keyboard.press('Control+C');
    const row = page.locator('[data-shortcut-id="openSettings"]');
    await expect
      .poll(() => row.getByRole('alert').textContent(), POLL)
      .toBe('Reserved by the operating system or editor.');
    await page.keyboard.press('Control+Alt+G');
    // Asks the application for its stored settings instead of trusting what the row displays.
    // Comparing the whole `keybindings` object also proves that the refused chord left no entry
    // behind.
    const stored = async () => (await invokeOk<{ keybindings?: unknown }>(page, IPC.invoke.settingsGet)).keybindings;
    await expect.poll(stored, POLL).toEqual({ openSettings: 'Mod+Alt+G' });
    // Recording has to be over before the same chord is pressed again further down, where it
    // should open the settings and not be recorded a second time.
    await expect.poll(() => recorder.getAttribute('aria-pressed'), POLL).toBe('false');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.locator('.settings-content').evaluate((content) => {
        // Drops the focus and scrolls to the top, so the picture doesn't depend on where the
        // recording steps left the page.
        (document.activeElement as HTMLElement | null)?.blur();
        content.scrollTop = 0;
      });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-shortcuts-1200-light.png') });
    }

    await callHook('setPage', 'chat');
    // Without waiting for the settings page to go, the last wait of this test could be met by the
    // old page and would pass even if the chord did nothing.
    await page.locator('.settings-page').waitFor({ state: 'detached', timeout: POLL.timeout });
    await page.keyboard.press('Control+Alt+G');
    await page.locator('.settings-page').waitFor({ timeout: POLL.timeout });
  });
});

describe('the Projects section', () => {
  // Assigned by the first test of this block and read by the two after it, so they must run in
  // this order; run alone, the later ones would have no session to use.
  let sessionId: string;

  it('lists the stored project group and the open folder', async () => {
    const { group } = await invokeOk<{ group: { id: string } }>(page, IPC.invoke.projectGroupCreate, {
      name: 'Shop',
      folders: [groupDir],
    });
    expect(group.id).toBeTruthy();
    // Opens a folder outside the group, so the list has to combine two sources: this one is
    // expected to be tagged Active, the other to carry the group's name.
    await invokeOk(page, IPC.invoke.projectSet, openDir);
    const { provider } = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
      name: 'Workspace vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-workspace-test-key',
    });
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the `sessionId` declared above.
    ({
      session: { id: sessionId },
    } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, {
      title: 'Shop questions',
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
      projectPath: groupDir,
    }));
    await reloadWorkbench();
    await openSettings('projects');
    const rows = page.locator('.project-row');
    // Both sides are sorted, so this checks which rows exist and not the order they are shown in.
    await expect
      .poll(
        async () =>
          (await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-project-path')))).sort(),
        POLL,
      )
      .toEqual([groupDir, openDir].sort());
    const open = page.locator(`.project-row[data-project-path="${openDir}"]`);
    expect(await open.locator('.project-tag').first().textContent()).toBe('Active');
    const shop = page.locator(`.project-row[data-project-path="${groupDir}"]`);
    expect(await shop.locator('.project-row-name').textContent()).toBe('Shop');
    // The one session counted here is the one created above with `groupDir` as its project path.
    expect(await shop.locator('.project-row-meta').textContent()).toContain('1 session');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-projects-1200-light.png') });
    }
  });

  it("sends the group's instructions edited here to the model on the next turn", async () => {
    await page.getByRole('button', { name: 'Open actions for Shop' }).click();
    await page.getByRole('menuitem', { name: 'Project instructions' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('ChatGPT Project instructions').count(), POLL).toBe(1);
    const area = dialog.getByRole('textbox', { name: 'Project instructions' });
    await expect.poll(() => area.isEnabled(), POLL).toBe(true);
    await area.fill(GROUP_RULE);
    await dialog.getByRole('button', { name: 'Save instructions' }).click();
    await expect
      .poll(() => page.locator('.toast').filter({ hasText: 'Project instructions saved' }).count(), POLL)
      .toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: POLL.timeout });

    // The reply has to be scripted before the prompt is sent. It also gives the session the
    // assistant turn whose font the next test measures.
    vendor.script([{ text: ['Shelves ', 'wait in rows.'] }]);
    // The count before the prompt is also the index of the first new request: with 2 requests so
    // far, the next one is `requests[2]`.
    const before = vendor.requests.length;
    await invokeOk(page, IPC.invoke.agentPrompt, { sessionId, content: 'What does the shop sell?' });
    await expect.poll(() => vendor.requests.length, POLL).toBeGreaterThan(before);
    expect(JSON.stringify(vendor.requests[before]?.body)).toContain(GROUP_RULE);
  });

  it('lists the machine’s fonts, and the font chosen paints the transcript', async () => {
    const installed = await invokeOk<string[]>(page, IPC.invoke.systemFontsList);
    expect(installed.length).toBeGreaterThan(0);
    const family = installed[0] as string;
    await openSettings('general');
    await page.getByRole('button', { name: /^Font: / }).click();
    const list = page.getByRole('listbox', { name: 'Font' });
    await list.waitFor({ timeout: POLL.timeout });
    const labels = () => list.locator('.font-picker-option .font-picker-label').allTextContents();
    // The list draws only the rows that fit: what it shows is the start of the whole list, in order.
    const expected = ['System default', 'Geist', 'Inter', 'Noto Sans SC', 'LXGW WenKai', ...installed];
    const shownStart = async () => {
      // The list has five fixed entries and at least one installed font, so the minimum here works
      // out at 6: the check can't pass until a row from the machine's own list is drawn. Each
      // drawn label must then equal the entry at the same index.
      const shown = await labels();
      return shown.length >= Math.min(expected.length, 6) && shown.every((label, index) => label === expected[index]);
    };
    await expect.poll(shownStart, POLL).toBe(true);
    // Any installed font, however far down, is found by its name.
    const last = installed.at(-1) as string;
    await list.getByRole('textbox').fill(last);
    // Uses `includes` because other families may contain the same text and stay in the filtered
    // list.
    await expect.poll(async () => (await labels()).includes(last), POLL).toBe(true);
    await list.getByRole('textbox').fill('');
    await expect.poll(shownStart, POLL).toBe(true);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-font-picker-1200-light.png') });
    }
    await list.getByRole('textbox').fill(family);
    // An exact match is needed, since one family name can be the beginning of another.
    const option = list.getByRole('option', { name: family, exact: true });
    await option.click();
    const stored = async () => (await invokeOk<{ fontFamily?: string }>(page, IPC.invoke.settingsGet)).fontFamily;
    await expect.poll(stored, POLL).toMatch(/^'/);

    // A shipped font is drawn from the file the application carries, not from an installed copy.
    const loadedFaces = await page.evaluate(async () => (await document.fonts.load('16px Geist', 'Ship')).length);
    // `document.fonts.load` resolves to the matching faces declared for the page. A font that is
    // merely installed on the machine gives an empty array, so a count above zero proves a
    // declared face.
    expect(loadedFaces).toBeGreaterThan(0);

    await callHook('selectSession', sessionId);
    await callHook('setPage', 'chat');
    const reply = page.locator('.assistant-turn').first();
    await reply.waitFor({ timeout: POLL.timeout });
    const painted = await reply.evaluate((element) => getComputedStyle(element).fontFamily);
    // A computed `font-family` may hold the name in double quotes, in single quotes or bare, and
    // fallback families may follow it, so only the start is compared, in all three forms.
    expect(painted.startsWith(`"${family}"`) || painted.startsWith(`'${family}'`) || painted.startsWith(family)).toBe(
      true,
    );
  });
});
