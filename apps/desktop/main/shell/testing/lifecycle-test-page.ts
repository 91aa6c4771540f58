// A page for the lifecycle's browser tests, driven by pushes: on `test/ready` it declares itself
// ready for menu commands; on `test/click` it clicks a button of the message box drawn over it;
// `test/key` presses a key; `test/look` reports the first box, how many are open and the page's zoom. Reports go back on
// `test/report`, which only a window without the main window's channel list may send.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, stop } from 'esbuild';

const SHELL_PAGE = path.resolve(import.meta.dirname, '../../../../../packages/desktop-shell/src/page/shell-page.ts');

export const TEST_REPORT_CHANNEL = 'test/report';

const PAGE_SCRIPT = `
const api = window.__shellPage;
const report = (value) => api.invoke('${TEST_REPORT_CHANNEL}', [value]).catch(() => {});
const boxRoot = () => document.querySelector('talvora-message-box')?.shadowRoot ?? null;
api.on('test/ready', async () => {
  const reply = await api.invoke('nuv-desktop/menu/rendererReady', []).catch((error) => ({ thrown: String(error) }));
  report({ ready: reply });
});
api.on('test/click', (label) => {
  const button = [...(boxRoot()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  button?.click();
});
api.on('test/key', (key) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
api.on('test/look', () => {
  const root = boxRoot();
  report({
    zoom: document.documentElement.style.zoom,
    boxes: document.querySelectorAll('talvora-message-box').length,
    box: root
      ? {
          message: root.querySelector('.message')?.textContent ?? null,
          detail: root.querySelector('.detail')?.textContent ?? null,
          buttons: [...root.querySelectorAll('button')].map((b) => b.textContent),
          focused: root.activeElement?.textContent ?? null,
        }
      : null,
  });
});
`;

/** Writes the page and builds a bridge that hands the shell's page API to it; gives their paths. */
export async function writeLifecycleTestPage(dir: string): Promise<{ pagesRoot: string; bridgeScriptPath: string }> {
  const pagesRoot = path.join(dir, 'pages');
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(
    path.join(pagesRoot, 'index.html'),
    '<!doctype html><html><head><title>t</title><script src="page.js"></script></head><body>w</body></html>',
  );
  writeFileSync(path.join(pagesRoot, 'page.js'), PAGE_SCRIPT);
  const entry = path.join(dir, 'bridge-entry.ts');
  writeFileSync(
    entry,
    `import { connectShellPage } from ${JSON.stringify(SHELL_PAGE)};\n(window as any).__shellPage = connectShellPage();\n`,
  );
  const bridgeScriptPath = path.join(dir, 'bridge.js');
  await build({ entryPoints: [entry], bundle: true, format: 'iife', outfile: bridgeScriptPath, logLevel: 'silent' });
  // esbuild keeps a service process until told to stop.
  await stop();
  return { pagesRoot, bridgeScriptPath };
}
