/*
 * Tests when session messages are picked up and what a repeated or failed dispatch leaves behind.
 * The draining test counts the reads made on a host faked in memory; the delivering tests share
 * one real host-core, where each makes its own pair of sessions and checks the started turns or
 * the stored message. Where calls must overlap, promises that the test resolves itself hold the
 * order, so the overlap does not hang on timing.
 */
import type { SessionCollaborationPendingResult } from '@talvora/host-core/protocol-sessions';
import { withStoreFile } from '@talvora/host-core/testing/store-file';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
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
        // Only the first read waits; the follow-up pass runs straight through.
        if (pendingReads === 1) {
          firstReached();
          await firstHeld;
        }
        return { messages: [] } satisfies SessionCollaborationPendingResult;
      },
    } as HostClient;
    const { collaboration } = collaborationBench(host, new Map());
    const first = collaboration.drain();
    // The first pass must be inside its read before more drains are asked for, or they would not
    // fall during a pass.
    await reached;
    const during = [collaboration.drain(), collaboration.drain(), collaboration.drain()];
    releaseFirst();
    await Promise.all([first, ...during]);
    // One read for the held pass and one for the three later drains together; a pass for each
    // drain would give four.
    expect(pendingReads).toBe(2);
  });
});

describe('delivering', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 60_000);
  // real stays undefined when the start failed, and the optional call then does nothing instead of
  // throwing a second error.
  afterAll(() => real?.stop());

  /** A source session with a running turn, and the context of a plugin's tool call in it. */
  async function runningSource() {
    const source = (await real.host.call('session.create', { title: 'Lead' })).session.id;
    const target = (await real.host.call('session.create', { title: 'Helper' })).session.id;
    const { turnId } = await real.host.call('session.beginTurn', { sessionId: source });
    const context = { pluginId: 'acme.sender', sessionId: source, turnId, invocationId: 'inv-1' };
    // Names the source's turn as the running one, matching the turn id in the plugin context.
    return { source, target, turnId, context, activeTurns: new Map([[source, turnId]]) };
  }

  it('starts one turn for a message sent again under the same key while its dispatch runs', async () => {
    const { target, context, activeTurns } = await runningSource();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The dispatch stays open until release(), so the repeated send meets a message still on its
    // way.
    const { collaboration, started } = collaborationBench(real.host, activeTurns, () => held);
    const send = () =>
      collaboration.invoke({
        operation: 'session/collaboration/send',
        args: [{ sessionId: target, content: 'Look at this', idempotencyKey: 'once' }],
        source: 'plugin',
        pluginContext: context,
      });
    const both = Promise.all([send(), send()]);
    await expect.poll(() => started.length).toBe(1);
    release();
    const [first, second] = await both;
    // The repeated send gets the first one's answer, message id included, instead of a message of
    // its own.
    expect(second).toEqual(first);
    expect(started).toEqual([
      { sessionId: target, text: 'Look at this', messageId: (first as { messageId: string }).messageId },
    ]);
  });

  it.each([
    ['a refused start', 'AGENT_BUSY', 'message', 'failed'],
    ['a busy target for a completion', 'AGENT_BUSY', 'completion', 'queued'],
  ])(
    'records %s on the message as its code and text unless it is a busy completion',
    async (_case, code, kind, status) => {
      const { target, context, activeTurns } = await runningSource();
      const failure = Object.assign(new Error('the session is busy'), { errorCode: code });
      const { collaboration } = collaborationBench(real.host, activeTurns, async () => {
        throw failure;
      });
      // Sent to host-core directly, past the collaboration service, so the message waits for
      // drain() and its kind can still be changed in the store.
      const reply = await real.host.call('session.collaboration.send', {
        pluginId: context.pluginId,
        sourceSessionId: context.sessionId,
        sourceTurnId: context.turnId,
        sessionId: target,
        kind: 'message',
        content: 'hello',
        idempotencyKey: `busy-${kind}`,
      });
      if (kind === 'completion') {
        // host-core makes completions itself; the stored kind is what the dispatch reads.
        withStoreFile(real.dataDir, (db) =>
          db.prepare("UPDATE collaboration_messages SET kind = 'completion' WHERE id = ?").run(reply.message.id),
        );
      }
      await collaboration.drain();
      const stored = withStoreFile(real.dataDir, (db) =>
        db.prepare('SELECT status, error FROM collaboration_messages WHERE id = ?').get(reply.message.id),
      );
      // The same AGENT_BUSY ends in two ways: a message fails with code and text joined into its
      // error, while a completion stays queued with no error stored.
      expect(stored).toEqual(
        status === 'failed' ? { status, error: 'AGENT_BUSY: the session is busy' } : { status, error: null },
      );
    },
  );
});
