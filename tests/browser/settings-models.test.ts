// The settings page's models section in the built application, driven in headless Chromium as a
// user drives it, against the real host-core and a fake vendor on loopback: a custom endpoint is
// listed once after the address settles and with the key only once the key is committed; the
// saved provider becomes the default with its first model; the default model is changed from the
// menu; a rejected connection test ends in an error toast; the key never comes back to the page;
// and a prompt reaches the vendor with the model and thinking level chosen on the page.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { buildSync, stop as stopEsbuild } from 'esbuild';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PROBE_ENTRY = path.join(ROOT, 'apps', 'desktop', 'src', 'stores', 'testing', 'store-probe.ts');
const POLL = { timeout: 30_000, interval: 25 } as const;
const KEY = 'sk-settings-page-Qv58';
const PROVIDER_NAME = 'Loopback vendor';
const DEBOUNCE_MS = 600;
const MODELS = [{ id: 'model-a' }, { id: 'model-b' }];

interface InvokeFrame {
  type: 'invoke';
  id: unknown;
  channel: string;
  args: unknown[];
}

interface ProbeWindow {
  storeProbe?: {
    bootstrap(): Promise<void>;
    newSession(projectPath: string): Promise<string | undefined>;
    sendPrompt(text: string): Promise<boolean>;
    isRunning(): boolean;
    messages(): { role: string; status?: string; content?: unknown }[];
  };
}

let dataDir: string;
let projectDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
let vendor: FakeVendor;
const sentFrames: string[] = [];
const receivedFrames: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-settings-models-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-settings-project-'));
  writeFileSync(path.join(projectDir, 'notes.txt'), 'notes\n');
  [app, vendor, browser] = await Promise.all([startBuiltApp(dataDir), startFakeVendor(), launchChromium()]);
  page = await browser.newPage();
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sentFrames.push(String(frame.payload)));
    socket.on('framereceived', (frame) => receivedFrames.push(String(frame.payload)));
  });
  // The page's timers run on a clock the test can stop, so the discovery delay is measured exactly.
  await page.clock.install();
  await page.goto(app.address);
  await page.waitForSelector('.app-shell:not(.app-shell-boot)');
});

afterAll(async () => {
  await stopEsbuild();
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

function invokeFrames(channel: string): InvokeFrame[] {
  return sentFrames
    .map((text) => {
      try {
        return JSON.parse(text) as Partial<InvokeFrame>;
      } catch {
        return undefined;
      }
    })
    .filter((frame): frame is InvokeFrame => frame?.type === 'invoke' && frame.channel === channel);
}

/** The model list requests the page has sent so far, their request records. */
const listRequests = () => invokeFrames(IPC.invoke.providersListModels).map((frame) => frame.args[0]);

/**
 * Waits until every frame the page had sent before this call has been seen: a marker request goes
 * out on the same socket after them, so once it is seen nothing sent earlier is still on its way.
 */
async function settleFrames(): Promise<void> {
  const before = invokeFrames(IPC.invoke.appGetVersion).length;
  await page.evaluate((channel) => void window.nuvDesktop?.invoke(channel), IPC.invoke.appGetVersion);
  await expect.poll(() => invokeFrames(IPC.invoke.appGetVersion).length, POLL).toBe(before + 1);
}

/** One request from the page, its data as the page received it. */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
}

const dialog = () => page.getByRole('dialog', { name: 'Add AI provider' });
const providerRow = () => page.locator('.provider-row', { hasText: PROVIDER_NAME });
const field = (scope: Locator, label: string) => scope.locator('label.form-field', { hasText: label }).locator('input');
const toast = (variant: 'success' | 'error', text?: string | RegExp) =>
  page.locator(`.toast.${variant}`, text === undefined ? {} : { hasText: text });

describe('the models section of the settings page', () => {
  it('lists a custom endpoint once the address settles, and with the key only once the key is committed', async () => {
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('settings'));
    await page.locator('.settings-nav').getByRole('button', { name: 'Models' }).click();
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    await dialog().getByRole('button', { name: 'Service' }).click();
    await page.getByRole('option', { name: 'Custom endpoint' }).click();
    await field(dialog(), 'Name').fill(PROVIDER_NAME);
    const baseUrlField = field(dialog(), 'Base URL');
    await baseUrlField.click();

    vendor.scriptModels([{ models: MODELS }, { models: MODELS }]);
    await settleFrames();
    const before = listRequests().length;
    const address = `${vendor.baseUrl}/v1`;
    // From here the page's clock moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    await baseUrlField.pressSequentially(address);
    await page.clock.runFor(DEBOUNCE_MS - 1);
    await settleFrames();
    expect(listRequests().slice(before)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => listRequests().length - before, POLL).toBe(1);
    expect(listRequests().at(-1)).toEqual({ baseUrl: address, apiStyle: 'chat_completions' });

    // A typed key is not sent while it is being typed, however long the page waits.
    const keyField = field(dialog(), 'API key');
    await keyField.click();
    await keyField.pressSequentially(KEY);
    await page.clock.runFor(DEBOUNCE_MS * 3);
    await settleFrames();
    expect(listRequests()).toHaveLength(before + 1);
    expect(sentFrames.filter((frame) => frame.includes(KEY))).toEqual([]);

    // Enter commits it: one more listing, with the key, after the same delay.
    await keyField.press('Enter');
    await page.clock.runFor(DEBOUNCE_MS - 1);
    await settleFrames();
    expect(listRequests()).toHaveLength(before + 1);
    await page.clock.runFor(1);
    await expect.poll(() => listRequests().length - before, POLL).toBe(2);
    expect(listRequests().at(-1)).toEqual({ baseUrl: address, apiKey: KEY, apiStyle: 'chat_completions' });
    await page.clock.resume();

    // Both listings reached the vendor, the second one with the key.
    // The page's request is counted when the main process receives it; its call to the vendor follows.
    const listed = () => vendor.requests.filter((request) => request.path.endsWith('/models'));
    await expect.poll(() => listed().length, POLL).toBe(2);
    expect(listed().map((request) => request.rawHeader('authorization'))).toEqual([undefined, `Bearer ${KEY}`]);
    await expect.poll(() => dialog().locator('.model-list-row').allInnerTexts(), POLL).toHaveLength(2);
  });

  it('saves two chosen models as the default provider with its first model', async () => {
    for (const model of MODELS) {
      await dialog().locator('.model-list-row', { hasText: model.id }).getByRole('checkbox').check();
    }
    // The second model thinks: high, then low as well, and low is made its default (a session
    // without a default would take the highest level).
    const second = dialog().locator('.chosen-model-row[data-model-id="model-b"]');
    await second.getByRole('button', { name: 'Advanced' }).click();
    for (const level of ['high', 'low']) await second.getByRole('button', { name: level, exact: true }).click();
    await second.getByRole('button', { name: 'Default thinking level' }).click();
    await page.getByRole('option', { name: 'low', exact: true }).click();
    await dialog().getByRole('button', { name: 'Save', exact: true }).click();

    await expect.poll(() => dialog().count(), POLL).toBe(0);
    await expect.poll(() => providerRow().count(), POLL).toBe(1);
    await expect.poll(() => providerRow().locator('.badge-success').textContent(), POLL).toBe('default');
    expect(await providerRow().locator('.badge-warning').count()).toBe(0);
    expect(await toast('success', 'Provider saved').count()).toBe(1);

    const { providers } = await invoke<{ providers: { id: string; name: string; models: unknown[] }[] }>(
      IPC.invoke.providersList,
    );
    const saved = providers.find((provider) => provider.name === PROVIDER_NAME);
    expect(saved?.models).toMatchObject([
      { id: 'model-a' },
      { id: 'model-b', thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'low' },
    ]);
    const settings = await invoke<Record<string, unknown>>(IPC.invoke.settingsGet);
    expect(settings).toMatchObject({ defaultProviderId: saved?.id, defaultModelId: 'model-a' });
  });

  it('changes the default model from the menu and says so', async () => {
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    await page.getByRole('option', { name: `${PROVIDER_NAME} · model-b` }).click();
    await expect.poll(() => toast('success', 'Default model updated').count(), POLL).toBe(1);
    await expect.poll(() => page.locator('.default-model-current code').textContent(), POLL).toBe('model-b');
    const settings = await invoke<Record<string, unknown>>(IPC.invoke.settingsGet);
    expect(settings.defaultModelId).toBe('model-b');
  });

  it('shows an error toast when the vendor refuses the connection test', async () => {
    const before = vendor.requests.length;
    vendor.scriptModels({ status: 401 });
    await providerRow().getByRole('button', { name: 'Test connection' }).click();
    await expect.poll(() => toast('error').allTextContents(), POLL).toEqual(['Connection test failed (401)']);
    expect(await toast('success', 'Connection looks good').count()).toBe(0);
    // The test used the stored key.
    expect(vendor.requests.slice(before).map((request) => request.rawHeader('authorization'))).toEqual([
      `Bearer ${KEY}`,
    ]);
  });

  it('sends a prompt to the vendor with the model and thinking level chosen on the page', async () => {
    const probe = buildSync({ entryPoints: [PROBE_ENTRY], bundle: true, write: false, format: 'iife' });
    await page.evaluate(probe.outputFiles[0]?.text ?? '');
    await page.evaluate(() => (window as ProbeWindow).storeProbe?.bootstrap());
    await page.evaluate((dir) => (window as ProbeWindow).storeProbe?.newSession(dir), projectDir);

    vendor.script({ text: ['Chosen ', 'model.'] });
    const before = vendor.requests.length;
    expect(await page.evaluate(() => (window as ProbeWindow).storeProbe?.sendPrompt('which model?'))).toBe(true);
    const promptRequest = () =>
      vendor.requests
        .slice(before)
        .find((request) => request.format === 'chat' && JSON.stringify(request.body).includes('which model?'));
    await expect.poll(() => promptRequest() !== undefined, POLL).toBe(true);
    expect(promptRequest()?.body).toMatchObject({ model: 'model-b', reasoning_effort: 'low' });
    expect(promptRequest()?.rawHeader('authorization')).toBe(`Bearer ${KEY}`);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const probe = (window as ProbeWindow).storeProbe;
            return !probe?.isRunning() && probe?.messages().at(-1)?.content === 'Chosen model.';
          }),
        POLL,
      )
      .toBe(true);
  });

  it('never sends the key back to the page in anything it received', async () => {
    await settleFrames();
    // The page did send it (so the frames were seen), and nothing it received held it.
    expect(sentFrames.some((frame) => frame.includes(KEY))).toBe(true);
    expect(receivedFrames.length).toBeGreaterThan(0);
    expect(receivedFrames.filter((frame) => frame.includes(KEY))).toEqual([]);
  });
});
