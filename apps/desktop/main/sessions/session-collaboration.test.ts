import type { SessionCollaborationPendingResult } from '@talvora/host-core/protocol-sessions';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { collaborationBench } from './testing/collaboration-bench.ts';

describe('draining', () => {
  it('runs exactly one more pass for drains asked three times during a pass', async () => {
    let pendingReads = 0;
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let firstReached: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      firstReached = resolve;
    });
    // host-core, with the first pending read held until the three drains were asked for.
    const host = {
      call: async (method: string, params?: unknown) => {
        if (method !== 'session.collaboration.pending')
          throw new Error(`unexpected ${method} ${JSON.stringify(params)}`);
        pendingReads += 1;
        if (pendingReads === 1) {
          firstReached();
          await firstHeld;
        }
        return { messages: [] } satisfies SessionCollaborationPendingResult;
      },
    } as HostClient;
    const { collaboration } = collaborationBench(host, new Map());
    const first = collaboration.drain();
    await reached;
    const during = [collaboration.drain(), collaboration.drain(), collaboration.drain()];
    releaseFirst();
    await Promise.all([first, ...during]);
    expect(pendingReads).toBe(2);
  });
});
