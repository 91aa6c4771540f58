// The plugin session and project methods: params checked here, the work done by the plugin
// session store. The main process's plugin runtime bounds the payloads first; these checks keep
// host-core's rows sound whoever sends them.

import { invalidParams } from '../errors.ts';
import { absolutePath, requireExistingFolder } from '../projects/folders.ts';
import { isPermissionMode } from '../protocol.ts';
import type { PluginMessageRow, PluginSessionItem, PluginSessionMethods } from '../protocol-plugin-sessions.ts';
import type { PluginSessionStore } from '../sessions/plugin-session-store.ts';
import type { SettingsStore } from '../settings-store.ts';
import { parseTitle } from './sessions.ts';
import { isPlainObject, type MethodTable, paramsObject, requireText } from './table.ts';

/**
 * The largest batch accepted: 100 sessions pass, 101 are refused as a whole.
 */
export const PLUGIN_BATCH_MAX_SESSIONS = 100;
/**
 * Serves as both the default page size and the upper bound of `limit`, so a request without a
 * limit gets the largest page.
 */
export const PLUGIN_MESSAGES_PAGE_MAX = 500;
const MESSAGE_ROLES = ['user', 'assistant', 'tool'] as const;

export interface PluginSessionMethodDependencies {
  store: PluginSessionStore;
  settings: SettingsStore;
}

/**
 * Checks a date-time and rewrites it as UTC, so that stored times share one format and sort
 * correctly as text. "2025-04-01T10:05:00+02:00" becomes "2025-04-01T08:05:00.000Z".
 */
function time(value: unknown, field: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) throw invalidParams(`${field} must be a date-time`);
  return new Date(value).toISOString();
}

/**
 * `at` is the row's place in the request, such as "sessions[2].messages[0]", and is put into the
 * error so the caller can find the bad row among many.
 */
function messageRow(value: unknown, at: string): PluginMessageRow {
  if (!isPlainObject(value)) throw invalidParams(`${at} must be an object`);
  const role = value.role;
  if (!(MESSAGE_ROLES as readonly unknown[]).includes(role))
    throw invalidParams(`${at}.role must be user, assistant or tool`);
  // Only the type is checked: an empty string is valid content, for example for a tool call
  // without output.
  if (typeof value.content !== 'string') throw invalidParams(`${at}.content must be a string`);
  const row: PluginMessageRow = {
    role: role as PluginMessageRow['role'],
    content: value.content,
    createdAt: time(value.createdAt, `${at}.createdAt`),
  };
  // The tool fields are read for tool rows only. On a user or assistant row they are left out of
  // the result, without an error.
  if (row.role === 'tool') {
    row.toolName = requireText(value, 'toolName');
    row.toolCallId = requireText(value, 'toolCallId');
    // Anything but the exact string 'error' counts as success, a missing status included.
    row.toolStatus = value.toolStatus === 'error' ? 'error' : 'success';
    // Arguments and result are passed through unchecked and are copied only when present, so null
    // stays distinct from "not given".
    if (value.toolArgs !== undefined) row.toolArgs = value.toolArgs as PluginMessageRow['toolArgs'];
    if (value.toolResult !== undefined) row.toolResult = value.toolResult as PluginMessageRow['toolResult'];
  }
  return row;
}

/**
 * Validates one conversation and builds a new object from the known fields, so unknown keys in the
 * input do not reach the store. One bad message fails the whole item.
 */
function sessionItem(value: unknown, at: string): PluginSessionItem {
  if (!isPlainObject(value)) throw invalidParams(`${at} must be an object`);
  if (!Array.isArray(value.messages)) throw invalidParams(`${at}.messages must be a list`);
  const item: PluginSessionItem = {
    title: parseTitle(value.title),
    externalId: requireText(value, 'externalId'),
    createdAt: time(value.createdAt, `${at}.createdAt`),
    updatedAt: time(value.updatedAt, `${at}.updatedAt`),
    messages: value.messages.map((row, index) => messageRow(row, `${at}.messages[${index}]`)),
  };
  // Checks only that the id is a safe integer. Whether a project with that number exists can't be
  // told here and is not settled by parse.
  if (value.projectId !== undefined && value.projectId !== null) {
    if (!Number.isSafeInteger(value.projectId)) throw invalidParams(`${at}.projectId must be a whole number`);
    item.projectId = value.projectId as number;
  }
  return item;
}

/**
 * The shared first step of these parsers: without a pluginId nothing else is read. The id is what
 * the store calls use to keep one plugin's sessions from another's.
 */
const scoped = (method: string, params: unknown) => {
  const record = paramsObject(method, params);
  return { record, pluginId: requireText(record, 'pluginId') };
};

/**
 * The id is checked first, so by the time the label falls back to `record.source` that is known to
 * be text. A source 'src' with no label, or an empty one, is labelled "src".
 */
const sourceOf = (record: Record<string, unknown>) => ({
  id: requireText(record, 'source'),
  label:
    typeof record.sourceLabel === 'string' && record.sourceLabel !== '' ? record.sourceLabel : String(record.source),
});

/**
 * Only undefined takes the fallback; null is refused. A value above `max` is an error, not cut
 * down: a limit of 501 fails, while 0 is allowed.
 */
function wholeNumber(value: unknown, field: string, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw invalidParams(`${field} must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

export function pluginSessionMethods(
  deps: PluginSessionMethodDependencies,
): Pick<MethodTable, keyof PluginSessionMethods> {
  const { store } = deps;
  // A function rather than a value, so the settings are read at import time and a changed default
  // applies without rebuilding the table.
  const permissionMode = () => {
    const configured = deps.settings.read().defaultPermissionMode;
    // A setting that is missing or not a known mode falls back to 'ask'.
    return isPermissionMode(configured) ? configured : 'ask';
  };
  return {
    'plugin.session.import': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.import', params);
        // Read before the conversation, so a missing source is reported ahead of a fault in the
        // title or messages.
        const source = sourceOf(record);
        // For a single import the conversation's fields lie at the top level beside pluginId and
        // source, hence the same record goes to `sessionItem`.
        return { ...sessionItem(record, 'session'), pluginId, source: source.id, sourceLabel: source.label };
      },
      handle: (params) =>
        store.importOne(params.pluginId, { id: params.source, label: params.sourceLabel }, params, permissionMode()),
    },
    'plugin.session.importBatch': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.importBatch', params);
        const source = sourceOf(record);
        // The length is tested before the items are parsed, so an oversized list is turned away
        // without going through its messages.
        if (!Array.isArray(record.sessions) || record.sessions.length > PLUGIN_BATCH_MAX_SESSIONS) {
          throw invalidParams(`sessions must be a list of at most ${PLUGIN_BATCH_MAX_SESSIONS}`);
        }
        // All items are checked before `handle` imports the first, so a fault in the last one
        // leaves nothing half imported.
        const sessions = record.sessions.map((item, index) => sessionItem(item, `sessions[${index}]`));
        return { pluginId, source: source.id, sourceLabel: source.label, sessions };
      },
      handle(params) {
        const result = { imported: 0, skipped: 0, sessionIds: [] as string[] };
        // Imported one after another, in the order sent. This lets a later duplicate in the same
        // batch find the session its twin created and count as skipped.
        for (const item of params.sessions) {
          const one = store.importOne(
            params.pluginId,
            { id: params.source, label: params.sourceLabel },
            item,
            permissionMode(),
          );
          result[one.imported ? 'imported' : 'skipped'] += 1;
          // Skipped items add their existing session's id, so the ids line up with the items sent:
          // for a, b, a the first and third are equal.
          result.sessionIds.push(one.sessionId);
        }
        return result;
      },
    },
    'plugin.session.list': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.list', params);
        // Only a missing source means "all sources". Null or another non-text value goes to
        // `requireText` and is not read as "no filter".
        return record.source === undefined ? { pluginId } : { pluginId, source: requireText(record, 'source') };
      },
      handle: (params) => ({ sessions: store.list(params.pluginId, params.source) }),
    },
    'plugin.session.get': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.get', params);
        return { pluginId, id: requireText(record, 'id') };
      },
      handle: (params) => ({ session: store.get(params.pluginId, params.id) }),
    },
    'plugin.session.listMessages': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.listMessages', params);
        return {
          pluginId,
          id: requireText(record, 'id'),
          offset: wholeNumber(record.offset, 'offset', 0, Number.MAX_SAFE_INTEGER),
          limit: wholeNumber(record.limit, 'limit', PLUGIN_MESSAGES_PAGE_MAX, PLUGIN_MESSAGES_PAGE_MAX),
        };
      },
      // Parse already fills in both values; the fallbacks repeat the same defaults because the
      // params type leaves them optional.
      handle: (params) =>
        store.listMessages(params.pluginId, params.id, params.offset ?? 0, params.limit ?? PLUGIN_MESSAGES_PAGE_MAX),
    },
    'plugin.session.rename': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.rename', params);
        return { pluginId, id: requireText(record, 'id'), title: parseTitle(record.title) };
      },
      handle: (params) => ({ updated: store.rename(params.pluginId, params.id, params.title) }),
    },
    'plugin.session.delete': {
      parse(params) {
        const { record, pluginId } = scoped('plugin.session.delete', params);
        return { pluginId, id: requireText(record, 'id') };
      },
      handle: (params) => ({ deleted: store.delete(params.pluginId, params.id) }),
    },
    'projects.create': {
      parse(params) {
        const { record, pluginId } = scoped('projects.create', params);
        return { pluginId, path: absolutePath(record.path, 'path') };
      },
      handle(params) {
        // The path's form is checked in parse, but the folder on disk only here, just before the
        // project is created.
        requireExistingFolder(params.path);
        // The plugin id is required by parse but not passed on: the project is made from the
        // folder alone.
        return store.createProject(params.path);
      },
    },
  };
}
