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
const NEXT_BLANK_LINE = /\n[ \t]*\n/;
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
    // A link's text holds no reference: a link cannot hold another.
    if (this.lexer.state.inLink) return undefined;
    const match = REFERENCE.exec(src);
    // `[^label](address)` is a link, as it would be without footnotes.
    if (match === null || src.charAt(match[0].length) === '(') return undefined;
    const token: FootnoteReferenceToken = { type: 'footnoteReference', raw: match[0], label: match[1] ?? '' };
    return token;
  },
};

/** The definition's extent in the (LF) source and its content with the continuation indent removed. */
function definitionExtent(src: string, headLength: number): { rawLength: number; content: string } {
  // Lines are read one at a time from the start: the source runs on to the end of the text.
  const lineEnd = (from: number) => {
    const end = src.indexOf('\n', from);
    return end === -1 ? src.length : end;
  };
  let end = lineEnd(0);
  const content = [src.slice(headLength, end)];
  let rawLength = end;
  let blanks = 0;
  for (let start = end + 1; start < src.length; start = end + 1) {
    end = lineEnd(start);
    const line = src.slice(start, end);
    if (BLANK_LINE.test(line)) {
      blanks += 1;
      continue;
    }
    const indented = INDENT.exec(line);
    if (indented === null && (blanks > 0 || BLOCK_START.test(line))) break;
    for (; blanks > 0; blanks -= 1) content.push('');
    rawLength = end;
    content.push(indented === null ? line : line.slice(indented[0].length));
  }
  // The line end of the last line belongs to the definition; blank lines after it do not.
  if (rawLength < src.length) rawLength += 1;
  return { rawLength, content: content.join('\n') };
}

export const footnoteDefinition: TokenizerExtension = {
  name: 'footnoteDefinition',
  level: 'block',
  // The lexer hands `start` the text after its first character, so only a later line can begin
  // here. It only cuts a paragraph, which ends at a blank line, so the search stops there too:
  // a whole text is not read again for every paragraph in it.
  start: (src) => {
    const blank = NEXT_BLANK_LINE.exec(src);
    const match = LATER_DEFINITION_HEAD.exec(blank === null ? src : src.slice(0, blank.index + 1));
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
