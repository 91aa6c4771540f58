/*
 * Drives the sign-in flow against a fake client whose start request stays open until the test
 * settles it. That makes the time before the login id is known testable: events can be pushed
 * first, and the start resolved or rejected afterwards. Several tests await flow.cancel() just to
 * get past the start, because cancel waits for it internally. The last group checks which answers
 * may be sent for each type of question.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../stores/testing/session-harness.ts';
import { canSubmitVendorPrompt, createVendorLoginFlow, type VendorLoginEvent } from './vendor-login-flow.ts';

/**
 * The start promise is settled by the test, push sends an event to whoever is subscribed to the
 * channel, and the listeners set is returned so that a test can see whether the flow has
 * unsubscribed.
 */
function fakeClient() {
  const listeners = new Set<(payload: unknown) => void>();
  const start = deferred<{ loginId: string }>();
  const client = {
    startOauthLogin: vi.fn(() => start.promise),
    respondOauthLogin: vi.fn(async () => ({ ok: true })),
    cancelOauthLogin: vi.fn(async () => ({ ok: true })),
    onOauthLogin: vi.fn((callback: (payload: unknown) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
  };
  const push = (event: VendorLoginEvent) => {
    for (const listener of listeners) listener(event);
  };
  return { client, start, push, listeners };
}

const info = (loginId: string, message: string): VendorLoginEvent => ({
  loginId,
  vendorId: 'v',
  kind: 'info',
  message,
});

describe('createVendorLoginFlow', () => {
  it('subscribes before it starts, and shows events that came before the start answered', async () => {
    const { client, start, push } = fakeClient();
    const flow = createVendorLoginFlow(client, 'v');
    // Call order numbers start above 0, so the fallback of 0 makes this check fail if the start
    // was never requested.
    expect(client.onOauthLogin.mock.invocationCallOrder[0]).toBeLessThan(
      client.startOauthLogin.mock.invocationCallOrder[0] ?? 0,
    );
    const seen: string[] = [];
    flow.subscribe((event) => seen.push(event.kind === 'info' ? event.message : event.kind));
    push(info('L1', 'early'));
    // An event of another login on the same channel. It is held like the first one, since the flow
    // cannot tell them apart before the start answers.
    push(info('OLD', 'superseded'));
    expect(seen).toEqual([]);
    start.resolve({ loginId: 'L1' });
    // These two awaits let the flow's own start handler run. It delivers the held "early" event
    // and drops the one with the other id.
    await start.promise;
    await Promise.resolve();
    push(info('L1', 'later'));
    push(info('OLD', 'still superseded'));
    expect(seen).toEqual(['early', 'later']);
  });

  it('a second subscription receives every earlier event again, in order', async () => {
    const { client, start, push } = fakeClient();
    const flow = createVendorLoginFlow(client, 'v');
    start.resolve({ loginId: 'L1' });
    // Used as a wait: once cancel returns, the login id is known. The events pushed next arrive
    // before anyone subscribes, so they can only come from the replay.
    await flow.cancel().catch(() => undefined);
    push(info('L1', 'one'));
    push(info('L1', 'two'));
    const seen: string[] = [];
    flow.subscribe((event) => seen.push(event.kind === 'info' ? event.message : event.kind));
    expect(seen).toEqual(['one', 'two']);
  });

  it('a failed start delivers one error and answers no requests', async () => {
    const { client, start, push } = fakeClient();
    const flow = createVendorLoginFlow(client, 'v');
    push(info('L1', 'dropped'));
    start.reject(new Error('unknown vendor account: v'));
    const seen: VendorLoginEvent[] = [];
    // Without a login id there is nothing to cancel, so the answer is false and, as checked below,
    // the client is not asked.
    expect(await flow.cancel()).toBe(false);
    flow.subscribe((event) => seen.push(event));
    expect(seen).toEqual([{ loginId: '', vendorId: 'v', kind: 'error', message: 'unknown vendor account: v' }]);
    await flow.respond('p', 'x');
    expect(client.respondOauthLogin).not.toHaveBeenCalled();
    expect(client.cancelOauthLogin).not.toHaveBeenCalled();
  });

  it('answers and cancels name the login; cancel reports the main process answer', async () => {
    const { client, start } = fakeClient();
    const flow = createVendorLoginFlow(client, 'v');
    start.resolve({ loginId: 'L9' });
    await flow.respond('p1', 'code');
    expect(client.respondOauthLogin).toHaveBeenCalledWith({ loginId: 'L9', promptId: 'p1', value: 'code' });
    expect(await flow.cancel()).toBe(true);
    // Only the next cancel is refused. The flow must pass that refusal on as false instead of
    // assuming success.
    client.cancelOauthLogin.mockResolvedValueOnce({ ok: false });
    expect(await flow.cancel()).toBe(false);
  });

  it('dispose ends delivery and the channel subscription', async () => {
    const { client, start, push, listeners } = fakeClient();
    const flow = createVendorLoginFlow(client, 'v');
    const listener = vi.fn();
    flow.subscribe(listener);
    start.resolve({ loginId: 'L1' });
    // Makes sure the id L1 is known before the disposal, so the event pushed afterwards is not
    // merely being held for a pending start.
    await flow.cancel();
    flow.dispose();
    push(info('L1', 'after'));
    expect(listener).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });
});

describe('canSubmitVendorPrompt', () => {
  // Empty text is a valid answer to a "text" question, a blank secret or code is not, and "select"
  // is refused even with an answer.
  it.each([
    ['text', '', true],
    ['secret', '  ', false],
    ['secret', 'pw', true],
    ['manual_code', '', false],
    ['select', 'x', false],
  ] as const)('%s with %j: %s', (type, answer, expected) => {
    expect(canSubmitVendorPrompt({ promptId: 'p', type, message: 'm' }, answer)).toBe(expected);
  });

  it('is false without a question', () => {
    expect(canSubmitVendorPrompt(undefined, 'x')).toBe(false);
  });
});
