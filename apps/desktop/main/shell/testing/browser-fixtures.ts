// A project folder of small pages and a browser pane over the real web view, for the browser tests.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser, ShellWebView } from '@talvora/desktop-shell/browser';
import type { BrowserState } from '@talvora/shared/browser';
import { vi } from 'vitest';
import { BrowserPane, type BrowserPaneDependencies } from '../browser-pane.ts';

export const BROWSER_PATH = findBrowser(process.env);

/** A temporary folder holding `files` (path to content); `remove` deletes it. */
export function siteFolder(files: Record<string, string>): { root: string; remove(): void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'browser-site-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface PaneProbe {
  pane: BrowserPane;
  states: BrowserState[];
  opened: string[];
  openedPaths: string[];
  views: ShellWebView[];
}

/** A pane whose views are real web views; what it pushes and opens is recorded. */
export function probedPane(overrides: Partial<BrowserPaneDependencies> = {}): PaneProbe {
  const probe: PaneProbe = { states: [], opened: [], openedPaths: [], views: [] } as unknown as PaneProbe;
  probe.pane = new BrowserPane({
    onState: (state) => probe.states.push(state),
    onFrame: () => {},
    createView: async () => {
      const view = await ShellWebView.launch({ executablePath: BROWSER_PATH ?? '' });
      probe.views.push(view);
      return view;
    },
    openExternal: async (url) => probe.opened.push(url),
    openPath: async (filePath) => probe.openedPaths.push(filePath),
    ...overrides,
  });
  return probe;
}

/** Waits for `check` to hold, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error('condition not met in time');
    },
    { timeout: timeoutMs, interval: 20 },
  );
}
