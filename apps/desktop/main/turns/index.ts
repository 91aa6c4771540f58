// What other areas may use of the turns area: the per-session operation lock that orders prompts,
// aborts, plan dispatch and session moves.

export { type ReleaseSessionOperation, SessionOperationLocks } from './session-operations.ts';
