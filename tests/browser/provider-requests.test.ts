// The provider requests end to end: the workbench page in Chromium drives the built application,
// whose main process keeps the row in the real host-core and reaches a fake vendor for its models.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

/**
 * The two keys differ from each other and from all other text in the test, so the Authorization
 * headers show which one was used and a search of the replies can find either.
 */
const KEY = 'sk-page-never-sees-Xy73';
const NEW_KEY = 'sk-page-new-key-Rb19';

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
let vendor: FakeVendor;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-providers-'));
  // None of the three needs another to start, so they start together; the application learns the
  // vendor's address only later, from the `baseUrl` of the row the test creates.
  [app, vendor, browser] = await Promise.all([startBuiltApp(dataDir), startFakeVendor(), launchChromium()]);
  page = await browser.newPage();
  await page.goto(app.address);
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset. The data folder goes last, once the
  // application that was started on it has stopped.
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One request from the page, its envelope as the page received it. */
function invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  // The callback runs inside the page, so the channel and arguments are passed in as one
  // serialized value rather than captured. The envelope comes back unchecked, and each caller
  // asserts its `ok`.
  return page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
}

describe('provider requests from the page', () => {
  it('creates, lists, tests, lists the models of, re-keys and deletes a row without the key ever coming back', async () => {
    const created = await invoke(IPC.invoke.providersCreate, {
      name: 'Fake vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'configured-model' }],
      secretValue: KEY,
    });
    expect(created).toMatchObject({ ok: true, data: { provider: { name: 'Fake vendor', hasSecret: true } } });
    const id = (created.data as { provider: { id: string } }).provider.id;

    const listed = await invoke(IPC.invoke.providersList);
    // An array in `toMatchObject` must match in length too, so this also proves that there is
    // exactly one row.
    expect(listed).toMatchObject({ ok: true, data: { providers: [{ id, supportsReasoning: false }] } });

    // Two answers, used in order: the connection test takes `probe`, the model listing takes the
    // remote pair.
    vendor.scriptModels([{ models: [{ id: 'probe' }] }, { models: [{ id: 'remote-b' }, { id: 'remote-a' }] }]);
    const tested = await invoke(IPC.invoke.providersTest, id);
    // The outer `ok` says the request was handled, the inner one that the vendor accepted the
    // test.
    expect(tested).toEqual({ ok: true, data: { ok: true, network: 'ok', status: 200 } });
    const models = await invoke(IPC.invoke.providersListModels, id);
    // The vendor sent `remote-b` first, yet `remote-a` leads here, and the row's own model follows
    // the remote ones.
    expect(models).toMatchObject({
      ok: true,
      data: {
        source: 'remote',
        models: [{ modelId: 'remote-a' }, { modelId: 'remote-b' }, { modelId: 'configured-model', source: 'user' }],
      },
    });
    // Exactly two requests, so creating and listing the row did not contact the vendor.
    expect(vendor.requests.map((request) => request.rawHeader('authorization'))).toEqual([
      `Bearer ${KEY}`,
      `Bearer ${KEY}`,
    ]);

    const rekeyed = await invoke(IPC.invoke.providersSetSecret, { id, secretValue: NEW_KEY });
    expect(rekeyed).toMatchObject({ ok: true, data: { provider: { id, hasSecret: true } } });
    vendor.scriptModels({ models: [{ id: 'probe' }] });
    expect(await invoke(IPC.invoke.providersTest, id)).toMatchObject({ ok: true, data: { ok: true } });
    // The last request belongs to the test just run, so the replaced key is already in use.
    expect(vendor.requests.at(-1)?.rawHeader('authorization')).toBe(`Bearer ${NEW_KEY}`);

    const cleared = await invoke(IPC.invoke.providersSetSecret, { id, secretValue: null });
    expect(cleared).toMatchObject({ ok: true, data: { provider: { id, hasSecret: false } } });
    const untested = await invoke(IPC.invoke.providersTest, id);
    // Without a key the request itself still succeeds, but the test reports failure with the
    // network step skipped.
    expect(untested).toMatchObject({ ok: true, data: { ok: false, network: 'skipped' } });

    expect(await invoke(IPC.invoke.providersDelete, id)).toEqual({ ok: true, data: { deleted: true } });
    expect(await invoke(IPC.invoke.providersList)).toEqual({ ok: true, data: { providers: [] } });

    // No reply the page received holds either key anywhere.
    const everything = JSON.stringify([created, listed, tested, models, rekeyed, cleared, untested]);
    expect(everything).not.toContain(KEY);
    expect(everything).not.toContain(NEW_KEY);
  });
});
