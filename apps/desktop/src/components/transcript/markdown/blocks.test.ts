/*
 * Pins the cutting of markdown into blocks from two sides: exact cuts of a whole text, and
 * incremental splits that must agree with such a cut while lexing as little as possible. The
 * incremental tests pass one state through successive texts, and a spy on the lexer shows when a
 * split took a shortcut. The fence check and the math delimiter rewrite are tested as plain
 * functions from text to result.
 */
import { Lexer } from 'marked';
import { describe, expect, it, vi } from 'vitest';
import { createBlockSplitState, isClosedFence, lexMarkdownBlocks, splitMarkdownBlocks } from './blocks.ts';
import { rewriteMathDelimiters } from './math-delimiters.ts';

describe('lexMarkdownBlocks', () => {
  // A run of blank lines joins the block before it; with nothing before it, as in the second case,
  // it becomes a block of its own, so no text is lost.
  it.each([
    ['an empty source', '', []],
    ['leading blank lines', '\n\nfirst\n', ['\n\n', 'first\n']],
    [
      'blank lines join the block before them',
      '# Title\n\npara one\n\n\n- a\n- b\n',
      ['# Title\n\n', 'para one\n\n\n', '- a\n- b\n'],
    ],
    ['a fence with blank lines inside', '```js\na\n\nb\n```\ntext', ['```js\na\n\nb\n```\n', 'text']],
    [
      'a footnote definition with an indented paragraph after a blank line',
      'text[^n]\n\n[^n]: first\n\n    second\n\nafter\n',
      ['text[^n]\n\n', '[^n]: first\n\n    second\n\n', 'after\n'],
    ],
    ['a footnote definition after a paragraph line', 'text\n[^n]: note\n', ['text\n', '[^n]: note\n']],
  ])('%s', (_name, source, blocks) => {
    expect(lexMarkdownBlocks(source)).toEqual(blocks);
  });

  it('cuts CRLF text into slices of the source whose lengths add up to it', () => {
    const source = '# Head\r\n\r\nsome text\r\nmore\r\n\r\n```\r\ncode\r\n```\r\n';
    const blocks = lexMarkdownBlocks(source);
    expect(blocks).toEqual(['# Head\r\n\r\n', 'some text\r\nmore\r\n\r\n', '```\r\ncode\r\n```\r\n']);
    expect(blocks.join('')).toBe(source);
  });

  it('maps a lone CR as one character and a CRLF as two', () => {
    // The first block is 10 characters once line ends are normalised but 12 in the source: the
    // lone CR counts once, each of the two CRLFs twice.
    expect(lexMarkdownBlocks('one\rline\r\n\r\ntwo\r\n')).toEqual(['one\rline\r\n\r\n', 'two\r\n']);
  });
});

describe('splitMarkdownBlocks', () => {
  it('keeps every earlier block when text is appended and re-cuts when the middle changes', () => {
    const state = createBlockSplitState();
    const first = splitMarkdownBlocks(state, 'one\n\ntwo\n\nthr');
    expect(first).toEqual(['one\n\n', 'two\n\n', 'thr']);
    // The appended text holds line breaks, so the cut is made again from offset 10, where "thr"
    // began, and the two blocks before it are taken over.
    const grown = splitMarkdownBlocks(state, 'one\n\ntwo\n\nthree\n\nfour');
    expect(grown).toEqual(['one\n\n', 'two\n\n', 'three\n\n', 'four']);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    // This text does not begin with the one consumed before, so nothing is reused and all of it is
    // cut afresh.
    const edited = splitMarkdownBlocks(state, 'one\n\nTWO\n\nthree\n\nfour');
    expect(edited).toEqual(['one\n\n', 'TWO\n\n', 'three\n\n', 'four']);
    expect(state.consumed).toBe('one\n\nTWO\n\nthree\n\nfour');
  });

  // The last block may still grow, so appending to three blocks keeps two; an identical text
  // returns early and keeps all three. A shorter text cannot begin with the longer one, so it
  // keeps none.
  it.each([
    ['appended text', ['a\n\nb\n\nc', 'a\n\nb\n\nc d\n\ne'], 2],
    ['the same text again', ['a\n\nb\n\nc', 'a\n\nb\n\nc'], 3],
    ['a changed first block', ['a\n\nb\n\nc', 'A\n\nb\n\nc'], 0],
    ['a shorter text', ['a\n\nb\n\nc', 'a\n\nb'], 0],
  ])('tells how many blocks it kept after %s', (_name, sources, kept) => {
    const state = createBlockSplitState();
    let blocks: string[] = [];
    for (const source of sources) blocks = splitMarkdownBlocks(state, source);
    expect(state.kept).toBe(kept);
    expect(blocks.join('')).toBe(sources.at(-1));
    // The last block's offset is where its text begins.
    expect(sources.at(-1)?.slice(state.lastStart)).toBe(blocks.at(-1));
  });
});

describe('splitMarkdownBlocks while text streams in', () => {
  // Each streamed in pieces of a few characters; every split must be the one made afresh.
  const SOURCES = [
    'A paragraph of words\nand its second line.\n\nAnother one here.',
    'Intro line\n# Heading\nText after it\n\n## Second\nmore',
    'Title\n=====\n\nText\n---\nafter',
    'Para\n- item one\n  continued text\n- item two\nlazy line\n\n1. first\n2) second',
    '> quoted text\nlazy continuation\n\n> again\n>\n> more',
    '```ts\nconst a = 1;\nword\n```\nafter the fence\n~~~\nopen fence text',
    'a | b\n|---|---|\nc | d\nplain row\n\nnext para',
    '<div>\ninner words\n</div>\n\n<!-- note\nwords -->\ntext',
    'Text[^n]\n\n[^n]: the note\n    indented more\n\nafter words',
    '$$\nx^2\n$$\nwords\n\n***\nend',
    'CRLF text\r\nsecond line\r\n\r\n# Head\r\nbody',
    'Résumé naïve 中文 words\n\nÜber alles\n    code indented\n\nend',
    '```ts\nconst a = 1;\n  return `x`;\n}\n- not a list\n# nor a heading\n```\nafter',
    '````md\n```\ninner\n```\n````\ntail',
    '```\nline\n``` trailing\nstill code\n   ```\nout',
    '~~~\nx\n~~~`\ny\n~~~\nz',
    '```js`x\nnot a fence\n\npara',
    '- item\n  ```\n  code\n  ```\n- next',
    '    ```\n    indented code\n\n```\nopen to the end\n\nstill code',
    '```\r\nCRLF code\r\nmore\r\n```\r\nafter',
  ];
  // The sizes repeat, giving cuts at 1, 4, 11, 13, 25, 30 and so on, which fall inside words and
  // markers; in the CRLF text the cut at 25 parts a CR from its LF.
  const PIECES = [1, 3, 7, 2, 12, 5];

  it.each(SOURCES.map((source) => [source]))('%j is cut as a fresh split would cut it', (source) => {
    // One state serves all the prefixes, so a wrong offset or fence flag left by one piece shows
    // up in a later comparison.
    const state = createBlockSplitState();
    let at = 0;
    for (let piece = 0; at < source.length; piece += 1) {
      at = Math.min(source.length, at + (PIECES[piece % PIECES.length] as number));
      const text = source.slice(0, at);
      expect(splitMarkdownBlocks(state, text)).toEqual(lexMarkdownBlocks(text));
    }
  });

  it('does not lex again for words appended to a line of text, and does at a line break', () => {
    const state = createBlockSplitState();
    splitMarkdownBlocks(state, '# Head\n\nSome words');
    // The spy sits on the prototype because a new lexer is made for each cut, and it is set after
    // the first split so that split is not counted.
    const lex = vi.spyOn(Lexer.prototype, 'blockTokens');
    try {
      const grown = splitMarkdownBlocks(state, '# Head\n\nSome words and more');
      expect(grown).toEqual(['# Head\n\n', 'Some words and more']);
      expect(state.kept).toBe(1);
      expect(lex).not.toHaveBeenCalled();
      splitMarkdownBlocks(state, '# Head\n\nSome words and more\n- a');
      expect(lex).toHaveBeenCalled();
      // Calls so far are dropped, so the next expectation can only be met by the split that
      // follows.
      lex.mockClear();
      // A line that begins with a list marker may still turn into another block as it grows.
      splitMarkdownBlocks(state, '# Head\n\nSome words and more\n- a b');
      expect(lex).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or the spy would stay on the shared prototype
      // for later tests.
      lex.mockRestore();
    }
  });
});

describe('splitMarkdownBlocks in an open code fence', () => {
  it('does not lex again for lines added to the fence, and does for a line that may close it', () => {
    const state = createBlockSplitState();
    // The line break after the opening line matters: a fence counts as open only once that line is
    // whole.
    splitMarkdownBlocks(state, 'Intro\n\n```ts\nconst a = 1;\n');
    const lex = vi.spyOn(Lexer.prototype, 'blockTokens');
    try {
      let source = 'Intro\n\n```ts\nconst a = 1;\n';
      // List and table markers stay code inside the fence, and the last piece ends in two
      // backticks, one short of a run that may close it.
      for (const piece of ['  return [', 'a, b];\n}\n', '- x\n', '| y |\n  ``']) {
        source += piece;
        expect(splitMarkdownBlocks(state, source)).toEqual(['Intro\n\n', source.slice('Intro\n\n'.length)]);
      }
      expect(lex).not.toHaveBeenCalled();
      // This backtick completes the run begun by the piece before, so the check must join the
      // block's last line to the appended text to notice it.
      source += '`\nafter';
      const blocks = splitMarkdownBlocks(state, source);
      expect(lex).toHaveBeenCalled();
      expect(blocks).toEqual(lexMarkdownBlocks(source));
    } finally {
      lex.mockRestore();
    }
  });
});

describe('isClosedFence', () => {
  // A closing run may be longer than the opening one and have blanks after it, but not be shorter
  // or use the other character. An opening line alone never counts as its own close.
  it.each([
    ['```mermaid\ngraph TD\n```\n', true],
    ['```mermaid\ngraph TD\n```\n\n\n', true],
    ['~~~~\nx\n~~~~~  \n', true],
    ['```mermaid\ngraph TD\n', false],
    ['```mermaid\n', false],
    ['````\nx\n```\n', false],
    ['```\nx\n~~~\n', false],
    ['```\r\nx\r\n```\r\n', true],
    ['text\n```\n', false],
  ])('%j is %s', (raw, closed) => {
    expect(isClosedFence(raw)).toBe(closed);
  });
});

describe('rewriteMathDelimiters', () => {
  it.each([
    ['inline parentheses', 'a \\(x\\) b', 'a $$x$$ b'],
    ['brackets mid-paragraph', 'see \\[x^2\\] here', 'see $$x^2$$ here'],
    ['across lines', '\\[\na\n\\]\n', '$$\na\n$$\n'],
    ['inside inline code', '`\\(x\\)` \\(y\\)', '`\\(x\\)` $$y$$'],
    ['inside a fence', '```\n\\(x\\)\n```\n\\(y\\)', '```\n\\(x\\)\n```\n$$y$$'],
    ['inside a CRLF fence', '```\r\n\\(x\\)\r\n```\r\n\\(y\\)', '```\r\n\\(x\\)\r\n```\r\n$$y$$'],
    [
      'inside a fence closed by a longer run with blanks after it',
      '~~~\n\\(x\\)\n```\n\\(x\\)\n~~~~ \t\n\\(y\\)',
      '~~~\n\\(x\\)\n```\n\\(x\\)\n~~~~ \t\n$$y$$',
    ],
    ['an escaped backslash', 'a \\\\(x\\\\) b', 'a \\\\(x\\\\) b'],
    ['an unclosed opening', 'a \\(x b', 'a \\(x b'],
    ['an unmatched backtick run leaves the rest', 'a `` b \\(x\\)', 'a `` b \\(x\\)'],
  ])('%s', (_name, input, output) => {
    const rewritten = rewriteMathDelimiters(input);
    expect(rewritten).toBe(output);
    // Each two-character delimiter becomes two dollar signs, so offsets into the rewritten text
    // still fit the source.
    expect(rewritten.length).toBe(input.length);
  });
});
