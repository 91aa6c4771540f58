// The sidebar of the built application, driven in headless Chromium as a user drives it: a
// project's sessions newest first under their date headers; rename, pin, archive and delete through
// the session menu and a move to another project by drag and drop, all still in place after the application restarts on the same data folder; the
// hover card's status timings against a held reply of the main process; and the notification
// button's count after 100 failed turns; and a project renamed in Settings › Projects, a pin and
// two open projects found again after a restart whose page is served on another port.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, openSettingsSection, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
const DAY_MS = 86_400_000;

interface SessionReply {
  session: { id: string; title: string; createdAt: string; updatedAt: string };
}

declare global {
  interface Window {
    failedTurnNotifications?: Record<string, number>;
  }
}

let vendor: FakeVendor;
let browser: Browser;
// The browser profile; the shell keeps one per window over every start of the application.
let context: BrowserContext | undefined;
let app: BuiltApp | undefined;
let page: Page;
let dataDir: string;
let projectDir: string;
let menuProjectDir: string;
let moveProjectDir: string;

beforeAll(async () => {
  [vendor, browser] = await Promise.all([startFakeVendor(), launchChromium()]);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-project-'));
  menuProjectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-menus-'));
  moveProjectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-move-'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
  if (menuProjectDir) rmSync(menuProjectDir, { recursive: true, force: true });
  if (moveProjectDir) rmSync(moveProjectDir, { recursive: true, force: true });
});

/**
 * Stops the running application, starts it again on the same data folder and opens its window in
 * a new tab: of the same profile with `keepProfile`, else of a fresh one (the page clock belongs to
 * the profile). `prepare` runs on the tab before the workbench loads.
 */
async function restart(options: { keepProfile?: boolean; prepare?: (tab: Page) => Promise<void> } = {}): Promise<Page> {
  await page?.close();
  await app?.stop();
  if (!options.keepProfile) {
    await context?.close();
    context = undefined;
  }
  app = await startBuiltApp(dataDir);
  context ??= await browser.newContext();
  page = await context.newPage();
  const prepare = options.prepare;
  await prepare?.(page);
  await page.goto(app.address);
  await waitForSidebar();
  return page;
}

async function waitForSidebar(): Promise<void> {
  await expect.poll(() => page.locator('.app-shell').getAttribute('class'), POLL).toBe('app-shell');
  await expect.poll(() => page.getByTestId('startup-splash').count(), POLL).toBe(0);
  await expect.poll(() => page.locator('[data-sidebar-section="projects"]').count(), POLL).toBeGreaterThan(0);
}

async function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/** Creates the sessions one after another, each stamped later than the one before. */
async function createSessions(titles: string[], projectPath?: string): Promise<SessionReply['session'][]> {
  const sessions: SessionReply['session'][] = [];
  for (const title of titles) {
    const last = sessions.at(-1);
    if (last) await expect.poll(() => Date.now(), POLL).toBeGreaterThan(Date.parse(last.updatedAt));
    const { session } = await invoke<SessionReply>(IPC.invoke.sessionCreate, {
      title,
      ...(projectPath && { projectPath }),
    });
    sessions.push(session);
  }
  return sessions;
}

const projectGroup = (folder = projectDir) => page.locator(`[data-sidebar-project-group="${folder}"]`);
const pinnedSection = () => page.locator('[data-sidebar-session-section="pinned"]');
const rowTitles = (scope: Locator) =>
  scope.locator('[data-sidebar-session-row] .sidebar-session-title').allTextContents();
const dateHeaders = (scope: Locator) => scope.locator('.sidebar-date-header').allTextContents();
const rowOf = (title: string) =>
  page.locator('[data-sidebar-session-row]', { has: page.locator('.sidebar-session-title', { hasText: title }) });

/** Opens the session menu of the row by its more button and clicks the entry. */
async function chooseInSessionMenu(title: string, action: string): Promise<void> {
  const row = rowOf(title);
  await row.hover();
  await row.locator('[data-action="session-menu"]').click();
  await page.locator(`[role="menu"] [data-action="${action}"]`).click();
}

describe('sidebar in the built application', () => {
  it('lists a project’s sessions newest first, under the date header their age gives', async () => {
    await restart();
    await invoke(IPC.invoke.projectSet, projectDir);
    await createSessions(['Oldest task', 'Middle task', 'Newest task'], projectDir);
    await page.reload();
    await waitForSidebar();

    const newestFirst = ['Newest task', 'Middle task', 'Oldest task'];
    await expect.poll(() => rowTitles(projectGroup()), POLL).toEqual(newestFirst);
    // Today's rows stand under no header.
    expect(await dateHeaders(projectGroup())).toEqual([]);
    expect(await projectGroup().getAttribute('data-current-workspace')).toBe('true');

    // The same sessions seen from later days of the page's clock.
    const createdAt = Date.now();
    for (const [days, header] of [
      [1, 'Yesterday'],
      [3, 'Previous 7 days'],
      [10, 'Previous 14 days'],
      [20, 'Older'],
    ] as const) {
      await page.clock.setFixedTime(createdAt + days * DAY_MS);
      await page.reload();
      await waitForSidebar();
      await expect.poll(() => dateHeaders(projectGroup()), POLL).toEqual([header]);
      expect(await rowTitles(projectGroup()), header).toEqual(newestFirst);
    }
  });

  it('renames, pins, archives and deletes through the session menu, moves by drag and drop, and keeps all of it over a restart', async () => {
    await restart();
    // Both projects open: each start opens the current project beside the ones open before.
    await invoke(IPC.invoke.projectSet, moveProjectDir);
    await page.reload();
    await waitForSidebar();
    await invoke(IPC.invoke.projectSet, menuProjectDir);
    await createSessions(['Move me', 'Rename me', 'Pin me', 'Archive me', 'Delete me'], menuProjectDir);
    await page.reload();
    await waitForSidebar();
    await expect.poll(() => projectGroup(moveProjectDir).count(), POLL).toBe(1);
    await expect.poll(() => rowTitles(projectGroup(menuProjectDir)), POLL).toContain('Rename me');

    await chooseInSessionMenu('Rename me', 'rename-session');
    const dialog = page.locator('.session-title-dialog');
    // Drawn as a dialog over the page, not as loose text in the document's flow.
    await expect
      .poll(() => dialog.evaluate((panel) => getComputedStyle(panel.parentElement as Element).position), POLL)
      .toBe('fixed');
    await dialog.getByLabel('Task name').fill('Renamed task');
    await dialog.getByLabel('Task name').press('Enter');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    await expect.poll(() => rowTitles(projectGroup(menuProjectDir)), POLL).toContain('Renamed task');

    await chooseInSessionMenu('Pin me', 'toggle-session-pin');
    await expect.poll(() => rowTitles(pinnedSection()), POLL).toEqual(['Pin me']);

    await chooseInSessionMenu('Archive me', 'toggle-session-archive');
    await expect.poll(() => rowOf('Archive me').count(), POLL).toBe(0);

    // Delete takes a second click on the armed entry.
    await chooseInSessionMenu('Delete me', 'delete-session');
    const armed = page.locator('[role="menu"] [data-action="delete-session"]');
    await expect.poll(() => armed.getAttribute('data-armed'), POLL).toBe('true');
    expect(await armed.textContent()).toContain('Delete?');
    expect(await rowOf('Delete me').count()).toBe(1);
    await armed.click();
    await expect.poll(() => rowOf('Delete me').count(), POLL).toBe(0);

    await rowOf('Move me').dragTo(projectGroup(moveProjectDir));
    await expect.poll(() => rowTitles(projectGroup(moveProjectDir)), POLL).toEqual(['Move me']);

    const expectArrangement = async () => {
      await expect.poll(() => rowTitles(pinnedSection()), POLL).toEqual(['Pin me']);
      await expect.poll(() => rowTitles(projectGroup(menuProjectDir)), POLL).toEqual(['Renamed task']);
      await expect.poll(() => rowTitles(projectGroup(moveProjectDir)), POLL).toEqual(['Move me']);
    };
    await expectArrangement();
    expect(await pinnedSection().locator('.sidebar-session-project').textContent()).toBe(path.basename(menuProjectDir));

    await restart({ keepProfile: true });
    await expectArrangement();
    // The archived session is still there, archived: showing archived items brings it back.
    await page.locator('[data-action="session-sort"]').click();
    await page.locator('[role="menu"] [data-action="toggle-show-archived"]').click();
    await expect.poll(() => rowOf('Archive me').count(), POLL).toBe(1);
    expect(await rowOf('Archive me').getAttribute('class')).toContain('is-archived');
    expect(await rowOf('Delete me').count()).toBe(0);
    await page.locator('[data-action="session-sort"]').click();
    await page.locator('[role="menu"] [data-action="toggle-show-archived"]').click();
    await expect.poll(() => rowOf('Archive me').count(), POLL).toBe(0);
  });

  it('shows "Status unavailable" from 5 s of a held status request, and polls again 4 s after a reply or the 15 s drop', async () => {
    // Status requests as the page sends them, and their replies held back until the test lets them go.
    const statusRequests: number[] = [];
    const heldReplies: (() => void)[] = [];
    const holdStatusReplies = (route: WebSocketRoute) => {
      const server = route.connectToServer();
      const statusIds = new Set<number>();
      route.onMessage((message) => {
        const frame = parseFrame(message);
        if (frame?.type === 'invoke' && frame.channel === IPC.invoke.sessionCollaboration) {
          statusIds.add(frame.id as number);
          statusRequests.push(frame.id as number);
        }
        server.send(message);
      });
      server.onMessage((message) => {
        const frame = parseFrame(message);
        if (typeof frame?.id === 'number' && statusIds.has(frame.id)) heldReplies.push(() => route.send(message));
        else route.send(message);
      });
    };
    await restart({
      prepare: async (tab) => {
        await tab.clock.install();
        await tab.routeWebSocket(() => true, holdStatusReplies);
      },
    });
    await createSessions(['Hover task']);
    await page.reload();
    await waitForSidebar();
    await expect.poll(() => rowOf('Hover task').count(), POLL).toBe(1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const card = page.locator('.session-hover-card');
    const cardText = () => card.textContent();
    /** Lets the page draw what the timers it just ran changed. */
    const drawn = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
      );

    await rowOf('Hover task').locator('.sidebar-session-main').hover();
    await page.clock.runFor(500);
    await expect.poll(() => card.count(), POLL).toBe(1);
    await expect.poll(() => statusRequests.length, POLL).toBe(1);
    await expect.poll(() => heldReplies.length, POLL).toBe(1);

    // A request that takes 7 s: checking until 5 s, unavailable from then on.
    await page.clock.runFor(4999);
    await drawn();
    expect(await cardText()).toContain('Checking status…');
    await page.clock.runFor(1);
    await expect.poll(cardText, POLL).toContain('Status unavailable');
    await page.clock.runFor(2000);
    heldReplies.shift()?.();
    await drawn();
    await page.clock.runFor(3999);
    await drawn();
    expect(statusRequests).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => statusRequests.length, POLL).toBe(2);
    // The late reply drew the session's status.
    expect(await cardText()).toContain('Idle');

    // A request that takes 20 s: dropped at 15 s, the next one 4 s after that.
    await page.clock.runFor(14_999);
    await drawn();
    expect(statusRequests).toHaveLength(2);
    await page.clock.runFor(1);
    await page.clock.runFor(3999);
    await drawn();
    expect(statusRequests).toHaveLength(2);
    await page.clock.runFor(1);
    await expect.poll(() => statusRequests.length, POLL).toBe(3);
    // The late reply finishes nothing: the third request is still the one awaited.
    await page.clock.runFor(1000);
    heldReplies.shift()?.();
    await drawn();
    await page.clock.runFor(4000);
    await drawn();
    expect(statusRequests).toHaveLength(3);
    expect(await cardText()).toContain('Status unavailable');

    await page.keyboard.press('Escape');
    await expect.poll(() => card.count(), POLL).toBe(0);
    for (const release of heldReplies.splice(0)) release();
  });

  it('counts 100 unread failed turns on the notification button as "99+"', async () => {
    await restart();
    const provider = await invoke<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Sidebar vendor',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'sidebar-model' }],
      secretValue: 'sk-sidebar-test-key',
    });
    const SESSIONS = 10;
    const TURNS_PER_SESSION = 10;
    const sessions: string[] = [];
    for (let index = 0; index < SESSIONS; index++) {
      const { session } = await invoke<SessionReply>(IPC.invoke.sessionCreate, {
        title: `Failing task ${index + 1}`,
        providerId: provider.provider.id,
        modelId: 'sidebar-model',
      });
      sessions.push(session.id);
    }
    // Every turn's request is refused by the vendor in a way no retry helps.
    vendor.script(
      Array.from({ length: SESSIONS * TURNS_PER_SESSION }, () => ({
        streamError: { message: 'the request is invalid', type: 'invalid_request_error' },
      })),
    );
    await page.evaluate((channel) => {
      window.failedTurnNotifications = {};
      window.nuvDesktop?.on(channel, (payload) => {
        const notification = (payload as { notification?: { kind?: string; sessionId?: string } }).notification;
        const counts = window.failedTurnNotifications ?? {};
        if (notification?.kind === 'task.failed' && notification.sessionId) {
          counts[notification.sessionId] = (counts[notification.sessionId] ?? 0) + 1;
        }
      });
    }, IPC.event.notificationChanged);
    const failedTurns = (sessionId: string) =>
      page.evaluate((id) => window.failedTurnNotifications?.[id] ?? 0, sessionId);

    // The sessions' turns run side by side, each session's one after another.
    await Promise.all(
      sessions.map(async (sessionId) => {
        for (let turn = 1; turn <= TURNS_PER_SESSION; turn++) {
          await invoke(IPC.invoke.agentPrompt, { sessionId, content: `attempt ${turn}` });
          await expect.poll(() => failedTurns(sessionId), { timeout: 60_000, interval: 25 }).toBe(turn);
        }
      }),
    );

    const bell = page.getByRole('button', { name: 'Open notifications, 100 unread', exact: true });
    await expect.poll(() => bell.count(), POLL).toBe(1);
    expect(await bell.locator('.notification-badge').textContent()).toBe('99+');
  }, 180_000);

  it('keeps a project renamed in Settings › Projects, a pin and two open projects when the page port changes', async () => {
    const renamedDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidebar-renamed-'));
    const plugDir = mkdtempSync(path.join(os.tmpdir(), 'plugdir-'));
    const held: Server[] = [];
    try {
      await restart();
      await invoke(IPC.invoke.projectSet, plugDir);
      await page.reload();
      await waitForSidebar();
      // Made as the new-project dialog makes it: a project group in host-core, named there.
      await invoke(IPC.invoke.projectGroupCreate, { name: 'First name', folders: [renamedDir] });
      await invoke(IPC.invoke.projectSet, renamedDir);
      await createSessions(['Keep me pinned'], renamedDir);
      await page.reload();
      await waitForSidebar();
      await expect.poll(() => projectGroup(plugDir).count(), POLL).toBe(1);
      await expect
        .poll(() => projectGroup(renamedDir).locator('.sidebar-project-name').textContent(), POLL)
        .toBe('First name');
      await chooseInSessionMenu('Keep me pinned', 'toggle-session-pin');
      await expect.poll(() => rowTitles(pinnedSection()), POLL).toContain('Keep me pinned');

      await openSettingsSection(page, 'projects');
      await page.getByRole('button', { name: 'Open actions for First name' }).click();
      await page.getByRole('menuitem', { name: 'Edit project' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit project' });
      await dialog.getByLabel('Project name').fill('Renamed project');
      await dialog.getByRole('button', { name: 'Save changes' }).click();
      await dialog.waitFor({ state: 'detached', timeout: POLL.timeout });
      const shownNames = async () => {
        await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('chat'));
        await rowOf('Keep me pinned').first().click();
        return {
          sidebar: await projectGroup(renamedDir).locator('.sidebar-project-name').textContent(),
          topBar: await page.locator('.conversation-topbar-project').textContent(),
        };
      };
      await expect.poll(shownNames, POLL).toEqual({ sidebar: 'Renamed project', topBar: 'Renamed project' });

      // The next start finds its page port taken, so the page gets another origin (and empty storage).
      const oldPort = Number(readFileSync(path.join(dataDir, 'shell', 'page-port'), 'utf8').trim());
      await page.close();
      await app?.stop();
      const blocker = createServer();
      held.push(blocker);
      await new Promise<void>((resolve) => blocker.listen(oldPort, '127.0.0.1', resolve));
      await restart();
      expect(new URL(app?.address ?? '').port).not.toBe(String(oldPort));
      await expect.poll(() => projectGroup(plugDir).count(), POLL).toBe(1);
      await expect.poll(() => rowTitles(pinnedSection()), POLL).toContain('Keep me pinned');
      await expect.poll(shownNames, POLL).toEqual({ sidebar: 'Renamed project', topBar: 'Renamed project' });
      await openSettingsSection(page, 'projects');
      const listed = () =>
        page.locator('.project-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-project-path')));
      await expect
        .poll(async () => (await listed()).sort(), POLL)
        .toEqual(expect.arrayContaining([plugDir, renamedDir]));
    } finally {
      for (const server of held) server.close();
      rmSync(renamedDir, { recursive: true, force: true });
      rmSync(plugDir, { recursive: true, force: true });
    }
  });
});

function parseFrame(message: string | Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String(message));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
