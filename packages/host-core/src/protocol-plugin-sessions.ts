// The methods plugins reach host-core's sessions and projects through: every request names the
// calling plugin, and the reading and changing methods see only that plugin's own sessions.

import type { JsonValue } from './protocol-common.ts';
import type { SessionRecord, TranscriptMessage } from './protocol-sessions.ts';

/** One conversation a plugin imports; fields beyond these are ignored. */
export interface PluginSessionItem {
  title: string;
  externalId: string;
  createdAt: string;
  updatedAt: string;
  messages: PluginMessageRow[];
  /**
   * A number, as `project.id` is in the `projects.create` result, while `SessionRecord` carries
   * its `projectId` as text, so the two don't compare equal without a conversion.
   */
  projectId?: number;
}

/**
 * Has no `id`, which `TranscriptMessage` requires, so a row can't stand in for a stored message
 * until it is given one.
 */
export interface PluginMessageRow {
  role: 'user' | 'assistant' | 'tool';
  content: string;
  createdAt: string;
  /**
   * The four tool fields are optional whatever the `role`: the type doesn't tie them to "tool"
   * rows.
   */
  toolName?: string;
  toolCallId?: string;
  toolStatus?: 'success' | 'error';
  toolArgs?: JsonValue;
  toolResult?: JsonValue;
}

/**
 * Mixed into the params of every method below, so a request without a `pluginId` doesn't
 * type-check.
 */
interface PluginScoped {
  pluginId: string;
}

/**
 * The conversation's fields sit beside `pluginId` here, while the batch form nests them in
 * `sessions` under one shared `source` and `sourceLabel`.
 */
export interface PluginSessionImportParams extends PluginSessionItem, PluginScoped {
  source: string;
  sourceLabel: string;
}

export interface PluginSessionImportResult {
  imported: boolean;
  /**
   * Required even when `imported` is false, so a caller gets a session id either way.
   */
  sessionId: string;
}

export interface PluginSessionImportBatchParams extends PluginScoped {
  source: string;
  sourceLabel: string;
  sessions: PluginSessionItem[];
}

export interface PluginSessionImportBatchResult {
  imported: number;
  skipped: number;
  sessionIds: string[];
}

/** A plugin's session: the record with where it came from. */
export interface PluginSessionRecord extends SessionRecord {
  source: string;
  sourceLabel: string;
  externalId: string;
}

export interface PluginSessionListParams extends PluginScoped {
  source?: string;
}

export interface PluginSessionIdParams extends PluginScoped {
  id: string;
}

export interface PluginSessionListMessagesParams extends PluginSessionIdParams {
  offset?: number;
  limit?: number;
}

export interface PluginSessionRenameParams extends PluginSessionIdParams {
  title: string;
}

export interface PluginProjectCreateParams extends PluginScoped {
  path: string;
}

export interface PluginProjectCreateResult {
  project: { id: number; path: string; name: string };
}

export type PluginSessionMethods = {
  'plugin.session.import': { params: PluginSessionImportParams; result: PluginSessionImportResult };
  'plugin.session.importBatch': { params: PluginSessionImportBatchParams; result: PluginSessionImportBatchResult };
  'plugin.session.list': { params: PluginSessionListParams; result: { sessions: PluginSessionRecord[] } };
  'plugin.session.get': { params: PluginSessionIdParams; result: { session: PluginSessionRecord } };
  'plugin.session.listMessages': {
    params: PluginSessionListMessagesParams;
    result: { messages: TranscriptMessage[]; total: number };
  };
  'plugin.session.rename': { params: PluginSessionRenameParams; result: { updated: boolean } };
  'plugin.session.delete': { params: PluginSessionIdParams; result: { deleted: boolean } };
  'projects.create': { params: PluginProjectCreateParams; result: PluginProjectCreateResult };
};

/**
 * Types are erased at run time, so this object holds the method names as values. `satisfies` keeps
 * it in step with `PluginSessionMethods`: a method added there but not here, or a key here that
 * the type lacks, fails to compile.
 */
export const PLUGIN_SESSION_METHOD_NAME_SET = {
  'plugin.session.import': true,
  'plugin.session.importBatch': true,
  'plugin.session.list': true,
  'plugin.session.get': true,
  'plugin.session.listMessages': true,
  'plugin.session.rename': true,
  'plugin.session.delete': true,
  'projects.create': true,
} as const satisfies Record<keyof PluginSessionMethods, true>;
