// Test fixture: a shell application that announces its windows instead of opening a browser,
// with a tiny page folder and bridge script in a temporary folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApp } from '../app.ts';
import type { ShellLog } from '../log.ts';

export interface FixtureApp {
  app: ShellApp;
  dir: string;
  pagesRoot: string;
  bridgeScriptPath: string;
  lines: string[];
  /** The address announced for a window name (holds its token). */
  addressOf(name: string): string;
  dispose(): Promise<void>;
}

export async function startFixtureApp(env: NodeJS.ProcessEnv = {}, log?: ShellLog): Promise<FixtureApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-shell-'));
  const pagesRoot = path.join(dir, 'pages');
  const bridgeScriptPath = path.join(dir, 'bridge.js');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the page folder');
  mkdirSync(pagesRoot);
  writeFileSync(
    path.join(pagesRoot, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><script src="./app.js"></script></body></html>',
  );
  writeFileSync(path.join(pagesRoot, 'app.js'), 'document.title = "loaded";');
  writeFileSync(bridgeScriptPath, 'globalThis.bridgeRan = true;');
  const lines: string[] = [];
  const app = new ShellApp({
    dataDir: path.join(dir, 'data'),
    env: { NUV_DESKTOP_WINDOWS: 'none', PATH: '', ...env },
    writeLine: (line) => lines.push(line),
    ...(log ? { log } : {}),
  });
  // Keep running when a test closes its last window, as the workbench does on macOS.
  app.on('window-all-closed', () => {});
  await app.start();
  return {
    app,
    dir,
    pagesRoot,
    bridgeScriptPath,
    lines,
    addressOf(name) {
      const line = lines.find((entry) => entry.startsWith(`SHELL_WINDOW ${name} `));
      if (!line) throw new Error(`no window ${name} was announced`);
      return line.split(' ')[2] as string;
    },
    async dispose() {
      await app.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
