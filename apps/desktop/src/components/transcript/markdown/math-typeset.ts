// Math typesetting, loaded with the math library and its stylesheet on the first formula drawn
// rather than with the page. The typeset markup is sanitised before it is drawn, and kept by
// formula: a row mounted again, or a formula a history repeats, is not typeset twice.

import type { DOMPurify } from 'dompurify';
import { withinStack } from './nesting.ts';

type Typeset = (source: string, display: boolean) => string;

/** Typeset formulas kept, the least recently drawn given up first. */
export const TYPESET_CACHE_ENTRIES = 1_000;

let typeset: Typeset | null = null;
let loading: Promise<Typeset> | null = null;
const waiting = new Set<() => void>();

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

async function loadTypeset(): Promise<Typeset> {
  const [{ default: katex }, { default: createDOMPurify }] = await Promise.all([
    import('katex'),
    import('dompurify'),
    import('katex/dist/katex.min.css'),
  ]);
  let purifier: DOMPurify | null = null;
  const typesetOnce: Typeset = (source, display) =>
    // A formula nested too deep to typeset is drawn as its source.
    withinStack(
      () => {
        const html = katex.renderToString(source, {
          displayMode: display,
          throwOnError: false,
          trust: false,
          strict: 'ignore',
        });
        purifier ??= createDOMPurify(window);
        return purifier.sanitize(html, { USE_PROFILES: { html: true, mathMl: true } });
      },
      () => escapeText(source),
    );
  return keptTypeset(typesetOnce, TYPESET_CACHE_ENTRIES);
}

/** `typeset` with its last `entries` results kept by formula and mode. */
export function keptTypeset(typeset: Typeset, entries: number): Typeset {
  const kept = new Map<string, string>();
  return (source, display) => {
    const key = `${display ? 'display' : 'inline'}:${source}`;
    const known = kept.get(key);
    if (known !== undefined) {
      // Drawn again: the newest in the map's order.
      kept.delete(key);
      kept.set(key, known);
      return known;
    }
    const html = typeset(source, display);
    kept.set(key, html);
    if (kept.size > entries) kept.delete(kept.keys().next().value as string);
    return html;
  };
}

/** The typesetter once loaded; null before, with the load started. */
export function mathTypesetter(): Typeset | null {
  if (typeset !== null) return typeset;
  loading ??= loadTypeset().then((loaded) => {
    typeset = loaded;
    for (const notify of [...waiting]) notify();
    return loaded;
  });
  return null;
}

/** Calls `notify` once the typesetter has loaded; returns the unsubscribe. */
export function onMathTypesetterLoaded(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

/** Resolves when the typesetter has loaded (starting the load). */
export function loadMathTypesetter(): Promise<Typeset> {
  mathTypesetter();
  return loading as Promise<Typeset>;
}

/** The longest the idle preload waits for an idle moment. */
export const MATH_PRELOAD_IDLE_TIMEOUT_MS = 2_000;

/**
 * The font faces nearly every formula draws with (text, variables, display-size symbols), loaded
 * with the preload: a face that arrives after the rows are drawn restyles each formula using it.
 */
export const PRELOADED_MATH_FONTS = ['1em KaTeX_Main', 'italic 1em KaTeX_Math', '1em KaTeX_Size1', '1em KaTeX_Size2'];

async function preloadMath(): Promise<void> {
  await loadMathTypesetter();
  const fonts = document.fonts;
  if (fonts === undefined) return;
  await Promise.all(PRELOADED_MATH_FONTS.map((font) => fonts.load(font)));
}

/**
 * Loads the typesetter, its stylesheet and its common font faces in the page's next idle moment:
 * a session opened later typesets its formulas in its first paint, and the restyles the
 * stylesheet and the faces bring land on a page without transcript rows. Returns the cancel
 * (nothing once the load has started).
 */
export function preloadMathWhenIdle(): () => void {
  if (typeset !== null || loading !== null) return () => undefined;
  const start = () => void preloadMath().catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(start, { timeout: MATH_PRELOAD_IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(start, 0);
  return () => window.clearTimeout(timer);
}
