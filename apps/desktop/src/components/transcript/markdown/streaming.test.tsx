/*
 * Checks how little work a streamed reply costs and that the result still matches a one-pass
 * drawing. The component suites mount a message, rerender it with longer text and look at the
 * lexer's inputs or the resulting DOM. The `drawnMarkdownBlock` suite calls the function directly
 * and compares results by identity, since a reused drawing is the same object. Those kept drawings
 * outlive a single test, so the block texts chosen in one test matter to the others.
 */
import { render } from '@testing-library/react';
import { Lexer } from 'marked';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createFootnoteState, numberFootnotes } from './footnote-numbering.ts';
import { DRAWN_BLOCK_ENTRIES, drawnMarkdownBlock, MarkdownContent } from './MarkdownContent.tsx';

afterEach(() => {
  // The spies sit on shared prototypes (`Lexer`, `DOMParser`), so one left in place would carry
  // its calls into the next test.
  vi.restoreAllMocks();
});

describe('MarkdownContent while streaming', () => {
  it('lexes and parses only the last block for each delta', () => {
    // Each paragraph ends with a blank line, which closes its block; "Last" then opens the 41st
    // block, the only one the deltas extend.
    const earlier = Array.from({ length: 40 }, (_, index) => `Paragraph ${index} with **bold** text.\n\n`).join('');
    const deltas = Array.from({ length: 30 }, (_, index) => `word${index} `);
    const draw = (source: string) => (
      <I18nextProvider i18n={pageI18n}>
        <MarkdownContent source={source} />
      </I18nextProvider>
    );
    let source = `${earlier}Last`;
    const view = render(draw(source));
    const lexed = vi.spyOn(Lexer.prototype, 'blockTokens');
    for (const delta of deltas) {
      // Dropping the calls of the first render and of earlier deltas leaves `inputs` with this
      // rerender's alone.
      lexed.mockClear();
      source += delta;
      view.rerender(draw(source));
      // After the first delta this is "Lastword0 ", after the second "Lastword0 word1 ": the whole
      // open block, not just the new word.
      const lastBlock = source.slice(earlier.length);
      const inputs = lexed.mock.calls.map(([text]) => text);
      // Words on a line of text need no new cut: one parse of the last block, no earlier block read again.
      expect(inputs).toEqual([lastBlock]);
    }
    const paragraphs = view.container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(41);
    expect(paragraphs[40]?.textContent?.trim()).toBe(`Last${deltas.join('')}`.trim());
    view.unmount();
  });
});

describe('MarkdownContent while a table or a list streams', () => {
  // The start uses rows 90 and 91 and the stream rows 0 to 11, so no row's text occurs twice.
  const tableRow = (row: number) => `| src/file-${row}.ts | renamed \`x${row}\` |\n`;
  const listItem = (row: number) => `- src/file-${row}.ts: renamed \`x${row}\`\n`;
  it.each([
    ['table', `| file | change |\n|---|---|\n${tableRow(90)}${tableRow(91)}`, tableRow, 'tbody tr'],
    ['list', `${listItem(90)}${listItem(91)}`, listItem, 'li'],
  ])(
    'parses only the changed part of a growing %s, and draws it as the whole block draws',
    (_kind, start, part, selector) => {
      const parts = Array.from({ length: 12 }, (_, row) => part(row)).join('');
      const draw = (source: string) => (
        <I18nextProvider i18n={pageI18n}>
          <MarkdownContent source={source} />
        </I18nextProvider>
      );
      const intro = 'The changed files:\n\n';
      // Two parts drawn already: from then on a part alone is less than the block.
      let source = `${intro}${start}`;
      const view = render(draw(source));
      const lexed = vi.spyOn(Lexer.prototype, 'lex');
      // A table row such as row 0 is 33 characters with its line break, so steps of 9 stop in the
      // middle of rows and at shifting places.
      for (let at = 0; at < parts.length; at += 9) {
        lexed.mockClear();
        source += parts.slice(at, at + 9);
        // Header, delimiter and one finished row, each with its line break, split into 4 pieces; a
        // second finished row would make 5.
        view.rerender(draw(source));
        // The drawing reads no text with more than one finished part in it (a table's part with its header lines).
        for (const [text] of lexed.mock.calls) expect(text.split('\n').length).toBeLessThanOrEqual(4);
      }
      const fresh = render(draw(source));
      expect(view.container.innerHTML).toBe(fresh.container.innerHTML);
      // 2 starting parts and 12 streamed ones; the `tbody tr` selector leaves out the header row.
      expect(view.container.querySelectorAll(selector)).toHaveLength(14);
      fresh.unmount();
      view.unmount();
    },
  );
});

describe('drawnMarkdownBlock', () => {
  const props: Parameters<typeof drawnMarkdownBlock>[0] = {
    raw: 'A paragraph with `code` and a [link](https://a.test).\n\n',
    offset: 40,
    renderDiagrams: true,
    workspaceRoot: '/work/project',
    baseDirectory: '',
    idPrefix: 'footnote-r1',
    index: 2,
  };

  it('gives the drawing made a moment ago for the same block', () => {
    const first = drawnMarkdownBlock({ ...props, raw: `${props.raw}x` });
    // A render started again after being overtaken draws the same props once more.
    expect(drawnMarkdownBlock({ ...props, raw: `${props.raw}x` })).toBe(first);
  });

  // The added "y" gives a text no other test here draws, so a count of 0 can't come from a kept
  // drawing.
  it.each([
    ['a block without raw HTML is drawn without parsing any markup', `${props.raw}y`, 0],
    ['a block with raw HTML is parsed and sanitised', 'A <b>bold</b> word.\n\n', 1],
  ])('%s', (_name, raw, documents) => {
    // The sanitiser parses markup into a document of its own.
    const parsed = vi.spyOn(DOMParser.prototype, 'parseFromString');
    drawnMarkdownBlock({ ...props, raw });
    expect(parsed.mock.calls.length).toBe(documents);
  });

  // Each case changes one of the seven base props, so a reuse check that ignored that prop would
  // return `first` and fail.
  it.each<[string, Partial<typeof props>]>([
    ['another text', { raw: 'Another paragraph.\n\n' }],
    ['another offset', { offset: 41 }],
    ['another place in the message', { index: 3 }],
    ['another view', { idPrefix: 'footnote-r2' }],
    ['diagrams switched off', { renderDiagrams: false }],
    ['another workspace', { workspaceRoot: null }],
    ['another base folder', { baseDirectory: 'docs' }],
  ])('draws the block again for %s', (_name, change) => {
    const first = drawnMarkdownBlock(props);
    expect(drawnMarkdownBlock({ ...props, ...change })).not.toBe(first);
  });

  // Which reference gets the back-link's id depends on the labels already drawn, so even an
  // identical props object must give a new drawing.
  it('always draws afresh a block that references footnotes', () => {
    const numbering = numberFootnotes(createFootnoteState(), ['Text[^a].\n\n', '[^a]: note\n']);
    const withFootnotes = { ...props, raw: 'Text[^a].\n\n', index: 0, footnotes: numbering };
    expect(drawnMarkdownBlock(withFootnotes)).not.toBe(drawnMarkdownBlock(withFootnotes));
  });

  it('keeps a bounded number of drawings', () => {
    const first = drawnMarkdownBlock({ ...props, raw: 'kept 0\n\n' });
    // With room for 3 this would draw "kept 1" to "kept 3" after "kept 0": four texts for three
    // places, so the oldest has to go.
    for (let entry = 1; entry <= DRAWN_BLOCK_ENTRIES; entry += 1)
      drawnMarkdownBlock({ ...props, raw: `kept ${entry}\n\n` });
    expect(drawnMarkdownBlock({ ...props, raw: 'kept 0\n\n' })).not.toBe(first);
  });
});

describe('MarkdownContent block groups', () => {
  const paragraphs = (count: number) => Array.from({ length: count }, (_, index) => `Paragraph ${index}.\n\n`).join('');
  const draw = (source: string) => (
    <I18nextProvider i18n={pageI18n}>
      <MarkdownContent source={source} />
    </I18nextProvider>
  );
  const marks = (container: HTMLElement) =>
    [...container.querySelectorAll('.markdown-block-group')].map((group) => group.hasAttribute('data-grown'));

  it('marks the groups that settled while this view drew them, and none of a message drawn whole', () => {
    const whole = render(draw(paragraphs(70)));
    expect(marks(whole.container)).toEqual([false, false, false]);
    whole.unmount();
    const streamed = render(draw(paragraphs(20)));
    // The same view must be rerendered: a new one would draw all 70 paragraphs whole and mark no
    // group, as above.
    streamed.rerender(draw(paragraphs(70)));
    // The first group grew here and settled; the second was drawn settled at once; the last grows.
    expect(marks(streamed.container)).toEqual([true, false, false]);
  });
});
