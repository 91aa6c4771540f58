// A plugin consent question as the main process hands it to the workbench page: the texts already
// filled in the user's language, the buttons in order, and which one Enter and Escape choose. The
// page answers with the index of the pressed button; anything else reads as a refusal.

export interface PluginConsentPrompt {
  /** Unguessable; an answer names it. */
  id: string;
  kind: 'fs' | 'desktop';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface PluginConsentAnswer {
  id: string;
  response: number;
}

const isIndexOf = (buttons: readonly string[], value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < buttons.length;

/** The prompt a push carries, or null for anything malformed. */
export function readPluginConsentPrompt(value: unknown): PluginConsentPrompt | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { id, kind, message, detail, buttons, defaultId, cancelId } = record;
  if (typeof id !== 'string' || id === '' || (kind !== 'fs' && kind !== 'desktop')) return null;
  if (typeof message !== 'string' || typeof detail !== 'string') return null;
  if (!Array.isArray(buttons) || buttons.length === 0 || !buttons.every((label) => typeof label === 'string'))
    return null;
  if (!isIndexOf(buttons, defaultId) || !isIndexOf(buttons, cancelId)) return null;
  return { id, kind, message, detail, buttons: [...buttons], defaultId, cancelId };
}
