// The workbench for keyboard and screen-reader users, in the built application driven in headless
// Chromium: axe-core finds no serious or critical violation on each screen in light and dark; a
// new permission card takes the focus on its group of answers, typing goes on in the composer and
// an answer takes two key presses; Tab stays in
// an open dialog, Escape closes it and the focus goes back to its opener; the focus stays in the
// composer after Send; and the announcer reads a streamed reply once, when it is finished.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe-scan.ts';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'a11y-model';
const THEMES = ['light', 'dark'] as const;
/** Enough presses to walk past every control of a dialog at least once. */
const TAB_WALK_PRESSES = 25;
const REPLY_PIECES = ['# Findings\n\n', 'The project ', 'keeps a ', 'README ', 'and one ', 'source file.'];
const REPLY_TEXT = 'The project keeps a README and one source file.';

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

const composerBox = () => page.locator('.composer-dock .composer-editor-box');
const invoke = <T>(channel: string, ...args: unknown[]) => invokeOk<T>(page, channel, ...args);

/** Scans the page as it is now in both themes; gives the findings per theme. */
async function scanBothThemes(): Promise<Record<string, unknown[]>> {
  const findings: Record<string, unknown[]> = {};
  for (const theme of THEMES) {
    await page.evaluate((value) => window.__NUV_DESKTOP__?.setThemeAttr(value), theme);
    findings[theme] = await blockingViolations(page);
  }
  await page.evaluate(() => window.__NUV_DESKTOP__?.setThemeAttr('light'));
  return findings;
}

const NONE = { light: [], dark: [] };

/** Whether the focused element (through shadow roots) lies inside the element. */
async function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active !== null && (element === active || element.contains(active));
  });
}

/** Presses Tab and Shift+Tab many times and says whether the focus ever left the dialog. */
async function tabLeaves(dialog: Locator): Promise<boolean> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < TAB_WALK_PRESSES; press += 1) {
      await page.keyboard.press(key);
      if (!(await focusInside(dialog))) return true;
    }
  }
  return false;
}

/** The names of the headings of a level in Chromium's accessibility tree, what a screen reader reads. */
async function headingsOfLevel(level: number): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored?: boolean;
        role?: { value?: string };
        name?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'heading')
      .filter((node) => node.properties?.find((property) => property.name === 'level')?.value.value === level)
      .map((node) => node.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-a11y-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-a11y-project-'));
  writeFileSync(path.join(projectDir, 'README.md'), '# Project\n');
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await reachShadowRoots(page);
  await page.goto(app.address);
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  await waitForWorkbench(page, POLL.timeout);
  await invoke(IPC.invoke.providersCreate, {
    name: 'Accessible vendor',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID }],
    secretValue: 'sk-a11y-test-key',
  });
  await invoke(IPC.invoke.projectSet, projectDir);
  await page.reload();
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  await waitForWorkbench(page, POLL.timeout);
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

// The cases share one page and run in order: each later screen builds on the one before.
describe('the workbench for keyboard and screen-reader users', () => {
  it('the home view has no serious violation in either theme', async () => {
    await page.locator('.home-view, .chat-home').first().waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
  });

  it('announces a streamed reply once it is finished, keeps the focus in the composer after Send, and has no serious violation with tool rows', async () => {
    await page.getByRole('button', { name: /^Model: / }).click();
    await page.getByRole('menuitem', { name: /^Model/ }).click();
    await page.getByRole('menuitemradio', { name: MODEL_ID }).click();
    await page.keyboard.press('Escape');
    await page.locator('.model-menu').waitFor({ state: 'detached', timeout: POLL.timeout });
    // The turn: a read, the streamed reply, then the session title asked for after the first turn.
    vendor.script([
      { toolCalls: [{ id: 'call_read', name: 'Read', arguments: { path: 'README.md' } }], stop: 'toolUse' },
      { text: REPLY_PIECES, delayMs: 40 },
      { text: 'Accessible' },
    ]);
    // Every text the announcer is given, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __announced: string[] }).__announced = seen;
      const region = document.querySelector('[data-testid="turn-announcer"]');
      if (!region) throw new Error('no announcer');
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        if (text !== '') seen.push(text);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await composerBox().click();
    await page.keyboard.type('look at the project');
    await page.keyboard.press('Enter');
    await page.locator('.tool-row').first().waitFor({ state: 'attached', timeout: POLL.timeout });
    expect(await focusInside(composerBox())).toBe(true);

    const reply = page.locator('.assistant-turn').getByText(REPLY_TEXT);
    await expect.poll(() => reply.count(), POLL).toBe(1);
    const announced = () => page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
    await expect.poll(async () => (await announced()).filter((text) => text.includes(REPLY_TEXT)).length, POLL).toBe(1);
    const fragments = (await announced()).filter(
      (text) => REPLY_PIECES.some((piece) => text.includes(piece.trim())) && !text.includes(REPLY_TEXT),
    );
    expect(fragments).toEqual([]);
    // The reply's heading is not the page's heading, as the browser's accessibility tree tells it.
    await expect.poll(() => headingsOfLevel(1), POLL).toEqual([expect.stringMatching(/^Accessible/)]);
    expect(await headingsOfLevel(3)).toContain('Findings');
    expect(await scanBothThemes()).toEqual(NONE);
  });

  it('a new permission card takes the focus on its answers, typing goes on in the composer, and an answer takes two key presses', async () => {
    vendor.script([
      {
        toolCalls: [{ id: 'call_write', name: 'Write', arguments: { path: 'notes.txt', content: 'written' } }],
        stop: 'toolUse',
      },
      { text: 'Written.' },
    ]);
    await composerBox().click();
    await page.keyboard.type('write notes.txt');
    await page.keyboard.press('Enter');
    const card = page.locator('.permission-card');
    await card.waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    const answers = card.getByRole('group', { name: 'Answers' });
    await expect
      .poll(
        () => answers.evaluate((group) => (group.getRootNode() as Document | ShadowRoot).activeElement === group),
        POLL,
      )
      .toBe(true);
    // A user who goes on typing answers nothing: every character lands in the composer.
    await page.keyboard.type('and then fix the tests');
    await expect.poll(() => composerBox().textContent(), POLL).toBe('and then fix the tests');
    expect(await card.count()).toBe(1);
    await composerBox().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => composerBox().textContent(), POLL).toBe('');
    // Enter on the group answers nothing; a space is typing, so it goes on in the composer too.
    await answers.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect(await card.count()).toBe(1);
    await expect.poll(() => focusInside(composerBox()), POLL).toBe(true);
    await composerBox().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => composerBox().textContent(), POLL).toBe('');
    await answers.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.assistant-turn').getByText('Written.').count(), POLL).toBe(1);
    await expect.poll(() => focusInside(composerBox()), POLL).toBe(true);
  });

  it.each([
    ['slash', '/', '.completion-menu'],
    ['at', '@', '.completion-menu'],
  ])('the %s menu has no serious violation', async (_name, key, menu) => {
    await composerBox().click();
    await page.keyboard.type(key);
    await page.locator(menu).waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
  });

  it('the task menu has no serious violation', async () => {
    const row = page.locator('[data-sidebar-session-row]').first();
    await row.hover();
    await row.locator('[data-action="session-menu"]').click();
    await page.locator('[role="menu"]').waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"]').waitFor({ state: 'detached', timeout: POLL.timeout });
  });

  it('the global search holds Tab, closes on Escape back to its opener, and has no serious violation', async () => {
    await composerBox().click();
    await page.keyboard.press('Control+KeyK');
    const dialog = page.locator('.search-dialog');
    await dialog.waitFor({ timeout: POLL.timeout });
    await page.keyboard.type('Accessible');
    await expect.poll(() => dialog.locator('[role="option"]').count(), POLL).toBeGreaterThan(0);
    expect(await scanBothThemes()).toEqual(NONE);
    expect(await tabLeaves(dialog)).toBe(false);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: POLL.timeout });
    await expect.poll(() => focusInside(composerBox()), POLL).toBe(true);
  });

  it('the settings Models section and its Add provider dialog hold Tab, close on Escape from anywhere inside, and have no serious violation', async () => {
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('settings'));
    // Opening the page puts the focus on the current section's entry.
    await expect.poll(() => focusInside(page.locator('.settings-nav-item[aria-current="page"]')), POLL).toBe(true);
    await page.locator('.settings-nav').getByRole('button', { name: 'Models' }).click();
    const opener = page.getByRole('button', { name: 'Add provider' }).first();
    await opener.waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').last();
    await dialog.waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    expect(await tabLeaves(dialog)).toBe(false);
    // A press on the dialog's own text leaves the focus on no control; Escape still closes it.
    await dialog.locator('h2').first().click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: POLL.timeout });
    await expect.poll(() => focusInside(opener), POLL).toBe(true);
  });

  it('the close question has no serious violation in either theme and follows the dark theme', async () => {
    void page.evaluate(
      (channel) => void window.nuvDesktop?.invoke(channel as never, { action: 'close' } as never),
      IPC.invoke.windowControl,
    );
    const box = page.locator('talvora-message-box [role="dialog"], talvora-message-box [role="alertdialog"]');
    await box.waitFor({ timeout: POLL.timeout });
    expect(await scanBothThemes()).toEqual(NONE);
    await page.evaluate(() => window.__NUV_DESKTOP__?.setThemeAttr('dark'));
    const background = await box.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).not.toBe('rgb(255, 255, 255)');
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: POLL.timeout });
  });
});
