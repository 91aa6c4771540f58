/*
 * Runs connectPluginUi against fakes that record instead of acting, so each case reads back what
 * was wired. setUp passes fake panels and two fake view hosts in; connecting fills the resolver
 * and reporter lists, which the first cases call directly as the panel host would. The later cases
 * call the returned wiring and compare the shared call list, whose entries start with the
 * receiver's name so that order and recipient both show.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BlockedPluginRequest } from '@talvora/desktop-shell';
import { describe, expect, it } from 'vitest';
import type { LoadedPlugin } from '../plugins/index.ts';
import { connectPluginUi } from './plugin-ui-wiring.ts';
import type { PluginViewHosts } from './plugin-view-hosts.ts';

function setUp(loaded?: LoadedPlugin) {
  const resolvers: ((pageId: number) => string | null | undefined)[] = [];
  const reporters: ((blocked: BlockedPluginRequest) => void)[] = [];
  const calls: unknown[][] = [];
  const logs: unknown[][] = [];
  const host = (owned: Record<number, string>, name: string) => ({
    pluginIdForSender: (pageId: number) => owned[pageId] ?? null,
    broadcast: (event: string, payload: unknown) => calls.push([name, event, payload]),
  });
  // Page 1 is owned in both hosts under different names, which makes the lookup order visible;
  // page 2 belongs to the settings host alone, and page 9 to neither.
  const viewHosts = {
    pluginViews: host({ 1: 'acme.notes' }, 'views'),
    pluginSettingsViews: host({ 2: 'acme.notes', 1: 'settings-too' }, 'settings'),
  } as unknown as PluginViewHosts;
  const wiring = connectPluginUi({
    panels: {
      addSenderResolver: (resolver) => void resolvers.push(resolver),
      addBlockedRequestReporter: (reporter) => void reporters.push(reporter),
      broadcast: (event, payload) => void calls.push(['panels', event, payload]),
      open: async (request) => void calls.push(['open', request]),
    },
    viewHosts,
    logger: { app: (...args: unknown[]) => void logs.push(args) },
    // Ignores the id and returns the one record given, or undefined when setUp had none, which is
    // what makes openPanel reject.
    getLoaded: () => loaded,
    locale: () => 'en',
    // A fixed clock, so the logged ts can be compared exactly.
    now: () => 5,
  });
  return { wiring, resolvers, reporters, calls, logs };
}

describe('the view hosts beside the panel host', () => {
  it('resolves a page through the work panel’s views first, then the settings sections', () => {
    const { resolvers } = setUp();
    expect(resolvers.map((resolve) => resolve(1))).toEqual(['acme.notes', 'settings-too']);
    expect(resolvers.map((resolve) => resolve(2))).toEqual([null, 'acme.notes']);
  });

  it('logs a blocked request of a view page by its kind, with the address’s secrets redacted', () => {
    const { reporters, logs } = setUp();
    // One report per branch: page 1 is found in the docked views before settings is asked, page 2
    // only in settings, page 9 in neither, and the last has no page id. Just the first two may be
    // logged.
    for (const report of reporters) {
      report({ pluginId: 'acme.notes', pageId: 1, url: 'https://x.test/a?token=abc' });
      report({ pluginId: 'acme.notes', pageId: 2, url: 'https://x.test/b' });
      report({ pluginId: 'acme.notes', pageId: 9, url: 'https://x.test/c' });
      report({ pluginId: 'acme.notes', pageId: undefined, url: 'https://x.test/d' });
    }
    expect(logs).toEqual([
      [
        'plugin',
        'warn',
        'plugin.api',
        {
          pluginId: 'acme.notes',
          code: 'PERMISSION_DENIED',
          data: { api: 'view.egress', ok: false, url: 'https://x.test/a?token=REDACTED', ts: 5 },
        },
      ],
      [
        'plugin',
        'warn',
        'plugin.api',
        {
          pluginId: 'acme.notes',
          code: 'PERMISSION_DENIED',
          data: { api: 'settings.egress', ok: false, url: 'https://x.test/b', ts: 5 },
        },
      ],
    ]);
  });

  it('pushes panel events to the panel windows and the docked views, never the settings sections', () => {
    const { wiring, calls } = setUp();
    wiring.broadcastPanelEvent('workspace:changed', { path: '/p' });
    // An exact match on the list: a push to the settings host would add an entry starting with
    // 'settings' and fail here.
    expect(calls).toEqual([
      ['panels', 'workspace:changed', { path: '/p' }],
      ['views', 'workspace:changed', { path: '/p' }],
    ]);
  });

  it('opens a panel with the manifest’s request, as the plugin’s own call would', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-panel-open-'));
    try {
      writeFileSync(path.join(folder, 'panel.html'), '<!doctype html>');
      const record = {
        manifest: {
          id: 'clock',
          name: 'Clock',
          ui: { panel: 'panel.html', width: 300 },
          net: { domains: ['api.example.com'] },
        },
        path: folder,
        development: true,
        permissions: new Set(['ui.panel', 'ui.microphone']),
      } as unknown as LoadedPlugin;
      const { wiring, calls } = setUp(record);
      await wiring.openPanel('clock');
      // The height of 360 is not in the manifest, so it comes from buildPanelOpenRequest, while
      // the width of 300 is carried over from it.
      expect(calls).toEqual([
        [
          'open',
          expect.objectContaining({
            pluginId: 'clock',
            title: 'Clock',
            width: 300,
            height: 360,
            htmlPath: path.join(folder, 'panel.html'),
            netDomains: ['api.example.com'],
            allowMicrophone: true,
            development: true,
          }),
        ],
      ]);
      // Without a record the wiring throws before it builds a request or reaches panels.open.
      await expect(setUp().wiring.openPanel('clock')).rejects.toThrow('plugin not loaded');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
