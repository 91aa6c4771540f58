// One installable MCP server of a market: the entry every MCP market source is reduced to, and the
// rules an entry must meet, each broken rule named by its own warning text.

import { isPublicHttpsUrl } from '../network/public-host.ts';

/**
 * The const assertion lets one list serve as both the runtime check and the type below, so a new
 * category is added here alone.
 */
export const MCP_CATALOG_CATEGORIES = ['devtools', 'web', 'docs', 'data', 'productivity'] as const;
export type McpCatalogCategory = (typeof MCP_CATALOG_CATEGORIES)[number];

/** A lower-case letter, then up to 63 of a-z, 0-9, "_", "-". */
export const CATALOG_ID_PATTERN = /^[a-z][a-z0-9_-]{0,63}$/;
/** An upper-case environment variable name. */
export const ENV_NAME_PATTERN = /^[A-Z_][A-Z0-9_]*$/;
/**
 * Group 1 is the bare name, without "${" and "}". The g flag is required by matchAll, which works
 * on a copy of the pattern; calling test or exec on this shared object would carry lastIndex from
 * one text to the next.
 */
const PLACEHOLDER_PATTERN = /\$\{([A-Z_][A-Z0-9_]*)\}/g;

/** A value the user supplies at install. */
export interface McpRequiredEnv {
  name: string;
  description?: string;
  optional?: boolean;
  defaultValue?: string;
}

/**
 * Only id, name and transport are required by the type. Which of command and url must be present
 * depends on the transport, and that is checked at run time by transportWarning.
 */
export interface McpCatalogEntry {
  id: string;
  name: string;
  transport: 'stdio' | 'http';
  categories?: McpCatalogCategory[];
  args?: string[];
  env?: Record<string, string>;
  headers?: Record<string, string>;
  /** Notes shown before installing. */
  prerequisites?: string[];
  requiredEnv?: McpRequiredEnv[];
  description?: string;
  author?: string;
  homepage?: string;
  command?: string;
  url?: string;
  notes?: string;
  verified?: boolean;
  /** Set by the market: the source that gave the entry. */
  sourceId?: string;
  /**
   * Members that no rule knows are accepted without a warning, and a typed read of one gives
   * unknown.
   */
  [member: string]: unknown;
}

type Fields = Record<string, unknown>;

/**
 * Arrays are excluded because typeof calls them "object" too, as it does null. The narrowing lets
 * callers read members as unknown values without a cast.
 */
export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty list passes, since every holds for no items; the same goes for an empty map below.
 */
const isTextList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');
const isTextMap = (value: unknown) => isObject(value) && Object.values(value).every((item) => typeof item === 'string');
/**
 * A value that is not a string counts as blank, so one call covers missing, wrongly typed and
 * whitespace-only members. Once it gives false, a cast to string is sound.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

const OPTIONAL_TEXT_MEMBERS = ['description', 'author', 'homepage', 'command', 'url', 'notes'] as const;

/**
 * Stops at the first broken item, so an entry gets one warning however many items are wrong. An
 * empty array is accepted.
 */
function requiredEnvWarning(id: string, value: unknown): string | undefined {
  if (!Array.isArray(value)) return `${id}: requiredEnv must be an array`;
  const names = new Set<string>();
  for (const item of value) {
    if (!isObject(item)) return `${id}: requiredEnv items must be objects`;
    if (typeof item.name !== 'string' || !ENV_NAME_PATTERN.test(item.name)) {
      return `${id}: requiredEnv names must be environment variable names`;
    }
    // The comparison is exact, and the pattern has already limited names to upper case, so no two
    // names can differ by case alone.
    if (names.has(item.name)) return `${id}: duplicate requiredEnv name ${item.name}`;
    names.add(item.name);
    if (item.description !== undefined && typeof item.description !== 'string') {
      return `${id}: requiredEnv descriptions must be strings`;
    }
    if (item.optional !== undefined && typeof item.optional !== 'boolean') {
      return `${id}: requiredEnv optional must be boolean`;
    }
    if (item.defaultValue !== undefined && typeof item.defaultValue !== 'string') {
      return `${id}: requiredEnv defaultValue must be a string`;
    }
  }
  return undefined;
}

/**
 * Checks the shape of each known member apart from id, in a fixed order. The later steps cast
 * members such as args, env and requiredEnv on the strength of this one, so a member they read
 * must be checked here first.
 */
function memberWarning(id: string, entry: Fields): string | undefined {
  if (isBlank(entry.name)) return `${id}: name is required`;
  if (entry.transport !== 'stdio' && entry.transport !== 'http') return `${id}: transport is invalid`;
  const categories = entry.categories;
  if (
    categories !== undefined &&
    !(
      Array.isArray(categories) &&
      categories.every((item) => (MCP_CATALOG_CATEGORIES as readonly unknown[]).includes(item))
    )
  ) {
    return `${id}: categories must be an array of known categories`;
  }
  if (entry.args !== undefined && !isTextList(entry.args)) return `${id}: args must be an array of strings`;
  if (entry.env !== undefined && !isTextMap(entry.env)) return `${id}: env must be an object of strings`;
  if (entry.headers !== undefined && !isTextMap(entry.headers)) return `${id}: headers must be an object of strings`;
  if (entry.prerequisites !== undefined && !isTextList(entry.prerequisites)) {
    return `${id}: prerequisites must be an array of strings`;
  }
  if (entry.requiredEnv !== undefined) {
    const warning = requiredEnvWarning(id, entry.requiredEnv);
    if (warning) return warning;
  }
  // The types of command and url are checked whatever the transport: an http entry with a numeric
  // command is refused, though its install would not use it.
  for (const member of OPTIONAL_TEXT_MEMBERS) {
    if (entry[member] !== undefined && typeof entry[member] !== 'string') return `${id}: ${member} must be a string`;
  }
  if (entry.verified !== undefined && typeof entry.verified !== 'boolean') return `${id}: verified must be boolean`;
  return undefined;
}

/**
 * Turns the exception that the URL constructor throws on bad text into undefined, so the caller
 * can answer with a warning.
 */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Expects a transport that memberWarning has accepted: whatever is not "stdio" is handled as http.
 */
function transportWarning(id: string, entry: Fields): string | undefined {
  if (entry.transport === 'stdio') {
    if (isBlank(entry.command)) return `${id}: stdio requires command`;
    // A plain substring test, so "../npx" is refused and so is a name that merely contains two
    // dots in a row, such as "a..b".
    if ((entry.command as string).includes('..')) return `${id}: command must not contain ..`;
    return undefined;
  }
  if (isBlank(entry.url)) return `${id}: http requires url`;
  const url = urlOf(entry.url as string);
  if (!url) return `${id}: url does not parse`;
  if (url.protocol !== 'https:') return `${id}: catalog endpoints must be https`;
  if (!isPublicHttpsUrl(entry.url)) return `${id}: catalog endpoints must use a public https address`;
  return undefined;
}

/** The texts an install fills placeholders into. */
function installTexts(entry: Fields): string[] {
  // A missing map gives no texts. The cast holds because memberWarning has checked that the map's
  // values are strings.
  const values = (map: unknown) => (isObject(map) ? (Object.values(map) as string[]) : []);
  // Only members the transport uses are read, so a placeholder in the headers of a stdio entry, or
  // in the args of an http one, needs no declaration.
  if (entry.transport === 'stdio') {
    return [entry.command as string, ...((entry.args as string[] | undefined) ?? []), ...values(entry.env)];
  }
  return [entry.url as string, ...values(entry.headers)];
}

/** The distinct "${NAME}" placeholder names of the texts, sorted. */
export function placeholderNames(texts: readonly string[]): string[] {
  // For "Bearer ${TOKEN}" and "${TEAM}-${TOKEN}" the set gathers TOKEN and TEAM, and sorting gives
  // TEAM, TOKEN. The result therefore does not depend on the order of the texts.
  const names = new Set<string>();
  for (const text of texts) for (const match of text.matchAll(PLACEHOLDER_PATTERN)) names.add(match[1] as string);
  return [...names].sort();
}

/**
 * Tests one direction only: a used placeholder must be declared, while a declared variable may go
 * unused. Of several undeclared names, the first in sorted order is reported.
 */
function placeholderWarning(id: string, entry: Fields): string | undefined {
  const declared = new Set(((entry.requiredEnv as McpRequiredEnv[] | undefined) ?? []).map((item) => item.name));
  const missing = placeholderNames(installTexts(entry)).find((name) => !declared.has(name));
  return missing === undefined ? undefined : `${id}: placeholder ${missing} is not declared in requiredEnv`;
}

/** The first rule the entry breaks, as its warning text; nothing for a sound entry. */
export function mcpCatalogEntryWarning(entry: Fields): string | undefined {
  // The id comes first because every later warning starts with it.
  const id = entry.id;
  if (typeof id !== 'string' || !CATALOG_ID_PATTERN.test(id)) {
    return `bad id: ${typeof id === 'string' ? id : 'unknown'}`;
  }
  // The order matters: transportWarning relies on a valid transport, and placeholderWarning
  // spreads args and maps requiredEnv, which would throw on a value such as args: 5 had
  // memberWarning not stopped it. The ?? operator runs the next step only when the one before
  // found nothing.
  return memberWarning(id, entry) ?? transportWarning(id, entry) ?? placeholderWarning(id, entry);
}
