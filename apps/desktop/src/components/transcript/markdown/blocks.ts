// Cutting a markdown text into top-level blocks, so that a streaming text re-parses only its
// last block. Offsets count UTF-16 code units of the source text, line ends unchanged.

import { Lexer, Marked, type Token } from 'marked';
import { closesFence, openingFence } from './fences.ts';
import { footnoteDefinition } from './footnote-syntax.ts';
import { normaliseLineEnds, sourceOffsetsOfNormalised } from './line-ends.ts';
import { withinStack } from './nesting.ts';

// A footnote definition with its indented continuation stays one block.
const blockLexerOptions = new Marked({ gfm: true, extensions: [footnoteDefinition] }).defaults;

// The block tokens of the text lexed last: the drawing of a streamed list reads the same text's
// items right after its cut, and the text is not lexed again for them.
let lastLexed: { text: string; tokens: Token[] | null } = { text: '', tokens: [] };

/** The top-level block tokens of an LF-normalised text; null for a text nested too deep to lex. */
export function markdownBlockTokens(normalised: string): Token[] | null {
  if (lastLexed.text === normalised) return lastLexed.tokens;
  const tokens = withinStack(
    () => new Lexer(blockLexerOptions).blockTokens(normalised, []),
    () => null,
  );
  lastLexed = { text: normalised, tokens };
  return tokens;
}

/** The blocks of a text, made afresh: each top-level block with the blank lines after it. */
export function lexMarkdownBlocks(text: string): string[] {
  if (text === '') return [];
  // The lexer's raw texts are mapped back onto the source, where a CRLF takes two characters.
  const normalised = normaliseLineEnds(text);
  const tokens = markdownBlockTokens(normalised);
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
  /** The last block is a fenced code block, its opening line whole, that no later line closes. */
  lastOpenFence: boolean;
}

export function createBlockSplitState(): BlockSplitState {
  return { consumed: '', blocks: [], lastStart: 0, kept: 0, lastOpenFence: false };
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

const LINE_BREAK = /\r\n|\r|\n/;
// A line that may close a fence: a run of three fence characters after its indent. Wider than the
// closing rule itself (the lexer lets a closing run go on in the other character), so that a line
// the lexer might read as closing is always cut again.
const MAYBE_CLOSING_LINE = /^[ \t]*[`~]{3,}/;

/** True when the block is a fenced code block whose opening line is whole and no later line may close. */
function opensUnclosedFence(block: string): boolean {
  const lines = block.split(LINE_BREAK);
  const first = lines[0] as string;
  const fence = lines.length > 1 ? openingFence(first) : null;
  if (fence === null) return false;
  // A backtick in a backtick fence's info string makes the line text, not a fence.
  if (fence.char === '`' && first.slice(first.indexOf('`') + fence.length).includes('`')) return false;
  for (let index = 1; index < lines.length; index += 1) {
    if (MAYBE_CLOSING_LINE.test(lines[index] as string)) return false;
  }
  return true;
}

/**
 * True when `appended` only lengthens an open fenced block, the last: none of the lines it touches
 * (the block's last line and those it brings) may close the fence, so the rest of the text stays
 * code whatever it holds. A streamed code block is otherwise cut again at each of its lines.
 */
function extendsOpenFence(lastBlock: string, appended: string): boolean {
  const lineStart = Math.max(lastBlock.lastIndexOf('\n'), lastBlock.lastIndexOf('\r')) + 1;
  for (const line of (lastBlock.slice(lineStart) + appended).split(LINE_BREAK)) {
    if (MAYBE_CLOSING_LINE.test(line)) return false;
  }
  return true;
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
  let lastOpenFence: boolean | null = null;
  if (state.blocks.length > 0 && startsWithText(source, state.consumed)) {
    kept = state.blocks.length - 1;
    const appended = source.slice(state.consumed.length);
    const lastBlock = state.blocks[kept] as string;
    let tail: string[];
    if (state.lastOpenFence && extendsOpenFence(lastBlock, appended)) {
      tail = [lastBlock + appended];
      lastOpenFence = true;
    } else if (extendsLastLine(lastBlock, appended)) {
      // A line of text in an open fence leaves it open: it cannot close it.
      tail = [lastBlock + appended];
      lastOpenFence = state.lastOpenFence;
    } else {
      tail = lexMarkdownBlocks(source.slice(state.lastStart));
    }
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
  state.lastOpenFence = lastOpenFence ?? (blocks.length > 0 && opensUnclosedFence(blocks[blocks.length - 1] as string));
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
