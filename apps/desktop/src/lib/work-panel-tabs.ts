// The work panel's tabs and per-session contexts.

export type WorkPanelTab =
  | { id: 'review'; kind: 'review' }
  | { id: string; kind: 'new' }
  | { id: string; kind: 'file'; resource: string; mimeType?: string }
  | { id: string; kind: 'plugin'; resource: string; location?: string };

export type WorkPanelTabKind = WorkPanelTab['kind'];

/** A request to show a file; `seq` grows with each request so one file can be asked for twice. */
export interface WorkPanelFileRequest {
  path: string;
  seq: number;
  mimeType?: string;
}

export interface WorkPanelTabContext {
  tabs: WorkPanelTab[];
  activeTabId: string | null;
}

/** The panel state of one session. */
export interface WorkPanelContext extends WorkPanelTabContext {
  open: boolean;
  fileRequest: WorkPanelFileRequest | null;
}

/** A successful "Write" or "Edit" whose result says it wrote into the workspace. */
export function isWorkspaceWriteResult(toolName: unknown, isError: unknown, result: unknown): boolean {
  if (toolName !== 'Write' && toolName !== 'Edit') return false;
  if (isError === true) return false;
  if (typeof result !== 'object' || result === null) return false;
  const details: unknown = (result as { details?: unknown }).details;
  return typeof details === 'object' && details !== null && (details as { root?: unknown }).root === 'workspace';
}
