// The session import methods: another tool's conversation stored as an ordinary session, its
// record and times kept as that tool wrote them.

import type { AgentMode } from './protocol-common.ts';
import type { TranscriptMessage } from './protocol-sessions.ts';

/** Every imported session's id begins so; no other session can be written by these methods. */
export const IMPORTED_SESSION_ID_PREFIX = 'import-';

export interface ImportedSessionRecord {
  id: string;
  title: string;
  projectPath?: string;
  modelId?: string;
  providerId?: string;
  mode: AgentMode;
  /** ISO 8601 texts, as the other tool recorded them. */
  createdAt: string;
  updatedAt: string;
}

/** `session.import`: the session and the first (or only) part of its transcript, in order. */
export interface SessionImportParams {
  session: ImportedSessionRecord;
  messages: TranscriptMessage[];
}

/** False when a session of that id is stored already: nothing was written. */
export interface SessionImportResult {
  imported: boolean;
}

/** `session.importMore`: a further part of an imported session's transcript, after its last message. */
export interface SessionImportMoreParams {
  id: string;
  messages: TranscriptMessage[];
}

export interface SessionImportMoreResult {
  messageCount: number;
}

export type ImportMethods = {
  'session.import': { params: SessionImportParams; result: SessionImportResult };
  'session.importMore': { params: SessionImportMoreParams; result: SessionImportMoreResult };
};

export const IMPORT_METHOD_NAME_SET = {
  'session.import': true,
  'session.importMore': true,
} as const satisfies Record<keyof ImportMethods, true>;
