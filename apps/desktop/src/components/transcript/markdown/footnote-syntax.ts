// GitHub-style footnotes for the markdown lexer: an inline reference `[^label]` and a block
// definition `[^label]: text` with its continuation lines (indented ones, and lazy lines that
// carry on its paragraph).

import type { Token, TokenizerExtension } from 'marked';

export interface FootnoteReferenceToken {
  type: 'footnoteReference';
  raw: string;
  label: string;
}

export interface FootnoteDefinitionToken {
  type: 'footnoteDefinition';
  raw: string;
  label: string;
  /** Length of `[^label]:` and the blanks after it, where the content starts in `raw`. */
  headLength: number;
  tokens: Token[];
}

const REFERENCE = /^\[\^([^\s[\]]+)\]/;
const DEFINITION_HEAD = /^ {0,3}\[\^([^\s[\]]+)\]:[ \t]*/;
const LATER_DEFINITION_HEAD = /\n {0,3}\[\^[^\s[\]]+\]:/;
const BLANK_LINE = /^[ \t]*$/;
const INDENT = /^(?: {4}| {0,3}\t)/;
// Lines that end a paragraph and so are no lazy continuation of a definition.
const BLOCK_START =
  /^ {0,3}(?:[-+*](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|#{1,6}(?:[ \t]|$)|>|`{3}|~{3}|\$\$|\[\^[^\s[\]]+\]:|(?:(?:-[ \t]*){3,}|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,})$)/;

/** Labels match without regard to letter case, as link labels do. */
export function normaliseFootnoteLabel(label: string): string {
  return label.toLowerCase();
}

export const footnoteReference: TokenizerExtension = {
  name: 'footnoteReference',
  level: 'inline',
  start: (src) => {
    const index = src.indexOf('[^');
    return index === -1 ? undefined : index;
  },
  tokenizer(src) {
    const match = REFERENCE.exec(src);
    if (match === null) return undefined;
    const token: FootnoteReferenceToken = { type: 'footnoteReference', raw: match[0], label: match[1] ?? '' };
    return token;
  },
};

/** The definition's extent in the (LF) source and its content with the continuation indent removed. */
function definitionExtent(src: string, headLength: number): { rawLength: number; content: string } {
  const lines = src.split('\n');
  const content = [(lines[0] ?? '').slice(headLength)];
  let rawLength = (lines[0] ?? '').length;
  let blanks = 0;
  let previousBlank = false;
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index] as string;
    if (BLANK_LINE.test(line)) {
      blanks += 1;
      previousBlank = true;
      continue;
    }
    const indented = INDENT.exec(line);
    if (indented === null && (previousBlank || BLOCK_START.test(line))) break;
    for (let blank = index - blanks; blank < index; blank += 1) {
      rawLength += 1 + (lines[blank] as string).length;
      content.push('');
    }
    rawLength += 1 + line.length;
    content.push(indented === null ? line : line.slice(indented[0].length));
    blanks = 0;
    previousBlank = false;
  }
  // The line end of the last line belongs to the definition; blank lines after it do not.
  if (rawLength < src.length) rawLength += 1;
  return { rawLength, content: content.join('\n') };
}

export const footnoteDefinition: TokenizerExtension = {
  name: 'footnoteDefinition',
  level: 'block',
  // The lexer hands `start` the text after its first character, so only a later line can begin here.
  start: (src) => {
    const match = LATER_DEFINITION_HEAD.exec(src);
    return match === null ? undefined : match.index + 1;
  },
  tokenizer(src) {
    const head = DEFINITION_HEAD.exec(src);
    if (head === null) return undefined;
    const { rawLength, content } = definitionExtent(src, head[0].length);
    const token: FootnoteDefinitionToken = {
      type: 'footnoteDefinition',
      raw: src.slice(0, rawLength),
      label: head[1] ?? '',
      headLength: head[0].length,
      tokens: [],
    };
    // The nested lex resets the lexer's top-level flag; a definition inside a list keeps the list's.
    const top = this.lexer.state.top;
    this.lexer.blockTokens(content, token.tokens);
    this.lexer.state.top = top;
    return token;
  },
};
