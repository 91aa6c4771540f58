/*
 * Exercises three parts of the transcript search without rendering anything: the match ranges
 * found in a text, the paged session store, and the marker list of the minimap. The store is
 * driven by scripted fetchers, so each case decides when a page arrives or fails and then reads
 * the outcome through getSnapshot. The marker cases build short message lists and compare ids,
 * roles and previews. The last group compares array identity as well, because keepMarkers is
 * expected to hand back one of the two lists it was given.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { matchSearchQuery } from './match-search-query.ts';
import { keepMarkers, minimapMarkers } from './minimap-markers.ts';
import { createSessionSearchStore, type SessionSearchPage } from './session-search-store.ts';

describe('matchSearchQuery', () => {
  // Each expected range is a start and an exclusive end in the untouched text. The first row also
  // pins that matches do not overlap: 'aa' in 'aaaa' gives [0, 2] and [2, 4], without [1, 3]. In
  // the last row the lower-cased text is five units long, the match covers units 2 to 5, and that
  // maps back to [1, 3].
  it.each([
    [
      'two equal letters in four',
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      'case and padding of the query are ignored',
      'Foo bar FOO',
      '  foo ',
      [
        [0, 3],
        [8, 11],
      ],
    ],
    ['a blank query gives nothing', 'text', '   ', []],
    ['no match', 'text', 'zz', []],
    // "İ" lower-cases to two units: the offsets still point into the given text.
    [
      'after a character that grows when lower-cased',
      'İstanbul stan',
      'stan',
      [
        [1, 5],
        [9, 13],
      ],
    ],
    ['a match inside the grown form covers the whole character', 'xİy', 'i', [[1, 2]]],
    ['a match that begins at the grown character', 'İİx', 'i̇x', [[1, 3]]],
  ])('%s', (_name, text, query, expected) => {
    const ranges = matchSearchQuery(text, query);
    expect(ranges).toEqual(expected);
  });

  it('maps a match after a grown character back to the same letters', () => {
    // Lower-casing turns the "İ" at offset 7 into two units, so 'zür' sits at 14 in the
    // lower-cased string while 'Zür' starts at 13 here. An offset that was not mapped back would
    // cut out 'üri'.
    const text = 'Straße İzmir Zürich';
    for (const [start, end] of matchSearchQuery(text, 'zür')) expect(text.slice(start, end)).toBe('Zür');
  });
});

/**
 * Leaving nextOffset out describes a last page, since the store turns a missing value into null.
 */
function page(ids: string[], nextOffset?: number): SessionSearchPage {
  return { hits: ids.map((id) => ({ session: { id } })), nextOffset };
}

describe('createSessionSearchStore', () => {
  const ids = (store: ReturnType<typeof createSessionSearchStore>) =>
    store.getSnapshot().hits.map((hit) => hit.session.id);

  it('appends only sessions not listed yet from a later page', async () => {
    // The second page repeats 'b' and carries no nextOffset, so one call covers both the merge by
    // session id and the end of paging.
    const fetcher = vi.fn(async (_query: string, offset: number) =>
      offset === 0 ? page(['a', 'b'], 2) : page(['b', 'c']),
    );
    const store = createSessionSearchStore(fetcher);
    store.reset('needle');
    await store.load();
    await store.loadMore();
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(store.getSnapshot().nextOffset).toBeNull();
    // With nextOffset at null, loadMore resolves without asking the fetcher, which keeps the count
    // at two.
    await store.loadMore();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reset', (store: ReturnType<typeof createSessionSearchStore>) => store.reset('other')],
    ['cancel', (store: ReturnType<typeof createSessionSearchStore>) => store.cancel()],
  ])('drops a page that arrives after a %s', async (_name, interrupt) => {
    // The request stays open until the test resolves it, so the interruption falls between the
    // request and its answer.
    const pending = deferred<SessionSearchPage>();
    const store = createSessionSearchStore(() => pending.promise);
    store.reset('needle');
    const loading = store.load();
    interrupt(store);
    const seen = store.getSnapshot();
    pending.resolve(page(['late']));
    await loading;
    // Identity matters here: every publication replaces the state object, so the same object
    // proves that the late page published nothing at all.
    expect(store.getSnapshot()).toBe(seen);
    expect(ids(store)).toEqual([]);
  });

  it('publishes a failure as its message, keeps the hits, and retries from where it failed', async () => {
    // The answers are used up in this order: load fails, retry gets 'a' with next offset 5,
    // loadMore fails, retry gets 'b'.
    const fetcher = vi
      .fn<(query: string, offset: number) => Promise<SessionSearchPage>>()
      .mockRejectedValueOnce(new Error('search failed'))
      .mockResolvedValueOnce(page(['a'], 5))
      .mockRejectedValueOnce(new Error('second page failed'))
      .mockResolvedValueOnce(page(['b']));
    const store = createSessionSearchStore(fetcher);
    store.reset('needle');
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ loading: false, error: 'search failed', hits: [] });
    await store.retry();
    expect(fetcher).toHaveBeenLastCalledWith('needle', 0);
    expect(store.getSnapshot().error).toBeUndefined();
    await store.loadMore();
    expect(store.getSnapshot()).toMatchObject({ error: 'second page failed' });
    expect(ids(store)).toEqual(['a']);
    await store.retry();
    // The failed loadMore left nextOffset at 5, so the retry asks for that same page and appends
    // it after 'a'.
    expect(fetcher).toHaveBeenLastCalledWith('needle', 5);
    expect(ids(store)).toEqual(['a', 'b']);
  });

  it('does nothing without a query and tells every subscriber of each publication', async () => {
    const fetcher = vi.fn(async () => page(['a']));
    const store = createSessionSearchStore(fetcher);
    const first = vi.fn();
    const second = vi.fn();
    store.subscribe(first);
    const unsubscribe = store.subscribe(second);
    // The query is still empty, so load returns before it publishes or fetches, and the listener
    // counts below start from zero.
    await store.load();
    expect(fetcher).not.toHaveBeenCalled();
    store.reset('q');
    expect(store.getSnapshot()).toMatchObject({ query: 'q', loading: true });
    unsubscribe();
    await store.load();
    // The three calls are the reset, the start of the load and its page. The second listener left
    // after the reset and so saw one.
    expect(first).toHaveBeenCalledTimes(3);
    expect(second).toHaveBeenCalledTimes(1);
    store.reset('');
    expect(store.getSnapshot().loading).toBe(false);
  });
});

function message(id: string, role: string, content: string): TranscriptMessage {
  return { id, role, content, createdAt: '2026-01-01T00:00:00.000Z', status: 'complete' } as TranscriptMessage;
}

describe('minimapMarkers', () => {
  it('joins the replies between two prompts into one marker, capped at 280 characters', () => {
    const long = 'x'.repeat(300);
    const markers = minimapMarkers([
      message('u1', 'user', '  first prompt  '),
      message('a1', 'assistant', 'one'),
      message('t1', 'tool', 'tool output'),
      message('a2', 'assistant', '   '),
      message('a3', 'assistant', 'two'),
      message('a4', 'assistant', long),
      message('a5', 'assistant', 'never added: the preview is full'),
      message('u2', 'user', 'second'),
      message('a6', 'assistant', 'reply'),
    ]);
    // The joined marker takes the id of the first reply in its run, and the tool message between
    // the replies does not split it.
    expect(markers.map(({ id, role }) => [id, role])).toEqual([
      ['u1', 'user'],
      ['a1', 'assistant'],
      ['u2', 'user'],
      ['a6', 'assistant'],
    ]);
    expect(markers[0]?.preview).toBe('first prompt');
    // 'one', 'two' and the two separators take 10 characters, so 270 of the 300 x characters fit.
    // The blank reply adds neither text nor a separator.
    expect(markers[1]?.preview).toBe(`one\n\ntwo\n\n${long}`.slice(0, 280));
    expect(markers[1]?.preview).toHaveLength(280);
  });

  it('cuts a long prompt and keeps a blank one as a marker', () => {
    const markers = minimapMarkers([message('u1', 'user', 'y'.repeat(400)), message('u2', 'user', '')]);
    expect(markers.map((marker) => marker.preview.length)).toEqual([280, 0]);
  });
});

describe('keepMarkers', () => {
  const prompt = message('u1', 'user', 'the prompt');
  // With 300 characters given, the reply's preview is already at its cap of 280. Growing the reply
  // to 400 therefore leaves the markers equal, while a reply of 10 characters changes them.
  const before = minimapMarkers([prompt, message('a1', 'assistant', 'x'.repeat(300))]);

  it.each([
    ['a reply grown past its full preview', [prompt, message('a1', 'assistant', 'x'.repeat(400))], true],
    ['a reply still filling its preview', [prompt, message('a1', 'assistant', 'x'.repeat(10))], false],
    ['a new prompt', [prompt, message('a1', 'assistant', 'x'.repeat(300)), message('u2', 'user', 'next')], false],
    ['another id at the same place', [prompt, message('a9', 'assistant', 'x'.repeat(300))], false],
    ['another role at the same place', [prompt, message('a1', 'user', 'x'.repeat(300))], false],
  ])('keeps the earlier list for %s: %s', (_name, messages, kept) => {
    const next = minimapMarkers(messages);
    expect(keepMarkers(before, next)).toBe(kept ? before : next);
  });
});
