// The bytes the workbench page loads before its first paint: the page's HTML, the scripts it
// names and the chunks those import statically (the module preloads), its stylesheets, the bridge
// script the main process puts before the page's own, and the language's catalogue (loaded before
// the splash is drawn; English is counted, every language's size is printed beside it), each
// gzipped as a server would send them. Lazily loaded chunks (the transcript, settings, search,
// math, diagrams) are not part of it. Floor: a bare React and zustand page (a store and one
// component drawing from it) built by the same Vite version and target.
//
//   node scripts/bench/first-paint-bytes.mjs

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildChanged } from '../build.mjs';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const PAGE_ROOT = path.join(REPO_ROOT, 'apps', 'desktop');
const GOAL_FACTOR = 2;
const BRIDGE_SCRIPT = path.join(PAGE_ROOT, 'dist', 'bridge', 'workbench.js');
/** The catalogue counted in the figure: the language a fresh machine starts in. */
const COUNTED_LANGUAGE = 'en';

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The files of a built page that its first paint needs, with their gzip sizes. */
function firstPaintFiles(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+)"/g)].map((match) => match[1]);
  const files = new Map([['index.html', gzipBytes(path.join(outDir, 'index.html'))]]);
  const queue = [...named];
  while (queue.length > 0) {
    const name = queue.shift();
    if (files.has(name)) continue;
    const file = path.join(outDir, name);
    files.set(name, gzipBytes(file));
    if (!name.endsWith('.js')) continue;
    // A chunk's static imports load before it runs; `import(` calls are left for later.
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+)["']/g)) {
      queue.push(path.posix.join(path.posix.dirname(name), match[1]));
    }
  }
  return files;
}

// A language's catalogue chunk is named after its module ("zh-CN-Ab12Cd34.js").
const CATALOGUE_CHUNK = /^(en|zh-CN|zh-TW|de|es|tr|fr|ko)-[\w-]{8}\.js$/;

/** The gzip size of each language's catalogue chunk and the chunks it imports statically. */
function catalogueChunks(outDir) {
  const assets = path.join(outDir, 'assets');
  return readdirSync(assets)
    .map((name) => [CATALOGUE_CHUNK.exec(name)?.[1], name])
    .filter(([language]) => language !== undefined)
    .map(([language, name]) => {
      const code = readFileSync(path.join(assets, name), 'utf8');
      const imported = [...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+)["']/g)]
        .map((match) => match[1])
        .filter((file) => !file.startsWith('index-') && !file.startsWith('rolldown-runtime'));
      return [language, [name, ...imported].reduce((sum, file) => sum + gzipBytes(path.join(assets, file)), 0)];
    });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const total = (files, ending = '') =>
  [...files].filter(([name]) => name.endsWith(ending)).reduce((sum, [, bytes]) => sum + bytes, 0);

const scratch = mkdtempSync(path.join(tmpdir(), 'talvora-first-paint-'));
try {
  const pageOut = path.join(scratch, 'page');
  await build({
    root: path.join(PAGE_ROOT, 'src'),
    configFile: path.join(PAGE_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: pageOut, emptyOutDir: true },
  });

  const floorSrc = path.join(scratch, 'floor-src');
  const floorOut = path.join(scratch, 'floor');
  mkdirSync(floorSrc, { recursive: true });
  writeFileSync(
    path.join(floorSrc, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>floor</title><link rel="stylesheet" href="./styles.css"></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(path.join(floorSrc, 'styles.css'), 'body { margin: 0; font: 14px system-ui; }\n');
  writeFileSync(
    path.join(floorSrc, 'main.jsx'),
    [
      "import { createElement } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { create } from 'zustand';",
      'const useStore = create((set) => ({ count: 0, bump: () => set((state) => ({ count: state.count + 1 })) }));',
      'function App() {',
      '  const count = useStore((state) => state.count);',
      "  return createElement('button', { onClick: useStore.getState().bump }, String(count));",
      '}',
      "createRoot(document.getElementById('root')).render(createElement(App));",
    ].join('\n'),
  );
  await build({
    root: floorSrc,
    configFile: false,
    base: './',
    logLevel: 'silent',
    resolve: {
      alias: {
        react: path.join(REPO_ROOT, 'node_modules', 'react'),
        'react-dom': path.join(REPO_ROOT, 'node_modules', 'react-dom'),
        zustand: path.join(REPO_ROOT, 'node_modules', 'zustand'),
      },
    },
    build: { outDir: floorOut, emptyOutDir: true, target: 'es2022' },
  });

  const page = firstPaintFiles(pageOut);
  await buildChanged({ log: () => {} });
  page.set('bridge/workbench.js', gzipBytes(BRIDGE_SCRIPT));
  const catalogues = catalogueChunks(pageOut).sort((a, b) => a[0].localeCompare(b[0]));
  const counted = catalogues.find(([language]) => language === COUNTED_LANGUAGE);
  if (counted === undefined) throw new Error(`no ${COUNTED_LANGUAGE} catalogue chunk in the build`);
  page.set(`the ${COUNTED_LANGUAGE} catalogue`, counted[1]);
  const floor = firstPaintFiles(floorOut);
  console.log('first paint, gzip (level 9):');
  for (const [name, bytes] of [...page].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kib(bytes).padStart(10)}  ${name}`);
  const measured = total(page);
  const floorBytes = total(floor);
  const goal = floorBytes * GOAL_FACTOR;
  console.log(
    `workbench page: ${kib(measured)} (scripts ${kib(total(page, '.js'))} with the bridge, styles ${kib(total(page, '.css'))}, catalogue ${kib(counted[1])})`,
  );
  console.log(`floor (React + zustand page): ${kib(floorBytes)}`);
  console.log(
    `each language's catalogue, loaded before the splash: ${catalogues.map(([id, bytes]) => `${id} ${kib(bytes)}`).join(', ')}`,
  );
  console.log(
    `ratio ${(measured / floorBytes).toFixed(2)} x; goal <= ${GOAL_FACTOR} x (${kib(goal)}): ${measured <= goal ? 'met' : 'not met'}`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
