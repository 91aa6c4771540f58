/*
 * Runs the session services that plugins call against a real host-core, started once for the file.
 * The main rule under test is that a session belongs to the plugin id passed as the first
 * argument, whatever id the input carries. The last test covers a host that is not running.
 */
import { type HostCore, startHostCore, stopAllHostCores, tempDir } from '@talvora/host-core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asHostCall } from '../core/backends/testing/loose-host-call.ts';
import { createPluginSessionServices } from './plugin-session-services.ts';

let core: HostCore;
let host: HostClient;
beforeAll(async () => {
  core = await startHostCore({ dataDir: tempDir('plugin-services-') }).ready();
  host = { call: asHostCall((method, params) => core.call(method as never, params as never)) };
});
afterAll(() => stopAllHostCores());

describe('the plugin session services', () => {
  it('reach host-core with the calling plugin’s id, never one the input names', async () => {
    const sent: unknown[] = [];
    const services = createPluginSessionServices({
      getHost: () => host,
      sendToRenderer: (channel, payload) => void sent.push([channel, payload]),
      locale: () => 'en',
    });
    // The service spreads the input first and sets `pluginId` after it, so `real.plugin`
    // overwrites the id given in the input.
    const imported = (await services.session?.import?.('real.plugin', {
      pluginId: 'forged.plugin',
      source: 'chat',
      sourceLabel: 'Chat',
      title: 'Imported',
      externalId: 'x1',
      createdAt: '2025-01-01T00:00:00Z',
      updatedAt: '2025-01-01T00:00:00Z',
      messages: [],
    })) as { sessionId: string };
    // Both owners are asked: an empty list for one id alone would also fit an import that stored
    // nothing.
    expect(await core.call('plugin.session.list', { pluginId: 'forged.plugin' })).toEqual({ sessions: [] });
    const { sessions } = await core.call('plugin.session.list', { pluginId: 'real.plugin' });
    expect(sessions.map((session) => session.id)).toEqual([imported.sessionId]);
    services.sessionsChanged?.({ reason: 'plugin.session.import', pluginId: 'real.plugin' });
    expect(sent).toEqual([
      ['nuv-desktop/session/event/changed', { reason: 'plugin.session.import', pluginId: 'real.plugin' }],
    ]);
  });

  it('answers UNSUPPORTED "host unavailable" without host-core', async () => {
    const services = createPluginSessionServices({ getHost: () => null, sendToRenderer: () => {}, locale: () => 'en' });
    // The client is looked up inside the async operation, at each call, so its absence rejects the
    // promise instead of throwing when the services are created.
    await expect(services.session?.list?.('p', {})).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'host unavailable',
    });
  });
});
