// The session, search and usage-statistics methods: params checked here, the work done by the
// session store.

import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { HostError, invalidParams } from '../errors.ts';
import { normalizeProjectPath, requireExistingFolder } from '../projects/folders.ts';
import {
  AGENT_MODES,
  type AgentMode,
  isPermissionMode,
  type JsonObject,
  PERMISSION_MODES,
  type PermissionMode,
  RPC_ERROR,
} from '../protocol.ts';
import {
  MESSAGE_ROLES,
  PLANNING_STATES,
  type PlanningState,
  SESSION_TITLE_MAX_CHARS,
  type SessionCollaborationSource,
  type SessionListParams,
  type SessionMethods,
  type TranscriptMessage,
  TURN_END_STATUSES,
} from '../protocol-sessions.ts';
import type { ReadPool } from '../sessions/read-pool.ts';
import { decodeSearchCursor, encodeSearchCursor } from '../sessions/search-cursor.ts';
import { parseSearchTerms } from '../sessions/session-search.ts';
import { DEFAULT_SESSION_TITLE, type SessionStore } from '../sessions/session-store.ts';
import { DEFAULT_USAGE_HISTORY_DAYS, MAX_USAGE_HISTORY_DAYS, usageOf } from '../sessions/usage-history.ts';
import type { SettingsStore } from '../settings-store.ts';
import { isPlainObject, type MethodTable, oneOf, paramsObject, requireOneOf, requireText } from './table.ts';

/**
 * Everything the handlers need, passed once to `sessionMethods` and held by its closures. `reads`
 * is narrowed to the two calls made here, so a caller can supply an object with just `search` and
 * `context`.
 */
export interface SessionMethodDependencies {
  sessions: SessionStore;
  /** For the permission mode of a new session (`defaultPermissionMode`). */
  settings: SettingsStore;
  /** Where the long reads (search, match context) run. */
  reads: Pick<ReadPool, 'search' | 'context'>;
}

/**
 * Used by the `search.sessions` handler when the request gives no `limit`. Parsing leaves the
 * field off, so the default is applied in one place.
 */
export const SEARCH_PAGE_SIZE = 30;
/**
 * A larger `limit` is refused with an error, not lowered: 100 passes, 101 fails.
 */
export const SEARCH_MAX_PAGE_SIZE = 100;
/**
 * Applied to each side on its own: a request with only `before: 5` asks for 5 rows before the
 * match and 2 after.
 */
export const SEARCH_CONTEXT_DEFAULT_ROWS = 2;
/**
 * The bound holds for each side separately, so `before: 100` together with `after: 100` passes.
 */
export const SEARCH_CONTEXT_MAX_ROWS = 100;
/** Longest provider id, model id or thinking level accepted, in characters. */
export const SESSION_FIELD_MAX_CHARS = 512;
/** Longest compaction summary accepted, in characters (UTF-16 code units). */
export const COMPACTION_SUMMARY_MAX_CHARS = 1024 * 1024;
/** Largest compaction `details` accepted, in characters of its JSON text. */
export const COMPACTION_DETAILS_MAX_CHARS = 64 * 1024;

/**
 * Request params once known to be an object. The values stay `unknown`, so the type checker makes
 * each field pass a check before it is used.
 */
type Params = Record<string, unknown>;

/**
 * Keeps three cases apart: undefined for an absent field, null where the caller allows it, and
 * otherwise the text exactly as sent, untrimmed and possibly empty. What "" means is left to the
 * caller: `session.create` drops it, `session.configure` turns it into null.
 */
function optionalText(params: Params, field: string, allowNull: boolean): string | null | undefined {
  const value = params[field];
  if (value === undefined) return undefined;
  if (value === null) {
    if (allowNull) return null;
    throw invalidParams(`${field} must be a string`);
  }
  if (typeof value !== 'string') throw invalidParams(`${field} must be a string${allowNull ? ' or null' : ''}`);
  // Counts UTF-16 code units, so a character outside the basic plane counts as two. Exactly 512
  // still passes.
  if (value.length > SESSION_FIELD_MAX_CHARS) throw invalidParams(`${field} is too long`);
  return value;
}

/**
 * Gives undefined only for an absent field; null is refused like any other non-number. Callers
 * must compare the result with undefined, because 0 is a valid value where `min` is 0. Without a
 * `max`, the largest safe integer is the bound and the error text names only the minimum.
 */
function wholeNumber(params: Params, field: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = params[field];
  if (value === undefined) return undefined;
  // Nothing is converted: "5" fails the type test, and `Number.isInteger` turns away 1.5, NaN and
  // the infinities.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalidParams(
      `${field} must be a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`,
    );
  }
  return value;
}

/** A title trimmed: not empty, at most the limit. */
export function parseTitle(value: unknown): string {
  if (typeof value !== 'string') throw invalidParams('Session title must be a string');
  // Trimming comes before both checks, so a title of blanks counts as empty and surrounding blanks
  // do not count towards the limit. The trimmed text is what gets stored.
  const title = value.trim();
  if (title === '') throw invalidParams('Session title must not be empty');
  if (title.length > SESSION_TITLE_MAX_CHARS) {
    throw invalidParams(`Session title must be at most ${SESSION_TITLE_MAX_CHARS} characters`);
  }
  return title;
}

/** An optional title: absent, null or blank gives none. */
function optionalTitle(value: unknown): string | undefined {
  // Only these three forms mean "no title". Anything else goes through `parseTitle`, so a number
  // or an overlong text still fails instead of silently falling back to a default.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return undefined;
  return parseTitle(value);
}

/**
 * Checks the form of the path only. Whether the folder exists is checked later, by
 * `requireExistingFolder` in the handlers of `session.create` and `session.moveProject`.
 */
function parseProjectPath(value: unknown): string {
  // `path.isAbsolute` follows the platform the host runs on: a path starting with a drive letter
  // is absolute on Windows but not on POSIX systems. The test runs on the text as sent, before
  // normalizing.
  if (typeof value !== 'string' || !path.isAbsolute(value)) {
    throw invalidParams('projectPath must be an absolute path');
  }
  return normalizeProjectPath(value);
}

/**
 * One transcript message: its four required fields checked, every other field kept. With `ids`,
 * its id must not be among them and is added.
 */
function parseMessage(message: unknown, at: string, ids?: Set<string>): TranscriptMessage {
  // `at` is the place named in the errors, such as `message` for a single message or `messages[3]`
  // for the fourth item of a list.
  if (!isPlainObject(message)) throw invalidParams(`${at} must be an object`);
  if (typeof message.id !== 'string' || message.id === '') throw invalidParams(`${at}.id must be a non-empty string`);
  // Without `ids` the optional chaining skips both the test and the add, which is how single
  // messages are parsed. In a list with the ids a, b, a, the third item fails as `messages[2].id`.
  if (ids?.has(message.id)) throw invalidParams(`${at}.id repeats the id ${message.id}`);
  ids?.add(message.id);
  if (!(MESSAGE_ROLES as readonly unknown[]).includes(message.role)) {
    throw invalidParams(`${at}.role must be one of ${MESSAGE_ROLES.map((role) => `"${role}"`).join(', ')}`);
  }
  if (typeof message.content !== 'string') throw invalidParams(`${at}.content must be a string`);
  // Only the type is checked; the text is not parsed as a date here.
  if (typeof message.createdAt !== 'string') throw invalidParams(`${at}.createdAt must be a string`);
  // The params came from JSON, so every member is a JSON value.
  return message as TranscriptMessage;
}

/** A list of transcript messages: each with its four required fields, ids unique. */
export function parseMessages(value: unknown, field: string): TranscriptMessage[] {
  // An empty list passes. A method that needs at least one message must check that itself, as
  // `session.saveRevision` does.
  if (!Array.isArray(value)) throw invalidParams(`${field} must be a list`);
  // The set is new for each call, so ids are unique within this one list. Nothing here compares
  // them with messages the store already holds.
  const ids = new Set<string>();
  return value.map((item: unknown, index) => parseMessage(item, `${field}[${index}]`, ids));
}

/**
 * Null counts as absent, but false comes back as false. Callers therefore test the result against
 * undefined; a truthiness test would lose an explicit false.
 */
function optionalBoolean(params: Params, field: string): boolean | undefined {
  const value = params[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw invalidParams(`${field} must be a boolean`);
  return value;
}

/** An optional text field that callers may also send as null or "" for none. */
function optionalId(params: Params, field: string): string | undefined {
  // The `||` folds both null and "" into undefined, so callers see either a non-empty text or
  // nothing. A wrong type or an overlong text still throws inside `optionalText`.
  return optionalText(params, field, true) || undefined;
}

/**
 * The values `session.collaboration.send` accepts for `kind`. `as const` keeps them as literal
 * types, so the parsed `kind` is typed as one of the two and not as a plain string.
 */
const COLLABORATION_SEND_KINDS = ['task', 'message'] as const;

/** The sender fields spawn and send share. */
function collaborationSource(record: Params): SessionCollaborationSource {
  // The five texts are required and read in this order, so the error a caller sees is for the
  // first one that fails.
  const source: SessionCollaborationSource = {
    pluginId: requireText(record, 'pluginId'),
    sourceSessionId: requireText(record, 'sourceSessionId'),
    sourceTurnId: requireText(record, 'sourceTurnId'),
    content: requireText(record, 'content'),
    idempotencyKey: requireText(record, 'idempotencyKey'),
  };
  // Set only when given, so the store can tell "not stated" from an explicit false.
  const notify = optionalBoolean(record, 'notifyOnCompletion');
  if (notify !== undefined) source.notifyOnCompletion = notify;
  return source;
}

/**
 * Undefined means no mode was asked for: `session.create` then uses 'agent', and
 * `session.configure` leaves the mode out of its patch.
 */
function parseMode(params: Params): AgentMode | undefined {
  return oneOf(params, 'mode', AGENT_MODES);
}

/**
 * Undefined means none was asked for. `session.create` then turns to the configured default, while
 * `session.configure` leaves the field out of its patch.
 */
function parsePermissionMode(params: Params): PermissionMode | undefined {
  return oneOf(params, 'permissionMode', PERMISSION_MODES);
}

/** The most sessions one page of `session.list` holds. */
export const SESSION_LIST_MAX_LIMIT = 10_000;

/**
 * Paging is opt-in through `limit`. With no params of interest the result is an empty object, and
 * the handler then answers with the unpaged list.
 */
function parseListParams(params: unknown): SessionListParams {
  // Other members are ignored, as they were before the list took any.
  const record = paramsObject('session.list', params);
  const parsed: SessionListParams = {};
  const { limit, cursor } = record;
  if (limit !== undefined) {
    // `Number.isSafeInteger` is false for anything that is not a number, so once this test is
    // passed the casts to number hold.
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > SESSION_LIST_MAX_LIMIT) {
      throw invalidParams(`limit must be a whole number from 1 to ${SESSION_LIST_MAX_LIMIT}`);
    }
    parsed.limit = limit as number;
  }
  if (cursor !== undefined) {
    if (typeof cursor !== 'string') throw invalidParams('cursor must be a string');
    // Relies on `limit` having been parsed above. A cursor alone is refused, since without a limit
    // the handler would return the whole list and ignore the position.
    if (parsed.limit === undefined) throw invalidParams('cursor needs a limit');
    // Kept as opaque text. The handler decodes it, unlike `search.sessions`, which already decodes
    // its cursor while parsing.
    parsed.cursor = cursor;
  }
  return parsed;
}

/**
 * Builds the method table. In each entry `parse` turns unchecked params into typed ones and
 * `handle` works from that result, without repeating the checks. Parsers copy the fields they know
 * and mostly leave absent ones off, so defaults are chosen in the handlers. A new optional field
 * must be copied in `parse`, or the handler will not see it.
 */
export function sessionMethods(deps: SessionMethodDependencies): Pick<MethodTable, keyof SessionMethods> {
  const { sessions, settings, reads } = deps;
  return {
    'session.list': {
      parse: parseListParams,
      handle({ limit, cursor }) {
        // Without a limit the answer is the full list and carries no `nextCursor`.
        if (limit === undefined) return { sessions: sessions.list() };
        const page = sessions.listPage(limit, cursor === undefined ? undefined : decodeSearchCursor(cursor, 'a list'));
        const last = page.sessions.at(-1);
        // A cursor is given only when the store reports more rows and the page has a last row to
        // point at; a missing `nextCursor` tells the caller to stop. It holds both `updatedAt` and
        // `id`, so the place is still definite when several sessions share the same `updatedAt`.
        return page.more && last
          ? { sessions: page.sessions, nextCursor: encodeSearchCursor({ updatedAt: last.updatedAt, id: last.id }) }
          : { sessions: page.sessions };
      },
    },
    'session.create': {
      parse(params) {
        const record = paramsObject('session.create', params);
        const parsed: SessionMethods['session.create']['params'] = {};
        const title = optionalTitle(record.title);
        if (title !== undefined) parsed.title = title;
        const mode = parseMode(record);
        if (mode) parsed.mode = mode;
        const permissionMode = parsePermissionMode(record);
        if (permissionMode) parsed.permissionMode = permissionMode;
        // Null and "" are accepted and dropped alike, because a new session has no earlier value
        // to clear. `session.configure` treats the same three fields differently.
        for (const field of ['thinkingLevel', 'providerId', 'modelId'] as const) {
          const value = optionalText(record, field, true);
          if (value) parsed[field] = value;
        }
        // Callers may send null or "" for "no project". Both must be caught here, because
        // `parseProjectPath` would refuse them as not absolute.
        if (record.projectPath !== undefined && record.projectPath !== null && record.projectPath !== '') {
          parsed.projectPath = parseProjectPath(record.projectPath);
        }
        return parsed;
      },
      handle(params) {
        // Comes before the store call, so a missing folder fails the request without leaving a new
        // session behind.
        if (params.projectPath) requireExistingFolder(params.projectPath);
        // Read on every call, so a changed setting applies to the next session without rebuilding
        // the table.
        const configured = settings.read().defaultPermissionMode;
        // The permission mode comes from the request first, then from the setting if that is a
        // known mode, then falls back to 'ask'. An unknown text in the settings therefore gives
        // 'ask' and no error. The spreads leave a field out altogether when it was not given,
        // instead of passing a key set to undefined.
        const session = sessions.create({
          title: params.title ?? DEFAULT_SESSION_TITLE,
          mode: params.mode ?? 'agent',
          permissionMode: params.permissionMode ?? (isPermissionMode(configured) ? configured : 'ask'),
          ...(params.thinkingLevel ? { thinkingLevel: params.thinkingLevel } : {}),
          ...(params.providerId ? { providerId: params.providerId } : {}),
          ...(params.modelId ? { modelId: params.modelId } : {}),
          ...(params.projectPath ? { projectPath: params.projectPath } : {}),
        });
        return { session };
      },
    },
    'session.get': {
      parse(params) {
        const record = paramsObject('session.get', params);
        const parsed: SessionMethods['session.get']['params'] = { id: requireText(record, 'id') };
        if (record.messageAround !== undefined) parsed.messageAround = requireText(record, 'messageAround');
        // Zero is allowed here while the two limits below start at 1. The test against undefined
        // is what keeps a `messageBefore` of 0.
        const before = wholeNumber(record, 'messageBefore', 0);
        if (before !== undefined) parsed.messageBefore = before;
        const limit = wholeNumber(record, 'messageLimit', 1);
        if (limit !== undefined) parsed.messageLimit = limit;
        const contentLimit = wholeNumber(record, 'contentLimit', 1);
        if (contentLimit !== undefined) parsed.contentLimit = contentLimit;
        return parsed;
      },
      handle(params) {
        // Whatever is left after taking out `id` goes to the store as its options, so a field
        // added in `parse` reaches the store without a change here.
        const { id, ...options } = params;
        const session = sessions.get(id, options);
        // An unknown session is answered with an empty object, not an error; callers must look for
        // the `session` member.
        return session ? { session } : {};
      },
    },
    'session.fork': {
      parse(params) {
        const record = paramsObject('session.fork', params);
        const parsed: SessionMethods['session.fork']['params'] = { sessionId: requireText(record, 'sessionId') };
        // A blank or null title is the same as none here, so the store receives no `title` option.
        const title = optionalTitle(record.title);
        if (title !== undefined) parsed.title = title;
        if (record.throughMessageId !== undefined) parsed.throughMessageId = requireText(record, 'throughMessageId');
        return parsed;
      },
      handle(params) {
        const { sessionId, ...options } = params;
        return { session: sessions.fork(sessionId, options) };
      },
    },
    'session.moveProject': {
      parse(params) {
        const record = paramsObject('session.moveProject', params);
        // The path is required: an absent or null `projectPath` fails in `parseProjectPath`,
        // whereas `session.create` takes it as "no project".
        return { sessionId: requireText(record, 'sessionId'), projectPath: parseProjectPath(record.projectPath) };
      },
      handle(params) {
        // Checked when the call is handled, before the store changes the session.
        requireExistingFolder(params.projectPath);
        return { session: sessions.moveProject(params.sessionId, params.projectPath) };
      },
    },
    'session.delete': {
      parse: (params) => ({ id: requireText(paramsObject('session.delete', params), 'id') }),
      handle: (params) => ({ deleted: sessions.delete(params.id) }),
    },
    'session.rename': {
      parse(params) {
        const record = paramsObject('session.rename', params);
        // Uses `parseTitle` directly, so a blank title is an error; renaming to nothing is not a
        // way to reset the title.
        return { id: requireText(record, 'id'), title: parseTitle(record.title) };
      },
      handle(params) {
        const session = sessions.rename(params.id, params.title);
        // When the store returns no session, the answer is `ok: false` and not an error, so
        // callers must test `ok`.
        return session ? { ok: true, session } : { ok: false };
      },
    },
    'session.configure': {
      parse(params) {
        const record = paramsObject('session.configure', params);
        const parsed: SessionMethods['session.configure']['params'] = { id: requireText(record, 'id') };
        // A title that is present must be valid: null or blanks throw here, where `session.create`
        // and `session.fork` would read them as none.
        if (record.title !== undefined) parsed.title = parseTitle(record.title);
        const mode = parseMode(record);
        if (mode) parsed.mode = mode;
        const permissionMode = parsePermissionMode(record);
        if (permissionMode) parsed.permissionMode = permissionMode;
        const planningState = oneOf<PlanningState>(record, 'planningState', PLANNING_STATES);
        if (planningState) parsed.planningState = planningState;
        // Absent and null differ for these fields. For `{ providerId: "", modelId: "m" }` the
        // parsed patch holds `providerId: null` and `modelId: "m"`, with no `thinkingLevel` key at
        // all, so that one is not part of the change.
        for (const field of ['providerId', 'modelId', 'thinkingLevel'] as const) {
          const value = optionalText(record, field, true);
          // An empty text clears the field as null does.
          if (value !== undefined) parsed[field] = value === '' ? null : value;
        }
        return parsed;
      },
      handle(params) {
        // The patch holds just the fields the request named, which is what lets the store tell
        // "leave alone" from "clear".
        const { id, ...patch } = params;
        return { session: sessions.configure(id, patch) };
      },
    },
    'session.replaceMessages': {
      parse(params) {
        const record = paramsObject('session.replaceMessages', params);
        // An empty list is accepted here, unlike in `session.saveRevision`. A repeated id anywhere
        // in the list fails the whole request before the store is called.
        return { sessionId: requireText(record, 'sessionId'), messages: parseMessages(record.messages, 'messages') };
      },
      handle: (params) => ({ ok: true, count: sessions.replaceMessages(params.sessionId, params.messages) }),
    },
    'session.appendMessage': {
      parse(params) {
        const record = paramsObject('session.appendMessage', params);
        // The message is parsed without a set of ids, so a clash with an id already in the
        // transcript is not looked for at this point.
        const parsed: SessionMethods['session.appendMessage']['params'] = {
          sessionId: requireText(record, 'sessionId'),
          message: parseMessage(record.message, 'message'),
        };
        const turnId = optionalText(record, 'turnId', true);
        if (turnId) parsed.turnId = turnId;
        return parsed;
      },
      handle: (params) => sessions.appendMessage(params.sessionId, params.message, params.turnId),
    },
    'session.appendCompaction': {
      parse(params) {
        const record = paramsObject('session.appendCompaction', params);
        const summary = record.summary;
        if (typeof summary !== 'string') throw invalidParams('summary must be a string');
        // The summary may be empty; only its type and length are checked. Both checks come before
        // the required ids, so a bad summary is reported first.
        if (summary.length > COMPACTION_SUMMARY_MAX_CHARS) throw invalidParams('summary is too long');
        const parsed: SessionMethods['session.appendCompaction']['params'] = {
          sessionId: requireText(record, 'sessionId'),
          throughMessageId: requireText(record, 'throughMessageId'),
          summary,
        };
        const tokensBefore = wholeNumber(record, 'tokensBefore', 0);
        if (tokensBefore !== undefined) parsed.tokensBefore = tokensBefore;
        if (record.details !== undefined && record.details !== null) {
          if (!isPlainObject(record.details)) throw invalidParams('details must be an object');
          // The size is taken from the object written out again, so extra whitespace in the
          // incoming JSON does not count. The measure is characters, not bytes: non-ASCII text can
          // take more bytes than the limit suggests.
          if (JSON.stringify(record.details).length > COMPACTION_DETAILS_MAX_CHARS) {
            throw invalidParams('details is too large');
          }
          // The params came from JSON, so every member is a JSON value.
          parsed.details = record.details as JsonObject;
        }
        return parsed;
      },
      // `details` is split off so that an absent one reaches the store as an empty object. The
      // other fields pass through unchanged, including a `tokensBefore` of 0.
      handle: ({ sessionId, details, ...fields }) => ({
        compaction: sessions.appendCompaction(sessionId, { ...fields, details: details ?? {} }),
      }),
    },
    'session.saveRevision': {
      parse(params) {
        const record = paramsObject('session.saveRevision', params);
        const messages = parseMessages(record.messages, 'messages');
        // `parseMessages` lets an empty list through, but a revision without messages has nothing
        // to save, so it is refused here.
        if (messages.length === 0) throw invalidParams('messages must hold the revision to save');
        // Stricter than `optionalBoolean`: null is an error too. After this check the value is
        // true, false or absent, and the comparison with true below makes absent count as false,
        // so the handler gets a definite boolean.
        if (record.makeActive !== undefined && typeof record.makeActive !== 'boolean') {
          throw invalidParams('makeActive must be a boolean');
        }
        return {
          sessionId: requireText(record, 'sessionId'),
          rootUserId: requireText(record, 'rootUserId'),
          messages,
          makeActive: record.makeActive === true,
        };
      },
      handle: (params) =>
        sessions.saveRevision(params.sessionId, params.rootUserId, params.messages, params.makeActive),
    },
    'session.listRevisions': {
      parse(params) {
        const record = paramsObject('session.listRevisions', params);
        return { sessionId: requireText(record, 'sessionId'), rootUserId: requireText(record, 'rootUserId') };
      },
      handle: (params) => sessions.listRevisions(params.sessionId, params.rootUserId),
    },
    'session.activateRevision': {
      parse(params) {
        const record = paramsObject('session.activateRevision', params);
        // Revisions are numbered from 1 in requests, so 0 is refused.
        const revisionIndex = wholeNumber(record, 'revisionIndex', 1);
        // `wholeNumber` passes an absent field as undefined, but this method cannot work without
        // an index, so absence is turned into an error here.
        if (revisionIndex === undefined) throw invalidParams('revisionIndex must be a whole number from 1');
        // An absent `prefix` becomes an empty list, while null is refused as not being a list. Ids
        // must be unique within the prefix.
        return {
          sessionId: requireText(record, 'sessionId'),
          rootUserId: requireText(record, 'rootUserId'),
          revisionIndex,
          prefix: record.prefix === undefined ? [] : parseMessages(record.prefix, 'prefix'),
        };
      },
      handle: (params) =>
        sessions.activateRevision(params.sessionId, params.rootUserId, params.revisionIndex, params.prefix),
    },
    'session.getScratchPath': {
      parse: (params) => ({ sessionId: requireText(paramsObject('session.getScratchPath', params), 'sessionId') }),
      handle: (params) => ({ path: sessions.scratchPath(params.sessionId) }),
    },
    'session.beginTurn': {
      parse(params) {
        const record = paramsObject('session.beginTurn', params);
        const parsed: SessionMethods['session.beginTurn']['params'] = { sessionId: requireText(record, 'sessionId') };
        // Null and "" are dropped for each of these, so the store sees either a non-empty text or
        // no key.
        for (const field of ['providerId', 'modelId', 'sessionMessageId'] as const) {
          const value = optionalId(record, field);
          if (value !== undefined) parsed[field] = value;
        }
        return parsed;
      },
      // The params go to the store whole. They hold only the fields `parse` copied, so unknown
      // members of the request do not travel along.
      handle: (params) => ({ turnId: sessions.beginTurn(params) }),
    },
    'session.endTurn': {
      parse(params) {
        const record = paramsObject('session.endTurn', params);
        const status = requireOneOf(record, 'status', TURN_END_STATUSES);
        const parsed: SessionMethods['session.endTurn']['params'] = { turnId: requireText(record, 'turnId'), status };
        const errorCode = optionalId(record, 'errorCode');
        if (errorCode !== undefined) parsed.errorCode = errorCode;
        // An explicit false is kept and passed on, distinct from leaving the flag out.
        for (const field of ['createNotification', 'recoverInflight'] as const) {
          const value = optionalBoolean(record, field);
          if (value !== undefined) parsed[field] = value;
        }
        if (record.usage !== undefined && record.usage !== null) {
          // Usage that `usageOf` cannot read fails the whole request, so the turn is not ended
          // with its counts silently dropped. To end a turn without usage, leave the field out or
          // send null.
          const usage = usageOf(record.usage);
          if (!usage) throw invalidParams('usage must hold inputTokens, outputTokens and totalTokens counts');
          parsed.usage = usage;
        }
        return parsed;
      },
      handle: (params) => sessions.endTurn(params),
    },
    'session.saveInflightMessage': {
      parse(params) {
        const record = paramsObject('session.saveInflightMessage', params);
        const parsed: SessionMethods['session.saveInflightMessage']['params'] = {
          sessionId: requireText(record, 'sessionId'),
          message: parseMessage(record.message, 'message'),
        };
        const turnId = optionalId(record, 'turnId');
        if (turnId !== undefined) parsed.turnId = turnId;
        return parsed;
      },
      handle(params) {
        // The store takes the turn id before the message here, the reverse of `appendMessage`.
        // `turnId` may be undefined. The answer is a fixed `saved: true`, so a failure can reach
        // the caller only as a thrown error.
        sessions.saveInflightMessage(params.sessionId, params.turnId, params.message);
        return { saved: true };
      },
    },
    'session.recoverInflightMessages': {
      parse(params) {
        const record = paramsObject('session.recoverInflightMessages', params);
        const live = record.liveTurnIds;
        // Leaving the list out means the same as sending an empty one: the handler passes `[]` to
        // the store in both cases.
        if (live === undefined) return {};
        // `every` is true for an empty list, so `[]` passes. Null or a single non-string entry
        // refuses the whole request.
        if (!Array.isArray(live) || !live.every((id) => typeof id === 'string')) {
          throw invalidParams('liveTurnIds must be a list of turn ids');
        }
        return { liveTurnIds: live };
      },
      handle: (params) => sessions.recoverInflightMessages(params.liveTurnIds ?? []),
    },
    'session.truncateFrom': {
      parse(params) {
        const record = paramsObject('session.truncateFrom', params);
        const sessionId = requireText(record, 'sessionId');
        const fromMessageId = record.fromMessageId === undefined ? undefined : requireText(record, 'fromMessageId');
        const truncateBefore = wholeNumber(record, 'truncateBefore', 0);
        // Compared with undefined on purpose: a `truncateBefore` of 0 counts as given, and a
        // truthiness test would refuse it.
        if (fromMessageId === undefined && truncateBefore === undefined) {
          throw new HostError(
            RPC_ERROR.INVALID_PARAMS,
            ErrorCodes.INVALID_ARGUMENT,
            'fromMessageId or truncateBefore must be given',
          );
        }
        // Spreading false adds nothing, so a cut that was not given has no key. The check above
        // guarantees at least one of them, which is why the handler can take `truncateBefore` as
        // present when there is no `fromMessageId`; its `?? 0` only satisfies the type checker.
        return {
          sessionId,
          ...(fromMessageId !== undefined && { fromMessageId }),
          ...(truncateBefore !== undefined && { truncateBefore }),
        };
      },
      // Given both, the transcript goes from the earlier of the two cuts on.
      handle: ({ sessionId, fromMessageId, truncateBefore }) =>
        sessions.truncateFrom(
          sessionId,
          fromMessageId === undefined
            ? { truncateBefore: truncateBefore ?? 0 }
            : { fromMessageId, ...(truncateBefore !== undefined && { truncateBefore }) },
        ),
    },
    'session.saveActiveRevision': {
      parse: (params) => ({ sessionId: requireText(paramsObject('session.saveActiveRevision', params), 'sessionId') }),
      handle: (params) => sessions.saveActiveRevision(params.sessionId),
    },
    'session.collaboration.message': {
      parse: (params) => ({
        messageId: requireText(paramsObject('session.collaboration.message', params), 'messageId'),
      }),
      handle(params) {
        const message = sessions.collaborationMessage(params.messageId);
        // A message the store does not find gives an empty object, so callers check for the
        // `message` member.
        return message ? { message } : {};
      },
    },
    'session.collaboration.fail': {
      parse(params) {
        const record = paramsObject('session.collaboration.fail', params);
        // Must be a string but may be empty, which is why it does not go through `requireText`
        // like the id.
        if (typeof record.error !== 'string') throw invalidParams('error must be a string');
        return { messageId: requireText(record, 'messageId'), error: record.error };
      },
      handle(params) {
        sessions.failCollaborationMessage(params.messageId, params.error);
        return {};
      },
    },
    'session.collaboration.spawn': {
      parse(params) {
        const record = paramsObject('session.collaboration.spawn', params);
        // `collaborationSource` returns a new object, which is then extended in place with the
        // fields that only spawning takes.
        const parsed: SessionMethods['session.collaboration.spawn']['params'] = collaborationSource(record);
        for (const field of ['providerId', 'modelId'] as const) {
          const value = optionalId(record, field);
          if (value !== undefined) parsed[field] = value;
        }
        const title = optionalTitle(record.title);
        if (title !== undefined) parsed.title = title;
        return parsed;
      },
      handle(params) {
        // The modes of a spawned session are decided here and not by the sender: `parse` does not
        // copy a `mode` or `permissionMode` from the request. The permission mode follows the same
        // fallback as in `session.create`: the setting if it is a known mode, otherwise 'ask'.
        const configured = settings.read().defaultPermissionMode;
        return sessions.spawnCollaboration(params, {
          mode: 'agent',
          permissionMode: isPermissionMode(configured) ? configured : 'ask',
        });
      },
    },
    'session.collaboration.send': {
      parse(params) {
        const record = paramsObject('session.collaboration.send', params);
        const kind = requireOneOf(record, 'kind', COLLABORATION_SEND_KINDS);
        // The shared sender fields are joined by the target `sessionId`, a different field from
        // `sourceSessionId`, which names the sending side.
        return { ...collaborationSource(record), sessionId: requireText(record, 'sessionId'), kind };
      },
      handle: (params) => sessions.sendCollaboration(params),
    },
    'session.collaboration.pending': {
      // Takes no params and does not look at what was sent, so even a value that is not an object
      // is accepted.
      parse: () => ({}),
      handle: () => ({ messages: sessions.pendingCollaborationMessages() }),
    },
    'session.collaboration.settle': {
      parse: (params) => ({ turnId: requireText(paramsObject('session.collaboration.settle', params), 'turnId') }),
      handle(params) {
        sessions.settleCollaboration(params.turnId);
        return {};
      },
    },
    'session.collaboration.cancel': {
      parse(params) {
        const record = paramsObject('session.collaboration.cancel', params);
        const parsed: SessionMethods['session.collaboration.cancel']['params'] = {
          sessionId: requireText(record, 'sessionId'),
        };
        // Optional narrowing fields beside the required `sessionId`. A present one goes through
        // `requireText`, not `optionalId`, so null or "" is not quietly taken as "not given",
        // which would widen what gets cancelled.
        for (const field of ['messageId', 'pluginId', 'sourceSessionId'] as const) {
          if (record[field] !== undefined) parsed[field] = requireText(record, field);
        }
        return parsed;
      },
      handle: (params) => sessions.cancelCollaborationMessages(params),
    },
    'session.collaboration.status': {
      parse: (params) => ({
        sessionId: requireText(paramsObject('session.collaboration.status', params), 'sessionId'),
      }),
      handle: (params) => sessions.collaborationStatus(params.sessionId),
    },
    'session.collaboration.list': {
      parse: () => ({}),
      handle: () => sessions.collaborationSessions(),
    },
    'session.collaboration.result': {
      parse(params) {
        const record = paramsObject('session.collaboration.result', params);
        const parsed: SessionMethods['session.collaboration.result']['params'] = {
          sessionId: requireText(record, 'sessionId'),
        };
        // Either, both or neither may be given; those left out have no key in what the store
        // receives.
        for (const field of ['messageId', 'turnId'] as const) {
          if (record[field] !== undefined) parsed[field] = requireText(record, field);
        }
        return parsed;
      },
      handle: (params) => sessions.collaborationResult(params),
    },
    'search.sessions': {
      parse(params) {
        const record = paramsObject('search.sessions', params);
        if (typeof record.query !== 'string') throw invalidParams('query must be a string');
        // Refuses a query over the bounds here, before any read is queued for it.
        parseSearchTerms(record.query);
        // The query is passed on as typed. The terms parsed above serve only as a check and are
        // thrown away.
        const parsed: SessionMethods['search.sessions']['params'] = { query: record.query };
        const offset = wholeNumber(record, 'offset', 0);
        if (offset !== undefined) parsed.offset = offset;
        const limit = wholeNumber(record, 'limit', 1, SEARCH_MAX_PAGE_SIZE);
        if (limit !== undefined) parsed.limit = limit;
        if (record.cursor !== undefined) {
          if (typeof record.cursor !== 'string') throw invalidParams('cursor must be a string');
          // Decoded only so that a bad cursor fails at parsing; the result is discarded and the
          // original text travels on to the read.
          decodeSearchCursor(record.cursor);
          parsed.cursor = record.cursor;
        }
        return parsed;
      },
      // Defaults are filled in here, so the read pool gets a definite offset and limit. The cursor
      // key is left out entirely when there is none.
      handle: (params) =>
        reads.search({
          query: params.query,
          offset: params.offset ?? 0,
          limit: params.limit ?? SEARCH_PAGE_SIZE,
          ...(params.cursor === undefined ? {} : { cursor: params.cursor }),
        }),
    },
    'search.context': {
      parse(params) {
        const record = paramsObject('search.context', params);
        const parsed: SessionMethods['search.context']['params'] = {
          sessionId: requireText(record, 'sessionId'),
          messageId: requireText(record, 'messageId'),
        };
        // Zero is valid and kept, giving no rows on that side; only an absent value takes the
        // default of 2.
        const before = wholeNumber(record, 'before', 0, SEARCH_CONTEXT_MAX_ROWS);
        if (before !== undefined) parsed.before = before;
        const after = wholeNumber(record, 'after', 0, SEARCH_CONTEXT_MAX_ROWS);
        if (after !== undefined) parsed.after = after;
        return parsed;
      },
      // Awaits the rows so they can be wrapped in `messages`, whereas `search.sessions` hands back
      // the result of its read as it is.
      handle: async (params) => ({
        messages: await reads.context({
          sessionId: params.sessionId,
          messageId: params.messageId,
          before: params.before ?? SEARCH_CONTEXT_DEFAULT_ROWS,
          after: params.after ?? SEARCH_CONTEXT_DEFAULT_ROWS,
        }),
      }),
    },
    'stats.getTokenUsageHistory': {
      parse(params) {
        // A range of days over the maximum is refused, not cut down to it.
        const days = wholeNumber(paramsObject('stats.getTokenUsageHistory', params), 'days', 1, MAX_USAGE_HISTORY_DAYS);
        return days === undefined ? {} : { days };
      },
      // Runs on the session store directly, not through the read pool that the two search methods
      // use.
      handle: (params) => sessions.usageHistory(params.days ?? DEFAULT_USAGE_HISTORY_DAYS),
    },
  };
}
