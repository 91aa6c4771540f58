import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const OVERLAY_ENTRY = fileURLToPath(new URL('./src/page-error-overlay-entry.ts', import.meta.url));
const OVERLAY_SCRIPT = 'page-error-overlay.js';

// The error overlay is a classic script, first in the head, so it runs before the page's module
// and sees failures while that loads. The page's policy allows same-origin scripts only, so it is
// a file of its own rather than inline. Built as a chunk without imports or exports and
// wrapped in a function, it runs as is.
function pageErrorOverlay(): Plugin {
  let serving = false;
  return {
    name: 'page-error-overlay',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    buildStart() {
      if (!serving) this.emitFile({ type: 'chunk', id: OVERLAY_ENTRY, fileName: OVERLAY_SCRIPT });
    },
    // A classic script's top-level names would become globals of the page.
    renderChunk(code, chunk) {
      return chunk.fileName === OVERLAY_SCRIPT ? `(()=>{${code}\n})();` : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        serving
          ? { tag: 'script', attrs: { type: 'module', src: '/page-error-overlay-entry.ts' }, injectTo: 'head-prepend' }
          : { tag: 'script', attrs: { src: `./${OVERLAY_SCRIPT}` }, injectTo: 'head-prepend' },
      ],
    },
  };
}

// The workbench page, built into dist/page and served by the shell under a per-window prefix,
// so every asset address is relative.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [pageErrorOverlay()],
  // The diagram library asks for an older math library of its own; it is given the page's, so
  // the math code is bundled once and shared by both.
  resolve: { dedupe: ['katex'] },
  // The code-colouring worker loads its grammars as chunks of its own, which needs module output.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    target: 'es2022',
  },
});
