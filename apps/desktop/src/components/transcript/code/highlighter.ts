// The one syntax highlighter, its grammar registry and line-by-line colouring. It runs in the
// colouring worker (see highlight-service.ts), off the page's main thread. Grammars load the first
// time a block needs them; the version tells of finished loads.

import { createHighlighterCore, type GrammarState, type HighlighterCore } from 'shiki/core';
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript';
import { highlightLanguageEntry, resolveHighlightLanguage } from './highlight-languages.ts';

import { FONT_STYLE_BOLD, FONT_STYLE_ITALIC, FONT_STYLE_UNDERLINE, type HighlightToken } from './highlight-token.ts';

const FONT_STYLE_FLAGS = FONT_STYLE_ITALIC | FONT_STYLE_BOLD | FONT_STYLE_UNDERLINE;

/** A coloured text; `states` holds the grammar state at the end of each line, so a line can be coloured alone. */
export interface HighlightRecord {
  lang: string;
  theme: string;
  lines: readonly string[];
  tokens: readonly (readonly HighlightToken[])[];
  states: readonly (GrammarState | undefined)[];
}

const loaded = new Set<string>();
const loading = new Set<string>();
const failed = new Set<string>();
const subscribers = new Set<() => void>();
let version = 0;
let pendingHighlighter: Promise<HighlighterCore> | null = null;
let readyHighlighter: HighlighterCore | null = null;
/** Each requested grammar's load, ended with true when it can colour. */
const loads = new Map<string, Promise<boolean>>();

/** The page's highlighter, created on the first call with both themes and no grammars. */
export function getHighlighter(): Promise<HighlighterCore> {
  pendingHighlighter ??= createHighlighterCore({
    themes: [import('shiki/themes/one-light.mjs'), import('shiki/themes/one-dark-pro.mjs')],
    langs: [],
    // Forgiving: a pattern the page's regular expressions cannot run is skipped, not fatal.
    engine: createJavaScriptRegexEngine({ forgiving: true }),
  }).then((highlighter) => {
    readyHighlighter = highlighter;
    return highlighter;
  });
  return pendingHighlighter;
}

/** Calls back whenever a grammar load ends; gives the unsubscribe function. */
export function subscribeHighlightRegistry(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

/** Grows by one each time a grammar load ends, successfully or not. */
export function highlightRegistryVersion(): number {
  return version;
}

async function loadLanguage(name: string): Promise<boolean> {
  try {
    const entry = highlightLanguageEntry(name);
    if (!entry) throw new Error(`no grammar named ${name}`);
    const [highlighter, grammar] = await Promise.all([getHighlighter(), entry.load()]);
    await highlighter.loadLanguage(...grammar.default);
    loaded.add(name);
  } catch {
    // Its code stays plain text for the rest of the page's life.
    failed.add(name);
  }
  loading.delete(name);
  version += 1;
  for (const subscriber of [...subscribers]) subscriber();
  return loaded.has(name);
}

/** Starts loading the grammar of a language tag when it is known and not yet requested; returns at once. */
export function ensureHighlightLanguage(language: string | null | undefined): void {
  const name = resolveHighlightLanguage(language);
  if (name === null || loaded.has(name) || loading.has(name) || failed.has(name)) return;
  loading.add(name);
  loads.set(name, loadLanguage(name));
}

/**
 * Starts loading a grammar as `ensureHighlightLanguage` does; ends with true once code in it can
 * be coloured, false when the language has no grammar or its load failed.
 */
export function highlightLanguageLoaded(language: string): Promise<boolean> {
  ensureHighlightLanguage(language);
  const name = resolveHighlightLanguage(language);
  return (name === null ? undefined : loads.get(name)) ?? Promise.resolve(false);
}

function toToken(token: { content: string; color?: string; fontStyle?: number }): HighlightToken {
  const flags = (token.fontStyle ?? 0) > 0 ? (token.fontStyle ?? 0) & FONT_STYLE_FLAGS : 0;
  const result: HighlightToken = { content: token.content };
  if (token.color !== undefined) result.color = token.color;
  if (flags !== 0) result.fontStyle = flags;
  return result;
}

/**
 * The code coloured, reusing the previous record's leading lines that are unchanged; only lines
 * from the first changed one onward are coloured again. Null until the highlighter and the
 * grammar are ready.
 */
export function reuseHighlightedLines(
  previous: HighlightRecord | null | undefined,
  code: string,
  lang: string,
  theme: string,
): HighlightRecord | null {
  const highlighter = readyHighlighter;
  if (highlighter === null || !loaded.has(lang)) return null;
  const lines = code.split('\n');
  const base = previous && previous.lang === lang && previous.theme === theme ? previous : null;
  let kept = 0;
  if (base) {
    const shorter = Math.min(base.lines.length, lines.length);
    while (kept < shorter && base.lines[kept] === lines[kept]) kept += 1;
    if (kept === lines.length && base.lines.length === lines.length) return base;
  }
  const tokens = base ? base.tokens.slice(0, kept) : [];
  const states = base ? base.states.slice(0, kept) : [];
  for (let index = kept; index < lines.length; index += 1) {
    const result = highlighter.codeToTokens(lines[index] ?? '', {
      lang,
      theme,
      grammarState: index > 0 ? states[index - 1] : undefined,
      includeExplanation: false,
    });
    tokens.push((result.tokens[0] ?? []).map(toToken));
    states.push(result.grammarState);
  }
  return { lang, theme, lines, tokens, states };
}
