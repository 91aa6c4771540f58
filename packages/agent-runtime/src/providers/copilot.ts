// GitHub Copilot request headers: the editor identification its chat API expects on every model,
// and the per-request headers that say who started the request and whether it carries images.

import type { Message } from './types.ts';

const COPILOT_COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'GitHubCopilotChat/0.26.7',
  'Editor-Version': 'vscode/1.99.3',
  'Editor-Plugin-Version': 'copilot-chat/0.26.7',
  'Copilot-Integration-Id': 'vscode-chat',
});

/** Copilot models the library knows; each entry may carry its own headers. */
export const COPILOT_MODELS: readonly { id: string; headers?: Readonly<Record<string, string>> }[] = Object.freeze([
  { id: 'gpt-4.1', headers: COPILOT_COMMON_HEADERS },
  { id: 'gpt-4o', headers: COPILOT_COMMON_HEADERS },
  { id: 'gpt-5', headers: COPILOT_COMMON_HEADERS },
  { id: 'gpt-5-mini', headers: COPILOT_COMMON_HEADERS },
  { id: 'claude-sonnet-4', headers: COPILOT_COMMON_HEADERS },
  { id: 'claude-sonnet-4.5', headers: COPILOT_COMMON_HEADERS },
  { id: 'gemini-2.5-pro', headers: COPILOT_COMMON_HEADERS },
]);

/** The vendor key of GitHub Copilot account rows. */
export const COPILOT_VENDOR_KEY = 'github-copilot';

/** Whether a row's vendor key names a GitHub Copilot account. */
export function isCopilotVendorKey(vendorKey?: string): boolean {
  return vendorKey?.trim().toLowerCase() === COPILOT_VENDOR_KEY;
}

/** The headers of a Copilot model; an unknown id gets the headers every model shares. */
export function copilotModelHeaders(modelId?: string): Record<string, string> | undefined {
  const id = modelId?.trim().toLowerCase();
  const entry =
    COPILOT_MODELS.find((model) => model.id === id && model.headers) ?? COPILOT_MODELS.find((model) => model.headers);
  return entry?.headers ? { ...entry.headers } : undefined;
}

/**
 * Per-request headers: X-Initiator is "user" when the user wrote the last message and "agent"
 * for the loop's follow-up requests; images ask for the vision endpoint.
 */
export function copilotRequestHeaders(messages: readonly Message[]): Record<string, string> {
  const last = messages[messages.length - 1];
  const hasImage = messages.some(
    (message) =>
      (message.role === 'user' || message.role === 'toolResult') &&
      Array.isArray(message.content) &&
      message.content.some((part) => part.type === 'image'),
  );
  return {
    'X-Initiator': last?.role === 'user' ? 'user' : 'agent',
    'Openai-Intent': 'conversation-edits',
    ...(hasImage && { 'Copilot-Vision-Request': 'true' }),
  };
}
