// The skills, MCP servers and subagents sections of the settings page in the built application,
// driven in headless Chromium against the real main process, host-core and a fake vendor on
// loopback: a skill written in the editor is saved, listed, and handed to the agent, whose Skill
// tool loads its document in a turn; an MCP server added in its editor (the fixture server on
// standard streams) offers its tools in a turn, its environment values never shown again and kept
// by an edit that leaves them alone; a subagent written in its editor with a pinned model runs on
// that model, chosen in the model picker by keyboard; the MCP editor's scope control opens its
// project list over the editor; and a server that never answers is named while the first prompt
// waits for it, its failure then read as a sentence.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, selectSessionInPage, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const MODEL_ID = 'main-model';
const PINNED_MODEL_ID = 'pinned-model';
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const MCP_FIXTURE = path.join(ROOT, 'apps', 'desktop', 'main', 'core', 'mcp', 'testing', 'stdio-fixture.ts');
const SECRET_VALUE = 'fixture-secret-Zq81';

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;

async function selectSession(sessionId: string): Promise<void> {
  await selectSessionInPage(page, sessionId, POLL.timeout);
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-capabilities-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-capabilities-project-'));
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.address);
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

let providerId: string | undefined;

/** A session on the fake vendor's provider (made once, with a second model to pin), shown in the page. */
async function startSession(title: string): Promise<{ id: string }> {
  if (!providerId) {
    const { provider } = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
      name: 'Loopback',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MODEL_ID }, { id: PINNED_MODEL_ID }],
      secretValue: 'sk-capabilities-page-key',
    });
    providerId = provider.id;
    await page.reload();
    await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  }
  const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, {
    title,
    mode: 'agent',
    providerId,
    modelId: MODEL_ID,
    projectPath: projectDir,
  });
  await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('chat'));
  await selectSession(session.id);
  return session;
}

async function openSection(name: string): Promise<void> {
  await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('settings'));
  await page.locator('.settings-nav').getByRole('button', { name }).click();
}

describe('the skills section', () => {
  it('saves a skill written in the editor, lists it, and the agent loads it with the Skill tool', async () => {
    await openSection('Skills');
    const section = page.locator('.capability-page');
    await section.getByRole('button', { name: 'New skill' }).first().click();
    const editor = page.getByRole('dialog', { name: 'New skill' });
    // A name without a letter or a digit cannot be saved.
    await editor.getByLabel('Name').first().fill('名前');
    await editor.getByLabel('When to use it').first().fill('Use when writing release notes.');
    await expect
      .poll(() => editor.getByRole('alert').textContent(), POLL)
      .toBe('Add at least one letter or digit to the name.');
    expect(await editor.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await editor.getByLabel('Name').first().fill('Release Notes!');
    expect(await editor.getByText('The agent refers to it as release-notes.').count()).toBe(1);
    await editor.getByLabel('Document').first().fill('# Release notes\n\nList every change under its version.');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor.count(), POLL).toBe(0);
    const row = section.locator('.capability-row', { hasText: 'Release Notes!' });
    await expect.poll(() => row.count(), POLL).toBe(1);
    expect(await row.textContent()).toContain('Use when writing release notes.');
    const file = path.join(dataDir, '.agents', 'skills', 'release-notes', 'SKILL.md');
    expect(readFileSync(file, 'utf8')).toContain('List every change under its version.');
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-skills-1280-light.png') });
    }

    const session = await startSession('Skills');
    vendor.script([
      { toolCalls: [{ id: 'call_skill', name: 'Skill', arguments: { id: 'release-notes' } }], stop: 'toolUse' },
      { text: 'Notes follow the skill.' },
    ]);
    await invokeOk(page, IPC.invoke.agentPrompt, { sessionId: session.id, content: 'Write the release notes' });
    const pane = page.locator('.session-pane[data-visible="true"]');
    await expect.poll(() => pane.getByText('Notes follow the skill.').count(), POLL).toBeGreaterThan(0);
    const second = JSON.stringify(vendor.requests.at(-1)?.body ?? '');
    expect(second).toContain('# Skill: Release Notes! (release-notes)');
    expect(second).toContain('List every change under its version.');
  });
});

describe('the subagents section', () => {
  it('creates a subagent with a pinned model in the editor, and a delegated task runs on that model', async () => {
    // The provider (with the model to pin) is in the store before the editor offers its models.
    await startSession('Warm-up');
    await openSection('Subagents');
    const section = page.locator('.capability-page');
    await expect.poll(() => section.locator('.capability-row', { hasText: 'Task(explorer)' }).count(), POLL).toBe(1);
    await section.getByRole('button', { name: 'New subagent' }).first().click();
    const editor = page.getByRole('dialog', { name: 'New subagent' });
    await editor.getByLabel('Name').first().fill('Doc Reviewer!');
    expect(await editor.getByText('The agent delegates to it as doc-reviewer.').count()).toBe(1);
    await editor.getByLabel('When to delegate to it').first().fill('Use for a second read of docs.');
    await editor.getByLabel('Instructions').first().fill('Read what you are given and report.');
    await editor.getByRole('button', { name: 'Advanced' }).click();
    // The model picker, by keyboard: it opens on Enter with the focus in its filter, the arrows
    // move the active model with wrap-around, Enter chooses and the focus returns to the trigger.
    const trigger = editor.getByRole('button', { name: 'Model', exact: true });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const filter = page.getByRole('combobox', { name: 'Filter models' });
    await expect.poll(() => filter.evaluate((element) => element === document.activeElement), POLL).toBe(true);
    const picker = page.locator('.subagent-model-popover');
    expect(await picker.getByRole('group', { name: 'Loopback' }).getByRole('option').allTextContents()).toEqual([
      MODEL_ID,
      PINNED_MODEL_ID,
    ]);
    // It stands over the editor: the point at its filter's middle is the filter itself.
    expect(
      await filter.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
      }),
    ).toBe(true);
    const activeText = () =>
      filter.evaluate(
        (element) => document.getElementById(element.getAttribute('aria-activedescendant') ?? '')?.textContent,
      );
    expect(await activeText()).toBe('Same as the session');
    await page.keyboard.press('ArrowUp');
    expect(await activeText()).toBe(PINNED_MODEL_ID);
    await page.keyboard.type('no-such-model');
    expect(await picker.getByText('No matching models.').count()).toBe(1);
    await page.keyboard.press('Enter');
    expect(await picker.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count(), POLL).toBe(0);
    expect(await editor.count()).toBe(1);
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => filter.evaluate((element) => element === document.activeElement), POLL).toBe(true);
    await page.keyboard.type('PINNED');
    await page.keyboard.press('Enter');
    await expect.poll(() => picker.count(), POLL).toBe(0);
    expect(await trigger.textContent()).toBe(PINNED_MODEL_ID);
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor.count(), POLL).toBe(0);
    const row = section.locator('.capability-row', { hasText: 'Doc Reviewer!' });
    await expect.poll(() => row.count(), POLL).toBe(1);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-subagents-1280-light.png') });
    }

    const session = await startSession('Delegation');
    const before = vendor.requests.length;
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_task',
            name: 'Task',
            arguments: { agent: 'doc-reviewer', description: 'Review', task: 'Review the notes.' },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'The notes read well.' },
      { text: 'The reviewer is satisfied.' },
    ]);
    await invokeOk(page, IPC.invoke.agentPrompt, { sessionId: session.id, content: 'Have the notes reviewed' });
    const pane = page.locator('.session-pane[data-visible="true"]');
    await expect.poll(() => pane.getByText('The reviewer is satisfied.').count(), POLL).toBeGreaterThan(0);
    const models = vendor.requests
      .slice(before)
      .map((request) => (request.body as { model?: string } | undefined)?.model);
    expect(models).toEqual([MODEL_ID, PINNED_MODEL_ID, MODEL_ID]);
  });
});

describe('the MCP servers section', () => {
  it('adds a server in the editor whose tools the agent calls in a turn, and masks its environment values', async () => {
    await openSection('MCP servers');
    const section = page.locator('.capability-page');
    await section.getByRole('button', { name: 'Add' }).first().click();
    const editor = page.getByRole('dialog', { name: 'Add an MCP server' });
    await editor.getByLabel('Name').first().fill('Fixture');
    expect(await editor.getByLabel('Identifier').first().inputValue()).toBe('fixture');
    await editor.getByLabel('Command').first().fill(process.execPath);
    // Started through a script of the test's own, so no other test that looks for the fixture's
    // processes by their command line takes this one for its own.
    const launcher = path.join(projectDir, 'fixture-server.mjs');
    writeFileSync(launcher, `await import(${JSON.stringify(pathToFileURL(MCP_FIXTURE).href)});\n`);
    await editor.getByLabel('Arguments').first().fill(`--import ${TSX_LOADER} ${launcher}`);
    await editor.getByRole('button', { name: 'Add variable' }).click();
    await editor.getByLabel('API_KEY').first().fill('FIXTURE_TOKEN');
    await editor.getByLabel('Value').first().fill(SECRET_VALUE);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => editor.count(), POLL).toBe(0);
    const row = section.locator('.capability-row', { hasText: 'Fixture' });
    await expect.poll(() => row.count(), POLL).toBe(1);
    if (process.env.UPDATE_SCREENSHOTS === '1') {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'settings-mcp-1280-light.png') });
    }
    // The stored value never comes back: its masked field stays empty under a placeholder, and
    // a save that leaves it alone keeps it.
    await row.getByRole('button', { name: 'Edit' }).click();
    const reopened = page.getByRole('dialog', { name: 'Edit MCP server' });
    const value = reopened.getByLabel('Value', { exact: true }).first();
    expect(await value.getAttribute('type')).toBe('password');
    expect(await value.inputValue()).toBe('');
    expect(await value.getAttribute('placeholder')).toBe('Saved. Type to replace it');
    expect(await page.locator('body').innerText()).not.toContain(SECRET_VALUE);
    // Where it is on: turned to projects, it takes the open project, and its project list opens
    // over the editor with the focus in its search field; the project taken out again, the
    // editor asks for one; back to everywhere.
    const scope = reopened.getByRole('radiogroup', { name: 'Where Fixture applies' });
    await scope.getByRole('radio', { name: 'Projects' }).click();
    const search = page.getByRole('searchbox', { name: 'Search projects' });
    await expect.poll(() => search.evaluate((element) => element === document.activeElement), POLL).toBe(true);
    expect(
      await search.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element;
      }),
    ).toBe(true);
    const openProject = page.getByRole('option', { name: new RegExp(path.basename(projectDir)) });
    expect(await openProject.getAttribute('aria-selected')).toBe('true');
    await openProject.click();
    expect(await openProject.getAttribute('aria-selected')).toBe('false');
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count(), POLL).toBe(0);
    const chip = reopened.getByRole('button', { name: 'Pick projects' });
    expect(await chip.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await reopened.getByRole('status').textContent()).toBe('Pick at least one project, or it stays inactive.');
    await scope.getByRole('radio', { name: 'Everywhere' }).click();
    expect(await scope.getByRole('radio', { name: 'Everywhere' }).getAttribute('aria-checked')).toBe('true');
    await reopened.getByLabel('Name').first().fill('Fixture tools');
    await reopened.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => reopened.count(), POLL).toBe(0);
    const listed = await invokeOk<{ servers: unknown[] }>(page, IPC.invoke.mcpList, {});
    expect(JSON.stringify(listed)).not.toContain(SECRET_VALUE);

    const session = await startSession('Tools');
    const before = vendor.requests.length;
    vendor.script([
      {
        toolCalls: [{ id: 'call_echo', name: 'mcp_fixture_echo', arguments: { env: 'FIXTURE_TOKEN' } }],
        stop: 'toolUse',
      },
      { text: 'The fixture answered.' },
    ]);
    await invokeOk(page, IPC.invoke.agentPrompt, { sessionId: session.id, content: 'Call the echo tool' });
    const pane = page.locator('.session-pane[data-visible="true"]');
    await expect.poll(() => pane.getByText('The fixture answered.').count(), POLL).toBeGreaterThan(0);
    const [first, second] = vendor.requests.slice(before).map((request) => JSON.stringify(request.body ?? ''));
    expect(first).toContain('mcp_fixture_echo');
    // The server got the value the edit kept.
    expect(second).toContain(SECRET_VALUE);
  });
});

// Last in the file: the server it adds fails, and no later prompt here should meet it.
describe('an MCP server that never answers', () => {
  it('is named while the first prompt waits for it, and its failure reads as a sentence', async () => {
    await invokeOk(page, IPC.invoke.mcpUpsert, {
      id: 'silent',
      label: 'Silent',
      transport: 'stdio',
      command: process.execPath,
      args: ['-e', 'setInterval(() => {}, 60_000)'],
    });
    await startSession('Waiting for a server');
    // Sent from the composer, as a user sends it: the page knows the session runs from then on.
    await page.reload();
    await page.locator('.sidebar-session-title', { hasText: 'Waiting for a server' }).click({ timeout: POLL.timeout });
    vendor.script({ text: 'Here I am.' });
    await page.locator('.composer-dock .composer-editor-box').click();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Enter');
    const pane = page.locator('.session-pane[data-visible="true"]');
    await pane.getByRole('status').getByText('Connecting to MCP server Silent…').waitFor({ timeout: POLL.timeout });
    await pane
      .getByRole('article', { name: 'Assistant message' })
      .getByText('Here I am.')
      .waitFor({ timeout: POLL.timeout });
    expect(await page.getByText('Connecting to MCP server Silent…').count()).toBe(0);

    await openSection('MCP servers');
    const row = page.locator('.capability-page .capability-row', { hasText: 'Silent' });
    await row.getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit MCP server' });
    await editor.getByText('MCP server Silent did not answer in time.').waitFor({ timeout: POLL.timeout });
    expect(await page.getByText(/timed out after/).count()).toBe(0);
  });
});
