/*
 * Drives the consent service through a whole question: a confirm call pushes a prompt to a fake
 * page, the test answers with the prompt's id and a button index, and the pending promise settles.
 * The other cases end a question without a usable answer and expect a refusal. A scripted
 * responder replaces the page in the last test. Each test builds its own service, so open
 * questions are never shared between tests.
 */
import { EventEmitter } from 'node:events';
import { IPC } from '@talvora/shared/ipc';
import type { PluginConsentPrompt } from '@talvora/shared/plugin-consent';
import { describe, expect, it } from 'vitest';
import { PluginConsentService, type PluginConsentServiceDependencies } from './plugin-consent-service.ts';

/** A main window whose page records what was pushed and can be reloaded or closed. */
function fakeWindow() {
  const events = new EventEmitter();
  const pushed: PluginConsentPrompt[] = [];
  // Read through closures by both the window and its page, so one switch closes both.
  let destroyed = false;
  const window = {
    isDestroyed: () => destroyed,
    page: {
      isDestroyed: () => destroyed,
      // Returns an unsubscribe function, which the service calls as cleanup once the question is
      // settled.
      on: (event: string, listener: () => void) => {
        events.on(event, listener);
        return () => events.off(event, listener);
      },
    },
  };
  const send = ((channel: string, payload: unknown) => {
    if (channel === IPC.event.pluginConsentRequest) pushed.push(payload as PluginConsentPrompt);
  }) as PluginConsentServiceDependencies['sendToRenderer'];
  return {
    window: window as unknown as NonNullable<ReturnType<PluginConsentServiceDependencies['getMainWindow']>>,
    pushed,
    emit: (event: string) => events.emit(event),
    // Counts the two events the service subscribes to for each question; anything above zero after
    // settling is a leaked listener.
    listeners: () => events.listenerCount('did-start-loading') + events.listenerCount('destroyed'),
    destroy: () => {
      destroyed = true;
    },
    send,
  };
}

const FS_REQUEST = {
  pluginId: 'acme.files',
  pluginName: 'Files',
  mode: 'write' as const,
  path: 'a.txt',
  fullPath: '/p/a.txt',
  reason: 'scope' as const,
};
const DESKTOP_REQUEST = {
  pluginId: 'acme.ops',
  pluginName: 'Ops',
  operation: 'sessionDelete',
  description: 'd',
  args: [],
};

/**
 * The extras are spread last, so a test can override any default, such as the timeout or the
 * responder.
 */
function service(page: ReturnType<typeof fakeWindow> | null, extra: Partial<PluginConsentServiceDependencies> = {}) {
  return new PluginConsentService({
    getMainWindow: () => page?.window ?? null,
    sendToRenderer: page?.send ?? (() => {}),
    getLocale: () => 'en',
    ...extra,
  });
}

/**
 * Waits until exactly that many prompts were pushed and returns the latest, whose random id the
 * test needs for answering.
 */
const waitForPush = async (page: ReturnType<typeof fakeWindow>, count = 1) => {
  await expect.poll(() => page.pushed.length).toBe(count);
  return page.pushed[count - 1] as PluginConsentPrompt;
};

describe('asking in the page', () => {
  it.each([
    [1, 'once'],
    [2, 'session'],
    [0, 'deny'],
  ] as const)('pushes the question and reads button %i as %s', async (button, expected) => {
    const page = fakeWindow();
    const consent = service(page);
    // Not awaited here: the promise stays pending until the answer below, so awaiting it first
    // would hang until the timeout refuses.
    const answer = consent.confirmFsAccess(FS_REQUEST);
    const prompt = await waitForPush(page);
    expect(prompt).toMatchObject({ kind: 'fs', buttons: ['Deny', 'Allow once', 'Allow until quit'], cancelId: 0 });
    expect(consent.answer({ id: prompt.id, response: button })).toEqual({ accepted: true });
    expect(await answer).toBe(expected);
    // Settling must remove both page listeners, or they would pile up with every question asked.
    expect(page.listeners()).toBe(0);
  });

  it('answers a desktop question true only for its second button', async () => {
    const page = fakeWindow();
    const consent = service(page);
    const granted = consent.confirmDesktopControl(DESKTOP_REQUEST);
    consent.answer({ id: (await waitForPush(page)).id, response: 1 });
    expect(await granted).toBe(true);
  });

  it('binds an answer to its own question: an unknown id changes nothing, a button the dialog lacks is refused', async () => {
    const page = fakeWindow();
    const consent = service(page);
    // The 'rate' reason gives a dialog of two buttons, so the highest index it accepts is 1.
    const answer = consent.confirmFsAccess({ ...FS_REQUEST, mode: 'delete', reason: 'rate' });
    const prompt = await waitForPush(page);
    expect(consent.answer({ id: 'guessed', response: 1 })).toEqual({ accepted: false });
    // The brake's dialog has two buttons: index 2 ("session" elsewhere) is no answer to it.
    expect(() => consent.answer({ id: prompt.id, response: 2 })).toThrow(
      'consent answer must name one of the dialog buttons',
    );
    // The refused index threw before settling, so the question is still open and a proper answer
    // still counts.
    consent.answer({ id: prompt.id, response: 1 });
    expect(await answer).toBe('once');
    // Settling removed the id from the open questions, so a repeated answer finds nothing.
    expect(consent.answer({ id: prompt.id, response: 1 })).toEqual({ accepted: false });
  });
});

describe('refusing whatever is not a clear answer', () => {
  it('denies at once without a main window or with a closed one, pushing nothing', async () => {
    expect(await service(null).confirmFsAccess(FS_REQUEST)).toBe('deny');
    const page = fakeWindow();
    // Only the flag changes and no event fires, so the refusal comes from the check made before
    // pushing.
    page.destroy();
    expect(await service(page).confirmDesktopControl(DESKTOP_REQUEST)).toBe(false);
    expect(page.pushed).toEqual([]);
  });

  it.each(['did-start-loading', 'destroyed'])('denies when the page emits %s before answering', async (event) => {
    const page = fakeWindow();
    const consent = service(page);
    const answer = consent.confirmFsAccess(FS_REQUEST);
    const prompt = await waitForPush(page);
    // The listener settles the question with the cancel index 0, which reads as 'deny', and closes
    // its id to the late answer below.
    page.emit(event);
    expect(await answer).toBe('deny');
    expect(consent.answer({ id: prompt.id, response: 1 })).toEqual({ accepted: false });
  });

  it('denies when no answer comes in time', async () => {
    const page = fakeWindow();
    // Nobody answers, so the 20 ms timer settles the question in place of the 60-second default.
    expect(await service(page, { timeoutMs: 20 }).confirmFsAccess(FS_REQUEST)).toBe('deny');
  });

  it('lets a scripted responder press the buttons in place of the page, a failing one denying', async () => {
    const seen: PluginConsentPrompt[] = [];
    // There is no window here, which would normally mean a refusal; the responder is consulted
    // before the window is looked up.
    const scripted = service(null, {
      responder: (prompt) => {
        seen.push(prompt);
        // Index 2 lies within the three buttons of a scope question, so it passes the range check
        // and reads as 'session'.
        return 2;
      },
    });
    expect(await scripted.confirmFsAccess(FS_REQUEST)).toBe('session');
    expect(seen[0]?.message).toBe('Files (acme.files) wants to write a file outside what it declared');
    // The service calls the responder inside an async function, so even a synchronous throw
    // becomes a rejection, which maps to the cancel index and reads as false.
    const failing = service(null, {
      responder: () => {
        throw new Error('no');
      },
    });
    expect(await failing.confirmDesktopControl(DESKTOP_REQUEST)).toBe(false);
  });
});
