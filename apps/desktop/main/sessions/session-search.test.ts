import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { HostRpcError } from '../core/backends/host-process.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import {
  compareHits,
  SEARCH_PAGE_SIZE,
  type SearchSidecar,
  type SessionSearchHit,
  searchSessionsAcrossSources,
} from './session-search.ts';

/** A hit whose time sorts by `minute`: a higher minute is newer. */
function hit(id: string, minute: number, from = 'host'): SessionSearchHit {
  const updatedAt = `2025-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
  return { session: { id, updatedAt, from }, metadataMatch: true, messageCount: 0, matches: [] };
}

function hits(prefix: string, count: number, from: string, startMinute = 0): SessionSearchHit[] {
  return Array.from({ length: count }, (_, index) => hit(`${prefix}${index}`, startMinute + index, from));
}

/** host-core answering `search.sessions` from a list of pages, each page read by its offset. */
function pagedHost(pages: Record<number, { hits: SessionSearchHit[]; nextOffset?: unknown }>) {
  const offsets: unknown[] = [];
  const requests: Record<string, unknown>[] = [];
  const host: HostClient = {
    call: asEitherCall(async (method: string, params: Record<string, unknown> = {}) => {
      if (method !== 'search.sessions') throw new Error(`unexpected ${method}`);
      if (offsets.length > 20) throw new Error('host-core read too often');
      offsets.push(params.offset);
      requests.push(params);
      const page = pages[params.offset as number];
      if (!page) throw new Error(`no page at ${String(params.offset)}`);
      return page;
    }),
  };
  return { host, offsets, requests };
}

function nativeSidecar(answer: () => Promise<unknown>) {
  const queries: unknown[] = [];
  const sidecar: SearchSidecar = {
    call: asEitherCall(async (method: string, params: Record<string, unknown> = {}) => {
      if (method !== 'native.session.search') throw new Error(`unexpected ${method}`);
      queries.push(params);
      return await answer();
    }),
  };
  return { sidecar, queries };
}

const idsOf = (page: { hits: SessionSearchHit[] }) => page.hits.map((entry) => entry.session.id);

describe('session search across sources', () => {
  it('pages ten host-core hits and twenty-five native ones as 30 and then 5', async () => {
    const { host, offsets, requests } = pagedHost({ 0: { hits: hits('h', 10, 'host', 0) } });
    const { sidecar, queries } = nativeSidecar(async () => ({ hits: hits('n', 25, 'native', 10), nextOffset: 99 }));

    const first = await searchSessionsAcrossSources(host, sidecar, { query: 'fix', offset: 0, kind: 'all' });
    expect(first.hits).toHaveLength(SEARCH_PAGE_SIZE);
    expect(first.nextOffset).toBe(30);
    expect(first.hits[0]?.session.id).toBe('n24');
    expect(requests).toEqual([{ query: 'fix', offset: 0, kind: 'all' }]);
    expect(queries).toEqual([{ query: 'fix' }]);

    const second = await searchSessionsAcrossSources(host, sidecar, { query: 'fix', offset: 30 });
    expect(idsOf(second)).toEqual(['h4', 'h3', 'h2', 'h1', 'h0']);
    expect(second).not.toHaveProperty('nextOffset');
    // Every request reads host-core again from its first page.
    expect(offsets).toEqual([0, 0]);
  });

  it.each([-5, 2.5, '10', undefined, null])('reads the first page for the offset %s', async (offset) => {
    const { host } = pagedHost({ 0: { hits: hits('h', 40, 'host') } });
    const page = await searchSessionsAcrossSources(host, null, { query: 'q', offset });
    expect(idsOf(page)).toEqual(
      hits('h', 40, 'host')
        .reverse()
        .slice(0, 30)
        .map((entry) => entry.session.id),
    );
    expect(page.nextOffset).toBe(30);
  });

  it('reads host-core pages until the wanted page is covered and reports its further pages', async () => {
    const { host, offsets } = pagedHost({
      0: { hits: hits('a', 20, 'host', 0), nextOffset: 20 },
      20: { hits: hits('b', 20, 'host', 20), nextOffset: 40 },
      40: { hits: hits('c', 20, 'host', 40) },
    });
    const page = await searchSessionsAcrossSources(host, null, { query: 'q' });
    expect(offsets).toEqual([0, 20]);
    expect(page.hits).toHaveLength(30);
    expect(page.nextOffset).toBe(30);
  });

  it.each([
    ['a next offset that does not move', { 0: { hits: hits('h', 3, 'host'), nextOffset: 0 } }, [0]],
    [
      'a next offset that goes back',
      {
        0: { hits: hits('h', 3, 'host'), nextOffset: 5 },
        5: { hits: hits('k', 3, 'host', 3), nextOffset: 2 },
      },
      [0, 5],
    ],
    [
      'a page without hits',
      {
        0: { hits: hits('h', 3, 'host'), nextOffset: 3 },
        3: { hits: [], nextOffset: 6 },
      },
      [0, 3],
    ],
  ])('stops reading host-core at %s and promises no further page', async (_name, pages, expectedOffsets) => {
    const { host, offsets } = pagedHost(pages);
    const page = await searchSessionsAcrossSources(host, null, { query: 'q' });
    expect(offsets).toEqual(expectedOffsets);
    expect(page.hits.length).toBeGreaterThan(0);
    expect(page).not.toHaveProperty('nextOffset');
  });

  it('reads host-core pages after the first by their cursors, and stops at a cursor that does not move', async () => {
    const pages: Record<string, { hits: SessionSearchHit[]; nextOffset?: number; nextCursor?: string }> = {
      first: { hits: hits('a', 20, 'host', 30), nextOffset: 20, nextCursor: 'c1' },
      c1: { hits: hits('b', 20, 'host', 10), nextOffset: 20, nextCursor: 'c2' },
      c2: { hits: hits('c', 5, 'host', 0), nextOffset: 20, nextCursor: 'c2' },
    };
    const requests: Record<string, unknown>[] = [];
    const host: HostClient = {
      call: asEitherCall(async (_method: string, params: Record<string, unknown> = {}) => {
        requests.push(params);
        return pages[typeof params.cursor === 'string' ? params.cursor : 'first'];
      }),
    };
    const second = await searchSessionsAcrossSources(host, null, { query: 'q', offset: 30, cursor: 'from-the-page' });
    expect(idsOf(second)).toEqual([
      'b9',
      'b8',
      'b7',
      'b6',
      'b5',
      'b4',
      'b3',
      'b2',
      'b1',
      'b0',
      'c4',
      'c3',
      'c2',
      'c1',
      'c0',
    ]);
    expect(second).not.toHaveProperty('nextOffset');
    // The caller's own cursor never reaches host-core; the pages after the first follow host-core's.
    expect(requests).toEqual([
      { query: 'q', offset: 0 },
      { query: 'q', offset: 0, cursor: 'c1' },
      { query: 'q', offset: 0, cursor: 'c2' },
    ]);
  });

  it("lists a session both stores found once, with host-core's hit", async () => {
    const shared = { ...hit('same', 5, 'host'), messageCount: 2 };
    const { host } = pagedHost({ 0: { hits: [shared, hit('h1', 1)] } });
    const { sidecar } = nativeSidecar(async () => ({ hits: [hit('same', 9, 'native'), hit('n1', 3, 'native')] }));
    const page = await searchSessionsAcrossSources(host, sidecar, { query: 'q' });
    expect(idsOf(page)).toEqual(['same', 'n1', 'h1']);
    expect(page.hits[0]).toBe(shared);
  });

  it('orders hits of the same time by session id', async () => {
    const { host } = pagedHost({ 0: { hits: [hit('c', 1), hit('a', 1)] } });
    const { sidecar } = nativeSidecar(async () => ({ hits: [hit('b', 1, 'native'), hit('d', 2, 'native')] }));
    const page = await searchSessionsAcrossSources(host, sidecar, { query: 'q' });
    expect(idsOf(page)).toEqual(['d', 'a', 'b', 'c']);
    expect(compareHits(hit('x', 1), hit('x', 1))).toBe(0);
  });

  it.each([
    ['no sidecar', null],
    ['a failing native search', nativeSidecar(() => Promise.reject(new Error('store unreadable'))).sidecar],
    ['a malformed native answer', nativeSidecar(async () => ({ hits: 'nope' })).sidecar],
  ])('gives host-core hits only with %s', async (_name, sidecar) => {
    const { host } = pagedHost({ 0: { hits: [hit('h1', 1), hit('h2', 2)] } });
    const page = await searchSessionsAcrossSources(host, sidecar, { query: 'q' });
    expect(idsOf(page)).toEqual(['h2', 'h1']);
  });

  it("fails with host-core's error when a page fails, even while the native search is still running", async () => {
    const failure = new HostRpcError('search index busy', -32000, { errorCode: 'HOST_OVERLOADED', retriable: true });
    const host: HostClient = { call: () => Promise.reject(failure) };
    let finishNative: (value: unknown) => void = () => {};
    const { sidecar } = nativeSidecar(() => new Promise((resolve) => (finishNative = resolve)));
    await expect(searchSessionsAcrossSources(host, sidecar, { query: 'q' })).rejects.toBe(failure);
    finishNative({ hits: [] });
  });
});
