/*
 * Runs the page measurement in a simulated page whose bridge answers from scripted replies. The
 * step's source text and its input as JSON are joined into one script, so the step can use nothing
 * from its own module. Three list replies are compared per run, and a heartbeat runs beside them.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { sessionListPageStep } from './session-list-page-step.ts';
import { answeringBridge, vmPage } from './testing/vm-page.ts';

describe('the measurement in the page', () => {
  const FIXTURES = [
    { sessionId: 's1', modelId: 'm1' },
    { sessionId: 's2', modelId: 'm2' },
  ];
  const row = (id: string, modelId: string, levels: string[] = ['off']) => ({
    id,
    modelId,
    supportsReasoning: true,
    supportsVision: false,
    supportedThinkingLevels: levels,
  });
  // The row `other` matches no fixture: it adds to `returnedCount` but affects neither verdict.
  const GOOD_ROWS = [row('s1', 'm1'), row('s2', 'm2'), row('other', 'm9')];

  function measure(lists: (reply: number) => unknown, version: (reply: number) => unknown = () => ({ ok: true })) {
    // Numbers the replies from 0 in call order, so a case can spoil one of the three.
    let listReplies = 0;
    let versionReplies = 0;
    const { page } = vmPage(
      answeringBridge({
        [IPC.invoke.sessionList]: async () => lists(listReplies++),
        [IPC.invoke.appGetVersion]: async () => version(versionReplies++),
      }),
    );
    return page.executeJavaScript(
      `(${sessionListPageStep.toString()})(${JSON.stringify({
        listChannel: IPC.invoke.sessionList,
        versionChannel: IPC.invoke.appGetVersion,
        refreshCount: 3,
        heartbeatPauseMs: 1,
        fixtures: FIXTURES,
      })})`,
    );
  }

  // The verdicts are independent. A fixture unusable in all three replies is incomplete yet
  // consistent; one missing only from reply 1 fails both.
  it.each([
    ['every reply whole and alike', () => GOOD_ROWS, true, true],
    ['one reply lacking a fixture', (n: number) => (n === 1 ? GOOD_ROWS.slice(1) : GOOD_ROWS), false, false],
    ['a fixture on another model', () => [row('s1', 'm1'), row('s2', 'm1')], false, true],
    ['a fixture without its capabilities', () => [row('s1', 'm1'), { id: 's2', modelId: 'm2' }], false, true],
    [
      'thinking levels in another order in one reply',
      (n: number) => [row('s1', 'm1', n === 2 ? ['high', 'low'] : ['low', 'high']), row('s2', 'm2')],
      true,
      false,
    ],
  ])('with %s: complete %s, consistent %s', async (_name, rows, complete, consistent) => {
    const record = await measure((n) => ({ ok: true, data: { sessions: rows(n) } }));
    expect(record).toMatchObject({ refreshCount: 3, complete, capabilitiesConsistent: consistent });
    // The count comes from reply 0, so the row dropped from reply 1 does not lower it.
    expect((record as { returnedCount: number }).returnedCount).toBe(rows(0).length);
  });

  it.each([
    [
      'a list reply that is not ok',
      (n: number) => (n === 1 ? { ok: false } : { ok: true, data: { sessions: [] } }),
      undefined,
      'session-list IPC failed',
    ],
    [
      'a heartbeat reply that is not ok',
      () => ({ ok: true, data: { sessions: [] } }),
      () => ({ ok: false }),
      'session-list heartbeat IPC failed',
    ],
  ])('fails on %s', async (_name, lists, version, message) => {
    await expect(measure(lists, version)).rejects.toThrow(new Error(message));
  });
});
