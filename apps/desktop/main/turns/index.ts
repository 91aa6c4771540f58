// What other areas may use of the turns area: the session coordination, whose per-session
// operation lock orders prompts, aborts, plan dispatch and session moves, and the turn runtime.

export {
  createSessionCoordination,
  type SessionCoordination,
  type SessionCoordinationDependencies,
} from './session-coordination.ts';
export type { ReleaseSessionOperation } from './session-operations.ts';
export { createTurnRuntime, type TurnRuntime, type TurnRuntimeDependencies } from './turn-runtime.ts';
