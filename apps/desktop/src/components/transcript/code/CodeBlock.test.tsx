/*
 * Checks how a code block turns from plain text into coloured lines, when it asks for a grammar,
 * and how its copy button behaves. The highlighter is the real one and is shared by all tests
 * here, so grammars load asynchronously and stay loaded from one test to the next. The tests
 * therefore wait on drawn colours or on the registry version, which moves when a load ends, even
 * in failure. Spies on the shared highlighter count the work done, and a fake observer decides
 * when a block comes near the viewport.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageI18n } from '../../../lib/i18n/page-language.ts';
import { CodeBlock } from './CodeBlock.tsx';
import { highlightThemes } from './highlight-languages.ts';
import {
  ensureHighlightLanguage,
  getHighlighter,
  highlightRegistryVersion,
  reuseHighlightedLines,
} from './highlighter.ts';

/**
 * Loading a grammar can outlast the default wait of the testing library, so waits that depend on
 * one get this longer limit.
 */
const GRAMMAR_LOAD_TIMEOUT_MS = 4000;

/**
 * Draws a block and returns a redraw that updates the same mounted component, so what it has
 * already highlighted is kept, as when a reply streams in. The language stays the first one unless
 * another is given.
 */
function draw(code: string, lang?: string) {
  const view = render(
    <I18nextProvider i18n={pageI18n}>
      <CodeBlock code={code} lang={lang} data-source-start="3" data-source-end="40" />
    </I18nextProvider>,
  );
  const redraw = (next: string, nextLang = lang) =>
    view.rerender(
      <I18nextProvider i18n={pageI18n}>
        <CodeBlock code={next} lang={nextLang} data-source-start="3" data-source-end="40" />
      </I18nextProvider>,
    );
  return { ...view, redraw };
}

const body = (container: HTMLElement) => container.querySelector('pre.code-block-body') as HTMLElement;
/**
 * Counts only spans with a colour of their own; a styled span without one does not prove that
 * highlighting took place.
 */
const colouredSpans = (container: HTMLElement) =>
  [...body(container).querySelectorAll<HTMLElement>('span[style]')].filter((span) => span.style.color !== '');
/**
 * The whole text of the head equals the label, because the copy button adds only an icon and no
 * text.
 */
const label = (container: HTMLElement) => container.querySelector('.code-block-head')?.textContent;

async function waitColoured(container: HTMLElement) {
  await waitFor(() => expect(colouredSpans(container).length).toBeGreaterThan(0), {
    timeout: GRAMMAR_LOAD_TIMEOUT_MS,
  });
}

// Set anew before each test because one of them switches to light, and the token colours depend on
// the theme.
beforeEach(() => {
  document.documentElement.setAttribute('data-theme', 'dark');
});

afterEach(() => {
  // Unmounting comes first, so a block drawn under fake timers clears its timer on the same fake
  // clock.
  cleanup();
  vi.useRealTimers();
});

describe('CodeBlock colouring', () => {
  // The tag "TS" is both shown in lower case and resolved to a grammar. The text is compared
  // before and after colouring, since splitting it into lines must not lose the line break.
  it('shows a block in a new language plain, then coloured without further action', async () => {
    const code = 'const answer: number = 42;\nexport { answer };';
    const { container } = draw(code, 'TS');
    expect(label(container)).toBe('ts');
    // Checked in the same tick as the render, before any load can finish.
    expect(body(container).querySelectorAll('span')).toHaveLength(0);
    expect(body(container).textContent).toBe(code);
    await waitColoured(container);
    expect(body(container).textContent).toBe(code);
    expect(body(container).querySelectorAll('.code-line')).toHaveLength(2);
  });

  it('passes the source offset attributes to its outer element', () => {
    const { container } = draw('x', 'text');
    expect(container.firstElementChild?.getAttribute('data-source-start')).toBe('3');
    expect(container.firstElementChild?.getAttribute('data-source-end')).toBe('40');
  });

  // The tags are a known plain one, an unknown one and none at all, which is labelled "text". Each
  // row loads a grammar used nowhere else in these tests, so there is a fresh load to wait for.
  it.each<[string | undefined, string, string]>([
    ['text', 'text', 'toml'],
    ['foo', 'foo', 'ini'],
    [undefined, 'text', 'yaml'],
  ])('keeps a block tagged %j plain, labelled %j', async (lang, expected, otherGrammar) => {
    // Another block's grammar finishing does not colour these.
    const { container } = draw('a = 1', lang);
    // Must be read before the load starts, or the wait could miss the change it looks for.
    const before = highlightRegistryVersion();
    ensureHighlightLanguage(otherGrammar);
    await waitFor(() => expect(highlightRegistryVersion()).toBeGreaterThan(before), {
      timeout: GRAMMAR_LOAD_TIMEOUT_MS,
    });
    expect(label(container)).toBe(expected);
    expect(body(container).querySelectorAll('span')).toHaveLength(0);
    expect(body(container).textContent).toBe('a = 1');
  });

  // The version moves even though the load was rejected, which gives the test a moment to check.
  // By then the block has had its chance to redraw and must still be whole and plain.
  it('keeps a block plain when its grammar fails to load', async () => {
    // The spy works because the component uses this same highlighter instance.
    const highlighter = await getHighlighter();
    const load = vi.spyOn(highlighter, 'loadLanguage').mockRejectedValueOnce(new Error('broken grammar'));
    const before = highlightRegistryVersion();
    const { container } = draw('def f():\n    return 1', 'py');
    await waitFor(() => expect(highlightRegistryVersion()).toBeGreaterThan(before), {
      timeout: GRAMMAR_LOAD_TIMEOUT_MS,
    });
    // One call also means that the redraw after the failure did not ask again.
    expect(load).toHaveBeenCalledTimes(1);
    expect(body(container).querySelectorAll('span')).toHaveLength(0);
    expect(body(container).textContent).toBe('def f():\n    return 1');
    load.mockRestore();
  });

  // Follows one block of three lines through an append and a theme switch, counting tokenizer
  // calls to show what is reused.
  it('colours only the changed last line of a streaming block, and every line after a theme switch', async () => {
    const lines = ['fn main() {', '    let a = 1;', '    let b = 2;'];
    const { container, redraw } = draw(lines.join('\n'), 'rust');
    await waitColoured(container);
    const highlighter = await getHighlighter();
    // Placed after the first colouring, so the calls for the initial three lines are not counted.
    const spy = vi.spyOn(highlighter, 'codeToTokens');

    const keptRows = [...body(container).querySelectorAll('.code-line')].slice(0, 2);
    redraw(`${lines.join('\n')} // two`);
    // Until the answer is in, the grown line keeps its tokens and shows its new end plain.
    expect(body(container).textContent).toBe(`${lines.join('\n')} // two`);
    // The list must hold exactly the grown third line: a call for either of the first two lines
    // would make it longer and fail the test.
    await waitFor(() => expect(spy.mock.calls.map(([line]) => line)).toEqual(['    let b = 2; // two']));
    // Then the whole line is drawn from its new tokens, comment coloured.
    const lastLine = () => body(container).querySelectorAll('.code-line')[2] as HTMLElement;
    // The plain end was a bare text node beside the spans, so a line made of spans alone shows
    // that the new tokens have replaced it.
    await waitFor(() => expect([...lastLine().childNodes].every((node) => node.nodeName === 'SPAN')).toBe(true));
    expect(lastLine().lastElementChild?.textContent).toContain('// two');
    expect(body(container).textContent).toBe(`${lines.join('\n')} // two`);
    expect([...body(container).querySelectorAll('.code-line')].slice(0, 2)).toEqual(keptRows);

    // Forgets the call for the grown line, so the count below belongs to the theme switch alone.
    spy.mockClear();
    const darkColours = colouredSpans(container).map((span) => span.style.color);
    act(() => document.documentElement.setAttribute('data-theme', 'light'));
    // Tokens carry the colours of their theme, so none can be reused and each of the three lines
    // is tokenized once more.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(3));
    expect(spy.mock.calls.map(([, options]) => (options as { theme?: unknown }).theme)).toEqual(
      Array(3).fill('one-light'),
    );
    expect(colouredSpans(container).map((span) => span.style.color)).not.toEqual(darkColours);
    spy.mockRestore();
  });
});

/** An observer the test moves: `reach` makes every observed element overlap the widened viewport. */
class FakeIntersectionObserver {
  /**
   * Observers are created inside the component, out of the test's reach, so each one registers
   * here to be triggered later.
   */
  static live = new Set<FakeIntersectionObserver>();
  private readonly elements: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.live.add(this);
  }
  /**
   * Only records the element. A real observer soon reports the first state by itself; this one
   * stays silent, which keeps the block far away until the test says otherwise.
   */
  observe(element: Element) {
    this.elements.push(element);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  static reach() {
    // Iterates over a copy, because a callback may disconnect its observer and so remove it from
    // the set during the loop.
    for (const observer of [...FakeIntersectionObserver.live]) {
      observer.callback(
        observer.elements.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
        observer as unknown as IntersectionObserver,
      );
    }
  }
}

describe('CodeBlock far from the viewport', () => {
  beforeEach(() => {
    // Must be in place before a block is drawn, since the block would otherwise set itself up with
    // whatever the environment offers.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    FakeIntersectionObserver.live.clear();
  });

  // Counts grammar loads to show that distance delays the request itself and not just the
  // colouring.
  it('stays plain text without asking for its grammar, and is coloured once it comes near', async () => {
    const highlighter = await getHighlighter();
    const load = vi.spyOn(highlighter, 'loadLanguage');
    const code = 'package main\n\nfunc main() {\n\treturn\n}';
    const { container } = draw(code, 'go');
    // Another grammar's load ending draws the far block again; it still stays plain.
    const before = highlightRegistryVersion();
    ensureHighlightLanguage('lua');
    await waitFor(() => expect(highlightRegistryVersion()).toBeGreaterThan(before), {
      timeout: GRAMMAR_LOAD_TIMEOUT_MS,
    });
    // The one call is for lua; go has not been asked for, even though the block was drawn again.
    expect(load).toHaveBeenCalledTimes(1);
    expect(body(container).textContent).toBe(code);
    // Plain, the block is its head (the label as bare text, the copy button and its icon) and the code as one text node.
    const block = container.querySelector('.code-block') as HTMLElement;
    expect([...block.querySelectorAll('*')].map((element) => element.className)).toEqual([
      'code-block-head',
      'code-block-copy',
      'row-icon',
      'code-block-body',
    ]);
    // A single text node keeps a far block cheap, with no element per line or token.
    expect([...body(container).childNodes].map((node) => node.nodeType)).toEqual([Node.TEXT_NODE]);
    expect(label(container)).toBe('go');

    act(() => FakeIntersectionObserver.reach());
    await waitColoured(container);
    // The second call is the one for go, made only after the block came near.
    expect(load).toHaveBeenCalledTimes(2);
    expect(body(container).textContent).toBe(code);
    // Once near, the block has no more use for its observer and must have disconnected it.
    expect(FakeIntersectionObserver.live.size).toBe(0);
    load.mockRestore();
  });
});

describe('CodeBlock spans', () => {
  /** The colour each character is drawn in, line by line. */
  const drawnColours = (container: HTMLElement) =>
    [...body(container).querySelectorAll<HTMLElement>('.code-line')].map((line) =>
      [...line.querySelectorAll<HTMLElement>('span')].flatMap((span) =>
        [...(span.textContent ?? '')].map((character) => [character, span.style.color] as const),
      ),
    );

  // Merging must lower the number of spans without changing any visible colour, so the drawn block
  // is compared with the tokens character by character.
  it('draws neighbouring tokens of one style as one span, every character in its token colour', async () => {
    const code = [
      'export async function load(request: Request) {',
      '  const value = await read(request, 7);',
      '}',
    ].join('\n');
    const { container } = draw(code, 'typescript');
    await waitColoured(container);
    // No earlier record is passed, so all lines are tokenized afresh. The grammar is ready because
    // the block above is already coloured, and the dark theme is the one set before each test.
    const record = reuseHighlightedLines(null, code, 'typescript', highlightThemes.dark);
    if (record === null) throw new Error('typescript is not ready');
    const tokenCount = record.tokens.reduce((sum, line) => sum + line.length, 0);
    // Strictly fewer spans than tokens proves that some neighbours were merged.
    expect(body(container).querySelectorAll('.code-line span').length).toBeLessThan(tokenCount);
    expect(body(container).textContent).toBe(code);
    const drawn = drawnColours(container);
    // Pairs of character and colour hide the span borders: tokens "a" and "b" of one colour give
    // the same two pairs as a single span "ab".
    const expected = record.tokens.map((line) =>
      line.flatMap((token) =>
        [...token.content].map((character) => [character, token.color ? colourOf(token.color) : ''] as const),
      ),
    );
    // A blank shows no colour, so only the visible characters must keep their token's.
    const visible = (lines: (readonly (readonly [string, string])[])[]) =>
      lines.map((line) => line.filter(([character]) => character.trim() !== ''));
    expect(visible(drawn)).toEqual(visible(expected));
  });
});

/** A colour as the document reads it back from a style. */
function colourOf(value: string): string {
  // Token colours and drawn colours may be written differently: "#ff0000" set on a style reads
  // back as "rgb(255, 0, 0)". Passing both through a style makes them comparable.
  const probe = document.createElement('span');
  probe.style.color = value;
  return probe.style.color;
}

describe('CodeBlock copy button', () => {
  let writeText: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    writeText = vi.fn(async () => undefined);
    // It has to be configurable, as the property is defined again before each test and a second
    // definition would otherwise throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  // Found by its accessible name, which stays "Copy" after a copy; only the title and the icon
  // change.
  const copyButton = () => screen.getByRole('button', { name: 'Copy' });
  const click = async () => {
    // The asynchronous act lets the clipboard promise settle and its state update be drawn before
    // the test goes on.
    await act(async () => {
      fireEvent.click(copyButton());
    });
  };

  // The second copy comes 1000 ms after the first. At 1499 ms after it, 2499 ms after the first,
  // the button still says "Copied", so the second click restarted the time; one more millisecond
  // ends it.
  it('copies the whole code and stays copied until 1500 ms after the last copy', async () => {
    vi.useFakeTimers();
    draw('line one\nline two', 'text');
    expect(copyButton().title).toBe('Copy');
    await click();
    expect(writeText).toHaveBeenCalledWith('line one\nline two');
    expect(copyButton().title).toBe('Copied');
    expect(copyButton().querySelector('.row-icon')?.getAttribute('data-icon')).toBe('check');

    act(() => vi.advanceTimersByTime(1000));
    await click();
    act(() => vi.advanceTimersByTime(1499));
    expect(copyButton().title).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(copyButton().title).toBe('Copy');
    expect(copyButton().querySelector('.row-icon')?.getAttribute('data-icon')).toBe('copy');
  });

  // The title may claim a copy only once the write has succeeded, and the rejection must not
  // escape as an unhandled error.
  it('changes nothing when the clipboard refuses the write', async () => {
    writeText.mockRejectedValueOnce(new Error('denied'));
    draw('x', 'text');
    await click();
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(copyButton().title).toBe('Copy');
  });

  // Fake timers can be counted: one is pending after the copy, and none may remain to update a
  // block that is gone.
  it('cancels its timer when the block goes away', async () => {
    vi.useFakeTimers();
    const { unmount } = draw('x', 'text');
    await click();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
