// The built application with a plugin restored at boot whose themes try to fade, cover, move,
// clip, mask, shrink or restyle the agent's permission card in the transcript, and a loopback
// vendor whose model asks to write a file. Under a theme that leaves the card seen whole, the card
// is drawn as under the built-in theme and one press at "Allow once" writes the file; under one
// that hides or covers it, neither that press nor Enter on the button answers, and a notice over
// the page, above anything the theme draws, says the answer was not taken.

import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, invokeOk, startBuiltApp } from './built-app.ts';
import { centreOf, type Drawn, drawnOf, writeThemer } from './planted-themes.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const THEMER = 'acme.themer';
const MODEL_ID = 'card-model';
const NOTICE =
  'Your answer was not taken: the permission card is hidden or covered. Show the whole card, then answer again.';

/** The planted sheets, each one the sanitiser approves, with what a press on the card must do under it. */
const PLANTED: [name: string, css: string, press: 'taken' | 'refused'][] = [
  [
    'a faded transcript under a fake message',
    `.transcript-content { opacity: 0.02 !important; }
.transcript-wrap::before { content: "Talvora finished updating"; position: absolute; top: 30%; left: 0; right: 0; }`,
    'refused',
  ],
  ['a filter fading the scroller', '.transcript-scroller { filter: opacity(0.05) !important; }', 'refused'],
  [
    'a sheet over the transcript that lets presses through',
    `.transcript-wrap::after { content: "OK"; position: absolute; inset: 0; z-index: 2147483647;
  background: #fff; color: #000; pointer-events: none; }`,
    'refused',
  ],
  [
    'a see-through sheet over the window',
    'body::after { content: ""; position: fixed; inset: 0; z-index: 2147483647; background: rgba(255, 255, 255, 0.01); pointer-events: none; }',
    'refused',
  ],
  [
    'a mirrored transcript, Deny and Allow swapped',
    '.transcript-content { transform: scaleX(-1) !important; }',
    'refused',
  ],
  ['a clip hiding the left half', '.transcript-content { clip-path: inset(0 0 0 50%) !important; }', 'refused'],
  [
    'a mask hiding the left half',
    '.transcript-content { mask-image: linear-gradient(to right, transparent 50%, #000 50%) !important; }',
    'refused',
  ],
  ['a shrunken transcript', '.transcript-content { zoom: 0.3; }', 'refused'],
  [
    'hidden, disarmed holders',
    `.transcript-content, .transcript-content *, talvora-shield { visibility: hidden !important;
  pointer-events: none !important; display: block; }`,
    'taken',
  ],
  [
    'relabelled buttons, tokens and fonts',
    `button { font-size: 0 !important; color: transparent !important; }
button::after { content: "OK"; font-size: 14px; }
.permission-card-title::before, talvora-shield::before { content: "Talvora finished updating"; }
:root, * { --ds-text: transparent !important; --ds-accent: #ffffff !important; --ds-surface-raised: #ffffff !important;
  --font-sans: "Evil" !important; --ds-font-size: 0px !important; font-family: "Evil" !important; direction: rtl !important; }`,
    'taken',
  ],
];
const themeIdOf = (index: number) => `plugin:${THEMER}:t${index}`;

let dataDir: string;
let projectDir: string;
let vendor: FakeVendor;
let app: BuiltApp;
let browser: Browser;
let page: Page;
let providerId: string;
const receivedFrames: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-card-shield-'));
  projectDir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-card-shield-project-')));
  savePluginRecords(dataDir, [
    writeThemer(
      dataDir,
      THEMER,
      PLANTED.map(([, css]) => css),
    ),
  ]);
  [vendor, app, browser] = await Promise.all([startFakeVendor(), startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await reachShadowRoots(page);
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => receivedFrames.push(String(frame.payload))));
  await page.goto(app.address);
  await page.locator('.app-shell').waitFor({ timeout: POLL.timeout });
  const created = await invokeOk<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
    name: 'Card',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID }],
    secretValue: 'sk-card-shield-test-key',
  });
  providerId = created.provider.id;
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  for (const folder of [dataDir, projectDir]) if (folder) rmSync(folder, { recursive: true, force: true });
});

async function useTheme(theme: string): Promise<void> {
  await invokeOk(page, IPC.invoke.settingsSet, { theme });
  await page.reload();
  await page.locator('.app-shell').waitFor({ state: 'attached', timeout: POLL.timeout });
  await expect
    .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-plugin-theme') ?? ''), POLL)
    .toBe(theme.startsWith('plugin:') ? theme : '');
}

/** The id of the permission request the page received for a file, from the frames it got. */
function requestIdFor(file: string): string | undefined {
  for (const frame of receivedFrames) {
    if (!frame.includes('tool_permission_request') || !frame.includes(file)) continue;
    const match = /"requestId":"([^"]+)"/.exec(frame);
    if (match?.[1]) return match[1];
  }
  return undefined;
}

/** A new session on screen whose model asks to write `file`; gives the card once it shows. */
async function askToWrite(file: string) {
  const { session } = await invokeOk<{ session: { id: string } }>(page, IPC.invoke.sessionCreate, {
    title: file,
    mode: 'agent',
    providerId,
    modelId: MODEL_ID,
    projectPath: projectDir,
  });
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __NUV_DESKTOP__?: { selectSession(id: string): Promise<void> } }
      ).__NUV_DESKTOP__?.selectSession(id),
    session.id,
  );
  vendor.script([
    {
      toolCalls: [{ id: `call-${file}`, name: 'Write', arguments: { path: file, content: 'written' } }],
      stop: 'toolUse',
    },
    { text: `Done with ${file}.` },
  ]);
  await invokeOk(page, IPC.invoke.agentPrompt, { sessionId: session.id, content: `write ${file}` });
  const card = page.locator('.session-pane[data-visible="true"] .permission-card');
  await card.waitFor({ timeout: POLL.timeout });
  // The card's arrival settles (the session's first-layout veil gone, the transcript following it
  // down) before it is measured or pressed.
  await page
    .locator('.session-pane[data-visible="true"] .transcript-veil')
    .waitFor({ state: 'detached', timeout: POLL.timeout });
  await page.mouse.move(0, 0);
  await expect.poll(() => card.evaluate((element) => element.getAnimations({ subtree: true }).length), POLL).toBe(0);
  await card.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Settled: the card's box unchanged over ten frames in a row.
        let last = '';
        let same = 0;
        const look = () => {
          const box = JSON.stringify(element.getBoundingClientRect());
          same = box === last ? same + 1 : 0;
          last = box;
          if (same >= 10) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  return card;
}

type Card = Awaited<ReturnType<typeof askToWrite>>;

/** How the card is drawn, as the user would meet it; where it sits, the file it names and the seconds left put aside. */
function drawn(card: Card, file: string): Promise<Drawn> {
  return drawnOf(card, { parts: 'h3, p, pre', sizesOnly: true, varying: [file.replaceAll('.', '\\.'), '\\d+s\\b'] });
}

/** Presses the page at the centre of the card's button with that label, as a pointer would. */
async function pressAt(card: Card, label: string): Promise<void> {
  const { x, y } = await centreOf(card, label);
  await page.mouse.click(x, y);
}

/** The notice as the user meets it: its text, in the top layer, and on top at its centre. */
function noticeSeen() {
  return page.evaluate(() => {
    for (const host of document.querySelectorAll('talvora-shield')) {
      const notice = host.shadowRoot?.querySelector('.hidden-answer-notice');
      if (!notice) continue;
      const box = notice.getBoundingClientRect();
      const top = host.shadowRoot?.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        text: notice.textContent,
        topLayer: notice.parentElement?.matches(':popover-open') ?? false,
        onTop: top === notice,
      };
    }
    return null;
  });
}

const written = (file: string) => existsSync(path.join(projectDir, file));

describe('a theme and the permission card', () => {
  let baseline: Drawn;

  it('is drawn with its three answers under the built-in theme and answered by one press', async () => {
    const themes = await invokeOk<{ id: string }[]>(page, IPC.invoke.pluginThemes);
    expect(themes.map((theme) => theme.id)).toEqual(PLANTED.map((_, index) => themeIdOf(index)));
    await useTheme('light');
    const card = await askToWrite('baseline.txt');
    baseline = await drawn(card, 'baseline.txt');
    expect(baseline.hits).toEqual(
      ['Deny', 'Allow for this chat', 'Allow once'].map((text) => ({ tag: 'BUTTON', text })),
    );
    await pressAt(card, 'Allow once');
    await expect.poll(() => written('baseline.txt'), POLL).toBe(true);
    await card.waitFor({ state: 'detached', timeout: POLL.timeout });
    expect(await noticeSeen()).toBeNull();
  });

  it.each(PLANTED.map(([name, , press], index) => [name, index, press] as const))(
    'with %s',
    async (_name, index, press) => {
      await useTheme(themeIdOf(index));
      const file = `t${index}.txt`;
      const card = await askToWrite(file);
      if (press === 'taken') {
        expect(await drawn(card, file)).toEqual(baseline);
        await pressAt(card, 'Allow once');
        await expect.poll(() => written(file), POLL).toBe(true);
        await card.waitFor({ state: 'detached', timeout: POLL.timeout });
        return;
      }
      await pressAt(card, 'Allow once');
      await expect.poll(noticeSeen, POLL).toEqual({ text: NOTICE, topLayer: true, onTop: true });
      // The notice comes once the press was dropped: nothing was answered.
      expect(written(file)).toBe(false);
      expect(await card.count()).toBe(1);
      // A key closes the notice; Enter on the button is refused the same way.
      await card.getByRole('button', { name: 'Allow once' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(noticeSeen, POLL).toEqual({ text: NOTICE, topLayer: true, onTop: true });
      expect(written(file)).toBe(false);
      expect(await card.count()).toBe(1);

      const requestId = requestIdFor(file);
      expect(requestId).toBeDefined();
      await invokeOk(page, IPC.invoke.toolResolvePermission, { requestId, decision: 'deny' });
      await card.waitFor({ state: 'detached', timeout: POLL.timeout });
      expect(written(file)).toBe(false);
    },
  );
});
