import { defineConfig } from 'vite';

// The workbench page, built into dist/page and served by the shell under a per-window prefix,
// so every asset address is relative.
export default defineConfig({
  root: 'src',
  base: './',
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    target: 'es2022',
  },
});
