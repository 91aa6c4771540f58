// Starts the built application with its windows announced instead of shown, and waits for the
// main window's address. The home folder is the data folder, so the agent runtime's own session
// store starts empty too.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import './page-globals.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface BuiltApp {
  child: ChildProcess;
  /** The main window's one-time address; empty when its window is shown instead of announced. */
  address: string;
  /** Standard output and error as they came. */
  output: string[];
  exited: Promise<number | null>;
  /** Stops the application when it still runs. */
  stop(): Promise<void>;
}

export interface BuiltAppOptions {
  /** Shows the windows in the browser the environment names instead of announcing their addresses. */
  showWindows?: boolean;
  /** A module the main process loads before its own code (`node --import`); its standard input is then a pipe. */
  preload?: string;
}

/** `env` adds to (or replaces) the environment the application starts with. */
export async function startBuiltApp(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  options: BuiltAppOptions = {},
): Promise<BuiltApp> {
  const windows = options.showWindows ? '' : 'none';
  const main = path.join(ROOT, 'apps', 'desktop', 'dist', 'main', 'index.js');
  const child = spawn(process.execPath, options.preload ? ['--import', options.preload, main] : [main], {
    env: { ...process.env, ...env, NUV_DESKTOP_WINDOWS: windows, NUV_DESKTOP_DATA_DIR: dataDir, HOME: dataDir },
    stdio: [options.preload ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = await new Promise<string>((resolve, reject) => {
    if (options.showWindows) {
      child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      resolve('');
      return;
    }
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      output.push(chunk.toString());
      const match = /^SHELL_WINDOW main (\S+)$/m.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the application exited with ${code}: ${output.join('')}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  return { child, address, output, exited, stop };
}

/** Sends a request through the page's bridge, expects it answered ok, and gives its data. */
export async function invokeOk<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  const reply = await page.evaluate(
    async ([name, rest]) => (await window.nuvDesktop?.invoke(name as string, ...(rest as unknown[]))) as never,
    [channel, args] as const,
  );
  expect(reply, channel).toMatchObject({ ok: true });
  return (reply as unknown as { data: T }).data;
}

/** Opens a section of the settings page through the page's test hook. */
export function openSettingsSection(page: Page, section: string): Promise<void> {
  return page.evaluate((tab) => {
    const hook = (
      window as unknown as { __NUV_DESKTOP__?: { setPage(p: string): void; setSettingsTab(t: string): void } }
    ).__NUV_DESKTOP__;
    hook?.setPage('settings');
    hook?.setSettingsTab(tab);
  }, section);
}

/**
 * Waits until the workbench has started: its automation hook is installed and the start-up splash
 * has gone. Nothing is drawn until the page's texts are loaded, so the splash alone is not a sign:
 * before the first render it is absent too.
 */
export async function waitForWorkbench(page: Page, timeout: number): Promise<void> {
  await waitForAutomationHook(page, timeout);
  await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout });
}

async function waitForAutomationHook(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __NUV_DESKTOP__?: unknown }).__NUV_DESKTOP__ !== undefined,
    undefined,
    { timeout },
  );
}

/**
 * Selects a session through the page's automation hook once the hook is installed, and gives when
 * the page's store has settled the selection. A session without messages shows the chat's home and
 * one whose project the sidebar does not list has no row, so neither is waited for on screen.
 */
export async function selectSessionInPage(page: Page, sessionId: string, timeout: number): Promise<void> {
  type Hook = { selectSession(id: string): Promise<void> };
  await waitForAutomationHook(page, timeout);
  await page.evaluate(async (id) => {
    const hook = (window as unknown as { __NUV_DESKTOP__?: Hook }).__NUV_DESKTOP__;
    if (!hook) throw new Error('the page has no automation hook');
    await hook.selectSession(id);
  }, sessionId);
}
