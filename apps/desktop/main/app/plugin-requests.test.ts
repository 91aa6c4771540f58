// The plugin list through the real request hub, as the page asks it, against a real host-core.

import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { PluginRecord } from '@talvora/host-core/protocol';
import { savePluginRecords } from '@talvora/host-core/testing/plugin-registry';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { registerIpcHandlers } from './request-registrars.ts';

/**
 * Registers the real handlers into a map and plays the page against them. `request` returns the
 * result envelope, so a failed request shows as `ok: false` rather than as a rejection; a channel
 * with no handler does reject.
 */
function hubWith(host: HostClient | null) {
  const handlers = new Map<string, ShellRequestHandler>();
  const remembered: unknown[][] = [];
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  registerIpcHandlers({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
    getPluginLauncherWindow: () => null,
    getHost: () => host,
    // Keeps one entry for each call, holding the id and scope of the listed plugins, so a test can
    // tell a call with an empty list from no call.
    rememberPluginScopes: (plugins) => remembered.push(plugins.map((plugin) => [plugin.id, plugin.scope])),
    sendToRenderer: () => {},
    platform: 'linux',
    arch: 'x64',
  });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    // The sender is the page of the same window that `getMainWindow` returns, so the request comes
    // from the main window's own page.
    return (await handler({ sender: window.page, senderWindow: window }, ...args)) as IpcResult;
  };
  return { request, remembered };
}

// The handler is registered even without host-core; the missing client shows when the request is
// made, as an envelope with the code `INTERNAL`.
it('fails "host unavailable" while host-core is not running', async () => {
  expect(await hubWith(null).request(IPC.invoke.pluginList)).toEqual({
    ok: false,
    error: { code: 'INTERNAL', message: 'host unavailable', retriable: false },
  });
});

describe.skipIf(process.platform === 'win32')('with a real host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  afterAll(() => real?.stop());

  // This has to run before the next test, which writes records into the registry that both share
  // and does not remove them.
  it('answers an empty registry with no plugins and remembers no scope', async () => {
    const { request, remembered } = hubWith(real.host);
    expect(await request(IPC.invoke.pluginList)).toEqual({ ok: true, data: { plugins: [] } });
    // One call with an empty list, not zero calls: the recorded scopes are replaced by each list,
    // so an empty one must still be passed on to clear them.
    expect(remembered).toEqual([[]]);
  });

  it("passes host-core's records on as it keeps them, nothing being loaded, and remembers their scopes", async () => {
    const scope = { mode: 'projects', projects: ['/work/site'] };
    const records: PluginRecord[] = [
      {
        id: 'acme.notes',
        path: '/plugins/notes',
        enabled: true,
        source: 'marketplace',
        permissions: ['ui.panel'],
        grantedPermissions: ['ui.panel'],
        scope,
        name: 'Notes',
        description: 'Keeps notes beside the code.',
        status: 'ready',
        ui: { panel: { entry: 'panel.html' } },
        settings: [{ key: 'token', type: 'secret', label: 'Token' }],
      },
      {
        id: 'local.draft',
        path: '/plugins/draft',
        enabled: false,
        source: 'dev',
        permissions: [],
        grantedPermissions: [],
        status: 'disabled',
      },
    ];
    // The records go straight into the data folder of the running host-core, past its own methods,
    // and the next list request has to show them.
    savePluginRecords(real.dataDir, records);
    const { request, remembered } = hubWith(real.host);
    expect(await request(IPC.invoke.pluginList)).toEqual({ ok: true, data: { plugins: records } });
    // The plugin without a scope is passed on too, with undefined; leaving it out of the record is
    // up to the receiver.
    expect(remembered).toEqual([
      [
        ['acme.notes', scope],
        ['local.draft', undefined],
      ],
    ]);
  });

  // Host-core is running here, yet enabling fails: the hub was given no plugin runtime, and the
  // answer names the channel instead of blaming the host.
  it('leaves the other plugin channels unavailable', async () => {
    expect(await hubWith(real.host).request(IPC.invoke.pluginEnable, 'acme.notes')).toMatchObject({
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'nuv-desktop/plugin/enable is not available in this build' },
    });
  });
});
