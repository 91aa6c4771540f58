// The session collaboration service for tests: over the given host-core client, with an agent host
// that records the deliveries it starts (and runs `onStart` for each) and queues none.

import type { HostClient } from '../../core/backends/host-client.ts';
import type { CollaborationSidecar } from '../collaboration-summary.ts';
import {
  type CollaborationTurns,
  createSessionCollaborationService,
  type SessionCollaborationService,
} from '../session-collaboration.ts';

export interface StartedDelivery {
  sessionId: string;
  text: string;
  messageId: string;
}

export interface CollaborationBench {
  collaboration: SessionCollaborationService;
  started: StartedDelivery[];
  logs: string[];
}

/** An agent runtime that runs no session. */
const IDLE_SIDECAR: CollaborationSidecar = {
  call: (async (_method: string, params: { sessionId: string }) => ({
    status: { sessionId: params.sessionId, isRunning: false },
  })) as CollaborationSidecar['call'],
};

export function collaborationBench(
  host: HostClient,
  activeTurns: ReadonlyMap<string, string>,
  onStart: (request: StartedDelivery) => Promise<unknown> = async () => {},
  sidecar: CollaborationSidecar = IDLE_SIDECAR,
): CollaborationBench {
  const started: StartedDelivery[] = [];
  const logs: string[] = [];
  const turns: CollaborationTurns = {
    startDelivery: async (request) => {
      started.push(request);
      await onStart(request);
    },
    queuedMessageIds: () => [],
    cancelQueued: async () => true,
    interrupt: async () => true,
  };
  const collaboration = createSessionCollaborationService({
    getHost: () => host,
    getSidecar: () => sidecar,
    getTurns: () => turns,
    getActiveTurn: (sessionId) => activeTurns.get(sessionId),
    flushTranscript: async () => true,
    isPluginLoaded: () => true,
    isQuitting: () => false,
    onChanged: () => {},
    log: (message) => logs.push(message),
  });
  return { collaboration, started, logs };
}
