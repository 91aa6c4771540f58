/*
 * Runs the consent answer channel through a real request hub, with a fake shell that only stores
 * the handlers it is given. A test then calls the stored handler as a page would, or goes through
 * the hub's own invoke, and compares what reached the consent service.
 */
import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { registerPluginConsentIpc } from './plugin-consent-ipc.ts';

const fakeWindow = () => {
  // Every call builds a new page object of the same shape, so only object identity tells the main
  // window's page from another one.
  const page = { isDestroyed: () => false };
  return { page, isDestroyed: () => false } as unknown as ShellWindow;
};
const eventFrom = (window: ShellWindow): ShellRequestEvent => ({ sender: window.page, senderWindow: window });

function setUp(withConsent: boolean) {
  const handlers = new Map<string, ShellRequestHandler>();
  const main = fakeWindow();
  const hub = createRequestHub({
    shellIpc: { handle: (channel, fn) => handlers.set(channel, fn) },
    getMainWindow: () => main,
  });
  const answered: unknown[] = [];
  // Spreading false adds no key, so without consent the registration takes its unavailable branch.
  registerPluginConsentIpc({
    registrar: hub.registrar,
    ...(withConsent && {
      consent: {
        answer: (answer: unknown) => {
          answered.push(answer);
          return { accepted: true };
        },
      },
    }),
  });
  // Goes straight to the stored handler; an unregistered channel yields undefined and fails the
  // expectations.
  const fromPage = async (window: ShellWindow, ...args: unknown[]) =>
    (await handlers.get(IPC.invoke.pluginConsentAnswer)?.(eventFrom(window), ...args)) as IpcResult;
  return { hub, main, answered, fromPage };
}

describe('the consent answer channel', () => {
  it("takes the main window page's answer, refuses any other page's, and is out of the in-process invoker's reach", async () => {
    const { hub, main, answered, fromPage } = setUp(true);
    expect(await fromPage(main, { id: 'q', response: 1 })).toEqual({ ok: true, data: { accepted: true } });
    const other = await fromPage(fakeWindow(), { id: 'q', response: 1 });
    expect(other).toMatchObject({ ok: false, error: { code: 'PERMISSION_DENIED' } });
    // The in-process call rejects with an error, whereas a page receives a failure envelope.
    await expect(hub.invoke(IPC.invoke.pluginConsentAnswer, [{ id: 'q', response: 1 }])).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
    });
    // Three attempts carried the same answer, yet only the main page's reached the service.
    expect(answered).toEqual([{ id: 'q', response: 1 }]);
  });

  it('answers UNSUPPORTED without a consent service', async () => {
    const { main, fromPage } = setUp(false);
    expect(await fromPage(main, { id: 'q', response: 1 })).toMatchObject({ ok: false, error: { code: 'UNSUPPORTED' } });
  });
});
