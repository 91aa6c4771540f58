// A record of the official MCP registry made a catalogue entry: its id from the namespaced name, a
// category from keywords, and the first installable form (an npm package, a PyPI package, or a
// streamable HTTP remote on a public HTTPS address).

import { isPublicHttpsUrl } from '../network/public-host.ts';
import {
  isObject,
  type McpCatalogCategory,
  type McpCatalogEntry,
  type McpRequiredEnv,
  mcpCatalogEntryWarning,
  placeholderNames,
} from './mcp-catalog-entry.ts';

type Fields = Record<string, unknown>;

/**
 * The cut at 60 leaves room for the four characters of "mcp-", so a prefixed id is at most 64
 * long, the limit of CATALOG_ID_PATTERN.
 */
const MAX_REGISTRY_ID_PART_CHARS = 60;
const MAX_ID_CHARS = 64;

/** First matching category wins; keywords are substrings of the lower-cased name, title and description. */
const CATEGORY_KEYWORDS: readonly (readonly [McpCatalogCategory, readonly string[]])[] = [
  [
    'data',
    [
      'database',
      'sql',
      'postgres',
      'mysql',
      'mongo',
      'redis',
      'sqlite',
      'dataset',
      'warehouse',
      'analytics',
      'supabase',
      'snowflake',
    ],
  ],
  [
    'productivity',
    [
      'todo',
      'task',
      'calendar',
      'email',
      'mail',
      'remind',
      'schedule',
      'slack',
      'notion',
      'jira',
      'linear',
      'asana',
      'habit',
      'time',
    ],
  ],
  ['web', ['search', 'scrape', 'crawl', 'browser', 'fetch', 'playwright', 'puppeteer', 'seo', 'web', 'surf']],
  [
    'devtools',
    [
      'github',
      'gitlab',
      'git ',
      'docker',
      'kubernetes',
      'k8s',
      'deploy',
      'terminal',
      'shell',
      'code',
      'repo',
      'issue',
      'build',
      'lint',
      'test',
      'ci ',
      'ide',
      'api',
      'sentry',
      ' observability',
    ],
  ],
  [
    'docs',
    [
      'doc',
      'wiki',
      'knowledge',
      'context',
      'reference',
      'manual',
      'library',
      'framework',
      'changelog',
      'arxiv',
      'paper',
    ],
  ],
];

/**
 * Missing, wrongly typed and blank values all become the empty string, so callers need to test for
 * that alone. The helper below does the same for lists.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Cleans each part between slashes, then joins them with hyphens: "io.github.user/my.server" gives
 * "io-github-user" and "my-server", then "io-github-user-my-server". The result fits
 * CATALOG_ID_PATTERN for any input, but it is not unique: "a/b" and "a-b" both give "a-b".
 */
export function registryIdFromName(name: string): string {
  const joined = name
    .toLowerCase()
    .split('/')
    .map((part) => part.replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, ''))
    .filter((part) => part !== '')
    .join('-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_REGISTRY_ID_PART_CHARS);
  if (joined === '') return 'mcp-server';
  // The pattern wants a letter first, so an id that starts with a digit or an underscore gets the
  // prefix.
  return /^[a-z]/.test(joined) ? joined : `mcp-${joined}`.slice(0, MAX_ID_CHARS);
}

/**
 * The order of the table decides, not the number of hits: "io.github.a/wiki" is devtools, because
 * "github" is tried before the docs keywords. Joining with a space also lets a keyword that ends
 * in one, such as "git ", match at the end of a name or title.
 */
function categoryOf(...texts: string[]): McpCatalogCategory {
  const haystack = texts.join(' ').toLowerCase();
  return CATEGORY_KEYWORDS.find(([, keywords]) => keywords.some((word) => haystack.includes(word)))?.[0] ?? 'devtools';
}

/** A named argument gives its name then its value, a positional one its value; empty texts give nothing. */
function argumentValues(args: unknown): string[] {
  const values: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') values.push(value);
  };
  for (const arg of list(args)) {
    if (!isObject(arg)) continue;
    // An argument without a type counts as named when it has a name. An explicit "positional"
    // suppresses the name, and only the value is added.
    if (arg.type === 'named' || (arg.name !== undefined && arg.type !== 'positional')) add(arg.name);
    add(arg.value);
  }
  return values;
}

/**
 * Skips unnamed variables but keeps odd or repeated names as they are. Those make the whole record
 * fail in the entry check of mapRegistryServer, instead of giving an install that lacks a
 * variable.
 */
function requiredEnvOf(variables: unknown[]): McpRequiredEnv[] {
  const specs: McpRequiredEnv[] = [];
  for (const variable of variables) {
    if (!isObject(variable) || typeof variable.name !== 'string' || variable.name === '') continue;
    const spec: McpRequiredEnv = { name: variable.name };
    if (typeof variable.description === 'string' && variable.description !== '')
      spec.description = variable.description;
    // A variable is optional unless the record says exactly true, so a missing isRequired means
    // optional.
    spec.optional = variable.isRequired !== true;
    // A given value wins over a default, and even an empty string counts as given.
    if (typeof variable.value === 'string') spec.defaultValue = variable.value;
    else if (typeof variable.default === 'string') spec.defaultValue = variable.default;
    specs.push(spec);
  }
  return specs;
}

interface PackageForm {
  registryType: string;
  command: string;
  specifier: (identifier: string, version: string) => string;
  prerequisites?: string[];
}

/**
 * The order is the preference: npm is tried before PyPI, wherever the two stand in the record.
 */
const PACKAGE_FORMS: readonly PackageForm[] = [
  { registryType: 'npm', command: 'npx', specifier: (id, version) => (version ? `${id}@${version}` : id) },
  {
    registryType: 'pypi',
    command: 'uvx',
    specifier: (id, version) => (version ? `${id}==${version}` : id),
    prerequisites: ['Requires uv/uvx on PATH'],
  },
];

/**
 * Takes the first package of the preferred registry type that has an identifier and builds a stdio
 * form from it. Packages of other types, such as "oci", match no form, and with nothing left the
 * result is undefined, which lets the caller try the remotes.
 */
function packageForm(server: Fields): Partial<McpCatalogEntry> | undefined {
  const packages = list(server.packages).filter(isObject);
  for (const form of PACKAGE_FORMS) {
    const pkg = packages.find(
      (candidate) =>
        text(candidate.registryType).toLowerCase() === form.registryType && text(candidate.identifier) !== '',
    );
    if (!pkg) continue;
    const runtimeArgs = argumentValues(pkg.runtimeArguments);
    const packageArgs = argumentValues(pkg.packageArguments);
    const specifier = form.specifier(text(pkg.identifier), text(pkg.version));
    // Runtime arguments belong to npx or uvx itself and must precede the specifier; what follows
    // it goes to the package. A specifier the record already lists, compared as exact text, keeps
    // its place and is not added again.
    const args = [
      ...runtimeArgs,
      ...(runtimeArgs.includes(specifier) || packageArgs.includes(specifier) ? [] : [specifier]),
      ...packageArgs,
    ];
    const variables = list(pkg.environmentVariables);
    const required = requiredEnvOf(variables);
    // Each variable is set to its own placeholder, PG_URL to "${PG_URL}". As env and requiredEnv
    // come from the same list, the placeholders found in env are declared.
    const env = Object.fromEntries(required.map(({ name }) => [name, `\${${name}}`]));
    // Spreading false or undefined adds no member, so env, requiredEnv and prerequisites are
    // absent when there is nothing to put in them. The prerequisites are copied so that entries do
    // not share the table's array.
    return {
      transport: 'stdio',
      command: text(pkg.runtimeHint) || form.command,
      args,
      ...(required.length > 0 && { env, requiredEnv: required }),
      ...(form.prerequisites && { prerequisites: [...form.prerequisites] }),
    };
  }
  return undefined;
}

/**
 * The address test is part of the search, so a private address does not end it and a later usable
 * remote can still be taken.
 */
function remoteForm(server: Fields): Partial<McpCatalogEntry> | undefined {
  const remote = list(server.remotes)
    .filter(isObject)
    .find((candidate) => text(candidate.type).toLowerCase() === 'streamable-http' && isPublicHttpsUrl(candidate.url));
  if (!remote) return undefined;
  const headers: Record<string, string> = {};
  for (const header of list(remote.headers)) {
    if (isObject(header) && typeof header.name === 'string' && header.name !== '' && typeof header.value === 'string') {
      headers[header.name] = header.value;
    }
  }
  // The registry's header values carry their placeholders inside the text, so the names are read
  // back out and declared; without that the entry check would refuse the entry.
  const names = placeholderNames(Object.values(headers));
  return {
    transport: 'http',
    url: remote.url as string,
    ...(Object.keys(headers).length > 0 && { headers }),
    ...(names.length > 0 && { requiredEnv: names.map((name) => ({ name })) }),
  };
}

/**
 * The repository may be an object with a url or a bare text; anything else gives the empty string.
 */
function repositoryUrl(repository: unknown): string {
  return isObject(repository) ? text(repository.url) : text(repository);
}

/** The catalogue entry of a registry record, or nothing when it cannot be installed as given. */
export function mapRegistryServer(record: unknown): McpCatalogEntry | undefined {
  const server = isObject(record) && isObject(record.server) ? record.server : undefined;
  const name = server ? text(server.name) : '';
  if (!server || name === '') return undefined;
  const title = text(server.title);
  const description = text(server.description);
  const homepage = text(server.homepage) || repositoryUrl(server.repository);
  // Remotes are tried only when no package form exists. A package form that fails the final check
  // does not lead back here, and the record is dropped.
  const form = packageForm(server) ?? remoteForm(server);
  if (!form) return undefined;
  // The display name is the title, else the text after the last slash, as in "pg-tools" for
  // "io.github.acme/pg-tools", else the whole name when it ends in a slash. The cast is needed
  // because a form is only a partial entry; the check below settles whether the whole is sound.
  const entry = {
    id: registryIdFromName(name),
    name: title || name.split('/').at(-1) || name,
    ...(description !== '' && { description }),
    ...(homepage !== '' && { homepage }),
    categories: [categoryOf(name, title, description)],
    ...form,
  } as McpCatalogEntry;
  // The same rules as for catalogue files apply, but the warning text is discarded, so a caller
  // learns only that the record gave no entry.
  return mcpCatalogEntryWarning(entry) === undefined ? entry : undefined;
}
