// The page's side of code colouring. Grammars load and code is coloured in a worker, so a
// grammar's first compile and the colouring of a growing block never hold up the page's frames.
// The page keeps its own record of which grammars are loaded (the registry views subscribe to),
// and each code view keeps the token lines it was last given.

import { resolveHighlightLanguage } from './highlight-languages.ts';
import type { HighlightAnswer, HighlightRequest } from './highlight-service.ts';
import type { HighlightToken } from './highlight-token.ts';

/** A code text's lines and their tokens in one grammar and theme, as the page holds them. */
export interface HighlightLines {
  lang: string;
  theme: string;
  lines: readonly string[];
  tokens: readonly (readonly HighlightToken[])[];
}

type ColouredAnswer = Extract<HighlightAnswer, { kind: 'coloured' }>;

const loaded = new Set<string>();
const loading = new Set<string>();
const failed = new Set<string>();
const subscribers = new Set<() => void>();
let version = 0;
const views = new Map<number, (answer: ColouredAnswer) => void>();
let nextViewId = 1;
let post: ((request: HighlightRequest) => void) | null = null;
/** The worker could not be started or broke: every grammar counts as failed from then on. */
let broken = false;

function notify(): void {
  version += 1;
  for (const subscriber of [...subscribers]) subscriber();
}

function receive(answer: HighlightAnswer): void {
  if (answer.kind === 'loaded') {
    if (!loading.delete(answer.lang)) return;
    (answer.ok ? loaded : failed).add(answer.lang);
    notify();
    return;
  }
  views.get(answer.id)?.(answer);
}

function breakDown(): void {
  broken = true;
  if (loading.size === 0) return;
  for (const name of loading) failed.add(name);
  loading.clear();
  notify();
}

function connect(): (request: HighlightRequest) => void {
  if (post !== null) return post;
  if (typeof Worker === 'function') {
    const worker = new Worker(new URL('./highlight.worker.ts', import.meta.url), { type: 'module', name: 'highlight' });
    worker.addEventListener('message', (event: MessageEvent<HighlightAnswer>) => receive(event.data));
    worker.addEventListener('error', breakDown);
    post = (request) => worker.postMessage(request);
  } else {
    // No workers here (tests under jsdom): the same service on this thread, answering after the
    // request as a worker would.
    const service = import('./highlight-service.ts').then(({ createHighlightService }) =>
      createHighlightService(receive),
    );
    // A service that cannot load leaves code plain, as a worker that fails to start does.
    post = (request) => {
      service.then((handle) => handle(request), breakDown);
    };
  }
  return post;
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

/** Whether code in the grammar of this name can be coloured now. */
export function isHighlightLanguageLoaded(name: string): boolean {
  return loaded.has(name);
}

/** Starts loading the grammar of a language tag when it is known and not yet requested; returns at once. */
export function ensureHighlightLanguage(language: string | null | undefined): void {
  const name = resolveHighlightLanguage(language);
  if (name === null || loaded.has(name) || loading.has(name) || failed.has(name)) return;
  if (broken) {
    failed.add(name);
    notify();
    return;
  }
  loading.add(name);
  connect()({ kind: 'load', lang: name });
}

/** How many leading lines the two texts share. */
export function leadingEqualLines(previous: readonly string[], next: readonly string[]): number {
  const shorter = Math.min(previous.length, next.length);
  let equal = 0;
  while (equal < shorter && previous[equal] === next[equal]) equal += 1;
  return equal;
}

export interface HighlightChannel {
  /** Asks for the code's tokens; the view's callback gets them unless a later request overtook this one. */
  colour(code: string, lang: string, theme: string): void;
  /** The view is gone: its record in the worker is dropped and late answers are ignored. */
  release(): void;
}

/**
 * One code view's line to the worker. Only the lines from the first one that differs from the
 * view's current tokens are coloured and sent back; the kept lines keep their token lists, so
 * their rows are not drawn again. Answers to any but the latest request are dropped.
 */
export function openHighlightChannel(onColoured: (record: HighlightLines) => void): HighlightChannel {
  const id = nextViewId;
  nextViewId += 1;
  let seq = 0;
  let applied: HighlightLines | null = null;
  let sent: { code: string; lang: string; theme: string; lines: readonly string[] } | null = null;
  views.set(id, (answer) => {
    if (answer.seq !== seq || sent === null || answer.tokens === null) return;
    const kept = applied !== null && answer.fromLine > 0 ? applied.tokens.slice(0, answer.fromLine) : [];
    applied = { lang: sent.lang, theme: sent.theme, lines: sent.lines, tokens: kept.concat(answer.tokens) };
    onColoured(applied);
  });
  return {
    colour(code, lang, theme) {
      if (sent !== null && sent.code === code && sent.lang === lang && sent.theme === theme) return;
      const lines = code.split('\n');
      const sameKind = applied !== null && applied.lang === lang && applied.theme === theme;
      const fromLine = applied !== null && sameKind ? leadingEqualLines(applied.lines, lines) : 0;
      // Any answer still on its way is for older code now.
      seq += 1;
      sent = { code, lang, theme, lines };
      if (applied !== null && sameKind && fromLine === lines.length && applied.lines.length === lines.length) return;
      connect()({ kind: 'colour', id, seq, code, lang, theme, fromLine });
    },
    release() {
      views.delete(id);
      post?.({ kind: 'release', id });
    },
  };
}
