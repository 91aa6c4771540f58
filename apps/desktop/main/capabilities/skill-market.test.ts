// The skill market over the real public HTTPS client, whose every request is carried to a loopback
// server playing the code host, its API, the content network and a catalogue host; the policy
// checks run as for the real hosts, which resolve to public addresses here.

import { createServer } from 'node:http';
import { PublicNetworkPolicyError } from '@talvora/shared/network';
import type { SkillMarketSource } from '@talvora/shared/skill-market';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicHttpsClient, type PublicFetch } from './public-https-client.ts';
import {
  classifySkillMarketFailure,
  createSkillMarketAggregator,
  guessSkillCategories,
  MAX_SKILL_RESOURCES,
  SKILL_MARKET_CACHE_LIFE_MS,
  type SkillMarketHosts,
} from './skill-market.ts';

const HOSTS: SkillMarketHosts = {
  codeHostWeb: 'code.example',
  codeHostApi: 'api.code.example',
  cdnFiles: 'files.cdn.example',
  cdnData: 'data.cdn.example',
};

/** host + path (with query) to the answer: a JSON value, a text, or a status. */
type Route = unknown;
/**
 * `routes` and `requested` are replaced before each test, while the one server lives for the whole
 * run. Its handler reads the variables at request time, so it sees the current test's map and
 * list.
 */
let routes: Map<string, Route>;
let requested: string[];
let server: LoopbackServer;

beforeAll(async () => {
  server = await listenOnLoopback(
    createServer((request, response) => {
      // The connection itself goes to the loopback address, so the intended host travels in a
      // header. A key therefore looks like "one.example/skills.json", with any query string
      // included.
      const key = `${request.headers['x-original-host']}${request.url}`;
      // Logged before the route is looked up, so requests that end in 404 or 500 count as well.
      // The retry and "never fetched" assertions depend on that.
      requested.push(key);
      const route = routes.get(key);
      if (route === undefined || typeof route === 'number') {
        response.writeHead(typeof route === 'number' ? route : 404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/plain' });
      // Strings are sent as they are, because JSON.stringify would wrap a Markdown document in
      // quotes; other values become JSON text.
      response.end(typeof route === 'string' ? route : JSON.stringify(route));
    }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  routes = new Map();
  requested = [];
});

/** Carries each checked request to the loopback server, naming the host it was meant for. */
const loopbackFetch: PublicFetch = async (url, init) => {
  const target = new URL(url);
  // Fetching from the loopback server never resolves the target's name, so the lookup is run by
  // hand. When it rejects, this function ends before the fetch and nothing reaches `requested`.
  await init.lookup(target.hostname);
  const response = await fetch(`${server.baseUrl}${target.pathname}${target.search}`, {
    headers: { ...init.headers, 'x-original-host': target.hostname },
    signal: init.signal,
  });
  const body = await response.text();
  return { status: response.status, header: (name) => response.headers.get(name) ?? undefined, body };
};

/**
 * Each call builds a new client and aggregator with empty caches, so a test about caching has to
 * keep one aggregator across its searches. `addresses` maps a host to the address it resolves to,
 * or to "none" for a name that does not resolve; `now` replaces the clock.
 */
function market(options: { addresses?: Record<string, string>; now?: () => number } = {}) {
  const client = createPublicHttpsClient({
    fetchImpl: loopbackFetch,
    lookupImpl: async (host) => {
      const address = options.addresses?.[host] ?? '93.184.215.14';
      if (address === 'none') throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
      return [{ address }];
    },
    timeoutMs: 2000,
  });
  return createSkillMarketAggregator({
    request: (url, kind) => client.request(url, kind),
    hosts: HOSTS,
    ...(options.now && { now: options.now }),
  });
}

const REPO: SkillMarketSource = {
  id: 'acme',
  name: 'Acme skills',
  url: 'https://code.example/acme/skills.git?tab=readme',
};

/**
 * With no branch, the repository information is an empty object and the tree is served under
 * "main", which exercises the loader's fallback. A branch is encoded segment by segment, so
 * "feat/#1 x" is registered as "feat/%231%20x".
 */
function serveRepository(branch: string | undefined, paths: string[]) {
  routes.set('api.code.example/repos/acme/skills', branch === undefined ? {} : { default_branch: branch });
  const tree = `api.code.example/repos/acme/skills/git/trees/${(branch ?? 'main').split('/').map(encodeURIComponent).join('/')}?recursive=1`;
  routes.set(tree, { tree: paths.map((path) => ({ path })) });
}

describe('repository sources', () => {
  // "b/x" repeats the id "x" and is dropped in favour of "a/x". "a/x x" holds no category keyword
  // and falls back to workflow, while "tools/data_pipeline data_pipeline" holds "data". The source
  // address also carries ".git" and a query, and neither shows up in the entry's links.
  it('makes an entry of each SKILL.md, skipping templates, repeated ids and names that only end in SKILL.md', async () => {
    serveRepository(undefined, [
      'a/x/SKILL.md',
      'b/x/SKILL.md',
      'template/y/SKILL.md',
      'docs/NOTSKILL.md',
      'tools/Data_Pipeline/SKILL.md',
      'README.md',
    ]);
    const { entries, failedSources } = await market().search('', [REPO]);
    expect(failedSources).toEqual([]);
    expect(entries).toEqual([
      {
        id: 'x',
        name: 'x',
        author: 'acme',
        homepage: 'https://code.example/acme/skills/tree/main/a/x',
        url: 'https://files.cdn.example/gh/acme/skills@main/a/x/SKILL.md',
        categories: ['workflow'],
        sourceId: 'acme',
      },
      expect.objectContaining({ id: 'data-pipeline', name: 'Data_Pipeline', categories: ['data'] }),
    ]);
  });

  // Left raw, the "#" would start a fragment and the "?" a query, cutting the address short. The
  // slash inside the branch name has to survive as a slash.
  it('encodes a branch and tree paths segment by segment in every address', async () => {
    serveRepository('feat/#1 x', ['odd ?dir/SKILL.md']);
    const { entries } = await market().search('', [REPO]);
    expect(requested).toContain('api.code.example/repos/acme/skills/git/trees/feat/%231%20x?recursive=1');
    expect(entries[0]).toMatchObject({
      homepage: 'https://code.example/acme/skills/tree/feat/%231%20x/odd%20%3Fdir',
      url: 'https://files.cdn.example/gh/acme/skills@feat/%231%20x/odd%20%3Fdir/SKILL.md',
    });
  });

  // The answer is valid JSON with status 200 but has no `tree` array, so the loader goes through
  // an empty list and the source is not reported.
  it('reads a tree without a list as no entries, not a failure', async () => {
    routes.set('api.code.example/repos/acme/skills', { default_branch: 'main' });
    routes.set('api.code.example/repos/acme/skills/git/trees/main?recursive=1', { message: 'truncated' });
    expect(await market().search('', [REPO])).toMatchObject({ entries: [], failedSources: [] });
  });
});

describe('search', () => {
  // Registers the catalogue's route as well as returning the source, so it must be called inside a
  // test, after `beforeEach` has put the fresh map in place.
  const catalogue = (id: string, skills: Record<string, unknown>[]): SkillMarketSource => {
    routes.set(`${id}.example/skills.json`, { skills });
    return { id, name: `Source ${id}`, url: `https://${id}.example/skills.json` };
  };
  const NOTES = {
    id: 'notes',
    name: 'Notes',
    description: 'Writes Release NOTES',
    url: 'https://one.example/n.md',
    homepage: 'https://one.example/findme',
  };

  // The blank query is trimmed to nothing and matches both entries. "findme" occurs only in the
  // homepage of NOTES, which is not among the searched fields: name, description and author.
  it.each([
    ['an empty query', '  ', ['notes', 'plan']],
    ['a word of a description in another case', 'release notes', ['notes']],
    ['text only in the homepage or id', 'findme', []],
  ])('matches %s', async (_what, query, ids) => {
    const sources = [catalogue('one', [NOTES, { id: 'plan', name: 'Plan', url: 'https://one.example/p.md' }])];
    const { entries } = await market().search(query, sources);
    expect(entries.map((entry) => entry.id)).toEqual(ids);
  });

  // Entries are taken in the order of the sources given, so "Other notes" loses to "Notes". The
  // unknown field `extra` passes through, and "Bad Id!" is rewritten to "bad-id".
  it('keeps the first source’s entry of an id two sources publish, and gives catalogue entries their fields', async () => {
    const first = catalogue('one', [{ ...NOTES, extra: 7 }]);
    const second = catalogue('two', [
      { ...NOTES, name: 'Other notes' },
      { id: 'Bad Id!', url: 'https://two.example/b.md' },
    ]);
    const { entries } = await market().search('', [first, second]);
    expect(entries).toEqual([
      expect.objectContaining({ id: 'notes', name: 'Notes', extra: 7, sourceId: 'one' }),
      expect.objectContaining({ id: 'bad-id', sourceId: 'two' }),
    ]);
  });

  // The first load is stamped 1,000. At 300,999 its age is 299,999 ms, still below the 300,000
  // limit, so the cache answers; one millisecond later the age equals the limit and the source is
  // fetched again. The broken source takes part in two searches.
  it('fetches each source once within 5 minutes, again after, and never caches a failure', async () => {
    let now = 1_000;
    const aggregator = market({ now: () => now });
    const source = catalogue('one', [NOTES]);
    routes.set('broken.example/skills.json', 500);
    const broken = { id: 'broken', name: 'Broken', url: 'https://broken.example/skills.json' };
    await aggregator.search('', [source, broken]);
    now += SKILL_MARKET_CACHE_LIFE_MS - 1;
    await aggregator.search('notes', [source, broken]);
    const count = (key: string) => requested.filter((entry) => entry === key).length;
    expect(count('one.example/skills.json')).toBe(1);
    // The client tries a failing source three times per search.
    expect(count('broken.example/skills.json')).toBe(6);
    now += 1;
    await aggregator.search('', [source]);
    expect(count('one.example/skills.json')).toBe(2);
  });

  // "Private" and the http "Gone" are refused before loading, so their names lead the list. The
  // https "Gone" then fails as unresolved, rank 1, which does not replace the policy failure of
  // rank 3 already held under that name. "Five" gets a plain network failure, with its host taken
  // from the source's address.
  it('classifies each failed source, refused ones first and never fetched, the gravest failure per name', async () => {
    routes.set('five.example/skills.json', 500);
    const sources: SkillMarketSource[] = [
      { id: 'a', name: 'Fake', url: 'https://fake.example/s.json' },
      { id: 'b', name: 'Gone', url: 'https://gone.example/s.json' },
      { id: 'c', name: 'Five', url: 'https://five.example/skills.json' },
      { id: 'd', name: 'Private', url: 'https://10.0.0.5/s.json' },
      { id: 'e', name: 'Gone', url: 'http://gone.example/other.json' },
    ];
    const result = await market({ addresses: { 'fake.example': '198.18.0.9', 'gone.example': 'none' } }).search(
      '',
      sources,
    );
    expect(result.failedSources).toEqual(['Private', 'Gone', 'Fake', 'Five']);
    expect(result.failureKinds).toEqual({ Private: 'policy', Gone: 'policy', Fake: 'fake-ip', Five: 'network' });
    expect(result.failureDetails).toEqual({
      Private: { host: '10.0.0.5', kind: 'policy', reason: 'url-syntax' },
      Gone: { host: 'gone.example', kind: 'policy', reason: 'url-syntax' },
      Fake: expect.objectContaining({
        host: 'fake.example',
        kind: 'fake-ip',
        address: '198.18.0.9',
        addressKind: 'benchmark',
      }),
      Five: { host: 'five.example', kind: 'network' },
    });
    // Neither refused address may show up in the request log, not even as a failed attempt.
    expect(requested.some((key) => key.startsWith('10.0.0.5') || key.includes('other.json'))).toBe(false);
  });
});

describe('documents', () => {
  const ENTRY = {
    id: 'x',
    name: 'x',
    url: 'https://files.cdn.example/gh/acme/skills@main/skills/x/SKILL.md',
    categories: [],
    sourceId: 'acme',
  };

  // The nested SKILL.md, the image and the file of folder y are filtered out first, leaving 25
  // names. The cut to 20 comes after that, so the list runs from ref-00 to ref-19; cutting first
  // would have let the three unwanted files use up places.
  it('splits the front matter and attaches the first 20 other Markdown files of the folder', async () => {
    routes.set(
      'files.cdn.example/gh/acme/skills@main/skills/x/SKILL.md',
      '---\nname: X\ndescription: Does x\n---\n\nBody',
    );
    const names = Array.from({ length: 25 }, (_, index) => `/skills/x/ref-${String(index).padStart(2, '0')}.md`);
    routes.set('data.cdn.example/v1/packages/gh/acme/skills@main?structure=flat', {
      files: [
        { name: '/skills/x/nested/SKILL.md' },
        { name: '/skills/x/image.png' },
        { name: '/skills/y/other.md' },
        ...names.map((name) => ({ name })),
      ],
    });
    for (const name of names) routes.set(`files.cdn.example/gh/acme/skills@main${name}`, `text of ${name}`);
    const document = await market().fetchEntryDocument(ENTRY);
    expect(document).toMatchObject({ name: 'X', description: 'Does x', body: 'Body' });
    expect(document.resources).toHaveLength(MAX_SKILL_RESOURCES);
    expect(document.resources?.[0]).toEqual({ path: 'ref-00.md', body: 'text of /skills/x/ref-00.md' });
    expect(document.resources?.at(-1)?.path).toBe('ref-19.md');
  });

  // No route exists for the listing, so it answers 404. That failure stays inside the resource
  // loading, and the `resources` field is left out of the document.
  it('keeps the document without resources when its listing fails', async () => {
    routes.set('files.cdn.example/gh/acme/skills@main/skills/x/SKILL.md', 'No front matter');
    expect(await market().fetchEntryDocument(ENTRY)).toEqual({ body: 'No front matter' });
  });

  it('refuses a document address that is not public https before any request', async () => {
    // The rejection is turned into a value so that its class and fields can be checked, followed
    // by the check that nothing was requested.
    const failure = await market()
      .fetchEntryDocument({ ...ENTRY, url: 'http://files.cdn.example/x/SKILL.md' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PublicNetworkPolicyError);
    expect(failure).toMatchObject({ reason: 'url-syntax', errorCode: 'NETWORK_POLICY_BLOCKED' });
    expect(requested).toEqual([]);
  });
});

describe('classification and categories', () => {
  // The address kind decides between two outcomes of the same reason: a non-public address is
  // "fake-ip" when it is a benchmark one and "policy" when it is private.
  it.each([
    [new Error('responded 500'), 'network'],
    [new PublicNetworkPolicyError('no', { reason: 'resolve-failed' }), 'unresolved'],
    [new PublicNetworkPolicyError('no', { reason: 'non-public-address', addressKind: 'benchmark' }), 'fake-ip'],
    [new PublicNetworkPolicyError('no', { reason: 'non-public-address', addressKind: 'private' }), 'policy'],
    [new PublicNetworkPolicyError('no', { reason: 'redirect-limit' }), 'policy'],
  ])('%s is %s', (error, kind) => {
    expect(classifySkillMarketFailure(error)).toBe(kind);
  });

  // "code-review" holds both "code" and "review"; workflow wins because it stands before coding in
  // the keyword table. "misc/thing thing" holds no keyword and gets the fallback.
  it.each([
    ['tools/sql-helper sql-helper', 'data'],
    ['x/code-review code-review', 'workflow'],
    ['misc/thing thing', 'workflow'],
    ['a/pdf-reader pdf-reader', 'docs'],
  ])('%s gets %s', (text, category) => {
    expect(guessSkillCategories(text)).toEqual([category]);
  });
});
