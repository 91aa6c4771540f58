// The skill market: the page's sources (code-host repositories, whose every SKILL.md is an entry,
// and skill catalogue files) made one searchable list, and the document of a chosen entry with
// the other Markdown files of its folder. Every fetch goes through the public HTTPS client; what
// was fetched is kept for 5 minutes, and each failed source is reported with a classified reason.

import { sanitizeSkillCatalogId, splitSkillDocument, validateSkillCatalogFile } from '@talvora/shared/market-catalog';
import { isSafeSkillSourceUrl, PublicNetworkPolicyError, publicNetworkRefusalDetail } from '@talvora/shared/network';
import type {
  SkillMarketDocument,
  SkillMarketEntry,
  SkillMarketFailure,
  SkillMarketFailureKind,
  SkillMarketResource,
  SkillMarketSearchResult,
  SkillMarketSource,
} from '@talvora/shared/skill-market';
import type { PublicResponseKind } from './public-https-client.ts';

/**
 * Applies to source lists and documents alike. An age equal to this value already counts as
 * expired.
 */
export const SKILL_MARKET_CACHE_LIFE_MS = 300_000;
export const MAX_SKILL_RESOURCES = 20;

/**
 * A higher number is a graver failure. `search` uses the ranks when several failed sources share a
 * name, since its failure maps have room for one failure per name.
 */
export const FAILURE_RANK: Readonly<Record<SkillMarketFailureKind, number>> = Object.freeze({
  network: 0,
  unresolved: 1,
  'fake-ip': 2,
  policy: 3,
});

/** In this order; the first category one of whose keywords the folder and name contain wins. */
export const SKILL_CATEGORY_KEYWORDS: readonly (readonly [string, readonly string[]])[] = [
  [
    'data',
    [
      'data',
      'sql',
      'database',
      'postgres',
      'mongo',
      'redis',
      'analytics',
      'dataset',
      'spreadsheet',
      'excel',
      'xlsx',
      'csv',
      'dashboard',
      'chart',
      'visualization',
    ],
  ],
  [
    'workflow',
    [
      'workflow',
      'review',
      'planning',
      'brainstorm',
      'checklist',
      'process',
      'sop',
      'handoff',
      'standup',
      'retro',
      'discernment',
      'verification',
      'triage',
      'audit',
      'security',
      'incident',
    ],
  ],
  [
    'coding',
    [
      'code',
      'test',
      'debug',
      'api',
      'git-',
      'dev',
      'engineer',
      'typescript',
      'python',
      'react',
      'frontend',
      'backend',
      'refactor',
      'deploy',
      'lint',
      'mcp',
      'agent',
      'artifact',
      'script',
      'automation',
      'cli',
    ],
  ],
  [
    'writing',
    [
      'writing',
      'write',
      'writer',
      'comms',
      'email',
      'blog',
      'content',
      'copy',
      'editorial',
      'story',
      'blogpost',
      'article',
      'newsletter',
      'social-media',
      'summar',
      'art',
      'design',
      'creative',
      'gif',
      'image',
      'poster',
      'diagram',
      'logo',
      'typography',
      'mentor',
    ],
  ],
  [
    'docs',
    [
      'doc',
      'pdf',
      'pptx',
      'docx',
      'word',
      'slide',
      'presentation',
      'report',
      'wiki',
      'manual',
      'guide',
      'readme',
      'changelog',
      'brand',
      'canvas',
      'theme',
    ],
  ],
];

/** The services a source or a document is read from; settings, so that they can be pointed elsewhere. */
export interface SkillMarketHosts {
  /** The code-hosting service's pages: repository addresses are recognised on it. */
  codeHostWeb: string;
  /** Its REST API: repository information and trees. */
  codeHostApi: string;
  /** The content network's files. */
  cdnFiles: string;
  /** The content network's data API: a repository's flat file listing. */
  cdnData: string;
}

export const DEFAULT_SKILL_MARKET_HOSTS: Readonly<SkillMarketHosts> = Object.freeze({
  codeHostWeb: 'github.com',
  codeHostApi: 'api.github.com',
  cdnFiles: 'cdn.jsdelivr.net',
  cdnData: 'data.jsdelivr.com',
});

/**
 * The result is untyped on purpose: callers check the shape of a "json" answer and turn a "text"
 * answer into a string. A rejection is what marks a source as failed.
 */
export type SkillMarketRequest = (url: string, kind: PublicResponseKind) => Promise<unknown>;

export interface SkillMarketDependencies {
  /** The public HTTPS client's request. */
  request: SkillMarketRequest;
  /**
   * Replaces the defaults as a whole, so all four hosts are needed. `codeHostWeb` and `cdnFiles`
   * must be in lower case, because they are compared with lower-cased host names.
   */
  hosts?: SkillMarketHosts;
  /**
   * The clock in milliseconds that stamps and ages the cache; Date.now when left out.
   */
  now?: () => number;
}

export interface SkillMarketAggregator {
  /**
   * A source that cannot be loaded does not reject the search. It is listed in the result beside
   * the entries of the sources that did load.
   */
  search(query: string, sources: readonly SkillMarketSource[]): Promise<SkillMarketSearchResult>;
  /**
   * Rejects when the address is refused or the document itself cannot be fetched, unlike `search`,
   * which collects failures.
   */
  fetchEntryDocument(entry: SkillMarketEntry): Promise<SkillMarketDocument>;
}

interface Stamped<T> {
  value: T;
  at: number;
}

interface Repository {
  owner: string;
  repo: string;
}

const OWNER_OR_REPO = /^[A-Za-z0-9_.-]+$/;

/** The first category whose keyword the text holds; "workflow" when none does. */
export function guessSkillCategories(text: string): string[] {
  const lower = text.toLowerCase();
  for (const [category, keywords] of SKILL_CATEGORY_KEYWORDS) {
    // Keywords match anywhere in the text, not only as whole words, so the stem "summar" covers
    // both "summary" and "summarizer". Adding a short keyword or moving a category can therefore
    // change the result for many existing names.
    if (keywords.some((keyword) => lower.includes(keyword))) return [category];
  }
  return ['workflow'];
}

/** The URL's host name in lower case; undefined when it does not parse. */
export function skillMarketHost(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export function classifySkillMarketFailure(error: unknown): SkillMarketFailureKind {
  // An error that is not a network policy refusal, such as a 500 answer, has no refusal detail and
  // counts as a plain network failure.
  const refusal = publicNetworkRefusalDetail(error);
  if (!refusal) return 'network';
  if (refusal.reason === 'resolve-failed') return 'unresolved';
  if (refusal.reason === 'non-public-address' && refusal.addressKind === 'benchmark') return 'fake-ip';
  return 'policy';
}

/** The failure of a source (or, with `withSource`, an entry's document fetch) for the page and the log. */
export function skillMarketFailureDetail(
  source: { name?: string; url?: string },
  error: unknown,
  withSource = false,
): SkillMarketFailure {
  const refusal = publicNetworkRefusalDetail(error);
  // The host named by the refusal comes first; the source's own address is used only when the
  // refusal names none or there was no refusal. Fields without a value are left out of the result
  // instead of being set to undefined.
  const host = refusal?.host?.toLowerCase() ?? (source.url !== undefined ? skillMarketHost(source.url) : undefined);
  return {
    ...(withSource && source.name !== undefined && { source: source.name }),
    ...(host !== undefined && host !== '' && { host }),
    kind: classifySkillMarketFailure(error),
    ...(refusal?.reason !== undefined && { reason: refusal.reason }),
    ...(refusal?.address !== undefined && { address: refusal.address }),
    ...(refusal?.addressKind !== undefined && { addressKind: refusal.addressKind }),
    ...(refusal?.route !== undefined && { route: refusal.route }),
  };
}

/** Each "/" segment percent-encoded on its own, so a path or branch cannot change the URL's shape. */
function encodePath(path: string): string {
  // "feat/#1 x" becomes "feat/%231%20x". Encoding the whole string at once would also turn the
  // slashes into "%2F".
  return path.split('/').map(encodeURIComponent).join('/');
}

/** A path named exactly SKILL.md, at the root or in a folder. */
export function isSkillFile(path: string): boolean {
  return path === 'SKILL.md' || path.endsWith('/SKILL.md');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Expects a query already trimmed and in lower case, as `search` prepares it; an upper-case letter
 * in it would never match. The type checks are there because catalogue entries may carry values of
 * other types in these fields.
 */
function matchesQuery(entry: SkillMarketEntry, query: string): boolean {
  if (query === '') return true;
  return [entry.name, entry.description, entry.author].some(
    (field) => typeof field === 'string' && field !== '' && field.toLowerCase().includes(query),
  );
}

export function createSkillMarketAggregator(deps: SkillMarketDependencies): SkillMarketAggregator {
  const hosts = deps.hosts ?? DEFAULT_SKILL_MARKET_HOSTS;
  const now = deps.now ?? Date.now;
  // Both caches belong to one aggregator and are keyed by the full address. The stored objects are
  // handed out without copying, so a caller that changes an entry or document changes what later
  // calls get.
  const sourceCache = new Map<string, Stamped<SkillMarketEntry[]>>();
  const documentCache = new Map<string, Stamped<SkillMarketDocument>>();

  // An expired item counts as missing and stays in the map until a successful load overwrites it.
  const fresh = <T>(cache: Map<string, Stamped<T>>, key: string): T | undefined => {
    const hit = cache.get(key);
    return hit && now() - hit.at < SKILL_MARKET_CACHE_LIFE_MS ? hit.value : undefined;
  };

  /** Owner and repo of a repository page address on the code host (its query left out). */
  const repositoryOf = (url: string): Repository | undefined => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== hosts.codeHostWeb) return undefined;
    // Both "/acme/skills.git" and "/acme/skills/tree/main" give acme and skills. The repository
    // part is matched lazily so that a trailing ".git" is left to the optional group instead of
    // becoming part of the name. "/acme" alone does not match, and such a source is loaded as a
    // catalogue.
    const match = /^\/([^/?#]+)\/([^/?#]+?)(?:\.git)?(?:\/.*)?$/.exec(parsed.pathname);
    if (!match) return undefined;
    const [, owner = '', repo = ''] = match;
    if (!OWNER_OR_REPO.test(owner) || !OWNER_OR_REPO.test(repo)) return undefined;
    return { owner, repo };
  };

  /** Owner, repo, ref and path of a content-network file address. */
  const cdnFileOf = (url: string): (Repository & { ref: string; path: string }) | undefined => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== hosts.cdnFiles) return undefined;
    const match = /^\/gh\/([^/]+)\/([^/@]+)@([^/]+)\/(.+)$/.exec(parsed.pathname);
    if (!match) return undefined;
    // "/gh/acme/skills@main/skills/x/SKILL.md" gives acme, skills, main and skills/x/SKILL.md.
    // Decoding comes after the match, so an encoded slash cannot move the borders between the
    // parts.
    const [, owner = '', repo = '', ref = '', path = ''] = match.map((part) => decodeURIComponent(part));
    return { owner, repo, ref, path };
  };

  const loadCatalogue = async (source: SkillMarketSource): Promise<SkillMarketEntry[]> => {
    const file = await deps.request(source.url, 'json');
    const { catalog } = validateSkillCatalogFile(file);
    // The raw entry is spread first so that the cleaned fields below it win; unknown fields pass
    // through. Moved to the end, the spread would bring back the unsanitized id, and could
    // overwrite `sourceId` with a value from the file.
    return catalog.skills.map((entry) => ({
      ...(entry as SkillMarketEntry),
      id: sanitizeSkillCatalogId(entry.id, `skill-${source.id}`),
      categories: Array.isArray(entry.categories)
        ? entry.categories.filter((category): category is string => typeof category === 'string')
        : [],
      name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : entry.id,
      sourceId: source.id,
    }));
  };

  // Needs two requests in sequence: the repository information names the default branch, and that
  // branch's tree lists the files. If either is rejected, the whole source fails.
  const loadRepository = async (
    source: SkillMarketSource,
    { owner, repo }: Repository,
  ): Promise<SkillMarketEntry[]> => {
    const api = `https://${hosts.codeHostApi}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;
    const information = await deps.request(api, 'json');
    const declared = isRecord(information) ? information.default_branch : undefined;
    // A missing, empty or non-string branch name falls back to "main".
    const branch = typeof declared === 'string' && declared !== '' ? declared : 'main';
    const tree = await deps.request(`${api}/git/trees/${encodePath(branch)}?recursive=1`, 'json');
    const paths = isRecord(tree) && Array.isArray(tree.tree) ? tree.tree : [];
    const entries: SkillMarketEntry[] = [];
    const ids = new Set<string>();
    for (const item of paths) {
      const path = isRecord(item) ? item.path : undefined;
      // Only a top-level template folder is skipped: "template/y/SKILL.md" is left out, while
      // "tools/template/SKILL.md" is kept. Items without a string path are ignored.
      if (typeof path !== 'string' || !isSkillFile(path) || path.startsWith('template/')) continue;
      // "a/x/SKILL.md" gives the folder "a/x" and the name "x". A SKILL.md at the root has no
      // folder, so its own path takes that place.
      const folder = path.endsWith('/SKILL.md') ? path.slice(0, -'/SKILL.md'.length) : path;
      // The fallback number is the count of entries collected so far. `||` is used because an
      // empty last segment must fall back as well, which `??` would let through.
      const rawName = folder.split('/').at(-1) || `skill-${entries.length}`;
      const id = sanitizeSkillCatalogId(rawName, `skill-${entries.length}`);
      // Compared after sanitizing, since the id is what has to be unique; of "a/x" and "b/x" the
      // one listed first stays.
      if (ids.has(id)) continue;
      ids.add(id);
      // The document address has the content-network form that `cdnFileOf` takes apart again when
      // the folder's other files are loaded, so the two must change together.
      entries.push({
        id,
        name: rawName,
        author: owner,
        homepage: `https://${hosts.codeHostWeb}/${owner}/${repo}/tree/${encodePath(branch)}/${encodePath(folder)}`,
        url: `https://${hosts.cdnFiles}/gh/${owner}/${repo}@${encodePath(branch)}/${encodePath(path)}`,
        categories: guessSkillCategories(`${folder} ${rawName}`),
        sourceId: source.id,
      });
    }
    return entries;
  };

  const loadSource = async (source: SkillMarketSource): Promise<SkillMarketEntry[]> => {
    const cached = fresh(sourceCache, source.url);
    // An empty list is truthy, so a source that was loaded and had no entries is a cache hit too.
    if (cached) return cached;
    // The query is cut off only to recognise a repository page. The cache key and the catalogue
    // request keep the full address, because a query may select a different catalogue.
    const withoutQuery = source.url.split('?')[0] ?? source.url;
    const repository = repositoryOf(withoutQuery);
    const entries = repository ? await loadRepository(source, repository) : await loadCatalogue(source);
    // Reached only after a successful load, so a failure is never stored and the next search tries
    // again. The age counts from the end of the load, not its start.
    sourceCache.set(source.url, { value: entries, at: now() });
    return entries;
  };

  /** The folder's other Markdown files, 20 at most; any failure gives none. */
  const loadResources = async (url: string): Promise<SkillMarketResource[]> => {
    // A document hosted anywhere else has no listing to ask for, so it gets no resources and
    // causes no further request.
    const file = cdnFileOf(url);
    if (!file) return [];
    // "skills/x/SKILL.md" gives "skills/x/". The slash is kept so that a sibling folder such as
    // "skills/xy" does not match; for a SKILL.md at the root the prefix is empty and every folder
    // matches.
    const prefix = file.path.endsWith('SKILL.md') ? file.path.slice(0, -'SKILL.md'.length) : file.path;
    const at = `${encodeURIComponent(file.owner)}/${encodeURIComponent(file.repo)}@${encodeURIComponent(file.ref)}`;
    try {
      const listing = await deps.request(`https://${hosts.cdnData}/v1/packages/gh/${at}?structure=flat`, 'json');
      const files = isRecord(listing) && Array.isArray(listing.files) ? listing.files : [];
      // Listed names start with "/", while the prefix does not, so the slash is removed before
      // comparing. Malformed items become empty strings, which the filter drops, and a nested
      // SKILL.md is dropped because it is a skill of its own. The limit is applied last, to the
      // names that remain.
      const names = files
        .map((entry) => (isRecord(entry) && typeof entry.name === 'string' ? entry.name.replace(/^\//, '') : ''))
        .filter((name) => name.startsWith(prefix) && !isSkillFile(name) && name.endsWith('.md'))
        .slice(0, MAX_SKILL_RESOURCES);
      // The `await` matters: returning the bare promise would leave the try block before a file's
      // rejection arrives, and the catch would miss it. One file that cannot be read discards the
      // whole list.
      return await Promise.all(
        names.map(async (name) => ({
          path: name.slice(prefix.length),
          body: String(await deps.request(`https://${hosts.cdnFiles}/gh/${at}/${encodePath(name)}`, 'text')),
        })),
      );
    } catch {
      return [];
    }
  };

  return {
    async search(query, sources) {
      const needle = query.trim().toLowerCase();
      const usable = sources.filter((source) => isSafeSkillSourceUrl(source.url));
      const refused = sources.filter((source) => !isSafeSkillSourceUrl(source.url));
      const failedSources: string[] = [];
      const failureKinds: Record<string, SkillMarketFailureKind> = {};
      const failureDetails: Record<string, SkillMarketFailure> = {};
      // Every failure adds its name, but the details are replaced only by a graver kind; on equal
      // rank the earlier failure stays. Both maps are written together, so they describe the same
      // failure.
      const report = (name: string, failure: SkillMarketFailure) => {
        failedSources.push(name);
        const earlier = failureDetails[name];
        if (earlier && FAILURE_RANK[earlier.kind] >= FAILURE_RANK[failure.kind]) return;
        failureDetails[name] = failure;
        failureKinds[name] = failure.kind;
      };
      // Reported before any loading starts, which puts the refused sources first in the list. No
      // request is made for them.
      for (const source of refused) {
        const host = skillMarketHost(source.url);
        report(source.name, {
          ...(host !== undefined && host !== '' && { host }),
          kind: 'policy',
          reason: 'url-syntax',
        });
      }
      // The loads run side by side, but their results come back in the order of `usable`, not of
      // arrival. That keeps the choice between duplicate ids stable and lets `index` find the
      // source again.
      const loads = await Promise.allSettled(usable.map((source) => loadSource(source)));
      const entries: SkillMarketEntry[] = [];
      const ids = new Set<string>();
      loads.forEach((load, index) => {
        const source = usable[index] as SkillMarketSource;
        if (load.status === 'rejected') {
          report(source.name, skillMarketFailureDetail(source, load.reason));
          return;
        }
        for (const entry of load.value) {
          // An id is claimed only by an entry that matches. If the first source's "notes" does not
          // match the query but the second source's "notes" does, the second one is returned.
          if (ids.has(entry.id) || !matchesQuery(entry, needle)) continue;
          ids.add(entry.id);
          entries.push(entry);
        }
      });
      // Sources may share a name, so repeats are removed; a Set keeps the position of the first
      // occurrence.
      return { entries, failedSources: [...new Set(failedSources)], failureKinds, failureDetails };
    },

    async fetchEntryDocument(entry) {
      // Checked before the cache and the request, since the entry comes from the caller. Throwing
      // the policy error class lets the failure be classified like the client's own refusals.
      if (!isSafeSkillSourceUrl(entry.url)) {
        throw new PublicNetworkPolicyError('document url must be a public https address', { reason: 'url-syntax' });
      }
      const cached = fresh(documentCache, entry.url);
      if (cached) return cached;
      // A failure here rejects the call and caches nothing. The other files of the folder are
      // requested only once the document itself has arrived and been split.
      const text = String(await deps.request(entry.url, 'text'));
      const parts = splitSkillDocument(text);
      const resources = await loadResources(entry.url);
      const document: SkillMarketDocument = {
        ...(parts.name !== undefined && { name: parts.name }),
        ...(parts.description !== undefined && { description: parts.description }),
        body: parts.body,
        ...(resources.length > 0 && { resources }),
      };
      documentCache.set(entry.url, { value: document, at: now() });
      return document;
    },
  };
}
