/*
 * Renders whole messages and reads the footnotes back from the DOM: the numbers on the references,
 * the notes in the footnote section, and the ids and addresses that link them. The streaming tests
 * redraw one mounted view with growing text, because the numbering builds on state kept from the
 * previous draw. They also watch the lexer to see how much text is read again. The last test calls
 * the numbering directly and compares object identity, which the DOM cannot show.
 */
import { cleanup, render } from '@testing-library/react';
import { Lexer } from 'marked';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { createBlockSplitState, splitMarkdownBlocks } from './blocks.ts';
import { createFootnoteState, numberFootnotes } from './footnote-numbering.ts';
import { MarkdownContent } from './MarkdownContent.tsx';

// The lexer spy sits on a prototype shared by all tests here, so it has to be removed after each
// one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function draw(source: string) {
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <MarkdownContent source={source} />
    </I18nextProvider>,
  );
  // Rerenders into the same mounted component, which keeps its state from one source to the next;
  // a second call to draw would start afresh.
  const redraw = (next: string) =>
    view.rerender(
      <I18nextProvider i18n={pageI18n}>
        <MarkdownContent source={next} />
      </I18nextProvider>,
    );
  return { ...view, redraw };
}

/** What a reader sees of the footnotes: the numbers of the references and the listed notes. */
function footnotesOf(container: HTMLElement) {
  // Only a numbered reference has this link, so one without a definition adds nothing to the list.
  const references = Array.from(container.querySelectorAll('sup.footnote-ref a'), (link) => link.textContent);
  // The back-link's arrow is part of the item's text and is cut off, leaving just the note.
  const items = Array.from(container.querySelectorAll('section.footnotes li'), (item) =>
    (item.textContent ?? '').replace('↩', '').trim(),
  );
  return { references, items };
}

describe('MarkdownContent footnotes across groups of blocks', () => {
  it('numbers a reference in a settled group once its definition streams in far below it', () => {
    // The filler puts 80 paragraphs between the references and their definitions, so the blocks to
    // be numbered again lie far above the text that changes.
    const filler = Array.from({ length: 80 }, (_, index) => `Paragraph ${index}.\n\n`).join('');
    let source = `First[^a] and second[^b].\n\n${filler}`;
    const view = draw(source);
    expect(footnotesOf(view.container).references).toEqual([]);
    // The definitions arrive in the reverse order of the references. While only b is defined it
    // has number 1; once a is defined, its earlier reference takes 1 and b moves to 2.
    for (const delta of ['[^b]: Note', ' B.\n\n', '[^a]: Note A.\n']) {
      source += delta;
      view.redraw(source);
    }
    expect(footnotesOf(view.container)).toEqual({ references: ['1', '2'], items: ['Note A.', 'Note B.'] });
  });
});

describe('MarkdownContent footnotes', () => {
  // Each row holds a source, the expected reference numbers and the expected notes. The two
  // paragraphs of one note read "First part.Second part." because textContent puts nothing between
  // elements. Labels in code or in a link's text are no references, so a definition that only they
  // name is not listed.
  it.each([
    ['a reference before its definition', 'Text[^a].\n\n[^a]: Note A.\n', ['1'], ['Note A.']],
    ['a reference after its definition', '[^a]: Note A.\n\nText[^a].\n', ['1'], ['Note A.']],
    ['two references to one label', 'One[^a] two[^a].\n\n[^a]: Note.\n', ['1', '1'], ['Note.']],
    ['labels that differ in letter case only', 'One[^Note] two[^note].\n\n[^NOTE]: Note.\n', ['1', '1'], ['Note.']],
    [
      'numbers in the order of first reference, not of definition',
      'B[^b] then A[^a].\n\n[^a]: Note A.\n\n[^b]: Note B.\n',
      ['1', '2'],
      ['Note B.', 'Note A.'],
    ],
    ['a label without definition', 'Text[^none].\n', [], []],
    ['a bracketed label followed by an address, which is a link', 'See [^a](https://a.test).\n\n[^a]: Note.\n', [], []],
    ['a label in the text of a link', 'See [the [^a] page](https://a.test).\n\n[^a]: Note.\n', [], []],
    ['a definition without reference', 'Text.\n\n[^a]: Unused.\n', [], []],
    [
      'references in a code span and a fenced block',
      'Code `[^a]` here.\n\n```\n[^a]\n```\n\nReal[^a].\n\n[^a]: Note.\n',
      ['1'],
      ['Note.'],
    ],
    [
      'a definition with an indented second paragraph',
      'Text[^a].\n\n[^a]: First part.\n\n    Second part.\n\nAfter.\n',
      ['1'],
      ['First part.Second part.'],
    ],
    [
      'references in a list and a table',
      '- item[^a]\n\n| h |\n|---|\n| c[^b] |\n\n[^a]: A.\n[^b]: B.\n',
      ['1', '2'],
      ['A.', 'B.'],
    ],
  ])('%s', (_name, source, references, items) => {
    const { container } = draw(source);
    expect(footnotesOf(container)).toEqual({ references, items });
  });

  it('keeps a reference without definition, and code, as written, and draws no definition in place', () => {
    const { container } = draw(
      'Missing[^none] and `[^a]`.\n\n```\n[^a]\n```\n\n[^a]: Unused note.\n\n[^b]: Listed.\n\nB[^b]\n',
    );
    const text = container.textContent ?? '';
    expect(text).toContain('Missing[^none] and');
    expect(container.querySelector('p code')?.textContent).toBe('[^a]');
    expect(container.querySelector('pre')?.textContent).toContain('[^a]');
    expect(text).not.toContain('Unused note');
    // Once in the footnote section and not a second time at the place of the definition, which
    // stands before its reference here.
    expect(text.match(/Listed\./g)).toHaveLength(1);
    expect(container.querySelector('section.footnotes li')?.textContent).toContain('Listed.');
  });

  it('links each reference to its note and the note back to the first reference', () => {
    const { container } = draw('One[^a] two[^a], three[^b].\n\n[^a]: Note A.\n\n[^b]: Note **B**.\n');
    const links = Array.from(container.querySelectorAll<HTMLAnchorElement>('sup.footnote-ref a'));
    const items = Array.from(container.querySelectorAll('section.footnotes li'));
    // The first two references share label a and so point to the same item; the third points to
    // the note of b.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      `#${items[0]?.id}`,
      `#${items[0]?.id}`,
      `#${items[1]?.id}`,
    ]);
    // Only the first of two references to one note is the back-link's target.
    expect(links[0]?.id).not.toBe('');
    expect(links[1]?.id).toBe('');
    // Each note has one back-link, so the note of a returns to the first link and the note of b to
    // the third.
    const backLinks = items.map((item) => item.querySelector('a.footnote-backref')?.getAttribute('href'));
    expect(backLinks).toEqual([`#${links[0]?.id}`, `#${links[2]?.id}`]);
    // The note's content is markdown, through the same chain as any block.
    expect(items[1]?.querySelector('strong')?.textContent).toBe('B');
  });

  // Both views are mounted in one document at the same time and both notes have number 1, so only
  // the id prefix can tell them apart.
  it('gives two messages distinct ids', () => {
    const first = draw('A[^a]\n\n[^a]: One.\n');
    const second = draw('A[^a]\n\n[^a]: Two.\n');
    const firstId = first.container.querySelector('section.footnotes li')?.id;
    const secondId = second.container.querySelector('section.footnotes li')?.id;
    expect(firstId).toBeTruthy();
    expect(firstId).not.toBe(secondId);
  });

  it('puts no label text into ids or addresses, and the sanitiser still holds for the note', () => {
    // A label may hold anything but blanks and square brackets, so quotes and angle brackets are
    // valid in it and would break out of an attribute if written there unescaped.
    const label = '"><b>x';
    const { container } = draw(
      `Text[^${label}].\n\n[^${label}]: Note <img src=x onerror=alert(1)> <b id="clobber">bold</b>.\n`,
    );
    expect(footnotesOf(container).references).toEqual(['1']);
    const ids = Array.from(container.querySelectorAll('[id]'), (element) => element.id);
    // One id for the reference and one for the note. The id written in the note's own HTML must
    // not appear, or there would be three.
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id).toMatch(/^footnote-[A-Za-z0-9_-]+-fn(ref)?-1$/);
    for (const link of Array.from(container.querySelectorAll('a'))) {
      expect(link.getAttribute('href')).toMatch(/^#footnote-[A-Za-z0-9_-]+-fn(ref)?-1$/);
    }
    const note = container.querySelector('section.footnotes li') as HTMLElement;
    // The bold element itself is allowed and stays; only its attributes are judged.
    expect(note.querySelector('b')?.textContent).toBe('bold');
    expect(note.querySelector('[onerror]')).toBeNull();
  });

  it('stamps the offsets of the message on the references and on the note content', () => {
    const source = 'Text[^a].\n\n[^a]: Note **bold**.\n';
    const { container } = draw(source);
    const sup = container.querySelector('sup.footnote-ref') as HTMLElement;
    // Offsets count from the start of the message, not of the block: the reference is 4 to 8, and
    // the bold text of the note below is 22 to 30.
    expect(source.slice(Number(sup.dataset.sourceStart), Number(sup.dataset.sourceEnd))).toBe('[^a]');
    const strong = container.querySelector('section.footnotes strong') as HTMLElement;
    expect(source.slice(Number(strong.dataset.sourceStart), Number(strong.dataset.sourceEnd))).toBe('**bold**');
  });
});

describe('footnotes while the message streams', () => {
  // The definitions arrive in the order of the first references, x, y, z, so no later one can take
  // a number already given. The indented line tests a note that is still growing.
  const MESSAGE =
    'First[^x] and second[^y].\n\nMiddle[^x] again.\n\n[^x]: Ex note\n    continued.\n\n[^y]: Why note.\n\nLast words[^z].\n\n[^z]: Zed.\n';

  it('keeps the number of a label once it has one, as later text arrives', () => {
    const view = draw('');
    const seen = new Map<string, string>();
    // Steps of three characters also cut inside labels and markers, so half-written references and
    // definitions are drawn on the way.
    for (let end = 1; end <= MESSAGE.length; end += 3) {
      view.redraw(MESSAGE.slice(0, end));
      const items = Array.from(view.container.querySelectorAll('section.footnotes li'));
      items.forEach((item, index) => {
        // The notes begin with distinct letters; an empty note has just arrived.
        const note = (item.textContent ?? '').replace('↩', '').trim().charAt(0);
        // The number is the note's place in the list, which is in number order.
        const number = String(index + 1);
        if (note === '') return;
        // The first sighting of a note compares the number with itself and passes; each later one
        // must match what was stored.
        expect(seen.get(note) ?? number).toBe(number);
        seen.set(note, number);
      });
    }
    expect([...seen]).toEqual([
      ['E', '1'],
      ['W', '2'],
      ['Z', '3'],
    ]);
    // The steps of three may stop short of the end, so the full text is drawn once more before the
    // final check.
    view.redraw(MESSAGE);
    expect(footnotesOf(view.container)).toEqual({
      references: ['1', '2', '1', '3'],
      items: ['Ex note\ncontinued.', 'Why note.', 'Zed.'],
    });
  });

  it('reads only the last block for its labels and its drawing', () => {
    const earlier = 'Ref[^a] and[^b].\n\n[^a]: Note A.\n\n[^b]: Note B.\n\n';
    const view = draw(`${earlier}Tail`);
    // Installed after the first draw, so the lexing of the earlier blocks is not recorded.
    const lexed = vi.spyOn(Lexer.prototype, 'blockTokens');
    let source = `${earlier}Tail`;
    for (const delta of [' grows', ' with[^a]', ' more', ' words']) {
      // Cleared before each redraw, so the expectation below sees the calls of one step only.
      lexed.mockClear();
      source += delta;
      view.redraw(source);
      // Everything after the settled blocks, such as "Tail grows". From the second step it holds a
      // reference, so labels and drawing both need its tokens, and a single call shows that they
      // share one lex.
      const last = source.slice(earlier.length);
      // Words on a line of text need no new cut, only the last block's parse.
      expect(lexed.mock.calls.map(([text]) => text)).toEqual([last]);
    }
    expect(footnotesOf(view.container).references).toEqual(['1', '2', '1']);
  });

  it('keeps one numbering object while only unfootnoted text arrives', () => {
    const split = createBlockSplitState();
    const state = createFootnoteState();
    const first = numberFootnotes(state, splitMarkdownBlocks(split, 'A[^a]\n\n[^a]: Note.\n\nTail'));
    // The split and footnote states carry over between these calls. The signature is made of
    // labels, definition blocks and first reference blocks; none of them changes here, so the
    // earlier object is returned.
    const grown = numberFootnotes(state, splitMarkdownBlocks(split, 'A[^a]\n\n[^a]: Note.\n\nTail and more'));
    expect(grown).toBe(first);
    const referenced = numberFootnotes(state, splitMarkdownBlocks(split, 'A[^a]\n\n[^a]: Note.\n\nTail and more[^a]'));
    // A later reference to a numbered label changes nothing the earlier blocks draw.
    expect(referenced).toBe(first);
    // A new label with a definition extends the signature, so a new object must replace the old
    // one, with a still at 1.
    const added = numberFootnotes(state, splitMarkdownBlocks(split, 'A[^a]\n\n[^a]: Note.\n\nTail[^b]\n\n[^b]: B.\n'));
    expect(added).not.toBe(first);
    expect([...added.numbers]).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});
