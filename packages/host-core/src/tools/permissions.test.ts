import { describe, expect, it } from 'vitest';
import type { HostNotifications } from '../protocol.ts';
import { allowedByMode, PermissionGate } from './permissions.ts';

const question = {
  sessionId: 's',
  toolCallId: 'c',
  toolName: 'Write' as const,
  argsPreview: 'a.txt',
  risk: 'low' as const,
  reason: 'r',
};

describe('PermissionGate', () => {
  it('ends a wait with "timeout" after its bound, forgetting the request', async () => {
    const sent: HostNotifications['permissions.request'][] = [];
    const gate = new PermissionGate((params) => sent.push(params), 20);
    expect(await gate.check('ask', question, new AbortController().signal)).toBe('timeout');
    expect(sent).toHaveLength(1);
    expect(gate.waiting).toBe(0);
    expect(gate.resolve(sent[0]?.requestId ?? '', 'allow-once')).toBe(false);
  });

  it('ends a wait with "aborted" when its call is aborted, and asks nothing when already aborted', async () => {
    const sent: unknown[] = [];
    const gate = new PermissionGate((params) => sent.push(params), 60_000);
    const controller = new AbortController();
    const outcome = gate.check('ask', question, controller.signal);
    controller.abort();
    expect(await outcome).toBe('aborted');
    expect(gate.waiting).toBe(0);
    expect(await gate.check('ask', question, controller.signal)).toBe('aborted');
    expect(sent).toHaveLength(1);
  });

  it.each([
    { mode: 'auto', Write: true, Edit: true, Bash: true },
    { mode: 'accept-edits', Write: true, Edit: true, Bash: false },
    { mode: 'ask', Write: false, Edit: false, Bash: false },
  ] as const)('mode $mode lets through what it should', ({ mode, ...expected }) => {
    for (const tool of ['Write', 'Edit', 'Bash'] as const) expect(allowedByMode(mode, tool)).toBe(expected[tool]);
  });
});
