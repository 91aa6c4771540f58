// The built application with a development plugin restored at boot that contributes a skill: a
// turn whose model (the loopback vendor) calls `Skill` with the plugin skill's id gets the skill's
// document back in the tool result of its next request.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
/**
 * Registered with the provider and named again by the session, so both must use the same id.
 */
const MODEL_ID = 'skill-model';
/**
 * The plugin's id, a slash, and the skill file's name without `.md`: `acme.kit` and
 * `skills/release-steps.md` give this value.
 */
const SKILL_ID = 'acme.kit/release-steps';
/**
 * Appears in the document's body but not in its name or description, so finding it in a tool
 * result shows that the document itself was read.
 */
const SKILL_LINE = 'Tag the release only after the changelog is merged.';

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

function writeKitPlugin(folder: string): void {
  mkdirSync(path.join(folder, 'skills'), { recursive: true });
  const manifest = {
    schemaVersion: 1,
    id: 'acme.kit',
    name: 'Kit',
    version: '1.0.0',
    main: 'main.cjs',
    permissions: ['agent.prompt.inject'],
    contributes: { skills: ['skills/release-steps.md'] },
  };
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  // Loading does nothing, because the skill is contributed by the manifest alone.
  writeFileSync(path.join(folder, 'main.cjs'), 'module.exports.onLoad = () => {};');
  // The front matter's `name` returns in the heading of the tool result, and the line after it is
  // the text the test looks for.
  writeFileSync(
    path.join(folder, 'skills', 'release-steps.md'),
    `---\nname: Release steps\ndescription: How a release is cut.\n---\n\n${SKILL_LINE}\n`,
  );
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-skill-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-skill-project-'));
  // A development plugin is used from where it lies, here inside the project folder and not under
  // the data folder.
  const folder = path.join(projectDir, 'kit');
  writeKitPlugin(folder);
  savePluginRecords(dataDir, [
    {
      id: 'acme.kit',
      path: folder,
      enabled: true,
      source: 'dev',
      permissions: ['agent.prompt.inject'],
      grantedPermissions: ['agent.prompt.inject'],
    },
  ]);
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // A page that fails to close must not keep the browser, application and vendor from being shut
  // down.
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

/** The text of every tool message the request carried back to the model. */
function toolResults(body: unknown): string[] {
  // A body without `messages` gives an empty list, so the length check fails clearly instead of
  // throwing here.
  const messages = (body as { messages?: Array<{ role?: string; content?: unknown }> }).messages ?? [];
  // Content that isn't a string, such as a list of parts, is turned into JSON so that the text
  // checks still work on it.
  return messages
    .filter((message) => message.role === 'tool')
    .map((message) => (typeof message.content === 'string' ? message.content : JSON.stringify(message.content)));
}

describe('a plugin skill in a turn', () => {
  it('loads the skill’s document through the Skill tool', async () => {
    // Points the application at the loopback vendor. The `chat_completions` style is what makes
    // its requests arrive in the `chat` format counted below.
    const { provider } = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
      name: 'Skills',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }],
      secretValue: 'sk-plugin-skill-key',
    });
    const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, {
      title: 'Release',
      mode: 'agent',
      providerId: provider.id,
      modelId: MODEL_ID,
      projectPath: projectDir,
    });
    // The replies are used in order, one per model request, and must be in place before the prompt
    // is sent: first the call to `Skill`, then the text that ends the turn.
    vendor.script([
      { toolCalls: [{ id: 'call_skill', name: 'Skill', arguments: { id: SKILL_ID } }], stop: 'toolUse' },
      { text: 'Loaded.' },
    ]);
    await invokeOk(page, IPC.invoke.agentPrompt, { sessionId: session.id, content: 'How is a release cut?' });

    const chats = () => vendor.requests.filter((request) => request.format === 'chat');
    // One request brings the tool call and a second returns its result. Polling is needed because
    // the turn may still be running when the prompt call returns.
    await expect.poll(() => chats().length, POLL).toBe(2);
    // The first request names the skill to the model; the second carries its document back.
    expect(JSON.stringify(chats()[0]?.body)).toContain(SKILL_ID);
    const results = toolResults(chats()[1]?.body);
    // One tool call was scripted, so exactly one result may come back.
    expect(results).toHaveLength(1);
    expect(results[0]).toContain(`# Skill: Release steps (${SKILL_ID})`);
    expect(results[0]).toContain(SKILL_LINE);
  });
});
