// The current back-end clients and agent host bridge. A restart replaces them, so every component
// reads them here (or through the getters) at each use and never keeps a copy.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { AgentSidecar } from '../backends/agent-sidecar.ts';
import type { HostProcess } from '../backends/host-process.ts';
import type { AgentHostBridge } from './neighbour-services.ts';

export interface RuntimeState {
  host: HostProcess | null;
  sidecar: AgentSidecar | null;
  agentHostBridge: AgentHostBridge | null;
}

export interface RuntimeStateView {
  readonly state: RuntimeState;
  getHost(): HostProcess | null;
  getSidecar(): AgentSidecar | null;
  getAgentHostBridge(): AgentHostBridge | null;
  /** The current host-core client, or a HOST_UNAVAILABLE failure at once when there is none. */
  requireHost(): HostProcess;
}

export function createRuntimeState(): RuntimeStateView {
  return runtimeStateView({ host: null, sidecar: null, agentHostBridge: null });
}

/** The getters over `state`, which may itself be a live view of a larger record. */
export function runtimeStateView(state: RuntimeState): RuntimeStateView {
  return {
    state,
    getHost: () => state.host,
    getSidecar: () => state.sidecar,
    getAgentHostBridge: () => state.agentHostBridge,
    requireHost: () => {
      if (!state.host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
      return state.host;
    },
  };
}
