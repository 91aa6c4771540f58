// The workbench shell in the built application, driven in headless Chromium: the splash comes
// first and leaves the shell behind it; a killed host-core shows the reconnecting banner until the
// supervisor has restarted it and then the connection-restored toast; a held back chord navigates
// once while a held zoom chord keeps zooming; the toast list keeps four and an error toast outlives
// an info toast shown with it; the light and the dark theme paint the shell in their own colours; the
// sidebar collapses and reopens through its animations under reduced motion as well; a view that
// fails to render leaves the crash screen in place of the shell.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { launchChromium } from '@talvora/test-support/chromium';
import { descendantsOf, isAlive } from '@talvora/test-support/processes';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, startBuiltApp } from './built-app.ts';
import './page-globals.ts';

const POLL = { timeout: 30_000, interval: 25 } as const;
// What the production renderer of the built page says of a record drawn as a child.
const CRASH_MESSAGE = /^Minified React error #31;.*args\[\]=object%20with%20keys%20%7Breason%7D /;

interface ShellSighting {
  splash: boolean;
  shellClass: string | null;
}

declare global {
  interface Window {
    shellSightings?: ShellSighting[];
    sidebarAnimationEnds?: string[];
    __NUV_DESKTOP__?: {
      setPage(page: string): void;
      showToast(message: string, options?: { variant?: string; duration?: number }): void;
      setThemeAttr(theme: string): void;
    };
  }
}

let dataDir: string;
let app: BuiltApp;
let browser: Browser;
let page: Page;
const sentFrames: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-shell-'));
  [app, browser] = await Promise.all([startBuiltApp(dataDir), launchChromium()]);
  page = await browser.newPage();
  page.on('websocket', (socket) => socket.on('framesent', (frame) => sentFrames.push(String(frame.payload))));
  // Every change of the splash's presence or the shell's classes, from the first drawn element on.
  await page.addInitScript(() => {
    window.shellSightings = [];
    const look = () => {
      const sighting = {
        splash: document.querySelector('[data-testid="startup-splash"]') !== null,
        shellClass: document.querySelector('.app-shell')?.getAttribute('class') ?? null,
      };
      const last = window.shellSightings?.at(-1);
      if (last?.splash !== sighting.splash || last?.shellClass !== sighting.shellClass) {
        window.shellSightings?.push(sighting);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  await page.goto(app.address);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const shellClass = () => page.locator('.app-shell').getAttribute('class');

/** The host-core process the application started: its child whose command line runs host-core. */
function hostCorePid(): number | undefined {
  const appPid = app.child.pid as number;
  return descendantsOf(appPid).find((child) => {
    if (child.ppid !== appPid) return false;
    try {
      return readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').includes('host-core');
    } catch {
      return false;
    }
  })?.pid;
}

/** How many zoom-in requests the page has sent through the bridge. */
const zoomRequests = () =>
  sentFrames.filter((frame) => frame.includes(IPC.invoke.nativeMenuAction) && frame.includes('"zoomIn"')).length;

/** Holds `key` with the control key: one press, then `repeats` automatic repeats, then the release. */
async function holdChord(key: string, repeats: number): Promise<void> {
  await page.keyboard.down('Control');
  // After the first press of a key that is still down, each further press is an automatic repeat.
  for (let press = 0; press <= repeats; press++) await page.keyboard.down(key);
  await page.keyboard.up(key);
  await page.keyboard.up('Control');
}

describe('workbench shell in the built application', () => {
  it('shows the splash first, then the shell without it', async () => {
    await expect.poll(shellClass, POLL).toBe('app-shell');
    await expect.poll(() => page.getByTestId('startup-splash').count(), POLL).toBe(0);
    const sightings = await page.evaluate(() => window.shellSightings ?? []);
    const firstShell = sightings.find((sighting) => sighting.shellClass !== null);
    expect(firstShell).toMatchObject({ splash: true, shellClass: expect.stringContaining('app-shell-boot') });
    // The splash stays over the ready shell for its minimum time before it goes.
    expect(sightings).toContainEqual({ splash: true, shellClass: expect.not.stringContaining('app-shell-boot') });
    expect(sightings.at(-1)).toEqual({ splash: false, shellClass: 'app-shell' });
  });

  it('shows the reconnecting banner while host-core restarts, then the restored toast', async () => {
    await expect.poll(shellClass, POLL).toBe('app-shell');
    const pid = hostCorePid();
    expect(pid, 'the host-core process').toBeDefined();
    process.kill(pid as number, 'SIGKILL');
    const banner = page.locator('.backend-banner');
    await expect.poll(() => banner.textContent(), POLL).toBe('Reconnecting…');
    expect(await banner.getAttribute('class')).toContain('warn');
    expect(await banner.getAttribute('role')).toBe('status');
    await expect.poll(() => banner.count(), POLL).toBe(0);
    const restored = page.locator('.toast.success', { hasText: 'Connection restored' });
    await expect.poll(() => restored.count(), POLL).toBe(1);
    expect(isAlive(pid as number)).toBe(false);
    const restarted = hostCorePid();
    expect(restarted).toBeDefined();
    expect(restarted).not.toBe(pid);
  });

  it('navigates back once for a held back chord, and zooms on every repeat of a held zoom chord', async () => {
    // History: chat, pulls, settings, chat. One step back is settings; two would be the pulls page.
    for (const target of ['pulls', 'settings', 'chat']) {
      await page.evaluate((name) => window.__NUV_DESKTOP__?.setPage(name), target);
    }
    await expect.poll(shellClass, POLL).toBe('app-shell');
    await holdChord('BracketLeft', 4);
    await expect.poll(shellClass, POLL).toContain('settings-mode');

    const before = zoomRequests();
    await holdChord('Equal', 4);
    await expect.poll(zoomRequests, POLL).toBe(before + 5);
    // The zoom presses came after the back presses, so any late back step would show by now.
    expect(await shellClass()).toContain('settings-mode');
    await page.evaluate(() => window.__NUV_DESKTOP__?.setPage('chat'));
    await expect.poll(shellClass, POLL).toBe('app-shell');
  });

  it('keeps the last four toasts, and an error toast after an info toast of the same batch has gone', async () => {
    await page.evaluate(() => {
      const hook = window.__NUV_DESKTOP__;
      hook?.showToast('batch error', { variant: 'error' });
      hook?.showToast('batch info');
      for (const n of [1, 2, 3]) hook?.showToast(`filler ${n}`, { duration: 0 });
    });
    const messages = () => page.locator('.toast-viewport .toast-message').allTextContents();
    // The fifth toast of the batch pushed out the first: the error toast.
    await expect.poll(messages, POLL).toEqual(['batch info', 'filler 1', 'filler 2', 'filler 3']);

    // A fresh batch: an error toast (8000 ms) and an info toast (4000 ms) shown together.
    await page.evaluate(() => {
      const hook = window.__NUV_DESKTOP__;
      hook?.showToast('kept error', { variant: 'error' });
      hook?.showToast('short info');
    });
    const errorToast = page.locator('.toast.error', { hasText: 'kept error' });
    await expect.poll(() => errorToast.count(), POLL).toBe(1);
    await expect.poll(() => page.locator('.toast', { hasText: 'short info' }).count(), POLL).toBe(0);
    expect(await errorToast.count()).toBe(1);
    expect(await errorToast.getAttribute('role')).toBe('alert');
  });

  it('paints the shell in the colours of the theme on the document element', async () => {
    await expect.poll(shellClass, POLL).toBe('app-shell');
    // The page's own surfaces and texts, read back as the browser computes them.
    const paint = (theme: string) =>
      page.evaluate((name) => {
        window.__NUV_DESKTOP__?.setThemeAttr(name);
        const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
        return {
          theme: document.documentElement.getAttribute('data-theme'),
          shell: style('.app-shell').backgroundColor,
          sidebar: style('.sidebar').backgroundColor,
          topbar: style('.conversation-topbar').backgroundColor,
          text: style('.app-shell').color,
          emptyText: style('.sidebar-empty-text').color,
        };
      }, theme);
    const light = await paint('light');
    const dark = await paint('dark');
    expect([light.theme, dark.theme]).toEqual(['light', 'dark']);
    for (const key of ['shell', 'sidebar', 'topbar', 'text', 'emptyText'] as const) {
      expect(dark[key], key).not.toBe(light[key]);
      // A surface that is drawn, not the transparent default showing whatever is behind it.
      expect(light[key], key).not.toBe('rgba(0, 0, 0, 0)');
    }
    // The sidebar column stands apart from the main surface in both themes.
    expect(light.sidebar).not.toBe(light.shell);
    expect(dark.sidebar).not.toBe(dark.shell);
    await paint('light');
  });

  it('collapses and reopens the sidebar through its animations under reduced motion too', async () => {
    await expect.poll(shellClass, POLL).toBe('app-shell');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      // The sidebar's own animation ends, rather than the shell's fallback timer settling it.
      await page.evaluate(() => {
        window.sidebarAnimationEnds = [];
        document.addEventListener('animationend', (event) => {
          if ((event.target as Element).classList.contains('sidebar')) {
            window.sidebarAnimationEnds?.push(event.animationName);
          }
        });
      });
      const ends = () => page.evaluate(() => window.sidebarAnimationEnds ?? []);
      await page.keyboard.press('Control+KeyB');
      await expect.poll(ends, POLL).toEqual(['sidebar-out']);
      await expect.poll(shellClass, POLL).toContain('sidebar-collapsed');
      await page.keyboard.press('Control+KeyB');
      await expect.poll(ends, POLL).toEqual(['sidebar-out', 'sidebar-in']);
      await expect.poll(shellClass, POLL).toBe('app-shell');
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  it('shows the crash screen in place of the shell when a view fails to render', async () => {
    await expect.poll(shellClass, POLL).toBe('app-shell');
    const errors: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    };
    page.on('console', onConsole);
    try {
      // A script of the main process handing the toast a record instead of its text: the toast
      // cannot draw a record, so the shell's render fails.
      await page.evaluate(() =>
        window.__NUV_DESKTOP__?.showToast({ reason: 'disk full' } as unknown as string, { duration: 0 }),
      );
      const crash = page.locator('.ui-crash-screen');
      await expect.poll(() => crash.count(), POLL).toBe(1);
      expect(await crash.getAttribute('role')).toBe('alert');
      expect(await crash.locator('.ui-crash-title').textContent()).toBe('Something went wrong with the interface');
      // The message is the renderer's own: an object with the key "reason" is not a valid child.
      expect(await crash.locator('pre.ui-crash-message').textContent()).toMatch(CRASH_MESSAGE);
      // Nothing to press: the screen stays until the page is reloaded.
      expect(await crash.locator('button, a, input').count()).toBe(0);
      // The shell is gone with its controller and its hook; the outer boundary and the error
      // overlay show nothing, because the crash screen caught the failure.
      expect(await page.locator('.app-shell').count()).toBe(0);
      expect(await page.evaluate(() => window.__NUV_DESKTOP__ === undefined)).toBe(true);
      expect(await page.locator('.render-error, #mrv-err').count()).toBe(0);
      await expect.poll(() => errors.some((text) => text.startsWith('UI crash')), POLL).toBe(true);
    } finally {
      page.off('console', onConsole);
      // A reload of the same tab brings the shell back for whatever runs next.
      await page.reload();
      await expect.poll(shellClass, POLL).toBe('app-shell');
    }
  });
});
