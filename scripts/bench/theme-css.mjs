// Sanitising a plugin theme's stylesheet of the largest size taken (256 KiB), every rule holding a
// file reference that is checked and rewritten to its asset URL. The figure is the whole sanitiser
// (escape decoding, masking, the checks and the rewrite) in milliseconds. Floor: one regular
// expression replacing the same references in the same text, with no masking or checks.
//
//   node scripts/bench/theme-css.mjs

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const ROUNDS = 7;

const { sanitizeThemeCss, themeAssetUrl, THEME_CSS_MAX_BYTES } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'main', 'plugins', 'theme-css.ts'),
  import.meta.url,
);

const RULE = ".card { /* panel */ background: url('/home/u/theme/bg.png') no-repeat; color: #112233; }\n";
const text = RULE.repeat(Math.floor(THEME_CSS_MAX_BYTES / RULE.length));
const resolver = (target) => themeAssetUrl('acme.notes', target);

function best(work) {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

let result;
const measured = best(() => {
  result = sanitizeThemeCss(text, THEME_CSS_MAX_BYTES, resolver);
});
let floorResult = '';
const floor = best(() => {
  floorResult = text.replace(
    /url\(\s*(["']?)([^"')]*)\1\s*\)/gi,
    (_match, _quote, target) => `url("${resolver(target.trim())}")`,
  );
});
if (!result.ok || result.css !== floorResult.trim()) throw new Error('the sanitiser and the floor disagree');
const references = text.length / RULE.length;
console.log(
  `theme css sanitise: ${Math.round(Buffer.byteLength(text) / 1024)} KiB, ${references} references   ${measured.toFixed(1).padStart(7)} ms   floor ${floor.toFixed(1).padStart(7)} ms   (${(measured / floor).toFixed(2)} × floor)`,
);
