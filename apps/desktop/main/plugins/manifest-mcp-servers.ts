// The declaration of a plugin's MCP server: a local program over standard streams ("stdio") or a
// remote endpoint over HTTP ("http"). Environment values and headers are written out or refer to
// one of the plugin's settings, so that a user's key never has to be in the package.

import type { PluginMcpServerDeclaration } from '@talvora/shared/plugins/manifest-types';
import { relativePathError } from './manifest-paths.ts';
import {
  isNonBlankString,
  isPresent,
  isRecord,
  type JsonRecord,
  matches,
  PLAIN_IDENTIFIER,
} from './manifest-values.ts';

export type McpServerValidation = { ok: true; server: PluginMcpServerDeclaration } | { ok: false; error: string };

export const MCP_ENV_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const MCP_HEADER_KEY = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
/** A program found on the search path: "uvx", "tool3.12", "g++". */
const BARE_COMMAND = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** The relative-path rule, for a command that names a file of the plugin. */
export const checkRelativePath = relativePathError;

/** A record whose values are text or { setting: "<key>" } references, under keys of the given form. */
export function checkRefRecord(record: unknown, keyPattern: RegExp, field: string): string | undefined {
  if (record === undefined) return undefined;
  if (!isRecord(record)) return `${field} must be an object`;
  for (const [key, value] of Object.entries(record)) {
    if (!keyPattern.test(key)) return `${field} key "${key}" is not allowed`;
    if (typeof value === 'string') continue;
    if (isRecord(value) && typeof value.setting === 'string' && value.setting !== '') continue;
    return `${field}.${key} must be a string or { setting: "<key>" }`;
  }
  return undefined;
}

function stdioError(server: JsonRecord, label: string): string | undefined {
  if (isPresent(server, 'url') || isPresent(server, 'headers')) return `${label} must not set url or headers`;
  if (!isNonBlankString(server.command)) return `${label} requires command`;
  const command = server.command.trim();
  const pathProblem = checkRelativePath(command, `${label} command`);
  if (pathProblem !== undefined) return pathProblem;
  if (!/[/\\]/.test(command) && !BARE_COMMAND.test(command)) {
    return `${label} command "${command}" is not a valid executable name`;
  }
  if (
    isPresent(server, 'args') &&
    !(Array.isArray(server.args) && server.args.every((arg) => typeof arg === 'string'))
  ) {
    return `${label} args must be an array of strings`;
  }
  return checkRefRecord(server.env, MCP_ENV_KEY, `${label} env`);
}

function httpError(server: JsonRecord, label: string): string | undefined {
  if (isPresent(server, 'command') || isPresent(server, 'args') || isPresent(server, 'env')) {
    return `${label} must not set command, args or env`;
  }
  if (!isNonBlankString(server.url)) return `${label} requires url`;
  let url: URL;
  try {
    url = new URL(server.url);
  } catch {
    return `${label} url is not a valid absolute url`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${label} url must use http or https`;
  return checkRefRecord(server.headers, MCP_HEADER_KEY, `${label} headers`);
}

/** Validates one declaration; on success the answer holds the given object itself. */
export function validateMcpServer(value: unknown): McpServerValidation {
  if (!isRecord(value)) return { ok: false, error: 'mcp server entry must be an object' };
  if (!matches(PLAIN_IDENTIFIER, value.id)) {
    return { ok: false, error: 'mcp server id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}' };
  }
  const label = `mcp server "${value.id}"`;
  let error: string | undefined;
  if (value.transport === 'stdio') error = stdioError(value, label);
  else if (value.transport === 'http') error = httpError(value, label);
  else error = `${label} transport must be "stdio" or "http"`;
  return error === undefined
    ? { ok: true, server: value as unknown as PluginMcpServerDeclaration }
    : { ok: false, error };
}
