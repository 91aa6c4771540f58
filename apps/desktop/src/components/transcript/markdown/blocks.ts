// Cutting a markdown text into top-level blocks, so that a streaming text re-parses only its
// last block. Offsets count UTF-16 code units of the source text, line ends unchanged.

import { Lexer, Marked } from 'marked';
import { closesFence, openingFence } from './fences.ts';
import { footnoteDefinition } from './footnote-syntax.ts';
import { normaliseLineEnds, sourceOffsetsOfNormalised } from './line-ends.ts';
import { withinStack } from './nesting.ts';

// A footnote definition with its indented continuation stays one block.
const blockLexerOptions = new Marked({ gfm: true, extensions: [footnoteDefinition] }).defaults;

/** The blocks of a text, made afresh: each top-level block with the blank lines after it. */
export function lexMarkdownBlocks(text: string): string[] {
  if (text === '') return [];
  // The lexer's raw texts are mapped back onto the source, where a CRLF takes two characters.
  const normalised = normaliseLineEnds(text);
  const tokens = withinStack(
    () => new Lexer(blockLexerOptions).blockTokens(normalised, []),
    () => null,
  );
  // A text nested too deep to cut is one block.
  if (tokens === null) return [text];
  const sourceOffsets = normalised.length === text.length ? null : sourceOffsetsOfNormalised(text);
  const blocks: string[] = [];
  let normalisedPosition = 0;
  let position = 0;
  for (const token of tokens) {
    const raw = token.raw;
    if (raw === '') continue;
    const start = position;
    normalisedPosition = Math.min(normalised.length, normalisedPosition + raw.length);
    position = sourceOffsets === null ? normalisedPosition : (sourceOffsets[normalisedPosition] as number);
    const slice = text.slice(start, position);
    if (token.type === 'space' && blocks.length > 0) blocks[blocks.length - 1] += slice;
    else blocks.push(slice);
  }
  // Whatever the lexer left uncovered stays with the last block, so the blocks join to the text.
  if (position < text.length) {
    if (blocks.length === 0) blocks.push(text.slice(position));
    else blocks[blocks.length - 1] += text.slice(position);
  }
  return blocks;
}

/** A view's split state: the source last split, its blocks, and how many led the split before unchanged. */
export interface BlockSplitState {
  consumed: string;
  blocks: string[];
  /** Offset of the last block in `consumed`. */
  lastStart: number;
  /** Leading blocks the last split took over from the one before it, their texts the same strings. */
  kept: number;
}

export function createBlockSplitState(): BlockSplitState {
  return { consumed: '', blocks: [], lastStart: 0, kept: 0 };
}

/** Whether `source` begins with `prefix`. A slice compared whole is a flat compare, where `startsWith` walks. */
function startsWithText(source: string, prefix: string): boolean {
  return source.length >= prefix.length && source.slice(0, prefix.length) === prefix;
}

// A line whose first character after its indent is a letter. No block begins with a letter, and
// every construct that ends or starts a block on the line it is on (a heading, fence, quote, list
// item, rule, table delimiter row, raw HTML, a definition) shows itself by the first character.
const TEXT_LINE = /^[ \t]*\p{L}/u;

/**
 * True when `appended` only lengthens the last line of the text, whose last block is `lastBlock`,
 * and that line is text: then the text stays in the block it is in, the last, and the cut need not
 * be made again. A streamed reply is mostly such pieces of prose, between the line breaks where a
 * block may end. Only the last block is searched for the line's start, never the whole message.
 */
function extendsLastLine(lastBlock: string, appended: string): boolean {
  if (/[\r\n]/.test(appended)) return false;
  const lineStart = Math.max(lastBlock.lastIndexOf('\n'), lastBlock.lastIndexOf('\r')) + 1;
  return TEXT_LINE.test(lastBlock.slice(lineStart, lineStart + 64));
}

/**
 * The blocks of a source, re-using the view's last split: when the source only grew, every
 * block but the last keeps its text and only the text from the last block onward is cut again.
 */
export function splitMarkdownBlocks(state: BlockSplitState, source: string): string[] {
  if (source === state.consumed) {
    state.kept = state.blocks.length;
    return state.blocks;
  }
  let blocks: string[];
  let kept = 0;
  if (state.blocks.length > 0 && startsWithText(source, state.consumed)) {
    kept = state.blocks.length - 1;
    const appended = source.slice(state.consumed.length);
    const lastBlock = state.blocks[kept] as string;
    const tail = extendsLastLine(lastBlock, appended)
      ? [lastBlock + appended]
      : lexMarkdownBlocks(source.slice(state.lastStart));
    blocks = state.blocks.slice(0, kept).concat(tail);
  } else {
    blocks = lexMarkdownBlocks(source);
  }
  let lastStart = state.lastStart;
  if (kept === 0) lastStart = 0;
  for (let index = kept; index < blocks.length - 1; index += 1) lastStart += (blocks[index] as string).length;
  state.consumed = source;
  state.blocks = blocks;
  state.lastStart = blocks.length === 0 ? 0 : lastStart;
  state.kept = kept;
  return blocks;
}

/** True when the block is a fenced code block whose closing fence has arrived. */
export function isClosedFence(raw: string): boolean {
  const lines = normaliseLineEnds(raw).split('\n');
  const fence = openingFence(lines[0] ?? '');
  if (fence === null) return false;
  let last = lines.length - 1;
  while (last > 0 && (lines[last] as string).trim() === '') last -= 1;
  return last > 0 && closesFence(lines[last] as string, fence);
}
