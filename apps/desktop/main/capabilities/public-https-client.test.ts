import { createServer, type Socket } from 'node:net';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPublicHttpsClient,
  isPublicNetworkPolicyError,
  type PublicFetch,
  type PublicHttpsClientOptions,
  type PublicLookup,
} from './public-https-client.ts';

/**
 * Has only to pass the address check; no test opens a connection to it.
 */
const PUBLIC_V4 = '93.184.215.14';

interface Answer {
  status: number;
  headers?: Record<string, string>;
  /**
   * Left out, it is answered as an empty string, which a 'json' request could not parse.
   */
  body?: string;
}

/** A fetch that answers from a table and, like a real connection, resolves the host through `init.lookup`. */
function tableFetch(answers: Record<string, Answer | Answer[]>) {
  // A URL is noted before its host is looked up, so a fetch refused at connection time still
  // counts as a call.
  const calls: string[] = [];
  const fetchImpl: PublicFetch = async (url, init) => {
    calls.push(url);
    const host = new URL(url).hostname;
    // Address literals need no resolver. `hostname` keeps the brackets of an IPv6 literal, hence
    // the first test; a lookup that rejects makes the whole fetch reject, as a failed connection
    // does.
    if (!host.startsWith('[') && !/^\d+\.\d+\.\d+\.\d+$/.test(host)) await init.lookup(host);
    const entry = answers[url];
    // A single answer is repeated on every call, while an array gives up one answer per call and
    // then turns into 500. A URL missing from the table answers 404.
    const answer = Array.isArray(entry) ? (entry.shift() ?? { status: 500 }) : (entry ?? { status: 404 });
    return {
      status: answer.status,
      // Only the requested name is lowered, so the tables must write their header names in lower
      // case.
      header: (name) => answer.headers?.[name.toLowerCase()],
      body: answer.body ?? '',
    };
  };
  return { fetchImpl, calls };
}

/** A resolver from a table of host names; counts its lookups. */
function tableLookup(hosts: Record<string, string[] | Error>) {
  // Noted before the table is read, so lookups that fail are counted as well.
  const lookups: string[] = [];
  const lookupImpl: PublicLookup = async (host) => {
    lookups.push(host);
    const entry = hosts[host];
    if (entry instanceof Error) throw entry;
    // A host missing from the table gets an empty list, not an error. The family is left out, so
    // the client derives it from the address text.
    return (entry ?? []).map((address) => ({ address }));
  };
  return { lookupImpl, lookups };
}

function client(options: PublicHttpsClientOptions) {
  return createPublicHttpsClient(options);
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then` call: a
 * throw in the first is not caught by the second, so an unexpected success fails the test instead
 * of passing as the refusal.
 */
async function refusal(promise: Promise<unknown>) {
  const error = await promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (failure: unknown) => failure,
  );
  return error as Error & { errorCode?: string; data?: Record<string, unknown> };
}

describe('the URL and address policy', () => {
  it.each([
    'http://docs.example.com/x',
    'https://user@docs.example.com/x',
    'https://localhost/x',
    'https://printer.local/x',
    'https://app.localhost/x',
    'https://db.internal/x',
    'https://10.1.2.3/x',
    'https://[::1]/x',
  ])('refuses %s as url-syntax before any lookup', async (url) => {
    // Both tables are empty, so the refusal can come only from reading the URL itself.
    const { lookupImpl, lookups } = tableLookup({});
    const error = await refusal(client({ lookupImpl, fetchImpl: tableFetch({}).fetchImpl }).request(url, 'json'));
    expect(error.message).toBe(`url rejected by the public-network policy: ${url}`);
    expect(error).toMatchObject({ errorCode: 'NETWORK_POLICY_BLOCKED', data: { reason: 'url-syntax' } });
    // Also shows that no retry went on to the resolver.
    expect(lookups).toEqual([]);
  });

  const routes: [string, string | undefined, string[], Record<string, unknown> | null][] = [
    [
      'a private address on a direct route',
      'DIRECT',
      ['10.0.0.5'],
      { address: '10.0.0.5', addressKind: 'private', route: 'direct' },
    ],
    [
      'a public and a loopback address',
      undefined,
      [PUBLIC_V4, '127.0.0.1'],
      { address: '127.0.0.1', addressKind: 'loopback', route: 'unknown' },
    ],
    ['an IPv4-mapped private address', undefined, ['::ffff:192.168.1.9'], { addressKind: 'private' }],
    ['a proxy fake address on a direct route', 'DIRECT', ['198.18.0.7'], { addressKind: 'benchmark', route: 'direct' }],
    [
      'a proxy fake address on a mixed route',
      'PROXY p:8080; DIRECT',
      ['198.18.0.7'],
      { addressKind: 'benchmark', route: 'unknown' },
    ],
    ['a proxy fake address on a proxied route', 'PROXY p:8080', ['198.18.0.7'], null],
    ['public addresses of both families', 'DIRECT', [PUBLIC_V4, '2606:4700::1111'], null],
  ];
  it.each(routes)('%s', async (_name, route, addresses, refused) => {
    const { lookupImpl } = tableLookup({ 'docs.example.com': addresses });
    const { fetchImpl, calls } = tableFetch({ 'https://docs.example.com/a.json': { status: 200, body: '{"ok":1}' } });
    // Spreading an undefined or empty route adds nothing, so those rows run with no `routeImpl` at
    // all.
    const promise = client({ lookupImpl, fetchImpl, ...(route && { routeImpl: () => route }) }).request(
      'https://docs.example.com/a.json',
      'json',
    );
    // An accepted request has passed the address check twice, before the fetch and inside it. The
    // proxied fake address passes the second time only because the connection is judged on the
    // hop's own route; as 'unknown' it would be refused.
    if (refused === null) {
      expect(await promise).toEqual({ ok: 1 });
      return;
    }
    const error = await refusal(promise);
    // Only the common start is matched, since address, kind and route differ by row; the data
    // below pins those down.
    expect(error.message).toMatch(/^hostname resolves to a non-public address: docs\.example\.com -> /);
    expect(error).toMatchObject({
      name: 'PublicNetworkPolicyError',
      errorCode: 'NETWORK_POLICY_BLOCKED',
      data: { reason: 'non-public-address', host: 'docs.example.com', ...refused },
    });
    // Judged once: a verdict on an address is final.
    expect(calls).toEqual([]);
  });

  it('reads the route as unknown when the route lookup fails', async () => {
    const { lookupImpl } = tableLookup({ 'docs.example.com': ['198.18.0.7'] });
    // Throws synchronously instead of rejecting; the client calls it inside its try block, so both
    // forms end as 'unknown'.
    const routeImpl = () => {
      throw new Error('no proxy resolution');
    };
    // `assertPublicUrl` runs the same check as a request but fetches nothing and does not retry.
    const error = await refusal(
      client({ lookupImpl, routeImpl, fetchImpl: tableFetch({}).fetchImpl }).assertPublicUrl(
        'https://docs.example.com/',
      ),
    );
    expect(error.message).toBe(
      'hostname resolves to a non-public address: docs.example.com -> 198.18.0.7 (benchmark, unknown route)',
    );
  });

  // The lookup table is empty, so consulting it would fail the request as unresolved.
  it('fetches a bracketed public IPv6 literal without a lookup', async () => {
    const { lookupImpl, lookups } = tableLookup({});
    const { fetchImpl } = tableFetch({ 'https://[2606:4700::1111]/doc': { status: 200, body: 'text body' } });
    expect(await client({ lookupImpl, fetchImpl }).request('https://[2606:4700::1111]/doc', 'text')).toBe('text body');
    expect(lookups).toEqual([]);
  });
});

describe('attempts', () => {
  it('tries a resolver failure 3 times, then reports NETWORK_RESOLVE_FAILED with its code', async () => {
    // The code reaches the message only because it is a short run of capitals, digits or
    // underscores.
    const failure = Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    const { lookupImpl, lookups } = tableLookup({ 'gone.example.com': failure });
    const error = await refusal(
      client({ lookupImpl, fetchImpl: tableFetch({}).fetchImpl }).request('https://gone.example.com/', 'json'),
    );
    // One lookup per attempt: the check fails before the fetch, so the lookup at connection time
    // is not reached.
    expect(lookups).toHaveLength(3);
    expect(error.message).toBe('hostname does not resolve: gone.example.com (ENOTFOUND)');
    expect(error).toMatchObject({
      errorCode: 'NETWORK_RESOLVE_FAILED',
      data: { reason: 'resolve-failed', host: 'gone.example.com', route: 'unknown' },
    });
  });

  it('refuses an empty answer without a code, and succeeds once the resolver answers', async () => {
    let calls = 0;
    // Lookups 1 and 2 come back empty and use up two attempts. The third attempt passes its check
    // with lookup 3 and connects with lookup 4, so the request succeeds on its last try.
    const lookupImpl: PublicLookup = async () => (++calls < 3 ? [] : [{ address: PUBLIC_V4 }]);
    const { fetchImpl } = tableFetch({ 'https://late.example.com/': { status: 200, body: '[1]' } });
    expect(await client({ lookupImpl, fetchImpl }).request('https://late.example.com/', 'json')).toEqual([1]);
    // Nothing was thrown by the resolver, so the message carries no code in brackets.
    const none = await refusal(
      client({ lookupImpl: async () => [], fetchImpl }).assertPublicUrl('https://late.example.com/'),
    );
    expect(none.message).toBe('hostname does not resolve: late.example.com');
  });

  it('tries a 404 answer 3 times and then reports it', async () => {
    const { lookupImpl } = tableLookup({ 'docs.example.com': [PUBLIC_V4] });
    const { fetchImpl, calls } = tableFetch({ 'https://docs.example.com/missing': { status: 404 } });
    const error = await refusal(client({ lookupImpl, fetchImpl }).request('https://docs.example.com/missing', 'json'));
    expect(error.message).toBe('responded 404');
    expect(isPublicNetworkPolicyError(error)).toBe(false);
    // A bad status is an ordinary failure, not a policy verdict, so all three attempts fetch
    // again.
    expect(calls).toHaveLength(3);
  });

  it('tries malformed JSON again and reports the parser', async () => {
    const { lookupImpl } = tableLookup({ 'docs.example.com': [PUBLIC_V4] });
    const { fetchImpl, calls } = tableFetch({ 'https://docs.example.com/bad': { status: 200, body: '{' } });
    // Parsing happens inside the attempt, so a broken body is fetched anew; the last failure is
    // rethrown as it was, which keeps its class.
    await expect(client({ lookupImpl, fetchImpl }).request('https://docs.example.com/bad', 'json')).rejects.toThrow(
      SyntaxError,
    );
    expect(calls).toHaveLength(3);
  });
});

describe('redirects', () => {
  const hosts = { 'a.example.com': [PUBLIC_V4], 'b.example.com': [PUBLIC_V4], 'inner.example.com': ['192.168.0.10'] };
  // Builds `length` redirects from /0 onward, alternating 307 and 301, and puts `last` at the end.
  // With length 2, /0 answers 307 to /1, /1 answers 301 to /2, and /2 gives the final answer.
  const chain = (length: number, last: Answer): Record<string, Answer> => {
    const answers: Record<string, Answer> = {};
    for (let n = 0; n < length; n += 1) {
      answers[`https://a.example.com/${n}`] = { status: n % 2 ? 301 : 307, headers: { location: `/${n + 1}` } };
    }
    answers[`https://a.example.com/${length}`] = last;
    return answers;
  };

  it('follows 5 redirects, relative ones resolved against the URL that answered', async () => {
    const { fetchImpl, calls } = tableFetch(chain(5, { status: 200, body: '"end"' }));
    expect(
      await client({ lookupImpl: tableLookup(hosts).lookupImpl, fetchImpl }).request('https://a.example.com/0', 'json'),
    ).toBe('end');
    // Five redirects take six requests, the most one attempt makes.
    expect(calls).toEqual([0, 1, 2, 3, 4, 5].map((n) => `https://a.example.com/${n}`));
  });

  it('refuses a sixth redirect after the first attempt', async () => {
    const { fetchImpl, calls } = tableFetch(chain(6, { status: 200 }));
    const error = await refusal(
      client({ lookupImpl: tableLookup(hosts).lookupImpl, fetchImpl }).request('https://a.example.com/0', 'json'),
    );
    expect(error.message).toBe('too many redirects');
    expect(error).toMatchObject({ errorCode: 'NETWORK_POLICY_BLOCKED', data: { reason: 'redirect-limit' } });
    // The requests /0 to /5 all redirect and /6 is not fetched. Six calls instead of eighteen show
    // that the redirect limit is final and not retried.
    expect(calls).toHaveLength(6);
  });

  it.each([
    ['https to http', 'http://b.example.com/x', 'url-syntax'],
    ['a private address literal', 'https://172.16.0.4/x', 'url-syntax'],
    ['a host that resolves to a private address', 'https://inner.example.com/x', 'non-public-address'],
  ])('refuses a redirect from %s at its hop', async (_name, location, reason) => {
    const { fetchImpl, calls } = tableFetch({ 'https://a.example.com/start': { status: 302, headers: { location } } });
    const error = await refusal(
      client({ lookupImpl: tableLookup(hosts).lookupImpl, fetchImpl }).request('https://a.example.com/start', 'json'),
    );
    expect(error).toMatchObject({ name: 'PublicNetworkPolicyError', data: { reason } });
    // A single call shows two things: the target was refused before its fetch, and the first URL
    // was not tried again.
    expect(calls).toEqual(['https://a.example.com/start']);
  });

  it('fails a redirect without a location', async () => {
    const { fetchImpl } = tableFetch({ 'https://a.example.com/x': { status: 302 } });
    // This is a plain error, so it is retried; the table repeats the same answer and the last
    // failure surfaces.
    await expect(
      client({ lookupImpl: tableLookup(hosts).lookupImpl, fetchImpl }).request('https://a.example.com/x', 'json'),
    ).rejects.toThrow('redirect without a location header');
  });
});

describe('the connection', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the closers over, so no server is closed twice.
    for (const close of closers.splice(0)) await close();
  });

  it('checks the addresses again when it connects, so a name that turns private after the check reaches nothing', async () => {
    const connections: Socket[] = [];
    const server = await listenOnLoopback(createServer((socket) => connections.push(socket)) as never);
    // Registered before any expectation, so the listener is closed even when the test fails.
    closers.push(() => server.close());
    let lookups = 0;
    // Public for the check, this machine for the connection: DNS rebinding.
    const lookupImpl: PublicLookup = async () => [{ address: ++lookups === 1 ? PUBLIC_V4 : '127.0.0.1' }];
    // No `fetchImpl` is given, so the default fetch makes a real connection attempt through the
    // client's lookup.
    const error = await refusal(
      createPublicHttpsClient({ lookupImpl }).request(`https://rebind.example.com:${server.port}/`, 'json'),
    );
    expect(error).toMatchObject({
      name: 'PublicNetworkPolicyError',
      data: { reason: 'non-public-address', host: 'rebind.example.com', address: '127.0.0.1', addressKind: 'loopback' },
    });
    // One lookup for the check and one for the connection; the loopback verdict then ends the
    // request without another attempt.
    expect(lookups).toBe(2);
    expect(connections).toEqual([]);
  });
});
