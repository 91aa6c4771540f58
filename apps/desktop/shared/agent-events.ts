// One agent event as the main process routes it: the sidecar's event with the session, turn and
// subagent it belongs to. The event's own fields are read by whoever knows its type.

export interface AgentEvent {
  type: string;
  [field: string]: unknown;
}

export interface AgentEventEnvelope {
  sessionId: string;
  turnId?: string;
  /** Milliseconds since the epoch. */
  ts: number;
  parentToolCallId?: string;
  agentName?: string;
  event: AgentEvent;
}
