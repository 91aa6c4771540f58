// Footnote numbers of one message. A reference and its definition usually sit in different
// blocks, so the numbers are worked out over the whole block list: the labels of each block are
// read once per block text, and a streaming message reads only its last block again.

import type { Token } from 'marked';
import {
  type FootnoteDefinitionToken,
  type FootnoteReferenceToken,
  normaliseFootnoteLabel,
} from './footnote-syntax.ts';
import { normaliseLineEnds } from './line-ends.ts';
import { lexMarkdownTokens } from './markdown-tree.ts';
import { rewriteMathDelimiters } from './math-delimiters.ts';
import { MAX_NESTING_DEPTH } from './nesting.ts';

/** The footnote labels of one block, normalised, each once in order of first appearance. */
export interface BlockFootnotes {
  /** Referenced in the block's running text. */
  references: readonly string[];
  /** Referenced inside the block's footnote definitions. */
  nestedReferences: readonly string[];
  defined: readonly string[];
}

export interface ListedFootnote {
  label: string;
  number: number;
  /** Index of the block holding the label's first definition. */
  definitionBlock: number;
}

export interface FootnoteNumbering {
  /** Number of each defined and referenced label: the order of its first reference in the message. */
  numbers: ReadonlyMap<string, number>;
  /** Block of each label's first reference in running text, the target of its back-link. */
  firstReferenceBlocks: ReadonlyMap<string, number>;
  /** The footnotes of the message's footnote section, in number order. */
  listed: readonly ListedFootnote[];
}

const NO_FOOTNOTES: BlockFootnotes = { references: [], nestedReferences: [], defined: [] };
const EMPTY_NUMBERING: FootnoteNumbering = { numbers: new Map(), firstReferenceBlocks: new Map(), listed: [] };

function addOnce(list: string[], label: string): void {
  if (!list.includes(label)) list.push(label);
}

function collect(
  tokens: readonly Token[],
  found: { references: string[]; nested: string[]; defined: string[] },
  nested: boolean,
  depth = 0,
): void {
  // Deeper content is drawn as plain text, so its labels are no footnotes.
  if (depth >= MAX_NESTING_DEPTH) return;
  const deeper = depth + 1;
  for (const token of tokens) {
    if (token.type === 'footnoteReference') {
      addOnce(
        nested ? found.nested : found.references,
        normaliseFootnoteLabel((token as FootnoteReferenceToken).label),
      );
      continue;
    }
    if (token.type === 'footnoteDefinition') {
      const definition = token as FootnoteDefinitionToken;
      addOnce(found.defined, normaliseFootnoteLabel(definition.label));
      collect(definition.tokens, found, true, deeper);
      continue;
    }
    if (token.type === 'list') for (const item of token.items) collect(item.tokens, found, nested, deeper);
    else if (token.type === 'table') {
      for (const cell of token.header) collect(cell.tokens, found, nested, deeper);
      for (const row of token.rows) for (const cell of row) collect(cell.tokens, found, nested, deeper);
    } else if ('tokens' in token && Array.isArray(token.tokens)) collect(token.tokens, found, nested, deeper);
  }
}

/** The footnote labels of a raw block, read from the same lex its drawing uses. */
export function blockFootnotes(raw: string): BlockFootnotes {
  if (!raw.includes('[^')) return NO_FOOTNOTES;
  const found = { references: [] as string[], nested: [] as string[], defined: [] as string[] };
  collect(lexMarkdownTokens(normaliseLineEnds(rewriteMathDelimiters(raw))), found, false);
  return { references: found.references, nestedReferences: found.nested, defined: found.defined };
}

/** A view's numbering state: the labels of each block, by index, and the last numbering. */
export interface FootnoteState {
  blocks: { raw: string; footnotes: BlockFootnotes }[];
  numbering: FootnoteNumbering;
  signature: string;
}

export function createFootnoteState(): FootnoteState {
  return { blocks: [], numbering: EMPTY_NUMBERING, signature: '' };
}

/**
 * The numbering of a message's blocks. Blocks whose text is unchanged keep their labels; the
 * numbering object stays the same while the numbers and back-link targets do not change, so
 * the blocks that hold references are drawn again only when they do.
 */
export function numberFootnotes(state: FootnoteState, blocks: readonly string[]): FootnoteNumbering {
  state.blocks.length = Math.min(state.blocks.length, blocks.length);
  const definitionBlocks = new Map<string, number>();
  blocks.forEach((raw, index) => {
    let entry = state.blocks[index];
    if (entry?.raw !== raw) {
      entry = { raw, footnotes: blockFootnotes(raw) };
      state.blocks[index] = entry;
    }
    for (const label of entry.footnotes.defined) {
      if (!definitionBlocks.has(label)) definitionBlocks.set(label, index);
    }
  });
  if (definitionBlocks.size === 0) return keep(state, EMPTY_NUMBERING, '');
  const numbers = new Map<string, number>();
  const firstReferenceBlocks = new Map<string, number>();
  const listed: ListedFootnote[] = [];
  const number = (label: string) => {
    const definitionBlock = definitionBlocks.get(label);
    if (definitionBlock === undefined || numbers.has(label)) return;
    numbers.set(label, listed.length + 1);
    listed.push({ label, number: listed.length + 1, definitionBlock });
  };
  state.blocks.forEach(({ footnotes }, index) => {
    for (const label of footnotes.references) {
      number(label);
      if (definitionBlocks.has(label) && !firstReferenceBlocks.has(label)) firstReferenceBlocks.set(label, index);
    }
    for (const label of footnotes.nestedReferences) number(label);
  });
  const signature = listed
    .map(
      ({ label, definitionBlock }) => `${label}\u0000${definitionBlock}\u0000${firstReferenceBlocks.get(label) ?? -1}`,
    )
    .join('\u0000');
  return keep(state, { numbers, firstReferenceBlocks, listed }, signature);
}

function keep(state: FootnoteState, numbering: FootnoteNumbering, signature: string): FootnoteNumbering {
  if (signature !== state.signature) {
    state.numbering = numbering;
    state.signature = signature;
  }
  return state.numbering;
}

/** True when the block at the index holds a footnote reference, so its drawing needs the numbering. */
export function blockReferencesFootnotes(state: FootnoteState, index: number): boolean {
  const footnotes = state.blocks[index]?.footnotes;
  return footnotes !== undefined && (footnotes.references.length > 0 || footnotes.nestedReferences.length > 0);
}

/** The element ids of a message's footnotes: its own prefix and the number, never the label. */
export function footnoteItemId(idPrefix: string, number: number): string {
  return `${idPrefix}-fn-${number}`;
}

export function footnoteReferenceId(idPrefix: string, number: number): string {
  return `${idPrefix}-fnref-${number}`;
}

/** An id prefix from a React id, kept to characters that need no escaping in a selector. */
export function footnoteIdPrefix(reactId: string): string {
  return `footnote-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}
