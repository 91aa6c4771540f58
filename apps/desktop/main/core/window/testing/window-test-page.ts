// A minimal page for the main window's browser tests, with the shell's own page bridge built beside it.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, stop } from 'esbuild';

const SHELL_PAGE = path.resolve(import.meta.dirname, '../../../../../../packages/desktop-shell/src/page/shell-page.ts');

/** Writes `pages/index.html` and builds `bridge.js` under `dir`; gives their paths. */
export async function writeWindowTestPage(dir: string): Promise<{ pagesRoot: string; bridgeScriptPath: string }> {
  const pagesRoot = path.join(dir, 'pages');
  mkdirSync(pagesRoot);
  writeFileSync(
    path.join(pagesRoot, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body>w</body></html>',
  );
  const entry = path.join(dir, 'bridge-entry.ts');
  writeFileSync(entry, `import { connectShellPage } from ${JSON.stringify(SHELL_PAGE)};\nconnectShellPage();\n`);
  const bridgeScriptPath = path.join(dir, 'bridge.js');
  await build({ entryPoints: [entry], bundle: true, format: 'iife', outfile: bridgeScriptPath, logLevel: 'silent' });
  // esbuild keeps a service process until told to stop.
  await stop();
  return { pagesRoot, bridgeScriptPath };
}
