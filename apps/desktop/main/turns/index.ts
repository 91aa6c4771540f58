// What other areas may use of the turns area: the session coordination, whose per-session
// operation lock orders prompts, aborts, plan dispatch and session moves.

export {
  createSessionCoordination,
  type SessionCoordination,
  type SessionCoordinationDependencies,
} from './session-coordination.ts';
export type { ReleaseSessionOperation } from './session-operations.ts';
