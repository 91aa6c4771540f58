// The work-panel browser in the built application: the fake vendor's model previews a page of the
// project, the page opens a browser tab in that session's work panel, and the tab shows the page
// (drawn by the main process's own headless browser) with its address.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { IPC } from '@talvora/shared/ipc';
import { chromiumPath, launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'preview-model';
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SCREENSHOT_PATH =
  process.env.UPDATE_SCREENSHOTS === '1'
    ? path.join(ROOT, 'docs', 'screenshots', 'browser-pane-1280-light.png')
    : path.join(os.tmpdir(), `talvora-browser-pane-${process.pid}.png`);
const REPLY = 'The landing page is shown in the browser.';

const LANDING_PAGE = `<!doctype html><title>Harbour Café</title>
<link rel="stylesheet" href="style.css">
<header><h1>Harbour Café</h1><p>Fresh coffee by the water, every day from 7.</p></header>
<main><h2>Today</h2><ul><li>Flat white</li><li>Cardamom bun</li><li>Lemon tart</li></ul></main>`;
const STYLE = `body { font-family: sans-serif; margin: 0; color: #1d2a33; }
header { background: #0f6e7a; color: white; padding: 32px 24px; }
main { padding: 16px 24px; }`;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

describe.skipIf(!chromiumPath())('the work-panel browser', () => {
  beforeAll(async () => {
    [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-browser-data-'));
    projectDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvora-browser-project-')), 'harbour-cafe');
    mkdirSync(path.join(projectDir, 'site'), { recursive: true });
    writeFileSync(path.join(projectDir, 'site', 'index.html'), LANDING_PAGE);
    writeFileSync(path.join(projectDir, 'site', 'style.css'), STYLE);
    app = await startBuiltApp(dataDir);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(app.address);
    await waitForWorkbench(page, POLL.timeout);
    const { provider } = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
      name: 'Preview vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-browser-pane-test-key',
    });
    await invokeOk(page, IPC.invoke.settingsSet, { defaultProviderId: provider.id, defaultModelId: MODEL_ID });
    await invokeOk(page, IPC.invoke.projectSet, projectDir);
    await page.reload();
    await waitForWorkbench(page, POLL.timeout);
  });

  afterAll(async () => {
    await page?.close().catch(() => undefined);
    await browser?.close();
    await app?.stop();
    await vendor?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (projectDir) rmSync(path.dirname(projectDir), { recursive: true, force: true });
  });

  it("opens the agent's preview in a browser tab that shows the page and its address", {
    timeout: 120_000,
  }, async () => {
    // The turn's two requests and the title request may come in any order: each gets a tool call
    // only once, and the same words otherwise.
    vendor.script([
      { toolCalls: [{ id: 'call-preview', name: 'BrowserPreview', arguments: { path: 'site/index.html' } }] },
      { text: REPLY },
      { text: REPLY },
    ]);
    await page.locator('.composer-dock .composer-editor-box').click();
    await page.keyboard.type('Show me the landing page');
    await page.keyboard.press('Enter');

    const tab = page.getByTestId('work-panel-browser');
    await tab.waitFor({ timeout: POLL.timeout });
    const fileUrl = pathToFileURL(path.join(projectDir, 'site', 'index.html')).href;
    await expect.poll(() => tab.getByRole('textbox', { name: 'Address' }).inputValue(), POLL).toBe(fileUrl);
    const picture = tab.getByRole('img', { name: 'Harbour Café' });
    await picture.waitFor({ timeout: POLL.timeout });
    // The picture fills the frame it is drawn in: the pane's page was sized to the frame.
    const frame = await page.getByTestId('work-panel-browser-frame').boundingBox();
    const size = await picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(frame && Math.abs((size[0] ?? 0) - frame.width) <= 1).toBe(true);

    // The model was given the tool's answer.
    await expect.poll(() => page.getByText(REPLY).count(), POLL).toBeGreaterThan(0);
    const toolMessages = vendor.requests.flatMap(
      (request) =>
        (request.body as { messages?: Array<{ role: string; content: unknown }> } | undefined)?.messages?.filter(
          (message) => message.role === 'tool',
        ) ?? [],
    );
    expect(JSON.stringify(toolMessages)).toContain('Previewing site/index.html in the work-panel Browser plugin.');

    // The tab is named by the page's title.
    await expect
      .poll(() => page.locator('.work-panel-tab.is-active .work-panel-tab-label').textContent(), POLL)
      .toBe('Harbour Café');

    // The window's buttons stay at the window's right end, over the panel's header, beside its toggle.
    const close = await page.getByRole('button', { name: 'Close', exact: true }).boundingBox();
    const panel = await page.locator('.work-panel').boundingBox();
    const toggle = await page.locator('.app-work-panel-toggle').boundingBox();
    expect(close && Math.abs(close.x + close.width - 1280) <= 1).toBe(true);
    expect(close && panel && close.x > panel.x).toBe(true);
    expect(close && toggle && toggle.x + toggle.width <= close.x - 80).toBe(true);

    await page.screenshot({ path: SCREENSHOT_PATH });
    if (process.env.UPDATE_SCREENSHOTS !== '1') rmSync(SCREENSHOT_PATH, { force: true });

    // Words are no address: the bar says so and the page stays.
    const address = tab.getByRole('textbox', { name: 'Address' });
    await address.fill('coffee near the harbour');
    await address.press('Enter');
    await expect
      .poll(() => tab.getByRole('alert').textContent(), POLL)
      .toBe(
        '“coffee near the harbour” is not an address. Enter a web address such as example.com or the path of a project file; the browser does not search.',
      );
    expect(await picture.count()).toBe(1);
  });
});
