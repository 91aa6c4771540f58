// The composer's whole road in the built application, driven in headless Chromium with the mouse
// and the keyboard: a model picked in the model menu, a prompt with a file reference and a pasted
// image sent with Enter and answered in the transcript, a second prompt queued while a held reply
// runs, a steer and a stop, the agent's question answered on its card, a plan approved, and the
// "/" and "@" menus and the long-paste file. The road ends with a screenshot of the window.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'road-model';
const ROOT = path.resolve(import.meta.dirname, '..', '..');
// The README's picture is rewritten only when asked (UPDATE_SCREENSHOTS=1), so a test run changes no
// tracked file; otherwise the screenshot goes to a temporary folder.
const SCREENSHOT_PATH =
  process.env.UPDATE_SCREENSHOTS === '1'
    ? path.join(ROOT, 'docs', 'images', 'composer.png')
    : path.join(os.tmpdir(), `talvora-composer-road-${process.pid}.png`);
const IMAGE_SIDE_PX = 48;

/** CRC-32 of PNG chunks. */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A square PNG of one colour, the pasted picture. */
function solidPng(side: number, [red, green, blue]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.of(0), Buffer.from(Array.from({ length: side }, () => [red, green, blue]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: side }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURE = solidPng(IMAGE_SIDE_PX, [37, 99, 235]);

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;
/** Every message the page and the main process exchanged, as sent. */
const sentFrames: string[] = [];
const receivedFrames: string[] = [];
/** The newest reply of the road, which the screenshot shows. */
let lastReplyText = '';

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

async function waitForShell(): Promise<void> {
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  await waitForWorkbench(page, POLL.timeout);
}

/** A git repository with a few files, committed; its folder name is fixed, as the screenshot shows it. */
function makeProject(): string {
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'talvora-road-project-')), 'greetings');
  mkdirSync(path.join(folder, 'src'), { recursive: true });
  writeFileSync(path.join(folder, 'README.md'), '# Road project\n');
  writeFileSync(path.join(folder, 'src', 'greeting.ts'), 'export const greeting = "hello";\n');
  writeFileSync(path.join(folder, 'src', 'farewell.ts'), 'export const farewell = "bye";\n');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'ignore' });
  git('init', '-q');
  git('-c', 'user.name=Road', '-c', 'user.email=road@example.invalid', 'add', '.');
  git('-c', 'user.name=Road', '-c', 'user.email=road@example.invalid', 'commit', '-q', '-m', 'first');
  return folder;
}

const composerBox = () => page.locator('.composer-dock .composer-editor-box');
const completionMenu = () => page.locator('.completion-menu');
const chips = () => composerBox().locator('[data-composer-chip]');
/** Selects the whole draft and deletes it, as a user clears the box. */
async function clearComposer(): Promise<void> {
  await composerBox().click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await expect.poll(() => readComposer(), POLL).toBe('');
  await expect.poll(() => chips().count(), POLL).toBe(0);
}

const readComposer = () => composerBox().evaluate((box) => box.textContent ?? '');

/** The content of the last user message of each vendor request from the given one on. */
function userContents(from: number): unknown[] {
  return vendor.requests.slice(from).map((request) => {
    const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)?.messages ?? [];
    return messages.filter((message) => message.role === 'user').at(-1)?.content;
  });
}

/** The answers the main process gave to the page's requests on a channel, in order. */
function answersOn(channel: string): unknown[] {
  const parse = (frame: string) => {
    try {
      return JSON.parse(frame) as { type?: string; id?: number; channel?: string; value?: unknown };
    } catch {
      return {};
    }
  };
  const ids = sentFrames.map(parse).flatMap((message) => (message.channel === channel ? [message.id] : []));
  const answers = receivedFrames.map(parse).filter((message) => message.type === 'result');
  return ids.map((id) => answers.find((message) => message.id === id)?.value);
}

/** Dispatches a paste of the given files and text on the composer's box, as the clipboard would. */
async function pasteIntoComposer(content: { text?: string; pngBase64?: string; fileName?: string }): Promise<void> {
  await composerBox().evaluate((box, { text, pngBase64, fileName }) => {
    const data = new DataTransfer();
    if (text !== undefined) data.setData('text/plain', text);
    if (pngBase64 !== undefined) {
      const bytes = Uint8Array.from(atob(pngBase64), (char) => char.charCodeAt(0));
      data.items.add(new File([bytes], fileName ?? 'image.png', { type: 'image/png' }));
    }
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, content);
}

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-road-data-'));
  projectDir = makeProject();
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sentFrames.push(String(frame.payload)));
    socket.on('framereceived', (frame) => receivedFrames.push(String(frame.payload)));
  });
  await page.goto(app.address);
  await waitForShell();
  await invoke(IPC.invoke.providersCreate, {
    name: 'Road vendor',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID, supportsImages: true }],
    secretValue: 'sk-road-test-key',
  });
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(path.dirname(projectDir), { recursive: true, force: true });
});

describe('the composer in the built application', () => {
  it('says in the "@" menu that files need a project while none is open', async () => {
    await composerBox().click();
    await page.keyboard.type('@');
    await expect.poll(() => completionMenu().textContent(), POLL).toContain('Open a project to reference files');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
  });

  it('sends a prompt with a file reference and a pasted image, and the reply streams in', async () => {
    await invoke(IPC.invoke.projectSet, projectDir);
    await page.reload();
    await waitForShell();

    // The model, from the model menu of the home composer.
    await page.getByRole('button', { name: /^Model: / }).click();
    await page.getByRole('menuitem', { name: /^Model/ }).click();
    await page.getByRole('menuitemradio', { name: MODEL_ID }).click();
    await expect.poll(() => page.locator('.model-menu-chip-label').textContent(), POLL).toBe(MODEL_ID);
    // The menu goes back to its root entries after a choice; Escape closes it.
    await page.keyboard.press('Escape');
    await page.locator('.model-menu').waitFor({ state: 'detached', timeout: POLL.timeout });

    // A file reference from the "@" menu.
    await composerBox().click();
    await page.keyboard.type('Explain @greet');
    const fileRow = completionMenu().getByRole('option', { name: /^greeting\.ts/ });
    await fileRow.waitFor({ timeout: POLL.timeout });
    await fileRow.click();
    await expect.poll(() => chips().count(), POLL).toBe(1);
    await page.keyboard.type(' and this picture ');
    await pasteIntoComposer({ pngBase64: PICTURE.toString('base64'), fileName: 'picture.png' });
    await expect
      .poll(
        () => chips().evaluateAll((all) => all.map((chip) => [chip.textContent, chip.getAttribute('data-kind')])),
        POLL,
      )
      .toEqual([
        ['greeting.ts', 'code'],
        ['picture.png', 'image'],
      ]);
    const before = vendor.requests.length;
    // The turn's reply, then the session title the workbench asks for after the first turn.
    vendor.script([
      { text: ['The greeting ', 'says hello, ', 'and the picture is a blue square.'], delayMs: 20 },
      { text: 'Greeting and picture' },
    ]);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('and the picture is a blue square.').count(), POLL).toBe(1);
    await expect.poll(() => chips().count(), POLL).toBe(0);

    // The file travels as its mention; the picture as its mention and inline, as the vendor's image part.
    const [content] = userContents(before);
    expect(content).toEqual([
      {
        type: 'text',
        text: expect.stringMatching(/^Explain @src\/greeting\.ts and this picture @\/\S+-picture\.png$/),
      },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${PICTURE.toString('base64')}` } },
    ]);
    // The title request comes after the turn; later replies must not be taken by it.
    await expect.poll(() => vendor.requests.length, POLL).toBe(before + 2);
    await expect
      .poll(() => page.locator('.sidebar-session-title').allTextContents(), POLL)
      .toEqual(['Greeting and picture']);
  });

  it('queues a prompt while a held reply runs, steers, stops, and then sends the queued prompt', async () => {
    const before = vendor.requests.length;
    vendor.script({ text: ['Working ', 'on the first part'], hold: true });
    await composerBox().click();
    await page.keyboard.type('Take your time');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Working on the first part').count(), POLL).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Stop generating' }).count(), POLL).toBe(1);

    // Enter while the turn runs queues the prompt above the composer.
    await page.keyboard.type('Then write the farewell');
    await page.keyboard.press('Enter');
    const queue = page.locator('.composer-dock .queued-prompts .queued-prompt');
    await expect
      .poll(() => queue.locator('.queued-prompt-text').allTextContents(), POLL)
      .toEqual(['Then write the farewell']);
    await expect.poll(() => queue.first().getAttribute('data-queued-id'), POLL).not.toMatch(/^pending:/);

    // Alt+Enter steers the running turn: the note stands in the transcript at once.
    await page.keyboard.type('Mind the tests too');
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => page.getByText('Mind the tests too').count(), POLL).toBe(1);
    await expect.poll(() => readComposer(), POLL).toBe('');
    await expect
      .poll(() => answersOn(IPC.invoke.agentSteer), POLL)
      .toEqual([{ ok: true, data: expect.objectContaining({ accepted: true }) }]);

    // Stop ends the held reply; the queued prompt is sent after it.
    vendor.script({ text: 'The farewell is written.' });
    await page.getByRole('button', { name: 'Stop generating' }).click();
    await expect.poll(() => vendor.requests[before]?.clientClosedEarly, POLL).toBe(true);
    await expect.poll(() => page.getByText('The farewell is written.').count(), POLL).toBe(1);
    await expect.poll(() => queue.count(), POLL).toBe(0);
    const sent = JSON.stringify(userContents(before + 1));
    expect(sent).toContain('Then write the farewell');
    // The steering note stays in the transcript; the stop came before the model call it would join.
    expect(await page.getByText('Mind the tests too').count()).toBe(1);
  });

  it("answers the agent's question on its card above the composer", async () => {
    const before = vendor.requests.length;
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_ask',
            name: 'AskUserQuestion',
            arguments: { questions: [{ question: 'Which greeting should stay?', options: ['hello', 'good day'] }] },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'Keeping "good day".' },
    ]);
    await composerBox().click();
    await page.keyboard.type('Pick a greeting with me');
    await page.keyboard.press('Enter');
    const card = page.locator('.composer-dock .ask-tool-card');
    await card.waitFor({ timeout: POLL.timeout });
    expect(await card.locator('.ask-tool-card-question').textContent()).toBe('Which greeting should stay?');
    await card.getByRole('radio', { name: 'good day' }).click();
    await card.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => card.count(), POLL).toBe(0);
    await expect.poll(() => page.getByText('Keeping "good day".').count(), POLL).toBe(1);
    lastReplyText = 'Keeping "good day".';
    const answer = vendor.requests[before + 1]?.body as { messages: { role: string; content: unknown }[] };
    const toolResult = answer.messages.filter((message) => message.role === 'tool').at(-1);
    expect(JSON.stringify(toolResult?.content)).toContain('good day');
  });

  it('approves a plan drawn up in plan mode, and the execution turn runs', async () => {
    const modeChip = page.locator('.composer-dock .composer-mode-chip');
    await modeChip.click();
    await expect.poll(() => modeChip.getAttribute('data-mode'), POLL).toBe('plan');
    const before = vendor.requests.length;
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_plan',
            name: 'SubmitPlan',
            arguments: { title: 'Tidy the greetings', markdown: '1. Keep "good day".\n2. Remove "hello".\n' },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'The plan is carried out.' },
    ]);
    await composerBox().click();
    await page.keyboard.type('Plan the tidy-up');
    await page.keyboard.press('Enter');
    const bar = page.locator('.composer-dock .plan-approval-bar');
    await bar.waitFor({ timeout: POLL.timeout });
    expect(await bar.locator('.plan-approval-title').textContent()).toBe('Tidy the greetings');
    // The plan's file, kept in the session's scratch folder, is open in the work panel.
    await expect
      .poll(() => page.locator('.work-panel').getByText('Remove "hello".', { exact: false }).count(), POLL)
      .toBeGreaterThan(0);
    await bar.locator('.plan-approval-split button').first().click();
    await expect.poll(() => bar.count(), POLL).toBe(0);
    await expect.poll(() => page.getByText('The plan is carried out.').count(), POLL).toBe(1);
    lastReplyText = 'The plan is carried out.';
    // The submission ended the planning turn; the execution turn was sent the plan.
    expect(vendor.requests.length).toBe(before + 2);
    expect(JSON.stringify(vendor.requests[before + 1]?.body)).toContain('2. Remove \\"hello\\".');
    // The session stays in plan mode after its plan ran; the chip goes on to goal, then to agent.
    await expect.poll(() => page.getByRole('button', { name: 'Stop generating' }).count(), POLL).toBe(0);
    for (const next of ['goal', 'agent']) {
      await modeChip.click();
      await expect.poll(() => modeChip.getAttribute('data-mode'), POLL).toBe(next);
    }
  });

  it('lists the mode commands after "/mode" and saves a long paste as a text file', async () => {
    await composerBox().click();
    await page.keyboard.type('/mode');
    await expect
      .poll(async () => {
        const names = await completionMenu().locator('[role="option"] .completion-row-name').allTextContents();
        return names.filter((name) => name.endsWith('-mode'));
      }, POLL)
      .toEqual(['/goal-mode', '/plan-mode', '/agent-mode']);
    await page.keyboard.press('Escape');
    await clearComposer();

    // 601 code points, one of them outside the basic plane, are more than the paste threshold.
    const longText = `${'a'.repeat(600)}😀`;
    expect([...longText]).toHaveLength(601);
    await pasteIntoComposer({ text: longText });
    await expect
      .poll(() => chips().locator('.composer-chip-name').allTextContents(), POLL)
      .toEqual([expect.stringMatching(/^pasted-text-[0-9a-f]{8}\.txt$/)]);
    const name = (await chips().locator('.composer-chip-name').textContent()) ?? '';
    await expect
      .poll(() => page.locator('.toast .toast-message').allTextContents(), POLL)
      .toContain(`Saved large pasted text as @${name}`);
    await clearComposer();
  });

  it('ends with the transcript and a composer holding a chip, as the screenshot shows them', async () => {
    await composerBox().click();
    await page.keyboard.type('Next, tidy @farew');
    const fileRow = completionMenu().getByRole('option', { name: /^farewell\.ts/ });
    await fileRow.waitFor({ timeout: POLL.timeout });
    await page.keyboard.press('Enter');
    await expect.poll(() => chips().locator('.composer-chip-name').allTextContents(), POLL).toEqual(['farewell.ts']);
    await page.keyboard.type(' as well');
    // The plan's approval opened its file in the work panel; the user closes the panel again.
    const panelToggle = page.locator('.app-work-panel-toggle');
    if ((await panelToggle.getAttribute('aria-pressed')) === 'true') await panelToggle.click();
    await expect.poll(() => page.locator('.work-panel-header').count(), POLL).toBe(0);
    // Toasts go; the transcript shows the newest reply above the docked composer.
    // One at a time: a toast may time out and leave while the others are dismissed.
    const open = page.locator('.toast:not(.closing) .toast-dismiss');
    while ((await open.count()) > 0)
      await open
        .first()
        .click({ timeout: 2_000 })
        .catch(() => {});
    await expect.poll(() => page.locator('.toast').count(), POLL).toBe(0);
    const lastReply = page.getByText(lastReplyText);
    await expect.poll(() => lastReply.isVisible(), POLL).toBe(true);
    const dock = await page.locator('.composer-dock').boundingBox();
    const reply = await lastReply.boundingBox();
    expect(reply && dock && reply.y + reply.height <= dock.y).toBe(true);
    mkdirSync(path.dirname(SCREENSHOT_PATH), { recursive: true });
    await page.screenshot({ path: SCREENSHOT_PATH });
    if (process.env.UPDATE_SCREENSHOTS !== '1') rmSync(SCREENSHOT_PATH, { force: true });
  });
});
