// The road the MCP turn tests share: the fake vendor, host-core and the real sidecar, a user MCP
// runtime over real MCP clients, launch resolution that hands host-core's active records to it,
// the main process's MCP tool runner, and one provider on the vendor; with the waits the tests
// read the page's events by.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UserMcpRuntime } from '@talvora/desktop/main/capabilities/user-mcp-runtime';
import { relayedParams } from '@talvora/desktop/main/core/backends/host-client';
import { McpServerClient } from '@talvora/desktop/main/core/mcp/mcp-client';
import { createToolApprover } from '@talvora/desktop/main/core/runtime/tool-approval';
import { createMcpToolRunner } from '@talvora/desktop/main/core/sidecar/mcp-tool';
import { mcpWaitingStatus } from '@talvora/desktop/main/turns/launch-resolution';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import type { AgentEventEnvelope } from '@talvora/shared/agent-events';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { startTurnRoad, type TurnRoad } from './turn-road.ts';

export const MCP_ROAD_MODEL = 'model-x';

/**
 * What a test can vary. Without `connectTimeoutMs` a server gets 10 seconds to connect, and
 * without `log` the runtime's messages are dropped.
 */
export interface McpRoadOptions {
  /** Names the temporary folders. */
  name: string;
  secretValue: string;
  connectTimeoutMs?: number;
  log?: (level: 'info' | 'warn', message: string, data: Record<string, unknown>) => void;
}

/**
 * The running parts, handed out so a test can script the vendor, prompt sessions and look into the
 * MCP runtime. The caller has to call `stop`, as nothing here registers a cleanup.
 */
export interface McpRoad {
  vendor: FakeVendor;
  road: TurnRoad;
  userMcp: UserMcpRuntime;
  launch: ReturnType<typeof createRealLaunch>;
  dataDir: string;
  providerId: string;
  /** A folder of its own, removed by `stop`. */
  folder(label: string): string;
  stop(): Promise<void>;
}

/**
 * Builds the parts in the order they depend on each other: the vendor for its address, the MCP
 * runtime, the launch resolution that uses it, the road that uses both, and last the provider,
 * which needs a running host.
 */
export async function startMcpRoad(options: McpRoadOptions): Promise<McpRoad> {
  const vendor = await startFakeVendor();
  const folders: string[] = [];
  const folder = (label: string) => {
    const made = mkdtempSync(path.join(os.tmpdir(), `talvora-${options.name}-${label}-`));
    folders.push(made);
    return made;
  };
  const dataDir = folder('data');
  const userMcp = new UserMcpRuntime({
    createClient: (clientOptions) => new McpServerClient(clientOptions),
    connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    callTimeoutMs: 30_000,
    audit: () => {},
    log: options.log ?? (() => {}),
  });
  // Launch resolution needs the host, but the host comes with the road, which itself needs launch
  // resolution. The closures break this circle: they read `road` when called, and until it is set
  // they yield null or do nothing.
  let road: TurnRoad | undefined;
  const getHost = () => road?.backends.runtime.getHost() ?? null;
  const launch = createRealLaunch({
    getHost,
    dataDir,
    userMcp,
    announceMcpWaiting: (sessionId, names) => road?.backends.emitAgentEvent(mcpWaitingStatus(sessionId, names)),
  });
  road = await startTurnRoad({
    dataDir,
    resolveLaunch: launch.resolveLaunch,
    backendDeps: {
      sessionProjects: launch.sessionProjects,
      userMcp,
      resolvers: () => ({
        mcpTools: createMcpToolRunner({
          userMcp,
          sessionProjects: launch.sessionProjects,
          approve: createToolApprover(getHost),
        }),
      }),
    },
  });
  // The provider points at the vendor's own address, so model requests of the turns end up in the
  // fake vendor, where tests can script and read them.
  const created = await road.backends.runtime.requireHost().call(
    'providers.create',
    relayedParams({
      name: 'Fake',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: MCP_ROAD_MODEL }],
      secretValue: options.secretValue,
    }),
  );
  // A constant copy, because TypeScript does not keep the narrowing of a `let` inside the `stop`
  // closure, where `road` could still be undefined.
  const started = road;
  return {
    vendor,
    road: started,
    userMcp,
    launch,
    dataDir,
    providerId: created.provider.id,
    folder,
    // Users stop before what they use: the MCP clients, then the back ends, then the vendor they
    // call. The folders go last, since the data folder is in use until then.
    async stop() {
      await userMcp.disposeAll();
      await started.stop();
      await vendor.close();
      for (const made of folders) rmSync(made, { recursive: true, force: true });
    },
  };
}

/**
 * A `find` that returns false or undefined means not yet, so a lookup with `Array.find` can be
 * passed as it is.
 */
export async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

function eventsOf(road: TurnRoad, sessionId: string, type: AgentEventEnvelope['event']['type']) {
  return road.pageEvents(sessionId).filter((entry) => entry.event.type === type);
}

/** The result the agent got for a tool call, once its tool row ended. */
export async function toolEnd(road: TurnRoad, sessionId: string, toolCallId: string) {
  // Matches on the call id, so in a turn with several tool calls the end of another one is not
  // taken for this one.
  const envelope = await waitFor(
    () =>
      eventsOf(road, sessionId, 'tool_end').find(
        (entry) => (entry.event as { toolCallId?: string }).toolCallId === toolCallId,
      ),
    `the end of ${toolCallId}`,
  );
  return envelope.event as { result: unknown; isError: boolean };
}

/** How the turn ended: `agent_end` or `error`. */
export async function turnEnd(road: TurnRoad, sessionId: string): Promise<string> {
  // Takes the first of either event, so a failed turn ends the wait as well, and the test compares
  // the returned type instead of running into a time-out.
  const end = await waitFor(
    () => road.pageEvents(sessionId).find((entry) => entry.event.type === 'agent_end' || entry.event.type === 'error'),
    'the turn end',
  );
  return end.event.type;
}
