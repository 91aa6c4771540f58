import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { expandSlashInvocation } from '../sessions/index.ts';
import { createSessionCoordination } from './session-coordination.ts';
import { createTurnRuntime } from './turn-runtime.ts';
import type { TurnHost } from './turn-state.ts';

describe('the turn runtime', () => {
  it('delivers a kept turn end at the next host-core start and pushes the notification it brings', async () => {
    const pushed: { channel: string; payload: unknown }[] = [];
    const calls: [string, unknown][] = [];
    const coordination = createSessionCoordination({
      activeTurns: new Map(),
      getMainWindow: () => null,
      getViewingSessionId: () => null,
    });
    const runtime = createTurnRuntime({
      dataDir: tempDataDir(),
      logger: { app: () => undefined },
      coordination,
      steeringReplies: new Set(),
      planState: { approvedExecutionDrain: null },
      getHost: () => null,
      getSidecar: () => null,
      getAgentHostBridge: () => null,
      isQuitting: () => false,
      sendToRenderer: (channel, payload) => void pushed.push({ channel, payload }),
      emitAgentEvent: () => undefined,
      resolveLaunch: async () => {
        throw new Error('no launch in this test');
      },
      setNotificationViewingSessionId: () => undefined,
      optionalWorkspaceRoot: async () => null,
      loadComposerTemplates: async () => [],
      expandSlashInvocation,
    });
    await runtime.pendingTurnEnds.add('s1', {
      turnId: 't1',
      status: 'error',
      errorCode: 'STREAM_FAILED',
      createNotification: true,
    });
    const notification = { id: 'n1', kind: 'task.failed', sessionId: 's1', sessionTitle: 'S', createdAt: 'now' };
    const host: TurnHost = {
      async call<T>(method: string, params?: Record<string, unknown>): Promise<T> {
        calls.push([method, params]);
        return { turn: { id: 't1', sessionId: 's1', status: 'error' }, notification } as T;
      },
    };
    await runtime.keptTurnEnds.deliver(() => host);
    expect(calls).toEqual([
      ['session.endTurn', { turnId: 't1', status: 'error', errorCode: 'STREAM_FAILED', createNotification: true }],
    ]);
    expect(pushed).toEqual([{ channel: IPC.event.notificationChanged, payload: { notification } }]);
    expect(runtime.pendingTurnEnds.size()).toBe(0);
    runtime.outbox.dispose();
    runtime.checkpointer.dispose();
  });
});
