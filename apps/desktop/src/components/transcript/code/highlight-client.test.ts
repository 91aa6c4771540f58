/*
 * Drives the page's colouring client against a fake worker that runs the real service on this
 * thread and logs each request it receives. Tests ask for grammars or colours through the client,
 * then check both what was posted and what came back to the view. The client connects once and
 * keeps its registry in module state, so the first block's tests share one worker and one growing
 * log; the last block imports a fresh client to see a worker fail.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  ensureHighlightLanguage,
  type HighlightLines,
  isHighlightLanguageLoaded,
  openHighlightChannel,
} from './highlight-client.ts';
import { highlightThemes } from './highlight-languages.ts';
import { createHighlightService, type HighlightAnswer, type HighlightRequest } from './highlight-service.ts';

const LOAD_WAIT = { timeout: 20_000 } as const;

/**
 * A worker that runs the colouring service on this thread, its messages copied the way
 * postMessage copies them, so whatever cannot cross to a real worker fails here too.
 */
class ClonedMessageWorker extends EventTarget {
  static instances: ClonedMessageWorker[] = [];
  static broken = false;
  readonly requests: HighlightRequest[] = [];
  readonly options: WorkerOptions | undefined;
  /**
   * The answer is copied at once but delivered in a microtask, so the client never hears back in
   * the middle of its own call.
   */
  private readonly handle = createHighlightService((answer: HighlightAnswer) => {
    const data = structuredClone(answer);
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
  });
  constructor(_url: URL, options?: WorkerOptions) {
    super();
    this.options = options;
    ClonedMessageWorker.instances.push(this);
    // The client adds its error listener only after the constructor returns, so the event has to
    // be queued or it would be missed.
    if (ClonedMessageWorker.broken) queueMicrotask(() => this.dispatchEvent(new Event('error')));
  }
  postMessage(request: HighlightRequest) {
    if (ClonedMessageWorker.broken) return;
    const copy = structuredClone(request);
    this.requests.push(copy);
    queueMicrotask(() => this.handle(copy));
  }
}

// The client looks up Worker at its first request, not on import, so stubbing here is early
// enough.
vi.stubGlobal('Worker', ClonedMessageWorker);
afterAll(() => vi.unstubAllGlobals());

const worker = () => {
  const [only] = ClonedMessageWorker.instances;
  if (!only) throw new Error('no worker started');
  return only;
};
const colourRequests = () =>
  worker().requests.filter(
    (request): request is Extract<HighlightRequest, { kind: 'colour' }> => request.kind === 'colour',
  );

async function loaded(name: string) {
  ensureHighlightLanguage(name);
  await vi.waitFor(() => expect(isHighlightLanguageLoaded(name)).toBe(true), LOAD_WAIT);
}

function channel() {
  const given: HighlightLines[] = [];
  const view = openHighlightChannel((record) => given.push(record));
  return { view, given };
}

const CODE = 'const a = 1;\nconst b = 2;\nfunction f() {';

describe('the page side of colouring', { timeout: 30_000 }, () => {
  it('loads a grammar in one module worker, once', async () => {
    await loaded('typescript');
    // The alias resolves to typescript, which is already loaded, so no second load request is
    // posted.
    ensureHighlightLanguage('ts');
    expect(ClonedMessageWorker.instances).toHaveLength(1);
    expect(worker().options?.type).toBe('module');
    expect(worker().requests.filter((request) => request.kind === 'load')).toEqual([
      { kind: 'load', lang: 'typescript' },
    ]);
  });

  it('sends only the lines from the first changed one and keeps the token lists of the others', async () => {
    await loaded('typescript');
    const { view, given } = channel();
    view.colour(CODE, 'typescript', highlightThemes.dark);
    await vi.waitFor(() => expect(given).toHaveLength(1));
    const first = given[0] as HighlightLines;
    expect(first.lines).toEqual(CODE.split('\n'));

    view.colour(`${CODE}\n  return a;`, 'typescript', highlightThemes.dark);
    await vi.waitFor(() => expect(given).toHaveLength(2));
    const grown = given[1] as HighlightLines;
    // The first three lines are unchanged, so colouring restarts at index 3, the added line.
    expect(colourRequests().at(-1)?.fromLine).toBe(3);
    // Identity matters here, not just equality: a memoised row is skipped only when it gets the
    // same token list object.
    for (let line = 0; line < 3; line += 1) expect(grown.tokens[line]).toBe(first.tokens[line]);
    expect(grown.tokens[3]?.map((token) => token.content).join('')).toBe('  return a;');

    // Another theme colours every line again.
    view.colour(`${CODE}\n  return a;`, 'typescript', highlightThemes.light);
    await vi.waitFor(() => expect(given).toHaveLength(3));
    expect(colourRequests().at(-1)?.fromLine).toBe(0);
    expect(given[2]?.theme).toBe(highlightThemes.light);
    expect(given[2]?.tokens[0]).not.toBe(first.tokens[0]);
    view.release();
  });

  it('drops the answers to requests a later one overtook, and asks nothing for code it already has', async () => {
    await loaded('typescript');
    const { view, given } = channel();
    view.colour('let x', 'typescript', highlightThemes.dark);
    view.colour('let x = 1', 'typescript', highlightThemes.dark);
    view.colour('let x = 12', 'typescript', highlightThemes.dark);
    // The three calls run in one go and raise the sequence number each time, so only the answer to
    // the last one still matches it.
    await vi.waitFor(() => expect(given.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(given.map((record) => record.lines)).toEqual([['let x = 12']]);

    const sent = colourRequests().length;
    // The same code, grammar and theme as the last request, so this returns before anything is
    // posted.
    view.colour('let x = 12', 'typescript', highlightThemes.dark);
    // Back to the code it holds while another request is on its way: that answer is dropped.
    view.colour('let x = 123', 'typescript', highlightThemes.dark);
    // The view already holds these lines, so no request goes out, but the sequence number still
    // moves on and makes the answer for "let x = 123" stale.
    view.colour('let x = 12', 'typescript', highlightThemes.dark);
    await vi.waitFor(() => expect(colourRequests()).toHaveLength(sent + 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(given).toHaveLength(1);
    view.release();
  });

  it('tells a released view nothing and drops its record in the worker', async () => {
    await loaded('typescript');
    const { view, given } = channel();
    view.colour(CODE, 'typescript', highlightThemes.dark);
    // Releasing before the answer arrives removes the view's callback, so the late answer finds
    // nobody to call.
    view.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(given).toEqual([]);
    expect(worker().requests.at(-1)).toMatchObject({ kind: 'release' });
  });
});

describe('a worker that cannot start', () => {
  it('fails the grammars on their way and every later one, so code stays plain', async () => {
    // The client imported above already has a working connection and loaded grammars; a reset
    // gives the next import empty state and its own worker.
    vi.resetModules();
    ClonedMessageWorker.broken = true;
    ClonedMessageWorker.instances = [];
    const client = await import('./highlight-client.ts');
    const before = client.highlightRegistryVersion();
    client.ensureHighlightLanguage('go');
    // The error moves go from loading to failed with a single notification, hence one version
    // step.
    await vi.waitFor(() => expect(client.highlightRegistryVersion()).toBe(before + 1));
    client.ensureHighlightLanguage('rust');
    // No wait is needed: once the worker is broken, a new grammar is failed and announced within
    // the call itself.
    expect(client.highlightRegistryVersion()).toBe(before + 2);
    expect(client.isHighlightLanguageLoaded('go')).toBe(false);
    // A failed grammar is not asked for again.
    client.ensureHighlightLanguage('go');
    expect(client.highlightRegistryVersion()).toBe(before + 2);
    ClonedMessageWorker.broken = false;
  });
});
