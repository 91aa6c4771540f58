// The store modules the event application benchmark drives, loaded as one module graph (as the
// page's bundle holds them), so that module state such as the known-unique transcript lists is shared.

export { createAgentEventSlice } from '@talvora/desktop/src/stores/agent-event-slice.ts';
export { withoutKey } from '@talvora/desktop/src/stores/pending-interactions.ts';
export { createSessionRuntime } from '@talvora/desktop/src/stores/session-runtime.ts';
export { TranscriptList } from '@talvora/desktop/src/stores/transcript-list.ts';
export { createInitialWorkbenchState } from '@talvora/desktop/src/stores/workbench-state.ts';
