// The paged, cancellable state of a search over every session: each reset or cancel starts a new
// generation, and an answer that arrives for an older generation is dropped.

export interface SessionSearchHit {
  session: { id: string };
}

export interface SessionSearchPage<Hit extends SessionSearchHit = SessionSearchHit> {
  hits: readonly Hit[];
  /**
   * A missing value and null both mean that no page follows.
   */
  nextOffset?: number | null;
}

export interface SessionSearchState<Hit extends SessionSearchHit = SessionSearchHit> {
  query: string;
  hits: readonly Hit[];
  nextOffset: number | null;
  loading: boolean;
  /**
   * Set by a failed load and gone once another load or a reset publishes; cancel leaves it in
   * place.
   */
  error?: string;
}

export type SessionSearchFetcher<Hit extends SessionSearchHit = SessionSearchHit> = (
  query: string,
  offset: number,
) => Promise<SessionSearchPage<Hit>>;

export interface SessionSearchStore<Hit extends SessionSearchHit = SessionSearchHit> {
  /**
   * Returns the same object until the next publication, so callers can compare snapshots by
   * identity.
   */
  getSnapshot(): SessionSearchState<Hit>;
  subscribe(listener: () => void): () => void;
  /**
   * Fetches nothing itself: the caller follows it with load. Until then a non-empty query shows as
   * loading, which also makes retry and loadMore do nothing.
   */
  reset(query: string): void;
  load(offset?: number): Promise<void>;
  cancel(): void;
  retry(): Promise<void>;
  loadMore(): Promise<void>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionSearchStore<Hit extends SessionSearchHit = SessionSearchHit>(
  fetchPage: SessionSearchFetcher<Hit>,
): SessionSearchStore<Hit> {
  let state: SessionSearchState<Hit> = { query: '', hits: [], nextOffset: null, loading: false };
  let generation = 0;
  const listeners = new Set<() => void>();

  const publish = (next: SessionSearchState<Hit>): void => {
    state = next;
    // Looping over a copy lets listeners subscribe or unsubscribe during the round; one added now
    // is first called at the next publication.
    for (const listener of [...listeners]) listener();
  };

  const load = async (offset = 0): Promise<void> => {
    if (state.query === '') return;
    // Taken before the await and compared after it on both the success and the failure path, so an
    // outdated error stays as silent as an outdated page.
    const started = generation;
    const { error: _dropped, ...rest } = state;
    publish({ ...rest, loading: true });
    let page: SessionSearchPage<Hit>;
    try {
      page = await fetchPage(state.query, offset);
    } catch (error) {
      if (generation !== started) return;
      // The hits and nextOffset survive the failure, and retry needs them to find its place.
      publish({ ...state, loading: false, error: failureText(error) });
      return;
    }
    if (generation !== started) return;
    let hits: readonly Hit[];
    if (offset === 0) hits = [...page.hits];
    else {
      // A later page is appended without the sessions already listed, whereas offset 0 replaces
      // the whole list.
      const listed = new Set(state.hits.map((hit) => hit.session.id));
      hits = [...state.hits, ...page.hits.filter((hit) => !listed.has(hit.session.id))];
    }
    publish({ query: state.query, hits, nextOffset: page.nextOffset ?? null, loading: false });
  };

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset(query) {
      generation += 1;
      publish({ query, hits: [], nextOffset: null, loading: query !== '' });
    },
    load,
    cancel() {
      // The request is not aborted; its answer is ignored because the generation has moved on.
      // Query, hits and nextOffset stay.
      generation += 1;
      publish({ ...state, loading: false });
    },
    retry() {
      if (state.loading) return Promise.resolve();
      // With nothing listed the first page is asked for again. With hits it resumes at nextOffset,
      // and if that is null it reloads from 0.
      return load(state.hits.length > 0 ? (state.nextOffset ?? 0) : 0);
    },
    loadMore() {
      if (state.loading || state.nextOffset === null) return Promise.resolve();
      return load(state.nextOffset);
    },
  };
}
