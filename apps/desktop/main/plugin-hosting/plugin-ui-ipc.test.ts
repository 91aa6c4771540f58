/*
 * Exercises the plugin UI request handlers through a real request hub, with recording fakes for
 * the view hosts and the browser and fixed answers for the runtime. A test writes plugin folders
 * to disk, passes them to setUp as the loaded plugins, sends requests by channel, then compares
 * the reply envelope with the calls the fakes recorded. Checking both sides shows that a refused
 * request also had no effect on a host. The folders are real because listing and opening depend on
 * whether an entry file exists and lies inside its plugin.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { type PluginUiIpcDependencies, registerPluginUiIpc, type UiPlugin } from './plugin-ui-ipc.ts';
import type { PluginViewOpenRequest } from './view-host.ts';

/** A refused permission keeps its own code across the seam; other refusals are plain failures. */
const expectedCode = (message: string) => (message.startsWith('PERMISSION_DENIED') ? 'PERMISSION_DENIED' : 'INTERNAL');

/**
 * Assigned before each test, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Anything that calls plugin() must therefore run inside a test, which is why shared
 * fixtures here are functions.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-ui-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A plugin folder holding the named files, with the manifest given. */
function plugin(
  manifest: Partial<PluginManifest> & { id: string },
  permissions: string[],
  files: string[] = [],
): UiPlugin {
  // The folder is named after the id, so two plugins with the same id in one test would share
  // their files.
  const folder = path.join(root, manifest.id);
  mkdirSync(folder, { recursive: true });
  // Only the named files are written. A manifest entry left out of this list stands for a view
  // whose file is missing.
  for (const file of files) writeFileSync(path.join(folder, file), '<!doctype html>');
  // The given manifest is spread last and overrides the defaults; without a name, the id serves as
  // the name.
  return {
    manifest: { schemaVersion: 1, name: manifest.id, version: '1.0.0', main: 'main.cjs', ...manifest },
    path: folder,
    permissions: new Set(permissions),
    development: false,
  };
}

/**
 * Each call is stored as the method name followed by its arguments, in call order. Comparing the
 * whole calls array therefore checks order, arguments and the absence of further calls together.
 */
function recordingHost() {
  const calls: unknown[][] = [];
  return {
    calls,
    open: (request: PluginViewOpenRequest) => calls.push(['open', request]),
    close: (...args: unknown[]) => calls.push(['close', ...args]),
    setBounds: (rect: unknown) => calls.push(['setBounds', rect]),
    setVisible: (...args: unknown[]) => calls.push(['setVisible', ...args]),
    markLoaded: (...args: unknown[]) => calls.push(['markLoaded', ...args]),
  };
}

/**
 * Each call builds its own hub, handlers and recorders, so two set-ups in one test do not mix.
 * Fields in extra are spread last and replace the defaults, and there is no openPanel unless a
 * test passes one.
 */
function setUp(loaded: UiPlugin[], extra: Partial<PluginUiIpcDependencies> = {}) {
  const handlers = new Map<string, ShellRequestHandler>();
  // The same object is returned by getMainWindow and sent as senderWindow, with its page as
  // sender, so requests look like they come from the main window.
  const main = { page: { isDestroyed: () => false }, isDestroyed: () => false } as unknown as ShellWindow;
  const hub = createRequestHub({
    shellIpc: { handle: (channel, fn) => handlers.set(channel, fn) },
    getMainWindow: () => main,
  });
  const views = recordingHost();
  const settingsViews = recordingHost();
  const browserCalls: unknown[][] = [];
  registerPluginUiIpc({
    registrar: hub.registrar,
    plugins: {
      // Themes and services are given out of order, so the sorting test can tell a sorted reply
      // from one merely passed through.
      getThemes: () => [{ id: 'plugin:b:x' }, { id: 'plugin:a:y' }],
      getServiceStates: () => [
        { pluginId: 'b', serviceId: 'a' },
        { pluginId: 'a', serviceId: 'z' },
        { pluginId: 'a', serviceId: 'b' },
      ],
      getLoaded: (id) => loaded.find((entry) => entry.manifest.id === id),
      listLoaded: () => loaded,
    },
    pluginViews: views,
    pluginSettingsViews: settingsViews,
    browserHost: {
      setChromeSession: (sessionId) => browserCalls.push(['setChromeSession', sessionId]),
      rememberLocation: (sessionId, location) => browserCalls.push(['rememberLocation', sessionId, location]),
      navigate: async (input, sessionId) => browserCalls.push(['navigate', input, sessionId]),
    },
    // The id 'elsewhere' is reserved: a plugin with it counts as inactive in the current project,
    // while any other id counts as active.
    pluginActiveInProject: (id) => id !== 'elsewhere',
    currentWorkspacePath: () => '/work/project',
    getLocale: () => 'zh-CN',
    getPanelTheme: () => 'dark',
    ...extra,
  });
  // A channel nobody registered yields undefined instead of an envelope, which then fails the
  // test's comparison.
  const request = async (channel: string, ...args: unknown[]) =>
    (await handlers.get(channel)?.({ sender: main.page, senderWindow: main }, ...args)) as IpcResult;
  return { request, views, settingsViews, browserCalls };
}

const viewsOf = (...views: object[]) => ({ contributes: { views: views as never } });

describe('listing docked views', () => {
  it('lists the browser first, then views by order, plugin name and id, leaving out what may not show here', async () => {
    const loaded = [
      plugin(
        { id: 'beta', name: 'Beta', ...viewsOf({ id: 'b', title: 'B', entry: 'b.html', order: 1 }) },
        ['ui.view'],
        ['b.html'],
      ),
      plugin(
        {
          id: 'alpha',
          name: 'Alpha',
          ...viewsOf(
            { id: 'a', title: { en: 'A', 'zh-CN': '甲' }, entry: 'a.html', order: 1 },
            { id: 'gone', title: 'Gone', entry: 'gone.html' },
          ),
        },
        ['ui.view'],
        ['a.html'],
      ),
      plugin(
        { id: 'gamma', name: 'Gamma', ...viewsOf({ id: 'first', title: '', entry: 'g.html' }) },
        ['ui.view'],
        ['g.html'],
      ),
      plugin({ id: 'elsewhere', ...viewsOf({ id: 'e', title: 'E', entry: 'e.html' }) }, ['ui.view'], ['e.html']),
      plugin({ id: 'unpermitted', ...viewsOf({ id: 'u', title: 'U', entry: 'u.html' }) }, [], ['u.html']),
    ];
    const { request } = setUp(loaded);
    const reply = await request(IPC.invoke.pluginViews);
    const listed = (reply as { data: { ref: string; title: string; order?: number }[] }).data;
    // The browser is listed although it is not among the loaded plugins. gamma/first declares no
    // order and counts as 0, ahead of the two views with order 1, and that tie is settled by name,
    // Alpha before Beta. Left out are alpha/gone, whose file does not exist, the plugin inactive
    // in this project and the one without ui.view.
    expect(listed.map((view) => view.ref)).toEqual(['nuv.browser/browser', 'gamma/first', 'alpha/a', 'beta/b']);
    // An empty title falls back to the view id, and a missing order is reported as 0.
    expect(listed[1]).toMatchObject({ title: 'first', order: 0, pluginName: 'Gamma' });
    // The title comes from the zh-CN entry because setUp reports that locale.
    expect(listed[2]).toMatchObject({ title: '甲', order: 1 });
  });
});

describe('opening a docked view', () => {
  // Declares two views but writes only view.html, so 'lost' passes the declaration check and fails
  // on its entry file.
  const notes = () =>
    plugin(
      {
        id: 'notes',
        net: { domains: ['api.example.com'] },
        ...viewsOf(
          { id: 'main', title: 'Notes', entry: 'view.html' },
          { id: 'lost', title: 'Lost', entry: 'lost.html' },
        ),
      },
      ['ui.view'],
      ['view.html'],
    );

  it.each([
    ['a plugin that is not loaded', { pluginId: 'absent', viewId: 'main' }, 'plugin not loaded'],
    [
      'a view of another project’s plugin',
      { pluginId: 'elsewhere', viewId: 'e' },
      'plugin is not active in this project',
    ],
    ['a plugin without the view permission', { pluginId: 'bare', viewId: 'main' }, 'PERMISSION_DENIED: ui.view'],
    ['an undeclared view', { pluginId: 'notes', viewId: 'other' }, 'plugin has no such view'],
    ['a view whose entry file is gone', { pluginId: 'notes', viewId: 'lost' }, 'view entry missing'],
  ])('refuses %s', async (_case, args, message) => {
    // The 'elsewhere' and 'bare' plugins declare the requested view and have its file on disk, so
    // the project check and the permission check are the only reasons left to refuse them.
    const loaded = [
      notes(),
      plugin({ id: 'elsewhere', ...viewsOf({ id: 'e', title: 'E', entry: 'e.html' }) }, ['ui.view'], ['e.html']),
      plugin({ id: 'bare', ...viewsOf({ id: 'main', title: 'M', entry: 'm.html' }) }, [], ['m.html']),
    ];
    const { request, views } = setUp(loaded);
    // Of the five rows only the ui.view one expects the code PERMISSION_DENIED; the other four
    // expect INTERNAL. The message must match exactly, while further error fields are tolerated.
    expect(await request(IPC.invoke.pluginViewOpen, args)).toEqual({
      ok: false,
      error: expect.objectContaining({ code: expectedCode(message), message }),
    });
    expect(views.calls).toEqual([]);
  });

  it('opens the view with the display locale, the panel theme, the declared domains and the trimmed location', async () => {
    const notesPlugin = notes();
    const { request, views } = setUp([notesPlugin]);
    const reply = await request(IPC.invoke.pluginViewOpen, { pluginId: 'notes', viewId: 'main', location: '  a.md ' });
    expect(reply).toEqual({ ok: true, data: { ok: true } });
    // The whole request is compared, so an extra defined field would fail too. The location '
    // a.md ' arrives as 'a.md', and the HTML path is the entry joined to the plugin folder.
    expect(views.calls).toEqual([
      [
        'open',
        {
          pluginId: 'notes',
          viewId: 'main',
          locale: 'zh-CN',
          theme: 'dark',
          pluginRoot: notesPlugin.path,
          htmlPath: path.join(notesPlugin.path, 'view.html'),
          netDomains: ['api.example.com'],
          location: 'a.md',
        },
      ],
    ]);
  });

  it('steers the browser for the built-in browser view and leaves the view host alone', async () => {
    // Nothing is loaded, yet the open below succeeds: the built-in browser view does not depend on
    // the loaded plugins.
    const { request, views, browserCalls } = setUp([]);
    const reply = await request(IPC.invoke.pluginViewOpen, {
      pluginId: 'nuv.browser',
      viewId: 'browser',
      sessionId: ' s1 ',
      location: 'index.html',
    });
    expect(reply).toMatchObject({ ok: true });
    // The session is selected before the location is remembered and navigated to, and ' s1 ' is
    // trimmed for all three calls. The location is passed on as both path and url.
    expect(browserCalls).toEqual([
      ['setChromeSession', 's1'],
      ['rememberLocation', 's1', 'index.html'],
      ['navigate', { path: 'index.html', url: 'index.html' }, 's1'],
    ]);
    await request(IPC.invoke.pluginViewSetVisible, {
      pluginId: 'nuv.browser',
      viewId: 'browser',
      visible: true,
      sessionId: 's2',
    });
    expect(browserCalls.at(-1)).toEqual(['setChromeSession', 's2']);
    // This covers both requests: the open left no trace in the view host, while the visibility
    // change reached it as well as the browser.
    expect(views.calls).toEqual([['setVisible', 'nuv.browser', 'browser', true]]);
  });

  it('passes bounds, visibility and close to the host, visibility only when exactly true', async () => {
    // With no plugin loaded, these requests still get through, so they are not tied to the checks
    // made when a view is opened.
    const { request, views } = setUp([]);
    await request(IPC.invoke.pluginViewSetBounds, { x: 1, y: 2, width: 3, height: 4 });
    // 'yes' is truthy but not true, so the host must be told false.
    await request(IPC.invoke.pluginViewSetVisible, { pluginId: 'p', viewId: 'v', visible: 'yes' });
    // No viewId is sent; the host receives an empty string in its place.
    await request(IPC.invoke.pluginViewClose, { pluginId: 'p' });
    await request(IPC.invoke.pluginViewLoaded, { host: 'views', key: 'p/v', address: 'http://127.0.0.1:1/w/3/v.html' });
    // An unknown host name is ignored: the expected calls hold a single markLoaded, from the
    // request before.
    await request(IPC.invoke.pluginViewLoaded, { host: 'elsewhere', key: 'p/v', address: 'x' });
    expect(views.calls).toEqual([
      ['setBounds', { x: 1, y: 2, width: 3, height: 4 }],
      ['setVisible', 'p', 'v', false],
      ['close', 'p', ''],
      ['markLoaded', 'p/v', 'http://127.0.0.1:1/w/3/v.html'],
    ]);
  });
});

describe('plugin settings sections', () => {
  const destinationsOf = (...destinations: object[]) => ({
    contributes: { settingsDestinations: destinations as never },
  });

  it('lists sections inside their plugin by plugin name and id, and refuses to open one that leaves it', async () => {
    // This file exists beside the plugin folders, where '../outside.html' leads from zeta. The
    // refusal below is thus caused by leaving the folder and not by a missing file.
    const outsideFile = path.join(root, 'outside.html');
    writeFileSync(outsideFile, '<!doctype html>');
    const loaded = [
      plugin(
        {
          id: 'zeta',
          name: 'Zeta',
          ...destinationsOf(
            { id: 'b', label: 'B', entry: 's.html', icon: 'plug', keywords: [{ en: 'key', 'zh-CN': '键' }, ''] },
            { id: 'a', label: 'A', entry: 's.html', icon: 'sliders' },
            { id: 'escape', label: 'Out', entry: '../outside.html', icon: 'plug' },
          ),
        },
        ['ui.settings'],
        ['s.html'],
      ),
      plugin(
        { id: 'aleph', name: 'Aleph', ...destinationsOf({ id: 'x', label: '', entry: 's.html', icon: 'palette' }) },
        ['ui.settings'],
        ['s.html'],
      ),
      plugin(
        { id: 'closed', ...destinationsOf({ id: 'x', label: 'X', entry: 's.html', icon: 'plug' }) },
        [],
        ['s.html'],
      ),
    ];
    const { request, settingsViews } = setUp(loaded);
    const listed = ((await request(IPC.invoke.pluginSettingsDestinations)) as { data: Record<string, unknown>[] }).data;
    // Aleph comes before Zeta by name, and within zeta 'a' comes before 'b' although it is
    // declared second. The escaping section and the plugin without ui.settings are not listed.
    expect(listed.map((entry) => entry.ref)).toEqual(['aleph/x', 'zeta/a', 'zeta/b']);
    expect(listed[0]).toMatchObject({ label: 'x', pluginName: 'Aleph' });
    // Localized keywords are resolved to the display locale, and an empty keyword is kept, not
    // dropped.
    expect(listed[2]).toMatchObject({ keywords: ['键', ''], icon: 'plug' });

    const leaving = await request(IPC.invoke.pluginSettingsViewOpen, { pluginId: 'zeta', destinationId: 'escape' });
    expect(leaving).toMatchObject({ ok: false, error: { message: 'settings destination entry missing' } });
    // A loaded plugin without the permission and one that is not loaded get the same refusal here,
    // whereas opening a docked view has a separate message for the latter.
    for (const pluginId of ['closed', 'absent']) {
      const refused = await request(IPC.invoke.pluginSettingsViewOpen, { pluginId, destinationId: 'x' });
      expect(refused).toMatchObject({
        ok: false,
        error: { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: ui.settings' },
      });
    }
    // Checked before the successful open, so it covers just the three refused ones.
    expect(settingsViews.calls).toEqual([]);

    await request(IPC.invoke.pluginSettingsViewOpen, { pluginId: 'zeta', destinationId: 'a' });
    await request(IPC.invoke.pluginSettingsViewSetVisible, { pluginId: 'zeta', destinationId: 'a', visible: true });
    // The destination id takes the place of the view id in the calls to the settings host.
    expect(settingsViews.calls).toEqual([
      ['open', expect.objectContaining({ pluginId: 'zeta', viewId: 'a', htmlPath: path.join(root, 'zeta', 's.html') })],
      ['setVisible', 'zeta', 'a', true],
    ]);
    // objectContaining above would accept an extra key, so the absence of a location needs its own
    // check.
    expect(settingsViews.calls[0]?.[1]).not.toHaveProperty('location');
  });
});

describe('opening a panel from the workbench', () => {
  // panel.html is always written, so a refusal in the table comes from the manifest or the
  // permissions and not from a missing file.
  const panelPlugin = (ui: object, permissions = ['ui.panel']) =>
    plugin({ id: 'clock', ui: ui as never }, permissions, ['panel.html']);

  it.each([
    ['a plugin that is not loaded', () => undefined, 'plugin not loaded'],
    ['a plugin without a panel', () => panelPlugin({}), 'plugin has no panel'],
    [
      'a plugin without the panel permission',
      () => panelPlugin({ panel: 'panel.html' }, []),
      'PERMISSION_DENIED: ui.panel',
    ],
    [
      'a panel outside the plugin',
      () => panelPlugin({ panel: '../x.html' }),
      'plugin panel must stay inside the plugin',
    ],
  ])('refuses %s', async (_case, make, message) => {
    const loaded = make();
    const opened: unknown[] = [];
    // A panel host is supplied even for refusals; without one the request would end in
    // UNSUPPORTED, as the next test shows, and the checks would go unproved.
    const { request } = setUp(loaded ? [loaded] : [], { openPanel: async (pluginId) => void opened.push(pluginId) });
    expect(await request(IPC.invoke.pluginOpenPanel, 'clock')).toMatchObject({
      ok: false,
      error: { code: expectedCode(message), message },
    });
    expect(opened).toEqual([]);
  });

  it('opens the panel once the checks pass, and is unavailable without a panel host', async () => {
    const opened: unknown[] = [];
    const loaded = panelPlugin({ panel: 'panel.html' });
    const { request } = setUp([loaded], {
      openPanel: async (pluginId) => void opened.push(pluginId),
    });
    expect(await request(IPC.invoke.pluginOpenPanel, 'clock')).toEqual({ ok: true, data: { ok: true } });
    expect(opened).toEqual(['clock']);
    // The same plugin is loaded again without openPanel, so the missing panel host is the only
    // difference from the request that succeeded.
    const without = setUp([loaded]);
    expect(await without.request(IPC.invoke.pluginOpenPanel, 'clock')).toMatchObject({
      ok: false,
      error: { code: 'UNSUPPORTED' },
    });
  });
});

describe('themes and services', () => {
  it('sorts themes by id and services by plugin, then service', async () => {
    const { request } = setUp([]);
    expect(await request(IPC.invoke.pluginThemes)).toEqual({
      ok: true,
      data: [{ id: 'plugin:a:y' }, { id: 'plugin:b:x' }],
    });
    // Sorting by service alone would put plugin b's service 'a' first; its place at the end shows
    // that the plugin id is compared before the service id.
    expect(await request(IPC.invoke.pluginServices)).toEqual({
      ok: true,
      data: [
        { pluginId: 'a', serviceId: 'b' },
        { pluginId: 'a', serviceId: 'z' },
        { pluginId: 'b', serviceId: 'a' },
      ],
    });
  });
});
