// A streaming assistant message rendered from source: the last 1 KB of a 1 KB and of a 100 KB
// message arrives in deltas of 8 characters, and each delta goes through what the transcript's
// markdown view does for it: the block split that re-uses every block but the last, the footnote
// numbering over the block list, the blocks in groups (a settled group whose props did not change
// is passed over whole), then the whole chain (math rewrite, parse, tree transforms, sanitising,
// typesetting, offsets, the element tree) for the blocks that changed.
// A second message holds a footnote reference and definition in every part and in the
// streamed paragraph; two more stream their last kilobyte as a table, row after row, and as a list. The DOM is jsdom's. Checked on the way: the earlier
// blocks keep their exact text values and the blocks join to the message. The figure is the work
// per delta in milliseconds. Floor: the same deltas appended to a string and `marked.lexer` of
// the last block only.
//
//   node scripts/bench/markdown-streaming.mjs

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { marked } from 'marked';
import { tsImport } from 'tsx/esm/api';

const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const STREAMED_CHARS = 1024;
const DELTA_CHARS = 8;

const dom = new JSDOM('<!doctype html><html><body></body></html>');
for (const name of ['window', 'document', 'Node', 'Element', 'DocumentFragment', 'HTMLElement', 'NodeFilter']) {
  globalThis[name] ??= name === 'window' ? dom.window : dom.window[name];
}

const {
  createBlockSplitState,
  splitMarkdownBlocks,
  renderMarkdownBlock,
  createFootnoteState,
  numberFootnotes,
  blockReferencesFootnotes,
  createBlockGroupState,
  groupMarkdownBlocks,
} = await tsImport(path.join(REPO_ROOT, 'scripts', 'bench', 'markdown-streaming-modules.ts'), {
  parentURL: import.meta.url,
  // The page's compiler settings, so the renderers' JSX compiles as in the bundle.
  tsconfig: path.join(REPO_ROOT, 'tsconfig.web.json'),
});

const UNIT =
  '## Step\n\nThe change in **apps/desktop/src** keeps `splitMarkdownBlocks` as it is, see [the notes](https://a.test/notes) and \\(x^2\\).\n\n' +
  '- first point\n- second point with *emphasis*\n\n```ts\nconst answer: number = 42;\nexport { answer };\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n';

const FOOTNOTED_UNIT = `${UNIT}See the note[^n].\n\n[^n]: The note with \`code\`.\n\n`;

// A table streamed row after row, as a reply lists the files it changed.
const TABLE_HEAD = '| file | change | lines |\n|---|---|---|\n';
const tableRow = (row) => `| src/file-${row}.ts | renamed \`x${row}\` in **${row}** places | ${row * 3} |\n`;
const listItem = (row) => `- src/file-${row}.ts: renamed \`x${row}\` in **${row}** places\n`;

function message(size, footnoted, streamedKind = 'paragraph') {
  const unit = footnoted ? FOOTNOTED_UNIT : UNIT;
  const head = unit
    .repeat(Math.ceil(Math.max(0, size - STREAMED_CHARS) / unit.length))
    .slice(0, Math.max(0, size - STREAMED_CHARS));
  // The prefix ends on a block boundary; the streamed part is one growing paragraph.
  const prefix = head.slice(0, head.lastIndexOf('\n\n') + 2);
  const words = footnoted
    ? 'Streaming words of the answer[^n], one after another, '
    : 'Streaming words of the answer, one after another, ';
  if (streamedKind !== 'paragraph') {
    let block = streamedKind === 'table' ? TABLE_HEAD : '';
    const part = streamedKind === 'table' ? tableRow : listItem;
    for (let row = 0; block.length < STREAMED_CHARS; row += 1) block += part(row);
    return { prefix, streamed: block.slice(0, size - prefix.length) };
  }
  const streamed = words.repeat(40).slice(0, size - prefix.length);
  return { prefix, streamed };
}

function deltasOf(text) {
  const deltas = [];
  for (let at = 0; at < text.length; at += DELTA_CHARS) deltas.push(text.slice(at, at + DELTA_CHARS));
  return deltas;
}

const SETTINGS = { renderDiagrams: true, workspaceRoot: '/w', baseDirectory: '' };

function groupFootnotes(footnoteState, group, numbering) {
  for (let at = 0; at < group.blocks.length; at += 1) {
    if (blockReferencesFootnotes(footnoteState, group.firstIndex + at)) return numbering;
  }
  return null;
}

function runView(prefix, deltas) {
  const state = createBlockSplitState();
  const footnoteState = createFootnoteState();
  const groupState = createBlockGroupState();
  let previous = splitMarkdownBlocks(state, prefix);
  let previousNumbering = numberFootnotes(footnoteState, previous);
  let previousGroups = groupMarkdownBlocks(groupState, previous, state.kept).map((group) => ({
    group,
    footnotes: groupFootnotes(footnoteState, group, previousNumbering),
  }));
  let source = prefix;
  const lastStarts = [];
  let work = 0;
  for (const delta of deltas) {
    const started = performance.now();
    source += delta;
    const blocks = splitMarkdownBlocks(state, source);
    const numbering = numberFootnotes(footnoteState, blocks);
    const groups = groupMarkdownBlocks(groupState, blocks, state.kept).map((group) => ({
      group,
      footnotes: groupFootnotes(footnoteState, group, numbering),
    }));
    groups.forEach(({ group, footnotes: groupNumbering }, groupIndex) => {
      const before = previousGroups[groupIndex];
      // A group whose props are the same is passed over whole, as the view's memo does.
      if (before?.group === group && before.footnotes === groupNumbering) return;
      let offset = group.offset;
      group.blocks.forEach((raw, at) => {
        const index = group.firstIndex + at;
        const footnotes = groupNumbering !== null && blockReferencesFootnotes(footnoteState, index) ? numbering : null;
        // A block is drawn again only when its text or offset changed, or the numbering it shows.
        if (
          raw !== previous[index] ||
          index >= previous.length - 1 ||
          (footnotes !== null && numbering !== previousNumbering)
        ) {
          renderMarkdownBlock({ raw, offset, ...SETTINGS, footnotes, idPrefix: 'footnote-b', index });
        }
        offset += raw.length;
      });
    });
    previousNumbering = numbering;
    previousGroups = groups;
    work += performance.now() - started;
    for (let index = 0; index < previous.length - 1; index += 1) {
      if (blocks[index] !== previous[index]) throw new Error('an earlier block was cut again');
    }
    if (blocks.join('') !== source) throw new Error('the blocks do not join to the message');
    lastStarts.push(source.length - blocks.at(-1).length);
    previous = blocks;
  }
  return { perDelta: work / deltas.length, lastStarts };
}

function runFloor(prefix, deltas, lastStarts) {
  let source = prefix;
  let work = 0;
  deltas.forEach((delta, index) => {
    const started = performance.now();
    source += delta;
    marked.lexer(source.slice(lastStarts[index]));
    work += performance.now() - started;
  });
  return work / deltas.length;
}

console.log(`markdown streaming: the last ${STREAMED_CHARS} characters in deltas of ${DELTA_CHARS}`);
for (const [size, footnoted, streamedKind] of [
  [1024, false],
  [100 * 1024, false],
  [100 * 1024, true],
  [100 * 1024, false, 'table'],
  [100 * 1024, false, 'list'],
]) {
  const { prefix, streamed } = message(size, footnoted, streamedKind);
  const deltas = deltasOf(streamed);
  // One warm-up pass of each, then the measured one.
  const warm = runView(prefix, deltas);
  runFloor(prefix, deltas, warm.lastStarts);
  const view = runView(prefix, deltas);
  const floor = runFloor(prefix, deltas, view.lastStarts);
  console.log(
    `${`${Math.round(size / 1024)} KB${footnoted ? ' with footnotes' : ''}${streamedKind ? `, a ${streamedKind}` : ''}`.padEnd(24)} ${view.perDelta.toFixed(3).padStart(8)} ms/delta   floor ${floor.toFixed(3).padStart(8)} ms/delta   (${(view.perDelta / floor).toFixed(2)} × floor)   earlier blocks kept, blocks join to the message`,
  );
}
