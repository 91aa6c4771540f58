/*
 * Runs the desktop page's production build in memory and prints, for modules of the entry chunk
 * whose id contains one of the command-line words, up to four modules of that chunk that import
 * them.
 */
import { build, loadConfigFromFile } from 'vite';

const cfg = (
  await loadConfigFromFile({ command: 'build', mode: 'production' }, '/work/wt/stream/apps/desktop/vite.config.ts')
).config;
await build({
  ...cfg,
  configFile: false,
  root: '/work/wt/stream/apps/desktop/src',
  logLevel: 'silent',
  build: { ...cfg.build, outDir: '/tmp/analyze-out', write: false },
  plugins: [
    ...cfg.plugins,
    {
      name: 'an',
      // Still runs under `write: false`, because the bundle is generated even when no file is
      // written.
      generateBundle(_, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry || !c.fileName.startsWith('assets/index')) continue;
          const inChunk = new Set(Object.keys(c.modules));
          const want = process.argv.slice(2);
          for (const id of inChunk) {
            // Without arguments `want` is empty, so nothing is printed.
            if (!want.some((w) => id.includes(w))) continue;
            const imp = this.getModuleInfo(id)
              .importers.filter((i) => inChunk.has(i))
              .map((i) => i.replace(/.*\/src\//, ''));
            console.log(
              id.replace(/.*\/src\//, '').replace(/.*node_modules\//, 'nm/'),
              '<-',
              imp.slice(0, 4).join(', '),
            );
          }
        }
      },
    },
  ],
});
