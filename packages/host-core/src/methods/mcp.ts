// The user MCP server methods: records checked field by field, stored per level by the MCP store,
// and answered as views; a write's kept values are taken from the record it replaces.

import { ErrorCodes } from '@talvora/shared/errors';
import {
  type McpServerInput,
  type McpServerRecord,
  type McpValueSet,
  mcpServerView,
} from '@talvora/shared/mcp-records';
import { GLOBAL_SCOPE } from '@talvora/shared/scoped-items';
import { fillUrlQuery, keepsUrlQuerySecret, MissingUrlSecretError } from '@talvora/shared/url-secrets';
import { HostError, invalidParams } from '../errors.ts';
import { levelOf, type McpLevel, type McpServerBody, type McpStore } from '../mcp/mcp-store.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { McpMethods, McpPlace } from '../protocol-mcp.ts';
import {
  activeProjectParams,
  levelFields,
  placeParams as levelPlaceParams,
  optionalBoolean,
  placeObjectFields,
  samePlace,
  scopeParam,
  textList,
} from './level-params.ts';
import { isPlainObject, type MethodTable, oneOf, paramsObject, requireText } from './table.ts';

/** A letter, then up to 63 letters, digits, "_" or "-". */
const SERVER_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/**
 * A new name here needs more than this list: parseServer spells the names out in its error message
 * and treats whatever is not stdio as http.
 */
const TRANSPORTS = ['stdio', 'http'] as const;

/**
 * Builds the error without throwing it, so the throw stays visible to the type checker at the call
 * and narrows the record there.
 */
function notFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `mcp server not found: ${id}`);
}

/**
 * The pattern is anchored at both ends: 64 characters pass, 65 do not, and '1abc' fails on its
 * first character.
 */
function serverId(fields: Record<string, unknown>): string {
  const id = requireText(fields, 'id');
  if (!SERVER_ID_PATTERN.test(id)) {
    throw invalidParams('id must be a letter followed by up to 63 letters, digits, "_" or "-"');
  }
  return id;
}

/** The place named by `level` and `projectPath` of `fields`; a project level needs its folder. */
function placeOf(fields: Record<string, unknown>, what = ''): McpLevel {
  const place = levelFields(fields, what);
  return levelOf(place.level, place.projectPath);
}

/**
 * Blank text counts as absent and other text is trimmed: '  ' gives undefined, ' a ' gives 'a'.
 * Null is refused, as only undefined means not given.
 */
function optionalText(fields: Record<string, unknown>, field: string): string | undefined {
  const value = fields[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string`);
  return value.trim() === '' ? undefined : value.trim();
}

/**
 * The mark must have set as its only key and true as its value. { set: 'yes' } or { set: true,
 * more: 1 } is not a mark, and valueMap then refuses the map.
 */
function isKeepMark(value: unknown): value is McpValueSet {
  return isPlainObject(value) && value.set === true && Object.keys(value).length === 1;
}

/** A map of values, each text or `{ set: true }` (keep the stored one). */
function valueMap(fields: Record<string, unknown>, field: string): Record<string, string | McpValueSet> {
  // A missing or null map is read as an empty one, so a write without it clears the stored values
  // instead of keeping them.
  const value = fields[field] ?? {};
  if (!isPlainObject(value) || !Object.values(value).every((entry) => typeof entry === 'string' || isKeepMark(entry))) {
    throw invalidParams(`${field} must be an object of strings or { "set": true }`);
  }
  return Object.fromEntries(
    Object.entries(value).map(([name, entry]) => [name, typeof entry === 'string' ? entry : { set: true as const }]),
  );
}

/**
 * Scheme, host and port only, so a changed path or query still counts as the same address. Text
 * that does not parse as a URL gives undefined instead of throwing.
 */
function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The map with every kept value taken from the stored one; a kept name the stored map lacks is refused. */
function resolveKept(
  field: 'env' | 'headers',
  given: Record<string, string | McpValueSet>,
  stored: Record<string, string> | undefined,
): Record<string, string> {
  // Built from the given names alone: a stored name that the write leaves out is dropped, so this
  // replaces the map and does not merge it.
  const resolved: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    if (typeof value === 'string') {
      resolved[name] = value;
      continue;
    }
    const kept = stored?.[name];
    // Compared with undefined, not tested for truth, so a stored empty string can be kept as well.
    if (kept === undefined) throw invalidParams(`${field}.${name} has no stored value to keep`);
    resolved[name] = kept;
  }
  return resolved;
}

/**
 * The written record with its kept values in place. Kept header and query values belong to the
 * stored address: a new origin needs them typed again, so they never travel to another host.
 */
function withKeptValues(
  server: McpServerInput,
  previous: McpServerRecord | undefined,
): Omit<McpServerInput, 'env' | 'headers'> & { env?: Record<string, string>; headers?: Record<string, string> } {
  const { env, headers, ...rest } = server;
  // Returns before the address check, because env values are not bound to an address. If the
  // previous record was an http one it brings no env from this function, and a kept name is then
  // refused.
  if (server.transport === 'stdio') return { ...rest, env: resolveKept('env', env ?? {}, previous?.env) };
  const url = server.url ?? '';
  const keeps = Object.values(headers ?? {}).some(isKeepMark) || keepsUrlQuerySecret(url);
  if (keeps && (previous?.transport !== 'http' || originOf(previous.url) !== originOf(url))) {
    throw invalidParams('kept header and query values belong to the stored address; give them again for another one');
  }
  let filled: string;
  try {
    filled = fillUrlQuery(url, previous?.url);
  } catch (error) {
    // A masked parameter without a stored value is the caller's mistake and becomes a params
    // error; anything else is passed on unchanged.
    if (error instanceof MissingUrlSecretError) throw invalidParams(error.message);
    throw error;
  }
  return { ...rest, url: filled, headers: resolveKept('headers', headers ?? {}, previous?.headers) };
}

/** The record a write gives: only its transport's fields, a blank label as the id, a blank description left out. */
function parseServer(params: unknown): McpServerInput {
  const fields = paramsObject('mcp.upsert', params);
  if (!isPlainObject(fields.server)) throw invalidParams('server must be an object');
  const server = fields.server;
  const id = serverId(server);
  const transport = oneOf(server, 'transport', TRANSPORTS);
  if (transport === undefined) throw invalidParams('transport must be one of "stdio", "http"');
  const description = optionalText(server, 'description');
  const enabled = optionalBoolean(server, 'enabled');
  const scope = scopeParam(server);
  // Enabled and scope are left out when not given, so that the upsert handler can tell that apart
  // from a value and fall back on the stored record.
  const common = {
    id,
    label: optionalText(server, 'label') ?? id,
    ...(description !== undefined && { description }),
    transport,
    ...(enabled !== undefined && { enabled }),
    ...(scope !== undefined && { scope }),
    ...placeParams(placeOf(server)),
  };
  // The other transport's fields are not even read, so a url sent with a stdio record is dropped
  // without being checked.
  return transport === 'stdio'
    ? {
        ...common,
        command: requireText(server, 'command').trim(),
        args: textList(server, 'args'),
        env: valueMap(server, 'env'),
      }
    : { ...common, url: requireText(server, 'url').trim(), headers: valueMap(server, 'headers') };
}

/**
 * Shared by the methods that address one record. The raw fields are handed back for those that
 * read more, such as enabled or scope.
 */
function parseTarget(
  method: string,
  params: unknown,
): { place: McpLevel; id: string; fields: Record<string, unknown> } {
  const fields = paramsObject(method, params);
  return { place: placeOf(fields), id: serverId(fields), fields };
}

function parsePlaceObject(fields: Record<string, unknown>, field: 'from' | 'to'): McpLevel {
  const place = placeObjectFields(fields, field);
  return levelOf(place.level, place.projectPath);
}

/**
 * Turns a level back into the protocol's fields for the parsed params; the handlers reverse this
 * with levelOf before they call the store.
 */
function placeParams(place: McpLevel): McpPlace {
  return levelPlaceParams(place);
}

export function mcpMethods(store: McpStore): Pick<MethodTable, keyof McpMethods> {
  // For changes that need a record to work on; mcp.get and mcp.remove go to the store directly, as
  // a missing record is no error there.
  const existing = (place: McpLevel, id: string): McpServerRecord => {
    const record = store.get(place, id);
    if (!record) throw notFound(id);
    return record;
  };
  // Saves the whole record again with the change laid over it. Level and projectPath are taken out
  // because they say where to save and are no part of the body. The env and header values travel
  // along, and only the reply is reduced to a view.
  const replace = (record: McpServerRecord, change: Partial<McpServerBody>) => {
    const { level, projectPath, ...body } = record;
    return { server: mcpServerView(store.save(levelOf(level, projectPath), { ...body, ...change })) };
  };

  return {
    'mcp.list': {
      parse: (params) => placeParams(placeOf(paramsObject('mcp.list', params))),
      handle: (params) => ({ servers: store.list(levelOf(params.level, params.projectPath)).map(mcpServerView) }),
    },
    'mcp.active': {
      parse: (params) => activeProjectParams('mcp.active', params),
      // Answered without mcpServerView, unlike the list, so these records carry what the store
      // returns, secret query values included.
      handle: (params) => ({ servers: store.active(params.projectPath) }),
    },
    'mcp.get': {
      parse: (params) => {
        const { place, id } = parseTarget('mcp.get', params);
        return { ...placeParams(place), id };
      },
      // Also answered without the view: this is the call that opens the stored values.
      handle: (params) => ({ server: store.get(levelOf(params.level, params.projectPath), params.id) ?? null }),
    },
    'mcp.upsert': {
      parse: (params) => ({ server: parseServer(params) }),
      handle({ server }) {
        const place = levelOf(server.level, server.projectPath);
        // Read before the save, which replaces this record: the kept values, enablement and scope
        // all come from it.
        const previous = store.get(place, server.id);
        const { level: _level, projectPath: _path, enabled, scope, ...body } = withKeptValues(server, previous);
        // Only enabled and scope fall back on the previous record, then on true and the global
        // scope. A description that the write leaves out is therefore lost. With ??, a given false
        // still wins over a stored true.
        const stored = store.save(place, {
          ...body,
          label: body.label ?? body.id,
          enabled: enabled ?? previous?.enabled ?? true,
          scope: scope ?? previous?.scope ?? { ...GLOBAL_SCOPE, projects: [] },
        });
        return { server: mcpServerView(stored) };
      },
    },
    'mcp.remove': {
      parse: (params) => {
        const { place, id } = parseTarget('mcp.remove', params);
        return { ...placeParams(place), id };
      },
      handle: (params) => ({ removed: store.remove(levelOf(params.level, params.projectPath), params.id) }),
    },
    'mcp.setEnabled': {
      parse(params) {
        const { place, id, fields } = parseTarget('mcp.setEnabled', params);
        // Required here, while an upsert may leave it out: there would be nothing to change
        // without it.
        if (typeof fields.enabled !== 'boolean') throw invalidParams('enabled must be a boolean');
        return { ...placeParams(place), id, enabled: fields.enabled };
      },
      handle: (params) =>
        replace(existing(levelOf(params.level, params.projectPath), params.id), { enabled: params.enabled }),
    },
    'mcp.setScope': {
      parse(params) {
        const { place, id, fields } = parseTarget('mcp.setScope', params);
        const scope = scopeParam(fields);
        if (scope === undefined) throw invalidParams('scope must be an object');
        return { ...placeParams(place), id, scope };
      },
      handle: (params) =>
        replace(existing(levelOf(params.level, params.projectPath), params.id), { scope: params.scope }),
    },
    'mcp.transfer': {
      parse(params) {
        const fields = paramsObject('mcp.transfer', params);
        const id = serverId(fields);
        const from = parsePlaceObject(fields, 'from');
        const to = parsePlaceObject(fields, 'to');
        // Checked while parsing, so a transfer onto its own level is refused before the store is
        // touched.
        if (samePlace(from, to)) throw invalidParams('from and to must name different levels');
        return { id, from: placeParams(from), to: placeParams(to) };
      },
      handle(params) {
        const from = levelOf(params.from.level, params.from.projectPath);
        // The store may give the record another id when this one is taken at the target, which is
        // why the reply is built from the returned record.
        const server = store.transfer(from, levelOf(params.to.level, params.to.projectPath), params.id);
        if (!server) throw notFound(params.id);
        return { server: mcpServerView(server) };
      },
    },
  };
}
