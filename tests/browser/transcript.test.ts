// The transcript of the active session in the built application, driven in headless Chromium: a
// tool call the agent must ask permission for counts down on its card and is denied by the card at
// 120 seconds, exactly once; a vendor that keeps refusing shows the retry countdown of the run
// activity; a reply the output limit cut says so and is stored so; a long stored session opens
// with its newest rows behind the veil, then a wider window, and follows the newest output again
// only when scrolled back close enough to the bottom; a wheel turned as the veil fades scrolls it. The page's clock is playwright's, so two
// minutes pass without being waited for.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, selectSessionInPage, startBuiltApp, waitForWorkbench } from './built-app.ts';
import './page-globals.ts';
import { reachShadowRoots } from './shadow-roots.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const MODEL_ID = 'transcript-model';
const PERMISSION_LIFETIME_MS = 120_000;
const STORED_ENTRY_COUNT = 200;

let vendor: FakeVendor;
let browser: Browser;
let app: BuiltApp;
let page: Page;
let dataDir: string;
let projectDir: string;
let providerId: string;
const sentFrames: string[] = [];
const receivedFrames: string[] = [];

/** Every object inside a value parsed from JSON, depth first. */
function* objectsIn(value: unknown): Generator<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return;
  if (!Array.isArray(value)) yield value as Record<string, unknown>;
  for (const member of Object.values(value)) yield* objectsIn(member);
}

function parsedFrames(frames: readonly string[]): unknown[] {
  return frames.flatMap((frame) => {
    try {
      return [JSON.parse(frame) as unknown];
    } catch {
      return [];
    }
  });
}

/** The agent event envelopes the page has received for a session, in arrival order. */
function agentEnvelopes(sessionId: string): { ts: number; event: Record<string, unknown> }[] {
  const envelopes: { ts: number; event: Record<string, unknown> }[] = [];
  for (const frame of parsedFrames(receivedFrames)) {
    for (const item of objectsIn(frame)) {
      const event = item.event;
      if (item.sessionId !== sessionId || typeof item.ts !== 'number') continue;
      if (typeof event !== 'object' || event === null || typeof (event as { type?: unknown }).type !== 'string') {
        continue;
      }
      envelopes.push({ ts: item.ts, event: event as Record<string, unknown> });
    }
  }
  return envelopes;
}

/** The permission answers the page has sent through the bridge. */
function sentResolutions(): Record<string, unknown>[] {
  return parsedFrames(sentFrames.filter((frame) => frame.includes(IPC.invoke.toolResolvePermission))).flatMap((frame) =>
    [...objectsIn(frame)].filter((item) => typeof item.requestId === 'string' && 'decision' in item),
  );
}

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/** A new session of the project, put on screen through the page's own store. */
async function openNewSession(title: string): Promise<string> {
  const { session } = await invoke<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
    title,
    mode: 'agent',
    providerId,
    modelId: MODEL_ID,
    projectPath: projectDir,
  });
  return session.id;
}

async function showSession(sessionId: string): Promise<void> {
  await selectSessionInPage(page, sessionId, POLL.timeout);
}

/** A stored history of short questions and two-paragraph answers, one a second from `startIso`. */
function storedHistory(prefix: string, startIso: string): TranscriptMessage[] {
  const start = Date.parse(startIso);
  return Array.from({ length: STORED_ENTRY_COUNT }, (_, index) => ({
    id: `${prefix}-${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: index % 2 === 0 ? `Question ${index / 2}` : `Answer ${(index - 1) / 2}\n\nwith a second paragraph.`,
    createdAt: new Date(start + index * 1000).toISOString(),
    status: 'complete',
  }));
}

interface VeilSighting {
  veil: string | null;
  veilLabel: string | null;
  rows: number;
  /** The anchor of the first mounted row. */
  firstRow: string | null;
}

const runtimeStatus = () => page.locator('.transcript-runtime-status');

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-transcript-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-transcript-project-'));
  app = await startBuiltApp(dataDir);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await reachShadowRoots(page);
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sentFrames.push(String(frame.payload)));
    socket.on('framereceived', (frame) => receivedFrames.push(String(frame.payload)));
  });
  // The page's timers and dates run on playwright's clock from the first script on.
  await page.clock.install();
  await page.goto(app.address);
  await waitForWorkbench(page, POLL.timeout);
  await page.locator('.app-shell[class="app-shell"]').waitFor({ timeout: POLL.timeout });
  const created = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
    name: 'Transcript',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: MODEL_ID }],
    secretValue: 'sk-transcript-test-key',
  });
  providerId = created.provider.id;
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

// The cases share one page whose clock only moves forward, so the one that jumps two minutes
// comes after the one that needs the clock close to the runtime's.
describe('the transcript in the built application', () => {
  it('shows the time left of the retry wait and the attempt while the vendor keeps refusing', async () => {
    const sessionId = await openNewSession('Retries');
    await showSession(sessionId);
    // Two refusals retried at once, then one whose wait the vendor sets to 5 seconds.
    vendor.script([
      { error: { status: 429, message: 'slow down', retryAfterSeconds: 0 } },
      { error: { status: 429, message: 'slow down', retryAfterSeconds: 0 } },
      { error: { status: 429, message: 'slow down', retryAfterSeconds: 5 } },
      { text: 'Answered after the retries.' },
    ]);
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'try until it answers' });

    const thirdAttempt = () =>
      agentEnvelopes(sessionId)
        .map(({ event }) => (event.type === 'status' ? (event.status as { activity?: Record<string, unknown> }) : null))
        .find((status) => status?.activity?.phase === 'retrying' && status.activity.attempt === 3)?.activity;
    await expect.poll(() => thirdAttempt() !== undefined, POLL).toBe(true);
    const activity = thirdAttempt() as { since: number; retryDelayMs: number };
    expect(activity.retryDelayMs).toBe(5000);

    // 2.2 seconds into the wait, as the page's clock tells it.
    await page.clock.pauseAt(activity.since + 2200);
    try {
      await expect
        .poll(
          () => runtimeStatus().locator('.run-activity[data-phase="retrying"] .run-activity-phase').textContent(),
          POLL,
        )
        .toBe('Retrying in 3s · attempt 3/10');
    } finally {
      await page.clock.resume();
    }
    await expect.poll(() => page.getByText('Answered after the retries.').count(), POLL).toBe(1);
    await expect.poll(() => runtimeStatus().count(), POLL).toBe(0);
  });

  it('says under a reply the output limit cut that it reached the limit, and host-core keeps it so', async () => {
    const sessionId = await openNewSession('Cut reply');
    await showSession(sessionId);
    vendor.script({ text: 'The module exports ', stop: 'length' });
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'describe the module' });
    const notice = page.locator('.assistant-turn .message-stop-notice');
    await expect.poll(() => notice.textContent(), POLL).toBe('The reply reached the output limit.');
    const storedReply = async () => {
      const { session } = await invoke<{ session: { messages: TranscriptMessage[] } }>(IPC.invoke.sessionGet, {
        id: sessionId,
      });
      return session.messages.find((message) => message.role === 'assistant');
    };
    await expect
      .poll(storedReply, POLL)
      .toMatchObject({ content: 'The module exports ', status: 'complete', stopReason: 'length' });
  });

  it('denies an unanswered permission request by itself at 120 seconds, once', async () => {
    const sessionId = await openNewSession('Permission');
    await showSession(sessionId);
    vendor.script([
      {
        toolCalls: [{ id: 'call_write', name: 'Write', arguments: { path: 'denied.txt', content: 'never written' } }],
        stop: 'toolUse',
      },
      { text: 'The write was denied.' },
    ]);
    await invoke(IPC.invoke.agentPrompt, { sessionId, content: 'write denied.txt' });

    const request = () =>
      agentEnvelopes(sessionId).find(({ event }) => event.type === 'tool_permission_request') as
        | { ts: number; event: { request: { requestId: string } } }
        | undefined;
    await expect.poll(() => request() !== undefined, POLL).toBe(true);
    const { ts: receivedAt, event } = request() as { ts: number; event: { request: { requestId: string } } };
    const { requestId } = event.request;
    const card = page.locator('.permission-card');
    await expect.poll(() => card.count(), POLL).toBe(1);
    const countdown = card.locator('.permission-card-countdown');
    // A new file is a low-risk write.
    expect(await card.locator('.permission-card-risk').textContent()).toBe('Low risk');
    // The question is one line, the tool's name inline in it.
    const question = await card.locator('.permission-card-prompt').evaluate((prompt) => {
      const tool = prompt.querySelector('strong')?.getBoundingClientRect();
      return { text: prompt.textContent, height: prompt.getBoundingClientRect().height, toolHeight: tool?.height ?? 0 };
    });
    expect(question.text).toBe('Allow Write to run?');
    expect(question.toolHeight).toBeGreaterThan(0);
    expect(question.height).toBeLessThan(question.toolHeight * 1.8);

    await page.clock.pauseAt(receivedAt + PERMISSION_LIFETIME_MS - 800);
    try {
      await expect.poll(() => countdown.textContent(), POLL).toBe("Auto-denies in 1s if you don't respond");
      expect(sentResolutions()).toEqual([]);
      // The card reads the clock once a second from when it was shown, so the countdown ends on
      // its first tick at or after the 120 seconds.
      await page.clock.fastForward(800);
      await page.clock.fastForward(1000);
      await expect.poll(() => sentResolutions().length, POLL).toBe(1);
      // Later ticks send nothing more.
      await page.clock.fastForward(3000);
    } finally {
      await page.clock.resume();
    }
    await expect.poll(() => card.count(), POLL).toBe(0);
    await expect.poll(() => page.getByText('The write was denied.').count(), POLL).toBe(1);
    await expect.poll(() => runtimeStatus().count(), POLL).toBe(0);
    expect(sentResolutions()).toEqual([expect.objectContaining({ requestId, decision: 'deny' })]);
    expect(existsSync(path.join(projectDir, 'denied.txt'))).toBe(false);
  });

  it('opens a long stored session behind the veil, then widens it, and re-pins only near the bottom', async () => {
    const sessionId = await openNewSession('Long history');
    await invoke(IPC.invoke.sessionReplaceMessages, {
      sessionId,
      messages: storedHistory('stored', '2026-01-05T09:00:00.000Z'),
    });

    // Every change of the veil or of the mounted rows, from before the session is shown.
    await page.evaluate(() => {
      const sightings: VeilSighting[] = [];
      (window as unknown as { veilSightings: VeilSighting[] }).veilSightings = sightings;
      const look = () => {
        // The shown pane only: the panes of the sessions shown before stay mounted, hidden.
        const pane = document.querySelector('.session-pane[data-visible="true"]');
        const veil = pane?.querySelector('.transcript-veil') ?? null;
        const rows = pane?.querySelectorAll('.transcript-content > [data-row-role]') ?? [];
        const sighting = {
          veil: veil?.getAttribute('data-phase') ?? null,
          veilLabel: veil?.getAttribute('aria-label') ?? null,
          rows: rows.length,
          firstRow: rows[0]?.getAttribute('data-minimap-id') ?? null,
        };
        const last = sightings.at(-1);
        if (last?.veil !== sighting.veil || last?.rows !== sighting.rows) sightings.push(sighting);
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await showSession(sessionId);
    const sightings = () => page.evaluate(() => (window as unknown as { veilSightings: VeilSighting[] }).veilSightings);
    // The newest 15 history rows and the tail behind the veil, then 60 and the tail, the veil gone.
    await expect
      .poll(async () => (await sightings()).at(-1), POLL)
      .toEqual({ veil: null, veilLabel: null, rows: 61, firstRow: 'stored-139' });
    // Sightings of this session only: the sidebar's own updates show the session shown before it.
    const seen = (await sightings()).filter((sighting) => sighting.firstRow?.startsWith('stored-'));
    expect(seen[0]).toEqual({
      veil: 'covering',
      veilLabel: 'Loading conversation…',
      rows: 16,
      firstRow: 'stored-184',
    });
    expect(Math.max(...seen.map((sighting) => sighting.rows))).toBe(61);
    await expect.poll(() => page.getByText('Answer 99', { exact: false }).count(), POLL).toBe(1);

    const scroller = page.locator('.session-pane[data-visible="true"] .transcript-scroller');
    const distanceFromBottom = () =>
      scroller.evaluate((element) => Math.round(element.scrollHeight - element.scrollTop - element.clientHeight));
    const jump = page.getByRole('button', { name: 'Jump to latest' });
    await expect.poll(distanceFromBottom, POLL).toBe(0);
    expect(await jump.count()).toBe(0);

    const box = await scroller.boundingBox();
    if (!box) throw new Error('the transcript scroller has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -100);
    await expect.poll(distanceFromBottom, POLL).toBe(100);
    await expect.poll(() => jump.count(), POLL).toBe(1);

    // Back down to 60 px from the bottom: still reading back.
    await page.mouse.wheel(0, 40);
    await expect.poll(distanceFromBottom, POLL).toBe(60);
    expect(await jump.count()).toBe(1);

    // Down to 40 px: following the newest output again, so the view keeps to the bottom.
    await page.mouse.wheel(0, 20);
    await expect.poll(() => jump.count(), POLL).toBe(0);
    expect(await distanceFromBottom()).toBeLessThanOrEqual(40);
  });
  it('scrolls the transcript with a wheel turned while the veil fades out', async () => {
    const sessionId = await openNewSession('Wheel as the veil fades');
    await invoke(IPC.invoke.sessionReplaceMessages, {
      sessionId,
      messages: storedHistory('fade', '2026-01-08T09:00:00.000Z'),
    });
    const pane = '.session-pane[data-visible="true"]';
    // What a pointer at the transcript's middle hits the moment the veil starts fading.
    await page.evaluate((selector) => {
      const found = window as unknown as { fadeHit?: string };
      const look = () => {
        const veil = document.querySelector(`${selector} .transcript-veil[data-phase="leaving"]`);
        const scroller = document.querySelector(`${selector} .transcript-scroller`);
        if (!veil || !scroller || found.fadeHit !== undefined) return;
        const box = scroller.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        found.fadeHit = hit && scroller.contains(hit) ? 'transcript' : (hit?.className ?? 'nothing');
        observer.disconnect();
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, pane);
    await showSession(sessionId);
    const scroller = page.locator(`${pane} .transcript-scroller`);
    const box = await scroller.boundingBox();
    if (!box) throw new Error('the transcript scroller has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator(`${pane} .transcript-veil[data-phase="leaving"]`).waitFor({ state: 'attached', ...POLL });
    await page.mouse.wheel(0, -400);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fadeHit?: string }).fadeHit), POLL)
      .toBe('transcript');
    await expect
      .poll(
        () =>
          scroller.evaluate((element) => Math.round(element.scrollHeight - element.scrollTop - element.clientHeight)),
        POLL,
      )
      .toBe(400);
  });

  it('opens a session of rich replies within its DOM node budget, and mounts older rows as the reader scrolls up', async () => {
    const sessionId = await openNewSession('Rich history');
    const start = Date.parse('2026-01-07T09:00:00.000Z');
    const fence = (name: string) =>
      [
        '```ts',
        `export function ${name}(value: number): number {`,
        '  const twice = value * 2;',
        '  return twice + 1;',
        '}',
        '```',
      ].join('\n');
    const reply = (index: number) =>
      [
        `Reply ${index} costs $O(n \\log n)$ over $n$ rows.`,
        '| file | lines |\n| --- | ---: |\n| `src/a.ts` | 10 |\n| `src/b.ts` | 20 |\n| `src/c.ts` | 30 |',
        fence(`first${index}`),
        '$$\n\\sum_{i=1}^{n} w_i x_i = \\frac{a}{b}\n$$',
        fence(`second${index}`),
      ].join('\n\n');
    const messages: TranscriptMessage[] = Array.from({ length: 120 }, (_, index) => ({
      id: `rich-${index}`,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: index % 2 === 0 ? `Question ${index / 2}` : reply((index - 1) / 2),
      createdAt: new Date(start + index * 1000).toISOString(),
      status: 'complete',
    }));
    await invoke(IPC.invoke.sessionReplaceMessages, { sessionId, messages });
    await showSession(sessionId);

    const pane = '.session-pane[data-visible="true"]';
    await expect.poll(() => page.locator(`${pane} .transcript-veil`).count(), POLL).toBe(0);
    await expect.poll(() => page.locator(`${pane} .katex`).count(), POLL).toBeGreaterThan(0);
    const measure = () =>
      page.evaluate((selector) => {
        const wrap = document.querySelector(`${selector} .transcript-wrap`);
        if (!wrap) return { nodes: 0, firstRow: null };
        const walker = document.createTreeWalker(wrap, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        let nodes = 0;
        while (walker.nextNode()) nodes += 1;
        const first = wrap.querySelector('.transcript-content > [data-minimap-id]');
        return { nodes, firstRow: first?.getAttribute('data-minimap-id') ?? null };
      }, pane);
    // Settled, typeset and still within the budget: far fewer rows than the plain window of 60.
    await expect.poll(async () => (await measure()).nodes, POLL).toBeGreaterThan(0);
    const opened = await measure();
    expect(opened.nodes).toBeLessThan(2_000);
    const openedFirst = Number(opened.firstRow?.replace('rich-', ''));
    expect(openedFirst).toBeGreaterThan(120 - 60);

    // Scrolling up mounts the older rows the budget left out.
    const scroller = page.locator(`${pane} .transcript-scroller`);
    const box = await scroller.boundingBox();
    if (!box) throw new Error('the transcript scroller has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -2_000);
        return Number((await measure()).firstRow?.replace('rich-', ''));
      }, POLL)
      .toBeLessThan(openedFirst);
  });

  it('draws a long reply by the groups of blocks near the view, and draws its start once the reader scrolls there', async () => {
    const sessionId = await openNewSession('Long reply');
    // Within the content a session opens with (64 KiB), so the reply is whole from the start.
    const paragraphs = Array.from(
      { length: 700 },
      (_, index) => `Paragraph ${index} of the long reply, with \`code\` and a few more words to wrap.`,
    );
    const messages: TranscriptMessage[] = [
      {
        id: 'long-0',
        role: 'user',
        content: 'Explain it all',
        createdAt: '2026-01-08T09:00:00.000Z',
        status: 'complete',
      },
      {
        id: 'long-1',
        role: 'assistant',
        content: paragraphs.join('\n\n'),
        createdAt: '2026-01-08T09:00:01.000Z',
        status: 'complete',
      },
    ];
    await invoke(IPC.invoke.sessionReplaceMessages, { sessionId, messages });
    await showSession(sessionId);

    const pane = '.session-pane[data-visible="true"]';
    const reply = page.locator(`${pane} [data-message-id="long-1"]`);
    await expect.poll(() => reply.getByText('Paragraph 699 of the long reply').count(), POLL).toBe(1);
    const drawn = () =>
      page.evaluate((selector) => {
        const content = document.querySelector(`${selector} [data-message-id="long-1"] .markdown-content`);
        return {
          groups: content?.querySelectorAll(':scope > .markdown-block-group:not([data-stand-in])').length ?? 0,
          standIns: content?.querySelectorAll(':scope > [data-stand-in]').length ?? 0,
          paragraphs: content?.querySelectorAll('p').length ?? 0,
        };
      }, pane);
    const opened = await drawn();
    expect(opened.standIns).toBeGreaterThan(10);
    expect(opened.paragraphs).toBeLessThan(300);
    expect(await reply.getByText('Paragraph 0 of the long reply').count()).toBe(0);
    await expect.poll(() => reply.getByText('Paragraph 650 of the long reply').count(), POLL).toBe(1);

    // At the reply's start its first group is drawn, and the groups before the last stand in again.
    const scroller = page.locator(`${pane} .transcript-scroller`);
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => {
          element.scrollTop = 0;
        });
        return reply.getByText('Paragraph 0 of the long reply').count();
      }, POLL)
      .toBe(1);
    await expect.poll(() => reply.getByText('Paragraph 650 of the long reply').count(), POLL).toBe(0);
    expect((await drawn()).paragraphs).toBeLessThan(300);
  });

  it('keeps the row the reader is on in place while older rows are mounted and older pages arrive above it, and gives far rows back to a stand-in', async () => {
    const sessionId = await openNewSession('Reading back');
    const start = Date.parse('2026-01-06T09:00:00.000Z');
    // Rows of different heights, so that no estimate of the rows above could be right by chance.
    const messages: TranscriptMessage[] = Array.from({ length: 400 }, (_, index) => ({
      id: `back-${index}`,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content:
        index % 2 === 0
          ? `Question ${index / 2}`
          : `Answer ${(index - 1) / 2}\n\n${'with a longer paragraph. '.repeat(1 + (index % 7) * 4)}\n\n- a point\n- another`,
      createdAt: new Date(start + index * 1000).toISOString(),
      status: 'complete',
    }));
    await invoke(IPC.invoke.sessionReplaceMessages, { sessionId, messages });
    await showSession(sessionId);
    const pane = '.session-pane[data-visible="true"]';
    const scroller = page.locator(`${pane} .transcript-scroller`);
    await expect.poll(() => page.locator(`${pane} .transcript-veil`).count(), POLL).toBe(0);
    const box = await scroller.boundingBox();
    if (!box) throw new Error('the transcript scroller has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    /** The first row whose bottom is in view with its offset, and the first row drawn. */
    const look = () =>
      scroller.evaluate((element) => {
        const frame = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll('.transcript-content > [data-minimap-id]')];
        const row = rows.find((candidate) => candidate.getBoundingClientRect().bottom > frame.top);
        return {
          id: row?.getAttribute('data-minimap-id') ?? null,
          top: row ? row.getBoundingClientRect().top - frame.top : 0,
          first: rows[0]?.getAttribute('data-minimap-id') ?? null,
          offset: element.scrollTop,
        };
      });
    const topOf = (id: string) =>
      scroller.evaluate((element, rowId) => {
        const row = element.querySelector(`[data-minimap-id="${rowId}"]`);
        return row ? row.getBoundingClientRect().top - element.getBoundingClientRect().top : null;
      }, id);
    /** Waits until nothing is loading and the rows and the content's height have held for a few frames. */
    const settle = () =>
      scroller.evaluate(async (element) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const state = () =>
          `${element.scrollHeight}:${element.querySelector('[data-minimap-id]')?.getAttribute('data-minimap-id')}:` +
          `${element.parentElement?.querySelector('.transcript-history-loading[data-active]') === null}`;
        let held = 0;
        let last = state();
        while (held < 6) {
          await frame();
          const now = state();
          held = now === last && now.endsWith(':true') ? held + 1 : 0;
          last = now;
        }
      });
    // Wheel steps back to the oldest row, each followed by everything it brings above the reader.
    const STEP_PX = 1500;
    const jumps: number[] = [];
    let first: string | null = null;
    let prepends = 0;
    for (let step = 0; step < 200; step += 1) {
      const before = await look();
      if (before.first === 'back-0' && before.offset === 0) break;
      await page.mouse.wheel(0, -STEP_PX);
      await settle();
      const moved = await look();
      if (moved.first !== before.first) prepends += 1;
      first = moved.first;
      if (before.id === null) continue;
      const after = await topOf(before.id);
      // The row moves by what the wheel scrolled, and by nothing that was added above it.
      const scrolled = Math.min(STEP_PX, before.offset);
      jumps.push(after === null ? Number.POSITIVE_INFINITY : Math.abs(after - before.top - scrolled));
    }
    // Rows were mounted above the reader and older pages arrived until the oldest row.
    expect(prepends).toBeGreaterThan(3);
    expect(first).toBe('back-0');
    expect(Math.max(...jumps), `jumps ${jumps.join(', ')}`).toBeLessThanOrEqual(2);

    // At the oldest row, the rows far below the view are not mounted: a stand-in holds their place.
    const mounted = () =>
      scroller.evaluate((element) => ({
        rows: element.querySelectorAll('.transcript-content > [data-minimap-id]').length,
        below: (element.querySelectorAll<HTMLElement>('.transcript-row-stand-in')[1]?.offsetHeight ?? 0) > 0,
        room: Math.round(element.scrollHeight - element.clientHeight - element.scrollTop),
        newest: element.querySelector('[data-minimap-id="back-399"]') !== null,
      }));
    const atOldest = await mounted();
    expect(atOldest.rows).toBeLessThan(150);
    expect(atOldest.below).toBe(true);
    // Back down to the newest row: each row is mounted again where its stand-in was.
    const downJumps: number[] = [];
    for (let step = 0; step < 200; step += 1) {
      const before = await look();
      const { room } = await mounted();
      if (room <= 0) break;
      await page.mouse.wheel(0, STEP_PX);
      await settle();
      if (before.id === null) continue;
      const after = await topOf(before.id);
      downJumps.push(
        after === null ? Number.POSITIVE_INFINITY : Math.abs(after - before.top + Math.min(STEP_PX, room)),
      );
    }
    expect(Math.max(...downJumps), `jumps ${downJumps.join(', ')}`).toBeLessThanOrEqual(2);
    await expect.poll(async () => (await mounted()).newest, POLL).toBe(true);
    expect((await mounted()).rows).toBeLessThan(150);
  });

  it('colours a code block in the colouring worker, off the page', async () => {
    const sessionId = await openNewSession('Coloured code');
    const code = 'export function twice(value: number): number {\n  return value * 2;\n}';
    const createdAt = new Date(Date.parse('2026-01-05T10:00:00.000Z')).toISOString();
    const messages: TranscriptMessage[] = [
      { id: 'code-question', role: 'user', content: 'Show me.', createdAt, status: 'complete' },
      {
        id: 'code-answer',
        role: 'assistant',
        content: `Here:\n\n\`\`\`ts\n${code}\n\`\`\`\n`,
        createdAt,
        status: 'complete',
      },
    ];
    await invoke(IPC.invoke.sessionReplaceMessages, { sessionId, messages });
    await showSession(sessionId);
    const block = page.locator('[data-message-id="code-answer"] .code-block-body');
    await expect
      .poll(() => block.evaluate((element) => element.querySelectorAll('.code-line span[style*="color"]').length), POLL)
      .toBeGreaterThan(3);
    expect(await block.textContent()).toBe(code);
    expect(page.workers().map((worker) => path.basename(new URL(worker.url()).pathname))).toContainEqual(
      expect.stringMatching(/^highlight\.worker-.*\.js$/),
    );
  });
});
