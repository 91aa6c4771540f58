/*
 * Exercises the panel, toast and notification calls of a loaded plugin against stub services.
 * Cases set the services they need, load a plugin with chosen permissions and manifest, then
 * compare the answer with what the stubs received. Refusals are also checked for what must not
 * happen, such as a panel opening or an audit record appearing.
 */
import { describe, expect, it } from 'vitest';
import type { PluginPanelOpenRequest } from './runtime-types.ts';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();
const ID = 'acme.panel';
const call = (api: string, ...args: unknown[]) => callThrough(benchOf().runtime, ID, { api, args });

describe('ui.openPanel', () => {
  // The stub keeps the whole request, so the cases can compare every field the panel host would
  // get.
  function capturePanels(): PluginPanelOpenRequest[] {
    const opened: PluginPanelOpenRequest[] = [];
    benchOf().runtime.setServices({ openPanel: (request) => void opened.push(request) });
    return opened;
  }

  // The plugin passes no options, so the title comes from the manifest's "en" text and the size
  // falls back to 480 by 360. The microphone is allowed because "ui.microphone" is among the
  // permissions.
  it('gives the panel host the declared page with the default size, the manifest title and what the panel may reach', async () => {
    const opened = capturePanels();
    const record = await loadCaller(benchOf(), {
      id: ID,
      permissions: ['ui.panel', 'ui.microphone'],
      manifest: {
        ui: { panel: 'pages/panel.html', title: { en: 'Notes', 'zh-CN': '笔记' }, shape: 'widget' },
        net: { domains: ['api.example.com'] },
      },
      files: { 'pages/panel.html': '<p>hi</p>' },
      development: true,
    });
    expect(await call('ui.openPanel', {})).toEqual({ value: null });
    expect(opened).toEqual([
      {
        pluginId: ID,
        title: 'Notes',
        shape: 'widget',
        width: 480,
        height: 360,
        htmlPath: `${record.path}/pages/panel.html`,
        netDomains: ['api.example.com'],
        allowMicrophone: true,
        development: true,
      },
    ]);
    expect(benchOf().auditsOf('ui.openPanel')).toMatchObject([{ pluginId: ID, ok: true }]);
    // A title given in the options wins over the manifest's, and the rest is still taken from the
    // manifest and permissions.
    await call('ui.openPanel', { title: 'Mine' });
    expect(opened[1]).toMatchObject({ title: 'Mine', allowMicrophone: true });
  });

  // The rows follow the order of the checks: permission, then the declaration, then the page on
  // disk. Each row passes the checks before its own, so its message shows which one refused.
  it.each([
    ['without the permission', [], {}, {}, 'PERMISSION_DENIED', 'missing permission: ui.panel'],
    ['without a declared panel', ['ui.panel'], {}, {}, 'NOT_FOUND', 'plugin does not declare ui.panel'],
    [
      'when the page is missing',
      ['ui.panel'],
      { ui: { panel: 'gone.html' } },
      {},
      'NOT_FOUND',
      'panel html missing: gone.html',
    ],
  ])('refuses %s and opens nothing', async (_case, permissions, manifest, files, code, message) => {
    const opened = capturePanels();
    await loadCaller(benchOf(), { id: ID, permissions, manifest, files });
    expect(await call('ui.openPanel', {})).toEqual({ error: { code, message } });
    expect(opened).toEqual([]);
    // The audit record is written only after the panel has opened, so a refusal leaves none.
    expect(benchOf().auditsOf('ui.openPanel')).toEqual([]);
  });

  // Permission, declaration and page are all in order here, because the request is built before
  // the service is looked up; a missing page would answer NOT_FOUND instead.
  it('refuses as unavailable where no panel host is attached', async () => {
    benchOf().runtime.setServices({ openPanel: undefined });
    await loadCaller(benchOf(), {
      id: ID,
      permissions: ['ui.panel'],
      manifest: { ui: { panel: 'panel.html' } },
      files: { 'panel.html': '<p>hi</p>' },
    });
    expect(await call('ui.openPanel', {})).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: ui.openPanel' },
    });
  });
});

describe('toasts and notifications', () => {
  // Loaded without permissions: toasts and closing the panel need none.
  it('shows a toast as its text alone, whatever its level, and closes the panel, neither audited', async () => {
    await loadCaller(benchOf(), { id: ID });
    await call('ui.showToast', 'Saved', 'error');
    await call('ui.closePanel');
    expect(benchOf().toasts).toEqual(['Saved']);
    expect(benchOf().closedPanels).toContain(ID);
    expect(benchOf().audits.filter((record) => record.api.startsWith('ui.'))).toEqual([]);
  });

  // An empty body counts as no body, so the third call gives "Build" and not "Build: ".
  it('shows a notification as the title, with ": " and the body only when there is one', async () => {
    await loadCaller(benchOf(), { id: ID, permissions: ['notify'] });
    await call('ui.notify', { title: 'Build' });
    await call('ui.notify', { title: 'Build', body: 'passed' });
    await call('ui.notify', { title: 'Build', body: '' });
    expect(benchOf().runtime.drainToasts()).toEqual(['Build', 'Build: passed', 'Build']);
  });

  // Each of the four calls asks for the permission before it touches a service, so no stubs are
  // needed.
  it.each([
    ['ui.notify', [{ title: 't' }]],
    ['ui.getNotificationPermission', []],
    ['ui.requestNotificationPermission', []],
    ['ui.showNativeNotification', [{ title: 't' }]],
  ])('refuses %s without the notify permission', async (api, args) => {
    await loadCaller(benchOf(), { id: ID });
    expect(await call(api, ...args)).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'missing permission: notify' },
    });
  });

  // One stub answers directly and the others with a promise; both work because the namespace
  // awaits them.
  it("answers the desktop's native notification state and result", async () => {
    const shown: unknown[] = [];
    benchOf().runtime.setServices({
      getNotificationPermission: () => 'unknown',
      requestNotificationPermission: async () => 'granted' as const,
      showNativeNotification: async (input) => {
        shown.push(input);
        return { shown: true, permission: 'granted' };
      },
    });
    await loadCaller(benchOf(), { id: ID, permissions: ['notify'] });
    expect(await call('ui.getNotificationPermission')).toEqual({ value: 'unknown' });
    expect(await call('ui.requestNotificationPermission')).toEqual({ value: 'granted' });
    // The number 42 reaches the service as the text "42", while the service's own answer comes
    // back unchanged.
    expect(await call('ui.showNativeNotification', { title: 'Done', body: 42 })).toEqual({
      value: { shown: true, permission: 'granted' },
    });
    expect(shown).toEqual([{ title: 'Done', body: '42' }]);
  });
});
