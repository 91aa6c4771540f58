// What the import requests carry to the page: sessions and model providers found in other tools'
// files (never a file path or a key), and the counts of an import run.

export type SessionImportSource = 'claude-code' | 'opencode' | 'codex' | 'nuv';
export type ModelConfigImportSource = SessionImportSource | 'cc-switch';

/** A session another tool recorded, as the latest scan found it. */
export interface SessionImportCandidate {
  source: SessionImportSource;
  externalId: string;
  title: string;
  projectPath?: string;
  model?: string;
  /** ISO 8601 texts. */
  createdAt: string;
  updatedAt: string;
  /** Absent when the file was too large to count. */
  messageCount?: number;
}

/** A provider another tool is configured with; `hasSecret` says whether a key was found. */
export interface ModelConfigCandidate {
  source: ModelConfigImportSource;
  externalId: string;
  name: string;
  baseUrl: string | null;
  apiStyle: string;
  modelIds: string[];
  hasSecret: boolean;
}

/** A selection the page sends back: only the source and the id are read. */
export interface ImportSelection {
  source: string;
  externalId: string;
}

export interface ImportRunResult {
  imported: number;
  skipped: number;
  failed: number;
  /** The ids of the sessions this run stored (session imports only); their titles are the source's. */
  sessionIds?: string[];
}
