// Each session has a scratch folder, `<dataDir>/scratch/<sessionId>`, for pasted files and replay
// copies. Only an id that is one plain path segment names one, so no id can point the folder
// outside the data folder's scratch folder.

/** The folder in the data folder that holds one scratch folder per session. */
export const SCRATCH_FOLDER_NAME = 'scratch';

/** The folder in the data folder that holds attached pictures, one file per content. */
export const ATTACHMENTS_FOLDER_NAME = 'attachments';

/** Session ids that may name a scratch folder: one plain path segment, never "." or "..". */
export const SCRATCH_SESSION_ID_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,255}$/;

/** Whether the id may name a scratch folder (no separator, NUL, "." or "..", not empty). */
export function isScratchSessionId(sessionId: string): boolean {
  return SCRATCH_SESSION_ID_PATTERN.test(sessionId);
}
