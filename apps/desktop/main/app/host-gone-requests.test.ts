// Page requests through the whole registrar list once host-core is gone: after supervision gave it
// up they carry HOST_UNAVAILABLE, so the page tells "down for good" from a passing failure.

import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { type BackendHarness, killHard, startHarness, waitUntil } from '../core/runtime/testing/backend-harness.ts';
import { registerIpcHandlers } from './request-registrars.ts';

/**
 * Looks through the status pushes recorded so far, so a fatal status still counts when other
 * pushes followed it.
 */
function fatalPushed(harness: BackendHarness): boolean {
  return harness.pushesOn(IPC.event.hostStatus).some((status) => (status as { fatal?: boolean }).fatal);
}

/**
 * Fails loudly when there is no host, since otherwise a scenario would go on to wait for a
 * supervision result that nothing had triggered.
 */
async function killHost(harness: BackendHarness): Promise<void> {
  const host = harness.backends.runtime.getHost();
  if (!host) throw new Error('no host to kill');
  await killHard(host.child);
}

describe('page requests once host-core is gone', () => {
  /** The request hub over the harness's runtime, asked as a page asks. */
  function pageRequests(harness: BackendHarness) {
    // Stands in for the shell's request channel: registration fills the map, and `request` looks
    // handlers up by the same channel name.
    const handlers = new Map<string, ShellRequestHandler>();
    // Only the members this test needs. The same `page` object is later passed as the sender, so
    // sender and main window agree by identity.
    const main = { page: {}, isDestroyed: () => false } as unknown as ShellWindow;
    const hub = registerIpcHandlers({
      shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
      getMainWindow: () => main,
      getPluginLauncherWindow: () => null,
      getHost: harness.backends.runtime.getHost,
      // Reads supervision's verdict at request time. This is what separates the two rows, as
      // `getHost` gives null in both.
      hostGivenUp: () => harness.backends.hasGivenUp('host'),
      sendToRenderer: () => {},
      platform: 'linux',
      arch: 'x64',
    });
    // Goes through the registered handler as a page would and yields an envelope. An unregistered
    // channel gives undefined, which fails the comparison below.
    const request = async (channel: string) =>
      (await handlers.get(channel)?.({ sender: main.page, senderWindow: main }, {})) as IpcResult;
    // `invoke` is the hub's direct entry, beside the page's route: it rejects where `request`
    // answers with `ok: false`.
    return { request, invoke: hub.invoke };
  }

  it.each([
    [
      'HOST_UNAVAILABLE',
      'supervision has given host-core up',
      async (harness: BackendHarness) => {
        await harness.backends.bootBackends();
        // Set after the first boot has succeeded, so it concerns hosts started later: the
        // replacements exit too, and supervision ends by giving up.
        harness.hostEnv.FAKE_HOST_EXIT_CODE = '1';
        await killHost(harness);
        await waitUntil(() => fatalPushed(harness), 'giving up');
      },
    ],
    [
      'INTERNAL',
      'a failed boot left no host-core',
      async (harness: BackendHarness) => {
        harness.hostEnv.FAKE_HOST_HANDSHAKE_ERROR = 'refused';
        // The host never came up, so supervision had nothing to restart and did not give up; the
        // answer stays at `INTERNAL`.
        await expect(harness.backends.bootBackends()).rejects.toThrow('refused');
      },
    ],
  ])('answers "host unavailable" with %s when %s', async (code, _, leaveNoHost) => {
    const harness = startHarness();
    await leaveNoHost(harness);
    // Confirms the shared starting point of both rows, so a difference in code cannot come from a
    // host that is still present.
    expect(harness.backends.runtime.getHost()).toBeNull();
    const { request, invoke } = pageRequests(harness);
    for (const channel of [IPC.invoke.settingsGet, IPC.invoke.commandShellList, IPC.invoke.projectGet]) {
      expect(await request(channel)).toEqual({
        ok: false,
        error: { code, message: 'host unavailable', retriable: false },
      });
    }
    // For the given-up case the code itself must survive on the thrown error; for the failed boot
    // only the message is compared.
    await expect(invoke(IPC.invoke.settingsGet)).rejects.toMatchObject(
      code === 'HOST_UNAVAILABLE' ? { errorCode: code } : { message: 'host unavailable' },
    );
  });
});
