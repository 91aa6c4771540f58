// What every session importer yields: candidates for the page and imported sessions for host-core,
// with the selection key both sides agree on.

import { randomUUID } from 'node:crypto';
import type { ImportedSessionRecord } from '@talvora/host-core/protocol-import';
import type { SessionImportCandidate, SessionImportSource } from '@talvora/shared/import-records';

export type { ImportedSessionRecord };

export const IMPORT_SOURCES = [
  'claude-code',
  'opencode',
  'codex',
  'nuv',
] as const satisfies readonly SessionImportSource[];
export type ImportSource = SessionImportSource;

export interface ImportCandidate extends SessionImportCandidate {
  /** Kept in the main process; never sent to the page. */
  filePath: string;
}

/** A transcript row as the importers build it: status and the tool fields as each source gives them. */
export interface ImportedMessage {
  id: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  createdAt: string;
  status?: 'complete';
  toolName?: string;
  toolCallId?: string;
  toolStatus?: 'success' | 'error';
  toolArgs?: unknown;
  toolResult?: string;
  isError?: true;
}

/** A converted session: its record, and its transcript delivered in order, part by part. */
export interface ImportedSession {
  session: ImportedSessionRecord;
  /** Yields every message once, in transcript order, without the whole transcript held at once. */
  messages: AsyncIterable<ImportedMessage>;
}

export interface SessionImporter {
  source: ImportSource;
  scan(): AsyncIterable<ImportCandidate>;
  convert(candidate: ImportCandidate): Promise<ImportedSession>;
}

export function isImportSource(value: unknown): value is ImportSource {
  return typeof value === 'string' && (IMPORT_SOURCES as readonly string[]).includes(value);
}

export function importSelectionKey(source: ImportSource, externalId: string): string {
  return `${source}:${externalId}`;
}

/** The key of a selection the page sent back; undefined for anything but a known source and an id. */
export function selectionKeyOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { source, externalId } = value as { source?: unknown; externalId?: unknown };
  if (!isImportSource(source) || typeof externalId !== 'string' || externalId === '') return undefined;
  return importSelectionKey(source, externalId);
}

export function importedSessionId(source: ImportSource, externalId: string): string {
  return `import-${source}-${externalId}`;
}

export function publicCandidate(candidate: ImportCandidate): SessionImportCandidate {
  const { filePath: _filePath, ...rest } = candidate;
  return rest;
}

export function newMessageId(): string {
  return randomUUID();
}

/** The record every importer builds from its candidate. */
export function sessionRecordOf(
  candidate: ImportCandidate,
  ids: { modelId?: string | undefined; providerId?: string | undefined },
): ImportedSessionRecord {
  const record: ImportedSessionRecord = {
    id: importedSessionId(candidate.source, candidate.externalId),
    title: candidate.title,
    mode: 'agent',
    createdAt: candidate.createdAt,
    updatedAt: candidate.updatedAt,
  };
  if (candidate.projectPath !== undefined) record.projectPath = candidate.projectPath;
  if (ids.modelId !== undefined) record.modelId = ids.modelId;
  if (ids.providerId !== undefined) record.providerId = ids.providerId;
  return record;
}
