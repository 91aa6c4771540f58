// A session's collaboration summary: host-core's record, with the agent runtime's word on whether
// the session runs now (and waits for a tool confirmation) laid over it.

import type { SessionCollaborationStatus } from '@talvora/host-core/protocol-sessions';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import type { HostClient } from '../core/backends/host-client.ts';

/** The summary as plugins read it: while the agent runtime runs the session, stamped with when that was seen. */
export type CollaborationSummary = SessionCollaborationStatus & { observedAt?: string };

export type CollaborationSidecar = Pick<SidecarClient, 'call'>;

/** Reads both together; a failure of either fails the read. */
export async function readSessionCollaboration(
  host: HostClient,
  sidecar: CollaborationSidecar | null,
  sessionId: string,
): Promise<CollaborationSummary> {
  const [summary, runtime] = await Promise.all([
    host.call('session.collaboration.status', { sessionId }),
    sidecar ? sidecar.call('agent.getStatus', { sessionId }) : undefined,
  ]);
  const status = runtime?.status;
  if (status?.sessionId !== sessionId || !status.isRunning) return summary;
  const waiting = 'pendingToolConfirmations' in status && (status.pendingToolConfirmations ?? 0) > 0;
  return { ...summary, status: waiting ? 'waiting_permission' : 'running', observedAt: new Date().toISOString() };
}
