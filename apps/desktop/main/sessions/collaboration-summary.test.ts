/*
 * Checks when the runtime's answer replaces the stored status in a session summary. The host stub
 * gives the same queued record each time, so a differing result comes from the sidecar stub, which
 * answers with a given status or throws.
 */
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type CollaborationSidecar, readSessionCollaboration } from './collaboration-summary.ts';

const SUMMARY = { sessionId: 's1', title: 'Worker', status: 'queued', result: null };
const host = { call: async () => SUMMARY } as unknown as HostClient;
const sidecarAnswering = (status: Record<string, unknown> | Error): CollaborationSidecar => ({
  call: (async () => {
    if (status instanceof Error) throw status;
    return { status };
  }) as CollaborationSidecar['call'],
});

describe('readSessionCollaboration', () => {
  // A missing count is treated as 0, so it reads as running; a count of 2 gives
  // waiting_permission.
  it.each([
    ['running without confirmations', { sessionId: 's1', isRunning: true, pendingToolConfirmations: 0 }, 'running'],
    ['running without a count', { sessionId: 's1', isRunning: true }, 'running'],
    [
      'waiting for a confirmation',
      { sessionId: 's1', isRunning: true, pendingToolConfirmations: 2 },
      'waiting_permission',
    ],
  ])('lays the runtime over the record while it runs the session, %s', async (_case, status, expected) => {
    const before = Date.now();
    const summary = await readSessionCollaboration(host, sidecarAnswering(status), 's1');
    expect(summary).toMatchObject({ ...SUMMARY, status: expected });
    // Allows a second of slack below the time taken before the call.
    expect(Date.parse(summary.observedAt as string)).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['no agent runtime', null],
    ['a runtime that runs nothing', sidecarAnswering({ sessionId: 's1', isRunning: false })],
    ['a runtime answering for another session', sidecarAnswering({ sessionId: 's2', isRunning: true })],
  ])("keeps host-core's record unchanged with %s", async (_case, sidecar) => {
    // toEqual also proves that no observedAt was added, since the record is returned as it came.
    expect(await readSessionCollaboration(host, sidecar, 's1')).toEqual(SUMMARY);
  });

  it('fails when the runtime cannot say', async () => {
    await expect(readSessionCollaboration(host, sidecarAnswering(new Error('sidecar gone')), 's1')).rejects.toThrow(
      'sidecar gone',
    );
  });
});
