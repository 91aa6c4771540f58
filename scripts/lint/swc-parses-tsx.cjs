// Preloaded into dependency-cruiser (see `npm run lint`): its swc parser reads every file as plain
// TypeScript, which fails on JSX, so the page's .tsx files would escape the layer rules. swc's `tsx`
// switch reads JSX, but it also misreads a `.ts` file's `<T>value` casts, so it is set for .tsx only.
const swc = require('@swc/core');

const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (path, options) => parseFileSync(path, path.endsWith('.tsx') ? { ...options, tsx: true } : options);
