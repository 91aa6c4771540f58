/*
 * Runs the assembled turn runtime against fake clients and checks what reaches the host, the
 * renderer and the log when a turn ends. A small factory fills in inert defaults, and each test
 * supplies its own coordination, host, sidecar and bridge getters. The tests then drive the
 * runtime from outside, through kept turn ends, agent requests or an error event, and read back
 * the recorded calls. The map of active turns is shared between a test and its coordination, so a
 * finished turn shows as a missing key. Agent requests work with clients captured by a refresh, so
 * a refresh has to come before them.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { expandSlashInvocation } from '../sessions/index.ts';
import { createSessionCoordination } from './session-coordination.ts';
import { createRecordingClient, createRecordingLogger } from './testing/turn-fakes.ts';
import { createTurnRuntime, type TurnRuntimeDependencies } from './turn-runtime.ts';
import type { TurnHost } from './turn-state.ts';

/** A turn runtime over the given bookkeeping and back ends, with nothing else wired. */
function runtimeWith(
  deps: Pick<TurnRuntimeDependencies, 'coordination' | 'getHost' | 'getSidecar' | 'getAgentHostBridge'> &
    Partial<TurnRuntimeDependencies>,
) {
  // The spread of the caller's fields comes last, so a test can replace a default, as the first
  // test does with sendToRenderer.
  return createTurnRuntime({
    dataDir: tempDataDir(),
    logger: { app: () => undefined },
    steeringReplies: new Set(),
    planState: { approvedExecutionDrain: null },
    isQuitting: () => false,
    sendToRenderer: () => undefined,
    emitAgentEvent: () => undefined,
    // Resolving a launch rejects here, so a test that strays into a path needing one, such as
    // compact, fails instead of running on made-up settings.
    resolveLaunch: async () => {
      throw new Error('no launch in this test');
    },
    setNotificationViewingSessionId: () => undefined,
    optionalWorkspaceRoot: async () => null,
    loadComposerTemplates: async () => [],
    expandSlashInvocation,
    ...deps,
  });
}

describe('the turn runtime', () => {
  it('delivers a kept turn end at the next host-core start and pushes the notification it brings', async () => {
    const pushed: { channel: string; payload: unknown }[] = [];
    const calls: [string, unknown][] = [];
    const coordination = createSessionCoordination({
      activeTurns: new Map(),
      getMainWindow: () => null,
      getViewingSessionId: () => null,
    });
    const runtime = runtimeWith({
      coordination,
      getHost: () => null,
      getSidecar: () => null,
      getAgentHostBridge: () => null,
      sendToRenderer: (channel, payload) => void pushed.push({ channel, payload }),
    });
    // The end is added while getHost still answers null, so it can only be kept. The host appears
    // later, as the argument to deliver.
    await runtime.pendingTurnEnds.add('s1', {
      turnId: 't1',
      status: 'error',
      errorCode: 'STREAM_FAILED',
      createNotification: true,
    });
    const notification = { id: 'n1', kind: 'task.failed', sessionId: 's1', sessionTitle: 'S', createdAt: 'now' };
    const host: TurnHost = {
      call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
        calls.push([method, params]);
        return { turn: { id: 't1', sessionId: 's1', status: 'error' }, notification };
      }),
    };
    await runtime.keptTurnEnds.deliver(() => host);
    // The session id passed to add is not part of the request; host-core gets the turn id and the
    // end's own fields.
    expect(calls).toEqual([
      ['session.endTurn', { turnId: 't1', status: 'error', errorCode: 'STREAM_FAILED', createNotification: true }],
    ]);
    expect(pushed).toEqual([{ channel: IPC.event.notificationChanged, payload: { notification } }]);
    // An answered end leaves the queue, so a later host-core start would not send it again.
    expect(runtime.pendingTurnEnds.size()).toBe(0);
    runtime.outbox.dispose();
    runtime.checkpointer.dispose();
  });

  it('hands the agent requests the current clients at each refresh, and finishes an aborted turn for real', async () => {
    // Held by the test as well as the coordination, so the last assertion can see the turn removed
    // from the same map.
    const activeTurns = new Map([['s1', 't1']]);
    const coordination = createSessionCoordination({
      activeTurns,
      getMainWindow: () => null,
      getViewingSessionId: () => null,
    });
    const host = createRecordingClient({ 'session.endTurn': () => ({ turn: { id: 't1' } }) });
    const sidecar = Object.assign(createRecordingClient({ 'agent.abort': () => ({ aborted: true }) }), {
      setProjectInstructionRoot: () => undefined,
      clearProjectInstructionRoot: () => undefined,
      clearVendorAuthBindings: () => undefined,
    });
    const queue = { push: async () => ({}), prioritize: async () => undefined, list: () => [] };
    // No bridge first, then one with the request surface.
    let bridge: Record<string, unknown> | null = null;
    // The getters read this flag and the bridge variable when called, so changing either alters
    // what the next refresh picks up.
    let sidecarUp = false;
    const runtime = runtimeWith({
      coordination,
      getHost: () => host,
      getSidecar: () => (sidecarUp ? sidecar : null),
      getAgentHostBridge: () => bridge as never,
    });
    const { references, control, interaction } = runtime.agentRequests;
    // This refresh captures a null bridge and a null sidecar, which the two rejections below
    // depend on.
    references.refresh();
    await expect(interaction.queue.list({ sessionId: 's1' })).rejects.toThrow(/^agent host unavailable$/);
    await expect(control.getStatus('s1')).rejects.toThrow(/^sidecar unavailable$/);

    sidecarUp = true;
    const aborting: string[] = [];
    bridge = {
      ingest: () => undefined,
      queue,
      settleApproval: () => undefined,
      markAborting: (id: string) => void aborting.push(id),
      markCompacting: () => undefined,
      clearCompacting: () => undefined,
    };
    // Until the next refresh the requests keep the clients they were given.
    await expect(control.getStatus('s1')).rejects.toThrow(/^sidecar unavailable$/);
    references.refresh();
    await expect(interaction.queue.list({ sessionId: 's1' })).resolves.toEqual({ entries: [] });
    // Naming the turn takes the path that waits for the session operation and then checks that t1
    // is still active; a mismatch would answer aborted: false.
    await expect(control.abort({ sessionId: 's1', turnId: 't1' })).resolves.toEqual({ aborted: true });
    expect(aborting).toEqual(['s1']);
    expect(host.paramsOf('session.endTurn')).toEqual([
      expect.objectContaining({ turnId: 't1', status: 'aborted', errorCode: 'TURN_ABORTED' }),
    ]);
    // The sidecar fake emits no end event here, so the removal comes from abort finishing the turn
    // itself.
    expect(activeTurns.has('s1')).toBe(false);
    runtime.outbox.dispose();
    runtime.checkpointer.dispose();
  });
  describe('the log record of an aborted turn', () => {
    /** Turn "t1" of "s1" running; the sidecar ends it with an error event of `code` while it answers an abort. */
    function abortingRuntime(code: string) {
      const coordination = createSessionCoordination({
        activeTurns: new Map([['s1', 't1']]),
        getMainWindow: () => null,
        getViewingSessionId: () => null,
      });
      const logger = createRecordingLogger();
      const host = createRecordingClient({ 'session.endTurn': () => ({ turn: { id: 't1' } }) });
      // Declared before the sidecar because the two need each other: the runtime is built with the
      // sidecar, whose abort answer calls back into the runtime.
      let runtime: ReturnType<typeof runtimeWith> | undefined;
      const endTurnWith = (errorCode: string) =>
        runtime?.bookkeeping.persistAgentEvent({
          sessionId: 's1',
          turnId: 't1',
          ts: Date.now(),
          event: { type: 'error', error: { code: errorCode, message: 'the turn ended', retriable: false } },
        });
      const sidecar = Object.assign(
        createRecordingClient({
          'agent.abort': () => {
            // Runs inside the agent.abort call, after abort has locked the abort reason and before
            // it finishes the turn itself. The event is not awaited, so the answer can return
            // while it is still being persisted.
            endTurnWith(code);
            return { aborted: true };
          },
        }),
        { setProjectInstructionRoot: () => undefined, clearProjectInstructionRoot: () => undefined },
      );
      runtime = runtimeWith({
        coordination,
        logger,
        getHost: () => host,
        getSidecar: () => sidecar as never,
        // With no bridge nothing is marked as aborting there, so the expected levels cannot depend
        // on that mark.
        getAgentHostBridge: () => null,
      });
      runtime.agentRequests.references.refresh();
      return { runtime, logger, endTurnWith };
    }

    // The prefix leaves out other records, such as the "prompt aborted" line that abort writes
    // itself.
    const turnEnds = (logger: ReturnType<typeof createRecordingLogger>) =>
      logger.lines
        .filter((line) => line.message.startsWith('agent turn'))
        .map((line) => [line.level, line.message, line.fields.code]);

    // The event's code decides between the cases: TURN_ABORTED during a requested abort is logged
    // at info, while STREAM_FAILED stays an error although the user was aborting. One line is
    // expected in each, even though abort also finishes the turn after the event.
    it.each([
      ['the user aborts the turn', 'TURN_ABORTED', [['info', 'agent turn aborted', 'TURN_ABORTED']]],
      ['the turn fails while the user aborts it', 'STREAM_FAILED', [['error', 'agent turn failed', 'STREAM_FAILED']]],
    ])('when %s', async (_, code, expected) => {
      const { runtime, logger } = abortingRuntime(code);
      await runtime.agentRequests.control.abort({ sessionId: 's1' });
      expect(turnEnds(logger)).toEqual(expected);
      runtime.outbox.dispose();
      runtime.checkpointer.dispose();
    });

    it('keeps an abort nobody asked for at error', async () => {
      const { runtime, logger, endTurnWith } = abortingRuntime('TURN_ABORTED');
      // The same event without a control.abort call, so no abort reason was locked and the code
      // alone does not lower the level to info.
      await endTurnWith('TURN_ABORTED');
      expect(turnEnds(logger)).toEqual([['error', 'agent turn failed', 'TURN_ABORTED']]);
      runtime.outbox.dispose();
      runtime.checkpointer.dispose();
    });
  });
});
