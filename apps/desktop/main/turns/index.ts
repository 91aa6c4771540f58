// What other areas may use of the turns area: the session coordination, whose per-session
// operation lock orders prompts, aborts, plan dispatch and session moves, the turn runtime, the
// agent host bridge and plugins' completions.

export { createAgentHostBridge } from './agent-host-bridge.ts';
export type {
  AgentHostBridge,
  AgentHostBridgeOptions,
  AgentHostQueue,
  ApprovalSettlement,
  BridgeLogLevel,
} from './agent-host-bridge-types.ts';
export { createPluginCompletion, type PluginCompletionDependencies } from './plugin-completion.ts';
export {
  createSessionCoordination,
  type SessionCoordination,
  type SessionCoordinationDependencies,
} from './session-coordination.ts';
export type { ReleaseSessionOperation } from './session-operations.ts';
export { createTurnRuntime, type TurnRuntime, type TurnRuntimeDependencies } from './turn-runtime.ts';
