// The one set of back-end references the agent requests share: the host-core client, the sidecar
// client and the agent host bridge, read from their getters at the start of every request, so
// each request names the runtime's current clients (also after a back end has restarted).

export interface AgentRequestGetters<Host, Sidecar, Bridge> {
  getHost: () => Host | null;
  getSidecar: () => Sidecar | null;
  getAgentHostBridge: () => Bridge | null;
}

export interface AgentRequestReferences<Host, Sidecar, Bridge> extends AgentRequestGetters<Host, Sidecar, Bridge> {
  /** Reads the three getters into the shared references. */
  refresh(): void;
}

export function createAgentRequestReferences<Host, Sidecar, Bridge>(
  getters: AgentRequestGetters<Host, Sidecar, Bridge>,
): AgentRequestReferences<Host, Sidecar, Bridge> {
  let host: Host | null = null;
  let sidecar: Sidecar | null = null;
  let bridge: Bridge | null = null;
  return {
    refresh() {
      host = getters.getHost();
      sidecar = getters.getSidecar();
      bridge = getters.getAgentHostBridge();
    },
    getHost: () => host,
    getSidecar: () => sidecar,
    getAgentHostBridge: () => bridge,
  };
}
