// The built application in headless Chromium: the speech card of AI, the developer card of About
// and the close-behaviour card of General are written from the page, stored, and shown again after
// a reload; a synthesis through the bound provider reaches the fake speech vendor on loopback.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeSpeechVendor, startFakeSpeechVendor } from '@talvora/test-support/fake-speech-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, openSettingsSection, startBuiltApp, waitForWorkbench } from './built-app.ts';

/**
 * `expect.poll` takes the whole object and retries every 25 ms for up to 30 s; the locator waits
 * borrow only its `timeout`.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
/**
 * Both providers store this same key, so the bearer check further down shows that a stored secret
 * reached the vendor, while the model name in the request tells which provider was used.
 */
const KEY = 'sk-speech-browser-1';

/**
 * One application, page and data folder serve all three cases, so a setting written by one case is
 * still there for the next.
 */
let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let vendor: FakeSpeechVendor;
let page: Page;

const openSettings = (tab: string) => openSettingsSection(page, tab);

/**
 * Drops whatever the page held in memory, so a value shown afterwards had to be loaded again.
 * Callers reopen their settings section themselves after it.
 */
const reload = async () => {
  await page.reload();
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  await waitForWorkbench(page, POLL.timeout);
};

/**
 * The locator is lazy: it may be built before its row is drawn, and it finds the new row after a
 * reload without being rebuilt.
 */
const roleRow = (title: string) => page.locator('.settings-row', { has: page.getByText(title, { exact: true }) });

/**
 * The menu button is sought inside the row but the option on the whole page, so the option list
 * need not be a descendant of the row.
 */
async function choose(row: ReturnType<typeof roleRow>, menu: string, option: string) {
  await row.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Reads the settings over IPC instead of from the controls, so a poll on it sees what the
 * application holds and not merely what the page displays.
 */
const stored = () => invokeOk<Record<string, unknown>>(page, IPC.invoke.settingsGet);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-speech-rows-'));
  [app, browser, vendor] = await Promise.all([startBuiltApp(dataDir), launchChromium(), startFakeSpeechVendor()]);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  await invokeOk(page, IPC.invoke.providersCreate, {
    name: 'Groq voice',
    vendorKey: 'groq',
    baseUrl: vendor.baseUrl,
    apiStyle: 'chat_completions',
    secretValue: KEY,
  });
  // Unlike the first provider this one names no `vendorKey`, yet choosing it for speech must still
  // fill in a model, a protocol and a voice.
  await invokeOk(page, IPC.invoke.providersCreate, {
    name: 'MiMo speech',
    baseUrl: vendor.baseUrl,
    apiStyle: 'chat_completions',
    secretValue: KEY,
  });
  // Both providers were created over IPC, past the settings form; a fresh load starts the page
  // with them already stored.
  await reload();
});

afterAll(async () => {
  // The folder goes last, once the application that writes to it has stopped. The optional calls
  // cover a setup that failed before these variables were assigned.
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('speech, developer and close-behaviour rows', () => {
  it('binds both speech roles from the AI section, keeps them over a reload, and synthesizes through them', async () => {
    await openSettings('ai');
    const transcribe = roleRow('Speech to text');
    const synthesize = roleRow('Text to speech');
    await choose(transcribe, 'Provider', 'Groq voice');
    await choose(synthesize, 'Provider', 'MiMo speech');
    // Only the providers were picked, so the model ids, protocols and the voice `alloy` are
    // defaults filled in by the application.
    await expect
      .poll(async () => (await stored()).speech, POLL)
      .toMatchObject({
        transcribe: { modelId: 'whisper-large-v3', protocol: 'openai_audio' },
        synthesize: { modelId: 'mimo-v2.5-tts', protocol: 'openai_chat_audio', voice: 'alloy' },
      });
    const voice = synthesize.getByRole('textbox', { name: 'Voice', exact: true });
    await voice.fill('verse');
    await voice.press('Enter');
    // Waiting for the stored value before reloading keeps the reload from overtaking the save.
    await expect.poll(async () => (await stored()).speech, POLL).toMatchObject({ synthesize: { voice: 'verse' } });

    await reload();
    await openSettings('ai');
    await expect
      .poll(() => synthesize.getByRole('textbox', { name: 'Voice', exact: true }).inputValue(), POLL)
      .toBe('verse');
    expect(await transcribe.getByRole('button', { name: 'Provider', exact: true }).textContent()).toContain(
      'Groq voice',
    );
    expect(await transcribe.getByRole('textbox', { name: 'Model', exact: true }).inputValue()).toBe('whisper-large-v3');
    expect(await synthesize.getByRole('button', { name: 'Protocol', exact: true }).textContent()).toContain(
      'Chat Completions Audio',
    );
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.locator('.settings-card', { hasText: 'Speech to text' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-speech-1200-light.png') });
    }

    const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, {
      title: 'speech',
    });
    const reply = await invokeOk<{ path: string; mimeType: string; dataUrl?: string }>(
      page,
      IPC.invoke.speechSynthesize,
      { sessionId: session.id, text: 'Read this aloud' },
    );
    expect(reply.mimeType).toBe('audio/wav');
    expect(reply.dataUrl?.startsWith('data:audio/wav;base64,')).toBe(true);
    expect(existsSync(reply.path)).toBe(true);
    // `last()` is the vendor's latest request. Its voice is the edited `verse` and not the default
    // `alloy`, which shows that the change made in the row governs synthesis.
    expect(vendor.last().headers.authorization).toBe(`Bearer ${KEY}`);
    expect(vendor.last().json()).toMatchObject({ model: 'mimo-v2.5-tts', audio: { voice: 'verse' } });
    // The audio file lies under this run's data folder, so the teardown removes it too.
    expect(reply.path.startsWith(path.join(dataDir, 'scratch'))).toBe(true);
  });

  it('turns developer mode on from About, which enables the tools button and survives a reload', async () => {
    await openSettings('about');
    const tools = page.getByRole('button', { name: 'Open developer tools', exact: true });
    await tools.waitFor({ timeout: POLL.timeout });
    // Holds only on a fresh data folder, as no earlier case here touches developer mode; without
    // this check the later enabled state would prove nothing.
    expect(await tools.isDisabled()).toBe(true);
    await page.getByRole('switch', { name: 'Developer mode', exact: true }).click();
    await expect.poll(() => tools.isDisabled(), POLL).toBe(false);
    // Read once without a poll: by the time the tools button is enabled, the setting is expected
    // to be stored already.
    expect((await stored()).developerMode).toBe(true);

    await reload();
    await openSettings('about');
    await expect
      .poll(() => page.getByRole('switch', { name: 'Developer mode', exact: true }).getAttribute('aria-checked'), POLL)
      .toBe('true');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.locator('.settings-card', { hasText: 'Developer mode' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-developer-1200-light.png') });
    }
  });

  it('stores the close behaviour chosen in General and checks it again after a reload', async () => {
    await openSettings('general');
    const group = page.getByRole('radiogroup', { name: 'Close behavior', exact: true });
    await group.waitFor({ timeout: POLL.timeout });
    // Returns the labels of all marked options, so comparing with a one-item list also proves that
    // no second option is marked.
    const checked = () => group.locator('[aria-checked="true"]').allTextContents();
    // Nothing is preselected until the user decides, so an empty list is the expected start.
    expect(await checked()).toEqual([]);
    await group.getByRole('radio', { name: 'Quit app', exact: true }).click();
    await expect.poll(checked, POLL).toEqual(['Quit app']);

    await reload();
    await openSettings('general');
    await expect.poll(checked, POLL).toEqual(['Quit app']);
    // The label `Quit app` on the page corresponds to the stored value `quit`.
    expect(await invokeOk(page, IPC.invoke.closeBehaviorGet)).toMatchObject({ behavior: 'quit' });
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await group.scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-close-behavior-1200-light.png') });
    }
  });
});
