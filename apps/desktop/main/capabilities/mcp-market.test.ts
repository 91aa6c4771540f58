// The MCP market against registry and catalogue servers on loopback, reached through the market's
// own fetch: the URL policy runs as in the product, only the judged address is swapped for
// 127.0.0.1 and the port for the test server's, and TLS checks the certificate for the URL's host.

import type { ServerResponse } from 'node:http';
import { OFFICIAL_MARKET_SOURCE } from '@talvora/shared/market-catalog';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchPolicy, requestPinnedHttps, resolvePublicUrl } from './market-fetch.ts';
import { CACHE_LIFE_MS, createMcpMarketAggregator, MAX_CACHE_ENTRIES } from './mcp-market.ts';
import { startTlsLoopback, type TlsLoopbackServer } from './testing/tls-loopback.ts';

/**
 * Taken from the shared source record, so the route keys and the host list given to the test
 * server follow that record if its URL changes.
 */
const REGISTRY_HOST = new URL(OFFICIAL_MARKET_SOURCE.url).hostname;
/**
 * The answer of the stubbed lookup, there to satisfy the public-address check. Nothing connects to
 * it, because `marketFetch` throws that result away and returns loopback.
 */
const PUBLIC_ADDRESS = '93.184.215.14';

/** What the test server answers, by host and path (the query left out). */
let routes: Record<string, (query: URLSearchParams, response: ServerResponse) => void> = {};
let server: TlsLoopbackServer;

beforeAll(async () => {
  // The handler looks `routes` up per request rather than at start, so a test can install its
  // routes after the server is running.
  server = await startTlsLoopback([REGISTRY_HOST, 'catalog.test', 'other.test'], (request, response) => {
    const url = new URL(request.url ?? '/', `https://${request.headers.host}`);
    // `hostname` leaves out the test port that the Host header carries, so a request to
    // `catalog.test:<port>/catalog.json?x=1` finds the key `catalog.test/catalog.json`.
    const route = routes[`${url.hostname}${url.pathname}`];
    if (route) route(url.searchParams, response);
    else response.writeHead(404).end();
  });
});
afterAll(() => server.close());
// One server serves the whole file, so its log has to be emptied for request counts to start at
// zero. Setting the length clears the array in place, which keeps the reference the server appends
// to.
beforeEach(() => {
  routes = {};
  server.requests.length = 0;
});

/**
 * Returns a handler, so it can be stored in `routes` directly or called with the query and
 * response from inside another route.
 */
const json = (value: unknown) => (_query: URLSearchParams, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
};

const record = (name: string) => ({
  server: { name: `io.example/${name}`, packages: [{ registryType: 'npm', identifier: `@example/${name}` }] },
});

/** A registry whose pages are the given lists of names, chained by cursors c1, c2, ... */
function registryPages(pages: string[][], options: { lastCursor?: string } = {}) {
  return (query: URLSearchParams, response: ServerResponse) => {
    // A request without a cursor gets page 0; `c2` loses its first character and gives index 2.
    const index = query.get('cursor') === null ? 0 : Number(query.get('cursor')?.slice(1));
    const names = pages[index] ?? [];
    // With three pages, page 0 hands out `c1`, page 1 hands out `c2`, and page 2 falls back to
    // `lastCursor`. When that is undefined `JSON.stringify` omits the field, which the market
    // reads as the end.
    const nextCursor = index + 1 < pages.length ? `c${index + 1}` : options.lastCursor;
    json({ servers: names.map(record), metadata: { nextCursor } })(query, response);
  };
}

function marketFetch() {
  return createFetchPolicy({
    // The URL passes the product's own check; the address it would connect to is the test server's.
    resolve: async (url, timeLeftMs) => {
      // Called for its check alone: it throws for a URL the policy refuses, and its result is
      // ignored. Returning loopback without this call would let the redirect tests below pass
      // through unchecked.
      await resolvePublicUrl(url, timeLeftMs, async () => [{ address: PUBLIC_ADDRESS, family: 4 }]);
      return { address: '127.0.0.1', family: 4 };
    },
    request: (url, resolved, timeLeftMs) => {
      // Only the port is replaced. The host name has to stay, since TLS verifies the certificate
      // against it and the test server picks the route by it.
      const onTestPort = new URL(url);
      onTestPort.port = String(server.port);
      return requestPinnedHttps(onTestPort.href, resolved, timeLeftMs, { ca: server.ca });
    },
  });
}

/**
 * Each call builds an aggregator with empty caches. The clock is an object, so a test that keeps a
 * reference can move time forward after construction.
 */
function market(clock = { now: 1_000_000 }) {
  return createMcpMarketAggregator({ fetchJson: marketFetch(), now: () => clock.now });
}

/**
 * The path includes the query string, so a prefix match counts the first page and the cursor pages
 * alike.
 */
const registryRequests = () => server.requests.filter((request) => request.path.startsWith('/v0/servers'));
const ids = (reply: { entries: { id: string }[] }) => reply.entries.map((entry) => entry.id);
const REGISTRY_PATH = `${REGISTRY_HOST}/v0/servers`;

describe('browsing a registry', () => {
  it('loads two pages of 100 at first, ten more on "more", and asks nothing once exhausted', async () => {
    // The second page repeats `a`, which is dropped, so two pages give three entries. "More" may
    // read ten pages but stops after the fourth, which has no next cursor.
    routes[REGISTRY_PATH] = registryPages([['a', 'b'], ['c', 'a'], ['d'], ['e']]);
    const aggregator = market();
    const first = await aggregator.search('', [], { more: false });
    expect(ids(first)).toEqual(['io-example-a', 'io-example-b', 'io-example-c']);
    expect(first).toMatchObject({ failedSources: [], exhausted: false });
    expect(first.entries[0]).toMatchObject({ sourceId: 'official', command: 'npx', args: ['@example/a'] });
    const asked = registryRequests().map((request) => new URL(request.path, 'https://x').searchParams);
    expect(asked.map((query) => [query.get('version'), query.get('limit'), query.get('cursor')])).toEqual([
      ['latest', '100', null],
      ['latest', '100', 'c1'],
    ]);
    // The connection went to loopback, and TLS named the registry's host.
    expect(server.requests[0]?.host).toBe(`${REGISTRY_HOST}:${server.port}`);
    expect(server.serverNames).toContain(REGISTRY_HOST);

    const more = await aggregator.search('', [], { more: true });
    expect(ids(more)).toEqual(['io-example-a', 'io-example-b', 'io-example-c', 'io-example-d', 'io-example-e']);
    expect(more.exhausted).toBe(true);
    expect(registryRequests()).toHaveLength(4);
    // An exhausted browse answers from its cached state, so the request count below stays at 4.
    expect(await aggregator.search('', [], { more: true })).toEqual(more);
    expect(registryRequests()).toHaveLength(4);
  });

  it('ends a registry that repeats its cursor as exhausted', async () => {
    // The first request has no cursor and yields `first`; the second is sent with `same` and is
    // told `same` again. A next cursor equal to the one just used ends the paging, which would
    // otherwise loop on one page.
    routes[REGISTRY_PATH] = (query, response) =>
      json({ servers: [record(query.get('cursor') ?? 'first')], metadata: { nextCursor: 'same' } })(query, response);
    const reply = await market().search('', [], { more: false });
    expect(ids(reply)).toEqual(['io-example-first', 'io-example-same']);
    expect(reply.exhausted).toBe(true);
  });

  it('keeps a browse for 5 minutes after its last page and then starts again', async () => {
    routes[REGISTRY_PATH] = registryPages([['a'], ['b'], ['c']]);
    const clock = { now: 5_000_000 };
    const aggregator = market(clock);
    await aggregator.search('', [], { more: false });
    // An age of exactly `CACHE_LIFE_MS` still counts as fresh, so the two requests of the first
    // browse remain the total. One millisecond more makes the state stale.
    clock.now += CACHE_LIFE_MS;
    await aggregator.search('', [], { more: false });
    expect(registryRequests()).toHaveLength(2);
    clock.now += 1;
    expect(ids(await aggregator.search('', [], { more: false }))).toEqual(['io-example-a', 'io-example-b']);
    // The pattern shows two full browses: both begin without a cursor and then ask for `c1`, so
    // the stale cursor `c2` was not resumed.
    expect(registryRequests().map((request) => request.path.includes('cursor'))).toEqual([false, true, false, true]);
  });

  it('joins a browse already running for the same source', async () => {
    routes[REGISTRY_PATH] = registryPages([['a'], ['b'], ['c']]);
    const aggregator = market();
    // Both calls start before either can finish, so the second finds the first one's running
    // promise. Two separate browses would have made four requests.
    const [one, two] = await Promise.all([
      aggregator.search('', [], { more: false }),
      aggregator.search('', [], { more: false }),
    ]);
    expect(one).toEqual(two);
    expect(registryRequests()).toHaveLength(2);
  });

  it('drops the whole browse when a page fails, so the next one starts from the first page', async () => {
    // Page one succeeds and page two answers 503. The entry `a` that was already read must not
    // show up in the reply, nor remain cached for the next browse.
    let fail = true;
    routes[REGISTRY_PATH] = (query, response) => {
      if (query.get('cursor') && fail) response.writeHead(503).end();
      else registryPages([['a'], ['b']])(query, response);
    };
    const aggregator = market();
    // A failed source does not clear `exhausted`, so the reply stays true with no entries, and the
    // failure is reported by the source's display name.
    expect(await aggregator.search('', [], { more: false })).toEqual({
      entries: [],
      failedSources: ['Official registry'],
      exhausted: true,
    });
    fail = false;
    expect(ids(await aggregator.search('', [], { more: false }))).toEqual(['io-example-a', 'io-example-b']);
    expect(registryRequests().map((request) => request.path.includes('cursor'))).toEqual([false, true, false, true]);
  });
});

describe('searching', () => {
  it('searches the first 200 characters of the text, lower-cased, one page at a time', async () => {
    const seen: (string | null)[] = [];
    routes[REGISTRY_PATH] = (query, response) => {
      seen.push(query.get('search'));
      registryPages([['x'], ['y']])(query, response);
    };
    const aggregator = market();
    // Trimming leaves 300 characters, of which the first 200 are kept: `ab` a hundred times. The
    // surrounding spaces do not use up part of the limit.
    const text = `  ${'Ab'.repeat(150)}  `;
    expect(ids(await aggregator.search(text, [], { more: false }))).toEqual(['io-example-x']);
    expect(seen).toEqual(['ab'.repeat(100)]);
    await aggregator.search(text, [], { more: false });
    // The repeated search is answered from the cache, so the route was not asked a second time.
    expect(seen).toHaveLength(1);
    // Unlike a browse, a search reads a single page per call; here "more" fetches `c1` and meets
    // the end.
    const more = await aggregator.search(text, [], { more: true });
    expect(ids(more)).toEqual(['io-example-x', 'io-example-y']);
    expect(more.exhausted).toBe(true);
  });

  it('keeps at most 128 searches, the oldest going first', async () => {
    routes[REGISTRY_PATH] = registryPages([['x']]);
    const aggregator = market();
    // The bound is inclusive, so this runs 129 searches, `q0` to `q128`, one beyond the cap, and
    // the last write pushes `q0` out.
    for (let n = 0; n <= MAX_CACHE_ENTRIES; n += 1) await aggregator.search(`q${n}`, [], { more: false });
    expect(aggregator.cacheSizes().search).toBe(MAX_CACHE_ENTRIES);
    const before = registryRequests().length;
    await aggregator.search('q0', [], { more: false });
    await aggregator.search(`q${MAX_CACHE_ENTRIES}`, [], { more: false });
    // The one extra request is for `q0`. Storing it again evicts `q1`, not `q128`, which is
    // therefore still answered from the cache.
    expect(registryRequests().length).toBe(before + 1);
  });
});

describe('catalogue sources', () => {
  // The kind decides the path through the market: `catalog` loads one whole file, while `registry`
  // pages by cursor.
  const catalogSource = (id: string, host: string, path = '/catalog.json') => ({
    id,
    name: `Catalogue ${id}`,
    url: `https://${host}${path}`,
    kind: 'catalog',
  });
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Server ${id}`,
    transport: 'stdio',
    command: 'npx',
    ...extra,
  });

  it('merges sources in order, an id of an earlier source winning, and filters a catalogue by the query', async () => {
    routes[REGISTRY_PATH] = registryPages([['shared']]);
    routes['catalog.test/catalog.json'] = json({
      servers: [
        entry('io-example-shared'),
        entry('notes', { description: 'Keeps NOTES' }),
        entry('other', { author: 'Acme' }),
      ],
    });
    const sources = [catalogSource('mine', 'catalog.test')];
    const all = await market().search('', sources, { more: false });
    // The official source comes first although the caller's list does not name it, so its
    // `io-example-shared` wins over the catalogue's entry with the same id.
    expect(all.entries.map((item) => [item.id, item.sourceId])).toEqual([
      ['io-example-shared', 'official'],
      ['notes', 'mine'],
      ['other', 'mine'],
    ]);
    // The mixed-case query is lower-cased before matching, so it finds `notes` by name and by
    // description. The registry route ignores the search text and still returns its own entry,
    // hence checks for single ids instead of the full list.
    const found = await market().search('Notes', [{ ...OFFICIAL_MARKET_SOURCE }, ...sources], { more: false });
    expect(found.entries.map((item) => item.id)).toContain('notes');
    expect(found.entries.map((item) => item.id)).not.toContain('other');
  });

  it('fails a catalogue whose entries are all invalid, and not one with an empty list', async () => {
    routes[REGISTRY_PATH] = registryPages([[]]);
    // The lone entry lacks what validation needs, so no server is left but a warning is, and that
    // combination counts as a failure. The empty list produces no warning and is accepted as a
    // catalogue without servers.
    routes['catalog.test/bad.json'] = json({ servers: [{ id: 'Bad' }] });
    routes['catalog.test/empty.json'] = json({ servers: [] });
    const reply = await market().search(
      '',
      [catalogSource('bad', 'catalog.test', '/bad.json'), catalogSource('empty', 'catalog.test', '/empty.json')],
      { more: false },
    );
    expect(reply).toEqual({ entries: [], failedSources: ['Catalogue bad'], exhausted: true });
  });

  it('keeps a catalogue for 5 minutes, and a failure not at all', async () => {
    routes[REGISTRY_PATH] = registryPages([[]]);
    // Counts how often the file is really fetched. The first answer is a 500, later ones are
    // valid.
    let answers = 0;
    routes['catalog.test/catalog.json'] = (query, response) => {
      answers += 1;
      if (answers === 1) response.writeHead(500).end();
      else json({ servers: [entry('one')] })(query, response);
    };
    const clock = { now: 0 };
    const aggregator = market(clock);
    const sources = [catalogSource('mine', 'catalog.test')];
    expect((await aggregator.search('', sources, { more: false })).failedSources).toEqual(['Catalogue mine']);
    // The clock has not moved since the failure, so this success proves that the failure was not
    // cached.
    expect(ids(await aggregator.search('', sources, { more: false }))).toEqual(['one']);
    clock.now += CACHE_LIFE_MS;
    await aggregator.search('', sources, { more: false });
    // Two fetches so far, the failed one and the good one; at exactly five minutes the good one is
    // still used. The next millisecond brings the third.
    expect(answers).toBe(2);
    clock.now += 1;
    await aggregator.search('', sources, { more: false });
    expect(answers).toBe(3);
  });

  it('asks at most 16 sources, the official one included', async () => {
    routes[REGISTRY_PATH] = registryPages([[]]);
    // Twenty catalogues plus the official registry make 21 sources; the cap of 16 leaves 15
    // catalogues. Their paths and entry ids differ, so the entries and the requests can be counted
    // per source.
    const sources = Array.from({ length: 20 }, (_, n) => catalogSource(`s${n}`, 'catalog.test', `/c${n}.json`));
    for (let n = 0; n < 20; n += 1) routes[`catalog.test/c${n}.json`] = json({ servers: [entry(`e${n}`)] });
    const reply = await market().search('', sources, { more: false });
    expect(reply.entries).toHaveLength(15);
    expect(server.requests.filter((request) => request.host.startsWith('catalog.test'))).toHaveLength(15);
    expect(registryRequests()).toHaveLength(1);
  });
});

describe('the fetch of one source', () => {
  const fetchOne = marketFetch();
  // One byte over the 4 MiB limit, so the declared length tests the boundary itself.
  const big = 4 * 1024 * 1024 + 1;

  it.each([
    [
      'a declared length over 4 MiB',
      (response: ServerResponse) => response.writeHead(200, { 'content-length': big }).end(),
    ],
    [
      'a streamed body growing past 4 MiB',
      (response: ServerResponse) => {
        response.writeHead(200);
        // No length is declared here, so the limit has to be enforced while reading: this chunk is
        // exactly 4 MiB and the two characters after it cross the line.
        response.write(Buffer.alloc(big - 1, 32));
        response.end('  ');
      },
    ],
  ])('refuses %s', async (_name, answer) => {
    routes['catalog.test/big.json'] = (_query, response) => answer(response);
    await expect(fetchOne('https://catalog.test/big.json')).rejects.toThrow('market source response is too large');
  });

  it.each([
    [
      'a redirect to a private address literal',
      { location: 'https://10.0.0.8/x' },
      'url rejected by the public-network policy',
    ],
    ['a redirect to plain http', { location: 'http://other.test/x' }, 'url rejected by the public-network policy'],
    ['a redirect without a location', {}, 'redirect without a location header'],
  ])('fails %s at the next hop', async (_name, headers, message) => {
    // The first hop is an allowed host, so the error can come only from handling the redirect
    // answer.
    routes['catalog.test/moved'] = (_query, response) => response.writeHead(302, headers).end();
    await expect(fetchOne('https://catalog.test/moved')).rejects.toThrow(message);
  });

  it('follows 5 redirects and fails the sixth', async () => {
    // Builds `redirects` hops ending in a JSON answer: `five0` leads through `five1` to `five5`,
    // which is five redirects, and `six0` needs a sixth. The locations are relative, so they must
    // be resolved against the current URL.
    const chain = (prefix: string, redirects: number) => {
      for (let n = 0; n < redirects; n += 1) {
        routes[`other.test/${prefix}${n}`] = (_query, response) =>
          response.writeHead(301, { location: `/${prefix}${n + 1}` }).end();
      }
      routes[`other.test/${prefix}${redirects}`] = json({ ok: prefix });
    };
    chain('five', 5);
    chain('six', 6);
    expect(await fetchOne('https://other.test/five0')).toEqual({ ok: 'five' });
    await expect(fetchOne('https://other.test/six0')).rejects.toThrow('too many redirects');
  });

  it.each([
    ['an answer outside 2xx', (response: ServerResponse) => response.writeHead(418).end(), 'source responded 418'],
    [
      'a body that is not JSON',
      (response: ServerResponse) => response.writeHead(200).end('{'),
      'source returned invalid JSON',
    ],
  ])('fails %s', async (_name, answer, message) => {
    routes['catalog.test/odd'] = (_query, response) => answer(response);
    await expect(fetchOne('https://catalog.test/odd')).rejects.toThrow(message);
  });
});

describe('the product path', () => {
  it('refuses loopback, whatever the test server answers there', async () => {
    // Built without overrides, so the product's own resolving and request code runs, unlike in
    // `marketFetch`.
    const product = createFetchPolicy();
    await expect(product(`https://127.0.0.1:${server.port}/v0/servers`)).rejects.toThrow(
      'url rejected by the public-network policy',
    );
    await expect(product(`https://localhost:${server.port}/v0/servers`)).rejects.toThrow(
      'url rejected by the public-network policy',
    );
    // Refusal has to come before connecting: the port is the live test server's, so a connection
    // that got through would have been logged.
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      'one public and one private address',
      [PUBLIC_ADDRESS, '192.168.1.4'],
      'hostname resolves to a non-public address: mixed.test',
    ],
    ['a benchmark address', ['198.18.0.7'], 'hostname resolves to a non-public address: mixed.test'],
    ['no address', [], 'hostname does not resolve: mixed.test'],
  ])('refuses a host with %s', async (_name, addresses, message) => {
    // The lookup is stubbed, so no real DNS is asked. In the mixed case the public address comes
    // first, which shows that one non-public address is enough to refuse the host.
    const lookup = async () => addresses.map((address) => ({ address, family: 4 }));
    await expect(resolvePublicUrl('https://mixed.test/x', 1000, lookup)).rejects.toThrow(message);
  });

  it('refuses an address of neither family and a lookup slower than the time left', async () => {
    await expect(
      resolvePublicUrl('https://odd.test/', 1000, async () => [{ address: PUBLIC_ADDRESS, family: 0 }]),
    ).rejects.toThrow('hostname resolved with an unsupported address family: odd.test');
    // This lookup does not settle at all, so the rejection can come only from the 20 ms limit.
    await expect(resolvePublicUrl('https://slow.test/', 20, () => new Promise(() => {}))).rejects.toThrow(
      'source DNS lookup timed out',
    );
  });

  it('uses an address literal as it is', async () => {
    // The stub finds no address, which would fail a named host as not resolving. Success shows
    // that the literal bypasses the lookup, and its brackets are removed for connecting.
    expect(await resolvePublicUrl('https://[2606:4700::1111]/x', 1000, async () => [])).toEqual({
      address: '2606:4700::1111',
      family: 6,
    });
  });
});
