// The project folder of a session as host-core records it, read at the moment it is needed.

import type { GetHost } from '../backends/host-client.ts';
import { replyRecord, text } from './request-values.ts';

/** The trimmed `projectPath` of the session; none without host-core, for an unknown session or on failure. */
export async function sessionProjectPath(getHost: GetHost, sessionId: string): Promise<string | undefined> {
  const host = getHost();
  if (!host) return undefined;
  try {
    const session = replyRecord(await host.call('session.get', { id: sessionId }), 'session');
    return text(session?.projectPath).trim() || undefined;
  } catch {
    return undefined;
  }
}
