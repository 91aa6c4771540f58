// What a server's failed connection says to the user: a sentence naming the server, with the
// client's own reason where no sentence of ours fits it.

import type { UserMcpServerStatus } from '@talvora/shared/mcp-records';

type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/** The failure sentence of a failed status; `name` is the server's label, else its id. */
export function mcpFailureText(status: Pick<UserMcpServerStatus, 'errorCode' | 'message'>, name: string, t: Translate) {
  if (status.errorCode === 'TIMEOUT') return t('extensions.mcp.failedTimeout', { name });
  const reason = status.message?.trim();
  if (!reason) return t('extensions.mcp.testFailed');
  return t('extensions.mcp.failedReason', { name, reason });
}
