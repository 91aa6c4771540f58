// The built application in headless Chromium under every catalogue but English: the workbench
// with its composer and the settings page show no English catalogue text and no message key.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CATALOGUES } from '@talvora/desktop/locales/index.ts';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, openSettingsSection, startBuiltApp, waitForWorkbench } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const en = CATALOGUES.en ?? {};
type Language = keyof typeof CATALOGUES;
const OTHER_LANGUAGES = (Object.keys(CATALOGUES) as Language[]).filter((language) => language !== 'en');
// A catalogue's chunk is named after its module: "zh-CN-Ab12Cd34.js".
const CATALOGUE_CHUNK = /\/assets\/(en|zh-CN|zh-TW|de|es|tr|fr|ko)-[\w-]{8}\.js$/;
const textOf = (language: Language, key: string) => CATALOGUES[language]?.[key] ?? key;
// Tool names the subagent editor lists as the agent knows them; they are identifiers, not texts.
const TOOL_NAMES = new Set(['Read', 'Edit', 'Write']);

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;

/** The page's visible text runs and the accessible names and placeholders of its controls. */
function pageTexts(): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && parent.closest('[hidden], [aria-hidden="true"], script, style') === null) {
        const text = node.textContent?.trim();
        if (text) texts.push(text);
      }
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** The texts that are an English catalogue value the language writes otherwise, or a message key. */
function leftovers(texts: readonly string[], language: Language): string[] {
  const table = CATALOGUES[language] ?? {};
  const english = new Set(
    Object.entries(en)
      .filter(([key, text]) => table[key] !== text && /[A-Za-z]{2}/.test(text) && !text.includes('{'))
      .map(([, text]) => text),
  );
  const ownTexts = new Set(Object.values(table));
  return texts.filter(
    (text) =>
      (!TOOL_NAMES.has(text) && english.has(text) && !ownTexts.has(text)) ||
      (Object.hasOwn(en, text) && text.includes('.')),
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-catalogues-'));
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.each(OTHER_LANGUAGES)('the page in %s', (language) => {
  it('shows the workbench and its composer without English texts or keys', async () => {
    await invokeOk(page, IPC.invoke.settingsSet, { language });
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), POLL).toBe(language);
    // The next start knows the language before the settings arrive.
    const catalogueChunks: string[] = [];
    const noteChunk = (request: { url(): string }) => {
      const chunk = CATALOGUE_CHUNK.exec(new URL(request.url()).pathname)?.[1];
      if (chunk) catalogueChunks.push(chunk);
    };
    page.on('request', noteChunk);
    await page.reload();
    await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
    await expect.poll(async () => (await pageTexts()).includes(textOf(language, 'nav.newTask')), POLL).toBe(true);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), POLL).toBe(language);
    page.off('request', noteChunk);
    // Only the chosen language's table is loaded: no other language's and no English fallback.
    expect(catalogueChunks).toEqual([language]);
    expect(leftovers(await pageTexts(), language)).toEqual([]);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await waitForWorkbench(page, POLL.timeout);
      await page.screenshot({ path: path.join(SCREENSHOTS, `workbench-1200-${language}.png`) });
    }
  });

  it.each([
    'general',
    'ai',
    'shortcuts',
    'agent',
    'instructions',
    'import',
    'skills',
    'mcp',
    'subagents',
    'projects',
    'extensions',
    'about',
    'unknown-section',
  ])('shows the %s settings without English texts or keys', async (section) => {
    await openSettingsSection(page, section);
    await page.locator('.settings-page').waitFor({ timeout: POLL.timeout });
    await expect.poll(async () => (await pageTexts()).includes(textOf(language, 'settings.title')), POLL).toBe(true);
    expect(leftovers(await pageTexts(), language)).toEqual([]);
  });
});
