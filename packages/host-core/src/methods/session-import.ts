// The session import methods: params checked here, the rows written by the import store.

import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { HostError, invalidParams } from '../errors.ts';
import { normalizeProjectPath } from '../projects/folders.ts';
import { AGENT_MODES, isPermissionMode, RPC_ERROR } from '../protocol.ts';
import { IMPORTED_SESSION_ID_PREFIX, type ImportedSessionRecord, type ImportMethods } from '../protocol-import.ts';
import type { SessionImportStore } from '../sessions/session-import-store.ts';
import type { SettingsStore } from '../settings-store.ts';
import { parseMessages, parseTitle, SESSION_FIELD_MAX_CHARS } from './sessions.ts';
import { isPlainObject, type MethodTable, paramsObject, requireOneOf, requireText } from './table.ts';

export interface SessionImportMethodDependencies {
  imports: SessionImportStore;
  /** For the permission mode an imported session starts with (`defaultPermissionMode`). */
  settings: SettingsStore;
}

/**
 * The value is wrapped under its full field name so that requireText can look it up by that name.
 * session.importMore runs the same prefix check, so it cannot add messages to a session whose id
 * lacks the import prefix.
 */
function parseImportedId(value: unknown, field: string): string {
  const id = requireText({ [field]: value }, field);
  if (!id.startsWith(IMPORTED_SESSION_ID_PREFIX)) {
    throw invalidParams(`${field} must begin with "${IMPORTED_SESSION_ID_PREFIX}"`);
  }
  if (id.length > SESSION_FIELD_MAX_CHARS) throw invalidParams(`${field} is too long`);
  return id;
}

/**
 * An offset is turned into UTC with milliseconds, so stored times share one form:
 * 2025-03-01T12:00:00+02:00 becomes 2025-03-01T10:00:00.000Z. The NaN check has to come first,
 * because toISOString throws a RangeError on an invalid date.
 */
function parseTime(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
    throw invalidParams(`session.${field} must be an ISO 8601 date-time`);
  }
  return new Date(value).toISOString();
}

/**
 * Undefined, null and the empty string all count as absent; another type or an overlong text is
 * refused rather than dropped.
 */
function optionalField(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw invalidParams(`session.${field} must be a string`);
  if (value.length > SESSION_FIELD_MAX_CHARS) throw invalidParams(`session.${field} is too long`);
  return value;
}

/**
 * Builds a new record member by member, so input members not named here never reach the store.
 * Optional members are set only when present, which leaves no key holding undefined.
 */
function parseImportedSession(value: unknown): ImportedSessionRecord {
  if (!isPlainObject(value)) throw invalidParams('session must be an object');
  const record: ImportedSessionRecord = {
    id: parseImportedId(value.id, 'session.id'),
    title: parseTitle(value.title),
    mode: requireOneOf(value, 'mode', AGENT_MODES),
    createdAt: parseTime(value, 'createdAt'),
    updatedAt: parseTime(value, 'updatedAt'),
  };
  const projectPath = optionalField(value, 'projectPath');
  if (projectPath !== undefined) {
    // A relative path would depend on the working directory of the process, so it is refused
    // before normalising.
    if (!path.isAbsolute(projectPath)) throw invalidParams('session.projectPath must be an absolute path');
    record.projectPath = normalizeProjectPath(projectPath);
  }
  for (const field of ['modelId', 'providerId'] as const) {
    const text = optionalField(value, field);
    if (text !== undefined) record[field] = text;
  }
  return record;
}

export function sessionImportMethods(deps: SessionImportMethodDependencies): Pick<MethodTable, keyof ImportMethods> {
  return {
    'session.import': {
      parse(params) {
        const record = paramsObject('session.import', params);
        return { session: parseImportedSession(record.session), messages: parseMessages(record.messages, 'messages') };
      },
      handle(params) {
        // Read on each import, so a changed setting holds for the next one. A value that
        // isPermissionMode does not accept falls back to 'ask'.
        const configured = deps.settings.read().defaultPermissionMode;
        const permissionMode = isPermissionMode(configured) ? configured : 'ask';
        return { imported: deps.imports.importSession(params.session, params.messages, permissionMode) };
      },
    },
    'session.importMore': {
      parse(params) {
        const record = paramsObject('session.importMore', params);
        return { id: parseImportedId(record.id, 'id'), messages: parseMessages(record.messages, 'messages') };
      },
      handle(params) {
        const messageCount = deps.imports.importMore(params.id, params.messages);
        // Compared with undefined and not tested for truth, because 0 is a valid count: an empty
        // part added to an empty session.
        if (messageCount === undefined) {
          throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `session not found: ${params.id}`);
        }
        return { messageCount };
      },
    },
  };
}
