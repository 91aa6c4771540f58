// Parsing one block into a markdown tree: GitHub-flavoured markdown with dollar-delimited math,
// every node carrying the offsets of its text in the block.

import { Marked, type Token, type TokenizerExtension, type Tokens } from 'marked';
import type { MarkdownTreeNode } from '../references/linkify-file-references.ts';
import {
  type FootnoteDefinitionToken,
  type FootnoteReferenceToken,
  footnoteDefinition,
  footnoteReference,
  normaliseFootnoteLabel,
} from './footnote-syntax.ts';
import { normaliseLineEnds, sourceOffsetsOfNormalised } from './line-ends.ts';
import { MAX_NESTING_DEPTH, withinStack } from './nesting.ts';

export interface TreePosition {
  start: number;
  end: number;
}

const blockMath: TokenizerExtension = {
  name: 'blockMath',
  level: 'block',
  // The lexer hands `start` the text after its first character, so only a later line can begin here.
  start: (src) => {
    const match = /\n {0,3}\$\$/.exec(src);
    return match === null ? undefined : match.index + 1;
  },
  tokenizer(src) {
    const match = /^ {0,3}\$\$[ \t]*\n([\s\S]*?)\n {0,3}\$\$[ \t]*(?:\n+|$)/.exec(src);
    if (match === null) return undefined;
    return { type: 'blockMath', raw: match[0], text: match[1] ?? '' };
  },
};

const inlineMath: TokenizerExtension = {
  name: 'inlineMath',
  level: 'inline',
  start: (src) => {
    const index = src.indexOf('$');
    return index === -1 ? undefined : index;
  },
  tokenizer(src) {
    const match = /^\$\$(?!\$)([\s\S]+?)\$\$/.exec(src) ?? /^\$(?!\$)((?:[^$\\\n]|\\[\s\S])+?)\$/.exec(src);
    if (match === null) return undefined;
    return { type: 'inlineMath', raw: match[0], text: match[1] ?? '' };
  },
};

const markdownParser = new Marked({ gfm: true });
markdownParser.use({ extensions: [blockMath, inlineMath, footnoteDefinition, footnoteReference] });

// The tokens of the last few texts lexed: a streaming block is read for its footnote labels and
// then parsed, and the lex is done once for both.
const LEXED_CACHE_ENTRIES = 16;
const lexedTexts = new Map<string, Token[]>();

/** A paragraph holding the text as it is, for a text nested too deep to lex. */
function unparsedParagraph(text: string): Token {
  return { type: 'paragraph', raw: text, text, tokens: [{ type: 'text', raw: text, text, escaped: false }] };
}

/** The lexer's tokens of an LF-normalised text; the same array for a text lexed a moment ago. */
export function lexMarkdownTokens(normalised: string): Token[] {
  const cached = lexedTexts.get(normalised);
  if (cached !== undefined) return cached;
  const tokens = withinStack(
    () => markdownParser.lexer(normalised),
    () => [unparsedParagraph(normalised)],
  );
  lexedTexts.set(normalised, tokens);
  if (lexedTexts.size > LEXED_CACHE_ENTRIES) lexedTexts.delete(lexedTexts.keys().next().value as string);
  return tokens;
}

/** Finds a child's raw text in its parent's, from the cursor on; null when it is not there verbatim. */
function locate(
  parentRaw: string,
  parentStart: number | null,
  raw: string,
  cursor: { at: number },
): TreePosition | null {
  if (parentStart === null || raw === '') return null;
  const index = parentRaw.indexOf(raw, cursor.at);
  if (index === -1) return null;
  cursor.at = index + raw.length;
  return { start: parentStart + index, end: parentStart + index + raw.length };
}

function node(type: string, position: TreePosition | null, fields: Record<string, unknown> = {}): MarkdownTreeNode {
  return position === null ? { type, ...fields } : { type, position, ...fields };
}

function children(
  tokens: Token[] | undefined,
  parentRaw: string,
  parentStart: number | null,
  depth: number,
  from = 0,
): MarkdownTreeNode[] {
  const cursor = { at: from };
  const out: MarkdownTreeNode[] = [];
  for (const token of tokens ?? []) {
    const converted = convert(token, parentRaw, parentStart, cursor, depth);
    if (converted !== null) out.push(...converted);
  }
  return out;
}

function convert(
  token: Token,
  parentRaw: string,
  parentStart: number | null,
  cursor: { at: number },
  depth: number,
): MarkdownTreeNode[] | null {
  const position = locate(parentRaw, parentStart, token.raw, cursor);
  const start = position?.start ?? null;
  if (depth >= MAX_NESTING_DEPTH) return [node('text', position, { value: token.raw })];
  const inner = (tokens: Token[] | undefined) => children(tokens, token.raw, start, depth + 1);
  switch (token.type) {
    case 'space':
    case 'def':
    case 'checkbox':
      return null;
    case 'paragraph':
      return [node('paragraph', position, { children: inner(token.tokens) })];
    case 'heading':
      return [node('heading', position, { depth: token.depth, children: inner(token.tokens) })];
    case 'code': {
      const lang = (token.lang ?? '').trim().split(/\s/)[0] ?? '';
      return [node('code', position, { lang, value: token.text })];
    }
    case 'blockquote':
      return [node('blockquote', position, { children: inner(token.tokens) })];
    case 'hr':
      return [node('thematicBreak', position)];
    case 'html':
      return [node('html', position, { value: token.text })];
    case 'list': {
      const list = token as Tokens.List;
      const listCursor = { at: 0 };
      const items = list.items.map((item) => {
        const itemPosition = locate(list.raw, start, item.raw, listCursor);
        return node('listItem', itemPosition, {
          checked: item.task ? item.checked === true : null,
          children: children(item.tokens, item.raw, itemPosition?.start ?? null, depth + 1),
        });
      });
      return [node('list', position, { ordered: list.ordered, start: list.start, children: items })];
    }
    case 'table': {
      const table = token as Tokens.Table;
      const cell = (entry: Tokens.TableCell, header: boolean) =>
        node('tableCell', null, { header, align: entry.align, children: children(entry.tokens, '', null, depth + 1) });
      const rows = [
        table.header.map((entry) => cell(entry, true)),
        ...table.rows.map((row) => row.map((entry) => cell(entry, false))),
      ];
      return [node('table', position, { children: rows.map((row) => node('tableRow', null, { children: row })) })];
    }
    case 'blockMath':
      return [node('math', position, { value: token.text })];
    case 'inlineMath':
      return [node('inlineMath', position, { value: token.text })];
    case 'footnoteReference':
      return [node('footnoteReference', position, { label: (token as FootnoteReferenceToken).label })];
    case 'footnoteDefinition': {
      const definition = token as FootnoteDefinitionToken;
      // The content is looked for after the label, which may hold the same text.
      return [
        node('footnoteDefinition', position, {
          label: normaliseFootnoteLabel(definition.label),
          children: children(definition.tokens, definition.raw, start, depth + 1, definition.headLength),
        }),
      ];
    }
    case 'text':
      // A text token of a tight list item holds its inline tokens.
      if (
        token.tokens !== undefined &&
        token.tokens.length > 0 &&
        !(token.tokens.length === 1 && token.tokens[0]?.type === 'text' && token.tokens[0].raw === token.raw)
      ) {
        return inner(token.tokens);
      }
      return [node('text', position, { value: token.text })];
    case 'escape':
      return [node('text', position, { value: token.text })];
    case 'strong':
      return [node('strong', position, { children: inner(token.tokens) })];
    case 'em':
      return [node('emphasis', position, { children: inner(token.tokens) })];
    case 'del':
      return [node('delete', position, { children: inner(token.tokens) })];
    case 'codespan':
      return [node('inlineCode', position, { value: token.text })];
    case 'br':
      return [node('break', position)];
    case 'link':
      return [node('link', position, { url: token.href, title: token.title ?? null, children: inner(token.tokens) })];
    case 'image':
      return [node('image', position, { url: token.href, title: token.title ?? null, alt: token.text })];
    default:
      return typeof token.raw === 'string' ? [node('text', position, { value: token.raw })] : null;
  }
}

/** The markdown tree of a (math-rewritten) block; offsets index the block's text. */
export function parseMarkdownTree(text: string): MarkdownTreeNode {
  // Offsets found in the lexer's LF-normalised text are mapped back onto the block's.
  const normalised = normaliseLineEnds(text);
  const tokens = lexMarkdownTokens(normalised);
  const tree: MarkdownTreeNode = {
    type: 'root',
    position: { start: 0, end: normalised.length },
    children: children(tokens, normalised, 0, 0),
  };
  if (normalised.length !== text.length) mapPositions(tree, sourceOffsetsOfNormalised(text));
  return tree;
}

function mapPositions(tree: MarkdownTreeNode, map: number[]): void {
  visit(tree, (entry) => {
    const position = entry.position as TreePosition | undefined;
    if (position === undefined) return;
    entry.position = { start: map[position.start] ?? position.start, end: map[position.end] ?? position.end };
  });
}

function visit(tree: MarkdownTreeNode, visitor: (node: MarkdownTreeNode) => void): void {
  visitor(tree);
  for (const child of tree.children ?? []) visit(child, visitor);
}

/** A tree transform: inline math written `\[`…`\]` in the raw block becomes display math. */
export function markBracketDisplayMath(rawBlock: string): (tree: MarkdownTreeNode) => void {
  return (tree) =>
    visit(tree, (entry) => {
      if (entry.type !== 'inlineMath') return;
      const position = entry.position as TreePosition | undefined;
      if (position === undefined) return;
      if (rawBlock.startsWith('\\[', position.start) && rawBlock.slice(position.end - 2, position.end) === '\\]') {
        entry.display = true;
      }
    });
}
