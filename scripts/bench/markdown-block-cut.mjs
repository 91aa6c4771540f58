// Cutting a whole message into top-level blocks, as a view does when it first draws a long
// message or a previewed markdown file: 200 KB of paragraphs, lists and footnotes. The figure is
// the cut in milliseconds. Floor: the bare block lexer of the same text.
//
//   node scripts/bench/markdown-block-cut.mjs

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Lexer } from 'marked';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const TEXT_CHARS = 200 * 1024;
const ROUNDS = 5;

const { lexMarkdownBlocks } = await tsImport(
  path.join(REPO_ROOT, 'apps', 'desktop', 'src', 'components', 'transcript', 'markdown', 'blocks.ts'),
  import.meta.url,
);

const UNIT =
  'A paragraph that runs on for a while, with a note[^n] and some more words.\nIts second line.\n\n' +
  '- a point\n- another point\n\n[^n]: The note,\n    continued.\n\n';
const text = UNIT.repeat(Math.ceil(TEXT_CHARS / UNIT.length));

function best(work) {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

let blocks = [];
const cut = best(() => {
  blocks = lexMarkdownBlocks(text);
});
if (blocks.join('') !== text) throw new Error('the blocks do not join to the text');
const floor = best(() => new Lexer({ gfm: true }).blockTokens(text, []));
console.log(
  `markdown block cut: ${Math.round(text.length / 1024)} KB   ${cut.toFixed(1).padStart(7)} ms   floor ${floor.toFixed(1).padStart(7)} ms   (${(cut / floor).toFixed(2)} × floor)   ${blocks.length} blocks joining to the text`,
);
