/*
 * Runs the real highlighter module, first through grammar loads and then through the reuse of
 * coloured lines between records. The sets of loaded and failed grammars and the version counter
 * belong to the module, so one test's loads are still there for the next, and the first test needs
 * typescript not to have been asked for yet. The helpers wait for a load to end and warm the
 * grammar up. Reuse is then measured by spying on `codeToTokens`, which the module calls once per
 * line it colours.
 */
import { describe, expect, it, vi } from 'vitest';
import { highlightThemes } from './highlight-languages.ts';
import {
  ensureHighlightLanguage,
  getHighlighter,
  type HighlightRecord,
  highlightRegistryVersion,
  reuseHighlightedLines,
  subscribeHighlightRegistry,
} from './highlighter.ts';

const DARK = highlightThemes.dark;
const LIGHT = highlightThemes.light;
// A grammar's first load compiles it; on a busy machine that can take seconds.
const LOAD_WAIT = { timeout: 20_000 } as const;

/**
 * A grammar's patterns compile on their first use, and a line whose colouring runs past the
 * highlighter's time limit stays one plain token; on a busy machine the first line can, so each
 * loaded grammar colours a line once before a test looks at its tokens.
 */
function warmUp(name: string): void {
  // With no previous record the line is really tokenised. After a failed load, as in the lua test,
  // the call just gives null.
  reuseHighlightedLines(null, 'const warm = [1, "two"].map((item) => item); // warm', name, DARK);
}

/** Asks for a grammar and waits until its load has ended. */
async function loadEnded(language: string, name = language): Promise<void> {
  // The version grows after a failure too, so this wait also ends for a broken grammar. It suits
  // only a grammar not yet asked for: otherwise no load starts, the version stays put and the wait
  // times out.
  const before = highlightRegistryVersion();
  ensureHighlightLanguage(language);
  await vi.waitFor(() => expect(highlightRegistryVersion()).toBeGreaterThan(before), LOAD_WAIT);
  warmUp(name);
}

/** Asks for a grammar and waits until code in it can be coloured. */
async function loaded(language: string, name = language): Promise<void> {
  ensureHighlightLanguage(language);
  // Even an empty text gives a record of one line once the grammar is ready, so null here means
  // only "not yet". This also works for a grammar loaded by an earlier test, where `loadEnded`
  // would not.
  await vi.waitFor(() => expect(reuseHighlightedLines(null, '', name, DARK)).not.toBeNull(), LOAD_WAIT);
  warmUp(name);
}

async function countedHighlighter() {
  const highlighter = await getHighlighter();
  // The module colours with this same highlighter object, so the spy sees its calls while the real
  // method still runs. Each test restores it, or counts would carry over.
  const spy = vi.spyOn(highlighter, 'codeToTokens');
  return { highlighter, spy };
}

function colour(record: HighlightRecord | null, code: string, lang = 'typescript', theme: string = DARK) {
  const next = reuseHighlightedLines(record, code, lang, theme);
  if (next === null) throw new Error('not ready');
  return next;
}

describe('loading grammars', { timeout: 30_000 }, () => {
  it('colours nothing before the grammar is loaded, then tells subscribers once per load', async () => {
    expect(reuseHighlightedLines(null, 'const a = 1;', 'typescript', DARK)).toBeNull();
    const told = vi.fn();
    const unsubscribe = subscribeHighlightRegistry(told);
    await loadEnded('ts', 'typescript');
    // Asked again by name and by alias: no second load.
    ensureHighlightLanguage('typescript');
    ensureHighlightLanguage('TS');
    ensureHighlightLanguage('text');
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    unsubscribe();
    // More than one token on the line shows real colouring, since a line left plain is a single
    // token.
    expect(reuseHighlightedLines(null, 'const a = 1;', 'typescript', DARK)?.tokens[0]?.length).toBeGreaterThan(1);
  });

  it('never tries a failed grammar again and leaves its code uncoloured', async () => {
    const highlighter = await getHighlighter();
    // Only the first call is rejected. A second attempt would reach the real method and load lua,
    // so both the call count and the null below would change.
    const load = vi.spyOn(highlighter, 'loadLanguage').mockRejectedValueOnce(new Error('broken grammar'));
    await loadEnded('lua');
    ensureHighlightLanguage('lua');
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(reuseHighlightedLines(null, 'local x = 1', 'lua', DARK)).toBeNull();
    load.mockRestore();
  });

  it('brings along the grammars a grammar embeds', async () => {
    await loaded('html');
    const record = colour(null, '<script>const a = 1;</script>', 'html');
    const highlighter = await getHighlighter();
    // The highlighter now holds the embedded grammars, but the module marks only html as loaded;
    // javascript must still be asked for by its own name.
    expect(highlighter.getLoadedLanguages()).toEqual(expect.arrayContaining(['html', 'javascript', 'css']));
    expect(record.tokens[0]?.map((token) => token.content).join('')).toBe('<script>const a = 1;</script>');
  });
});

describe('reuseHighlightedLines', { timeout: 30_000 }, () => {
  const CODE = ['/* a comment', '   over lines */ const a = 1;', 'function f() {', '  return `x', 'y`;', '}'].join(
    '\n',
  );

  it('colours each line as one pass over the whole text would', async () => {
    await loaded('typescript');
    const highlighter = await getHighlighter();
    const whole = highlighter.codeToTokens(CODE, { lang: 'typescript', theme: DARK }).tokens;
    const record = colour(null, CODE);
    expect(record.lines).toEqual(CODE.split('\n'));
    expect(record.tokens.map((line) => line.map(({ content, color }) => ({ content, color })))).toEqual(
      whole.map((line) => line.map(({ content, color }) => ({ content, color }))),
    );
  });

  it('colours again only the lines from the first changed one', async () => {
    await loaded('typescript');
    // Spied on only after `loaded`, so the warm-up line is not among the six calls counted below.
    const { spy } = await countedHighlighter();
    const first = colour(null, CODE);
    expect(spy).toHaveBeenCalledTimes(6);

    spy.mockClear();
    const grown = colour(first, `${CODE} // more`);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]?.[0]).toBe('} // more');
    // The kept lines are the very same token lists, so their rows are not drawn again.
    for (let line = 0; line < 5; line += 1) expect(grown.tokens[line]).toBe(first.tokens[line]);
    expect(grown.tokens[5]).not.toBe(first.tokens[5]);

    spy.mockClear();
    // All six old lines match, but the new text has seven, so the record is extended by one call
    // instead of being returned as it is.
    const withNewLine = colour(grown, `${CODE} // more\nconst b = 2;`);
    expect(spy.mock.calls.map(([line]) => line)).toEqual(['const b = 2;']);
    expect(withNewLine.tokens.slice(0, 6)).toEqual(grown.tokens);

    spy.mockClear();
    const changedInside = colour(withNewLine, CODE.replace('function f', 'function g'));
    expect(spy).toHaveBeenCalledTimes(4);
    expect(changedInside.tokens.slice(0, 2)).toEqual(withNewLine.tokens.slice(0, 2));
    spy.mockRestore();
  });

  it('gives the previous record itself for unchanged code', async () => {
    await loaded('typescript');
    const { spy } = await countedHighlighter();
    const first = colour(null, CODE);
    spy.mockClear();
    expect(colour(first, CODE)).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it.each<[string, string, string]>([
    ['another theme', 'typescript', LIGHT],
    ['another grammar', 'javascript', DARK],
  ])('colours every line again for %s', async (_case, lang, theme) => {
    await loaded('typescript');
    await loaded('javascript');
    const { spy } = await countedHighlighter();
    const first = colour(null, CODE);
    spy.mockClear();
    const again = colour(first, CODE, lang, theme);
    expect(spy).toHaveBeenCalledTimes(6);
    expect(again).toMatchObject({ lang, theme });
    spy.mockRestore();
  });
});
