// The agent events a turn emits, each wrapped in the envelope the main process routes; the shapes
// are the shared contract's.

import type { AgentEvent, AgentEventEnvelope, RunActivity, RuntimeStatus } from '@talvora/shared/agent-events';

export type { AgentEvent, AgentEventEnvelope, RuntimeStatus };

/** An activity as the runtime reports it, before the time is stamped on. */
export type ActivityReport = RunActivity extends infer A ? (A extends RunActivity ? Omit<A, 'since'> : never) : never;

export type EmitEvent = (envelope: AgentEventEnvelope) => void;
