// The session-list probe's measurement in the workbench page: a number of session-list requests
// started together while a heartbeat of version requests, one at a time, shows how responsive the
// main process stays. Each reply's rows are reduced to a view of the fixtures, so the record says
// whether every fixture came back whole and the same in every reply.

import type { PageGlobals, PageInvoke } from './page-bridge.ts';

export interface SessionListFixture {
  sessionId: string;
  modelId: string;
}

export interface SessionListPageInput {
  listChannel: string;
  versionChannel: string;
  refreshCount: number;
  heartbeatPauseMs: number;
  fixtures: SessionListFixture[];
}

export interface SessionListPageRecord {
  refreshCount: number;
  returnedCount: number;
  complete: boolean;
  capabilitiesConsistent: boolean;
  listDurationsMs: number[];
  heartbeatDurationsMs: number[];
}

/** Runs in the page: stands alone (see page-script.ts). */
export async function sessionListPageStep(input: SessionListPageInput): Promise<SessionListPageRecord> {
  const bridge = (globalThis as PageGlobals).nuvDesktop;
  if (!bridge || typeof bridge.invoke !== 'function') throw new Error('the page has no desktop bridge');
  const invoke = bridge.invoke as PageInvoke;
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  let measuring = true;
  const heartbeatDurationsMs: number[] = [];
  const heartbeat = (async () => {
    for (;;) {
      const startedAt = performance.now();
      const reply = await invoke(input.versionChannel);
      if (reply?.ok !== true) throw new Error('session-list heartbeat IPC failed');
      heartbeatDurationsMs.push(performance.now() - startedAt);
      if (!measuring) return;
      await pause(input.heartbeatPauseMs);
      if (!measuring) return;
    }
  })();
  // Awaited below; until then its failure must not count as unhandled.
  heartbeat.catch(() => {});

  const listDurationsMs: number[] = [];
  const snapshots: unknown[][] = [];
  let listFailure: unknown;
  try {
    await Promise.all(
      Array.from({ length: input.refreshCount }, async (_, index) => {
        const startedAt = performance.now();
        const reply = await invoke(input.listChannel);
        if (reply?.ok !== true) throw new Error('session-list IPC failed');
        listDurationsMs.push(performance.now() - startedAt);
        const data = reply.data as { sessions?: unknown } | undefined;
        snapshots[index] = Array.isArray(data?.sessions) ? data.sessions : [];
      }),
    );
  } catch (error) {
    listFailure = error;
  }
  measuring = false;
  await heartbeat;
  if (listFailure !== undefined) throw listFailure;

  /** One entry per fixture, in number order: its row's identity and capabilities, or null when unusable. */
  const viewOf = (rows: unknown[]): (string | null)[] => {
    const byId = new Map<unknown, Record<string, unknown>>();
    for (const row of rows) {
      if (typeof row === 'object' && row !== null)
        byId.set((row as { id?: unknown }).id, row as Record<string, unknown>);
    }
    return input.fixtures.map((fixture) => {
      const row = byId.get(fixture.sessionId);
      if (
        !row ||
        row.modelId !== fixture.modelId ||
        typeof row.supportsReasoning !== 'boolean' ||
        typeof row.supportsVision !== 'boolean' ||
        !Array.isArray(row.supportedThinkingLevels)
      ) {
        return null;
      }
      // Compared as text: the same values in the same order give the same entry.
      return JSON.stringify([
        fixture.sessionId,
        fixture.modelId,
        row.supportsReasoning,
        row.supportsVision,
        row.supportedThinkingLevels,
      ]);
    });
  };
  const views = snapshots.map(viewOf);
  const [first = []] = views;
  return {
    refreshCount: snapshots.length,
    returnedCount: snapshots[0]?.length ?? 0,
    complete: views.every((view) => view.every((entry) => entry !== null)),
    capabilitiesConsistent: views.every(
      (view) => view.length === first.length && view.every((entry, index) => entry === first[index]),
    ),
    listDurationsMs,
    heartbeatDurationsMs,
  };
}
