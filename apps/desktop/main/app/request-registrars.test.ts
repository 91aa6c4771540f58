/*
 * Tests the request hub that `registerIpcHandlers` builds, with a recording registry in place of
 * the shell's own. Requests enter by two routes: `fromPage` runs the handler captured for a
 * channel with an event naming the sending window and gets an envelope back, while `hub.invoke`
 * calls in process and gets the bare result or a rejection. The cases settle which channels are
 * registered, how a failure looks on each route and which windows a sender-bound channel accepts.
 * Each test builds its own hub through `setUp`, so no registration carries over.
 */
import type { ShellRequestEvent, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { SENDER_BOUND_CHANNELS } from '../core/ipc/request-hub.ts';
import { type RequestHubDependencies, registerIpcHandlers } from './request-registrars.ts';

/** A window as far as the hub looks at one: its page identity and whether it is gone. */
function fakeWindow(): ShellWindow {
  // Shared by the page and the window through the closure, so one `destroy` makes both report it.
  let destroyed = false;
  // Built once per window, so the `sender` of an event is the same object as the window's `page`
  // and an identity check can match.
  const page = { isDestroyed: () => destroyed, send: () => {} };
  return {
    page,
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
  } as unknown as ShellWindow;
}

function eventFrom(window: ShellWindow): ShellRequestEvent {
  return { sender: window.page, senderWindow: window };
}

/**
 * With no options the host is null and every optional service group is absent, so tests see the
 * hub's barest answers.
 */
function setUp(options: { host?: () => HostClient | null; oneShot?: RequestHubDependencies['oneShot'] } = {}) {
  const shellHandlers = new Map<string, ShellRequestHandler>();
  // Kept beside the map because a second registration of a channel would only overwrite the map's
  // entry, while here it adds an element.
  const registrations: string[] = [];
  const main = fakeWindow();
  const hub = registerIpcHandlers({
    shellIpc: {
      handle(channel, handler) {
        registrations.push(channel);
        shellHandlers.set(channel, handler);
      },
    },
    getMainWindow: () => main,
    getPluginLauncherWindow: () => null,
    getHost: options.host ?? (() => null),
    sendToRenderer: () => {},
    platform: 'linux',
    arch: 'x64',
    ...(options.oneShot && { oneShot: options.oneShot }),
  });
  /** A page request as the shell delivers it: through the registered shell handler. */
  const fromPage = async (window: ShellWindow, channel: string, ...args: unknown[]) => {
    const handler = shellHandlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return (await handler(eventFrom(window), ...args)) as IpcResult;
  };
  return { hub, registrations, main, fromPage };
}

describe('registration', () => {
  it('gives every request channel exactly one handler: 226 in the map, 11 bound to their sender', () => {
    const { hub, registrations } = setUp();
    // The list counts registrations and the set below compares names: if one channel were
    // registered twice and another left out, the length would still be 237 but the sets would
    // differ.
    expect(registrations).toHaveLength(237);
    expect(new Set(registrations)).toEqual(new Set(Object.values(IPC.invoke)));
    expect(hub.handlerChannels.size).toBe(226);
    expect([...hub.senderBoundChannels].sort()).toEqual([...SENDER_BOUND_CHANNELS].sort());
    // Push channels go from the main process to the page, so a request handler on one of them
    // would be a mix-up of the two tables.
    for (const channel of Object.values(IPC.event)) expect(registrations).not.toContain(channel);
  });

  it('answers an area that is not built yet with UNSUPPORTED', async () => {
    const { fromPage, main } = setUp();
    expect(await fromPage(main, IPC.invoke.authLoginStart)).toEqual({
      ok: false,
      error: {
        code: 'UNSUPPORTED',
        message: 'morvane/auth/loginStart is not available in this build',
        retriable: false,
      },
    });
  });
});

describe('one-answer agent requests', () => {
  it('are answered by their own handlers once their services are given, every channel still registered once', async () => {
    const oneShot: RequestHubDependencies['oneShot'] = {
      logger: { app: () => {} },
      // This text differs from the `backend unavailable` expected below, which lets the test tell
      // the two failures apart.
      resolveLaunch: () => Promise.reject(new Error('not resolved without host-core')),
      getSidecar: () => null,
      sessionProjects: new Map(),
      vendorOAuth: { resolveAuth: () => Promise.reject(new Error('no account')) },
    };
    const { fromPage, main, registrations } = setUp({ oneShot });
    // Giving the services changes which handler a channel gets, not how many are registered.
    expect(registrations).toHaveLength(237);
    // Without the services these channels answer UNSUPPORTED, so INTERNAL shows that their own
    // handlers ran and found no backend.
    for (const channel of [IPC.invoke.promptEnhance, IPC.invoke.sessionSummarizeTitle, IPC.invoke.scheduleParse]) {
      expect(await fromPage(main, channel, {})).toEqual({
        ok: false,
        error: { code: 'INTERNAL', message: 'backend unavailable', retriable: false },
      });
    }
  });
});

describe('version request', () => {
  it('answers without host-core with the application version 0.19.0 and the protocol version 11', async () => {
    const { fromPage, main } = setUp();
    const reply = await fromPage(main, IPC.invoke.appGetVersion);
    expect(reply).toMatchObject({
      ok: true,
      data: { name: 'Talvora', version: '0.19.0', protocolVersion: 11, platform: 'linux', arch: 'x64' },
    });
    // The `&&` narrows the envelope's type; the match above has already made sure that `ok` is
    // true.
    expect(reply.ok && reply.data).not.toHaveProperty('hostVersion');
  });

  it('reaches the current host-core client at each call, so a restarted one needs no re-registration', async () => {
    const hostOf = (version: string): HostClient => ({
      call: async <T>() => ({ protocolVersion: 11, version }) as T,
    });
    let host = hostOf('1.0.0');
    // The getter reads the variable at each call; handing over the client itself would pin version
    // 1.0.0.
    const { hub } = setUp({ host: () => host });
    expect(await hub.invoke(IPC.invoke.appGetVersion)).toMatchObject({ hostVersion: '1.0.0', hostProtocolVersion: 11 });
    host = hostOf('2.0.0');
    expect(await hub.invoke(IPC.invoke.appGetVersion)).toMatchObject({ hostVersion: '2.0.0' });
  });

  it('passes a host-core failure to the invoker unchanged and to the page as an envelope', async () => {
    // Carries both a numeric `code` and a string `errorCode`; the page's envelope must show the
    // string, with `data` passed on as `details`.
    const failure = Object.assign(new Error('database locked'), {
      code: -32000,
      errorCode: 'HOST_OVERLOADED',
      data: { errorCode: 'HOST_OVERLOADED', retriable: true },
    });
    const { hub, fromPage, main } = setUp({ host: () => ({ call: () => Promise.reject(failure) }) });
    // `toBe` compares identity, so wrapping or copying the error on the in-process route fails
    // here.
    await expect(hub.invoke(IPC.invoke.appGetVersion)).rejects.toBe(failure);
    expect(await fromPage(main, IPC.invoke.appGetVersion)).toEqual({
      ok: false,
      error: {
        code: 'HOST_OVERLOADED',
        message: 'database locked',
        retriable: true,
        details: { errorCode: 'HOST_OVERLOADED', retriable: true },
      },
    });
  });
});

describe('in-process invoker', () => {
  it.each([
    ['a sender-bound channel', IPC.invoke.composerPickFiles],
    ['a push channel', IPC.event.toast],
    ['a string outside the table', 'nuv-desktop/x/y'],
  ])('refuses %s with NOT_FOUND', async (_name, channel) => {
    // The composer channel is registered for pages, yet it gets the same refusal as a name that is
    // in no table.
    const { hub } = setUp();
    await expect(hub.invoke(channel)).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: `IPC channel is not available to external agents: ${channel}`,
    });
  });

  it('gives a failing handler its own code, not an envelope', async () => {
    const { hub } = setUp();
    // The handler's arguments travel as one array. No prompt service is given, hence UNSUPPORTED,
    // which a page would receive as a resolved envelope.
    await expect(hub.invoke(IPC.invoke.agentPrompt, [{ sessionId: 's' }])).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
    });
  });
});

describe('sender check', () => {
  it.each([
    [IPC.invoke.clipboardRecordPaste, { code: 'UNSUPPORTED' }],
    [IPC.invoke.composerPasteFiles, { code: 'INTERNAL', message: 'host unavailable' }],
  ])('refuses %s from a page that is not the main window', async (channel, reached) => {
    const { fromPage, main } = setUp();
    // This window is alive, so the refusal can only come from its not being the main one.
    const other = fakeWindow();
    expect(await fromPage(other, channel, { text: 'x' })).toEqual({
      ok: false,
      error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window', retriable: false },
    });
    // The main window passes the check and reaches the handler itself.
    expect(await fromPage(main, channel, { text: 'x' })).toMatchObject({ ok: false, error: reached });
  });

  it('refuses the main window once it is destroyed', async () => {
    const { fromPage, main } = setUp();
    // `destroy` sits outside the `ShellWindow` type, so the cast reaches the fake's own method.
    (main as unknown as { destroy(): void }).destroy();
    // The sender is still the object `getMainWindow` returns; only its destroyed flag has changed,
    // so matching identity alone is not enough.
    expect(await fromPage(main, IPC.invoke.clipboardRecordPaste, { text: 'x' })).toMatchObject({
      error: { code: 'PERMISSION_DENIED' },
    });
  });

  it('lets only the launcher dismiss itself', async () => {
    const { fromPage, main } = setUp();
    // `setUp` has no launcher window, so the sender cannot be it; the reply is still a success
    // with `visible: false`, not PERMISSION_DENIED.
    expect(await fromPage(main, IPC.invoke.pluginLauncherDismiss)).toEqual({ ok: true, data: { visible: false } });
  });
});
