// The main-process modules the session list benchmark drives: the real host-core client and the
// session requests, over host-core run from source.

export { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
export { registerSessionIpc } from '@talvora/desktop/main/sessions/session-ipc';
export { applySessionListChanges } from '@talvora/shared/session-list-changes';
