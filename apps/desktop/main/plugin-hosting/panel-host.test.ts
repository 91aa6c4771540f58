/*
 * Runs the panel host against a real shell app without visible windows and checks what plugin
 * pages can reach through it. Each test gets a fresh temporary folder, app and host, held in
 * module variables that the helpers read. Requests go in through `ask`, which calls the handler
 * the host registered, so no page script is needed; pushes come back over a real WebSocket opened
 * by `connectPanel`. A fake bridge logs what would have gone on to the plugin runtime, so tests
 * can check both the answer to the page and what was passed along.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PluginPage, type PluginPageRequestHandler, ShellApp } from '@talvora/desktop-shell';
import {
  PANEL_BRIDGE_CHANNEL,
  PANEL_DROP_CHANNEL,
  PANEL_INVOKE_CHANNEL,
  PANEL_WIDGET_MENU_CHOICE_CHANNEL,
  PANEL_WINDOW_CONTROL_CHANNEL,
} from '@talvora/shared/plugins/panel-bridge';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PluginPanelOpenRequest } from '../plugins/index.ts';
import { PluginPanelHost, panelWindowSize } from './panel-host.ts';

/**
 * One call as the fake bridge received it. `context` is an object for invokes, but undefined for
 * calls started on the bridge channel, since the host passes none there.
 */
interface BridgeCall {
  pluginId: string;
  channel: string;
  payload: unknown;
  context: unknown;
}

/**
 * This state is replaced before each test, which also restarts the host's menu ids at 1.
 */
let dir: string;
let app: ShellApp;
let host: PluginPanelHost;
/**
 * Set while the host is being constructed, because its constructor registers the request handler
 * at once.
 */
let answer: PluginPageRequestHandler;
let calls: BridgeCall[];
/**
 * Plugin id, channel and the error as a string, in that order.
 */
let bridgeErrors: [string, string, string][];
/**
 * Lines the shell wrote; the address and token of a page are read from here.
 */
let lines: string[];

/**
 * `extra` is spread last, so it overrides any default. Without a `shape` the request opens a
 * framed panel, and `htmlPath` matches the file that `pluginFolder` writes.
 */
function request(pluginId: string, extra: Partial<PluginPanelOpenRequest> = {}): PluginPanelOpenRequest {
  return {
    pluginId,
    title: `${pluginId} panel`,
    width: 480,
    height: 360,
    htmlPath: path.join(dir, 'plugins', pluginId, 'ui', 'panel.html'),
    netDomains: ['api.example.com'],
    allowMicrophone: false,
    development: false,
    ...extra,
  };
}

function pluginFolder(pluginId: string): string {
  const folder = path.join(dir, 'plugins', pluginId);
  mkdirSync(path.join(folder, 'ui'), { recursive: true });
  writeFileSync(path.join(folder, 'ui', 'panel.html'), '<!doctype html><html><head></head><body>p</body></html>');
  return folder;
}

/** The page of the plugin's panel window, as the shell names it. */
function panelPage(pluginId: string): PluginPage {
  // The trailing dash keeps a plugin id from matching a longer one that starts with it. The lookup
  // needs an open window, so tests that close a panel take its page beforehand.
  const window = app.getAllWindows().find((candidate) => candidate.name.startsWith(`plugin-${pluginId}-`));
  const page = window ? app.pluginPages.page(window.id) : undefined;
  if (!page) throw new Error(`no panel page of ${pluginId}`);
  return page;
}

/** Connects to the panel page's bridge as its page would, keeping the pushes it gets. */
async function connectPanel(pluginId: string): Promise<{ pushes: [string, unknown][]; close(): void }> {
  const page = panelPage(pluginId);
  const line = lines.find((entry) => entry.includes(`/w/${page.id}/`)) ?? '';
  // The third space-separated field of the announced line is the page's address, with the socket
  // token in its query. If no line names the page, the empty fallback makes `new URL` throw here
  // instead of connecting elsewhere.
  const address = new URL(line.split(' ')[2] ?? '');
  // The page's host is a name below localhost, which the browser resolves to loopback itself.
  const socket = new WebSocket(
    `ws://127.0.0.1:${address.port}/w/${page.id}/__shell/bridge`,
    ['talvora-bridge', `ticket.${address.searchParams.get('token') ?? ''}`],
    { headers: { Origin: address.origin, Host: address.host } },
  );
  const pushes: [string, unknown][] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      type: string;
      channel?: string;
      args?: unknown[];
      pushes?: { channel: string; args: unknown[] }[];
    };
    // A push arrives either as a message of its own or inside a `pushes` list of another message;
    // both end up in one list in order of arrival. Just the first argument is kept, as the host
    // sends one payload per push.
    if (message.type === 'push') pushes.push([message.channel ?? '', message.args?.[0]]);
    for (const push of message.pushes ?? []) pushes.push([push.channel, push.args[0]]);
  });
  // Waiting for the open socket lets a caller trigger pushes right after this returns; a refused
  // connection rejects and fails the test.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { pushes, close: () => socket.close() };
}

/**
 * The handler runs inside `then`, so an error it throws synchronously, as for a forbidden channel,
 * becomes a rejection that `rejects` can check just like a rejected promise.
 */
const ask = (page: PluginPage, channel: string, ...args: unknown[]) =>
  Promise.resolve().then(() => answer(page, channel, args));

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-panel-host-'));
  lines = [];
  app = new ShellApp({
    dataDir: path.join(dir, 'data'),
    env: { NUV_DESKTOP_WINDOWS: 'none', PATH: '' },
    writeLine: (line) => lines.push(line),
  });
  app.on('window-all-closed', () => {});
  await app.start();
  calls = [];
  bridgeErrors = [];
  const pages = app.pluginPages;
  host = new PluginPanelHost({
    pages: {
      openWindow: (options) => pages.openWindow(options),
      setPolicy: (pluginId, policy) => pages.setPolicy(pluginId, policy),
      setBlockedRequestReporter: (reporter) => pages.setBlockedRequestReporter(reporter),
      setDropObserver: (observer) => pages.setDropObserver(observer),
      // Keeps a reference to the host's handler for `ask` and still registers it with the shell,
      // so both routes lead to the same code.
      setRequestHandler: (handler) => {
        if (handler) answer = handler;
        pages.setRequestHandler(handler);
      },
    },
    // The call is logged before the failure, so a `broken` call is counted too. Being async, the
    // function turns the throw into a rejection, which the host's `catch` on the bridge channel
    // relies on.
    bridge: async (pluginId, channel, payload, context) => {
      calls.push({ pluginId, channel, payload, context });
      if (channel === 'broken') throw Object.assign(new Error('no such thing'), { code: 'UNSUPPORTED' });
      return { served: channel };
    },
    onBlockedRequest: () => {},
    onBridgeError: (pluginId, channel, error) => bridgeErrors.push([pluginId, channel, String(error)]),
    bridgeScriptPath: path.join(dir, 'bridge.js'),
    pluginFolder: (pluginId) => path.join(dir, 'plugins', pluginId),
    // The fixed dark theme is what the background colour check below depends on.
    appearance: () => ({ locale: 'de-DE', theme: 'dark' }),
  });
  writeFileSync(path.join(dir, 'bridge.js'), '');
  pluginFolder('acme.notes');
  pluginFolder('acme.clock');
});

afterEach(async () => {
  // The app quits before its data folder is removed, so it is not still running on deleted files.
  await app.quit();
  rmSync(dir, { recursive: true, force: true });
});

describe('panel window sizes', () => {
  it.each([
    [
      { shape: 'widget', width: 100, height: 100 },
      { width: 120, height: 120 },
    ],
    [
      { shape: 'panel', width: 300, height: 200 },
      { width: 360, height: 280 },
    ],
    [
      { shape: 'widget', width: 0, height: 0 },
      { width: 220, height: 220 },
    ],
    [
      { width: 0, height: 0 },
      { width: 480, height: 360 },
    ],
    [
      { shape: 'widget', width: 480, height: 360 },
      { width: 480, height: 360 },
    ],
  ] as const)('%o opens at %o', (given, size) => {
    // A size that is not above zero falls back to the shape's default, and the result is then
    // raised to the minimum: a widget of 100 becomes 120, one of 0 becomes 220, and 480 by 360
    // stays, as there is no upper limit.
    expect(panelWindowSize(given)).toEqual(size);
  });
});

describe('opening and closing', () => {
  it('opens one window per plugin on its own origin and shows the live one again', async () => {
    // The size lies below the panel minimum on both sides, so 300 by 200 opens as 360 by 280.
    await host.open(request('acme.notes', { width: 300, height: 200, alwaysOnTop: true }));
    const first = app.getAllWindows().filter((window) => window.name.startsWith('plugin-acme.notes-'));
    expect(first).toHaveLength(1);
    const window = first[0];
    expect(window?.getBounds()).toMatchObject({ width: 360, height: 280 });
    expect(window?.getTitle()).toBe('acme.notes panel');
    expect(window?.getBackgroundColor()).toBe('#181818');
    // Only a widget floats.
    expect(window?.isAlwaysOnTop()).toBe(false);
    const announced = lines.find((line) => line.includes(window?.name ?? '-')) ?? '';
    expect(new URL(announced.split(' ')[2] ?? '').origin).toBe(panelPage('acme.notes').origin);
    expect(panelPage('acme.notes').origin).not.toBe(app.origin);

    // Minimizing first shows that the second `open` restores the live window; the unchanged window
    // and line counts show that it made no new one.
    window?.minimize();
    await host.open(request('acme.notes'));
    expect(window?.isMinimized()).toBe(false);
    expect(app.getAllWindows().filter((candidate) => candidate.name === window?.name)).toHaveLength(1);
    expect(lines.filter((line) => line.includes(window?.name ?? '-'))).toHaveLength(1);
  });

  // `close` drops the map entry at once, so the reopen creates a second window. The old window's
  // `closed` handler deletes the entry only if it still holds that same window; without this check
  // a late event would unregister the new one.
  it('keeps a window reopened at once registered when the old one finishes closing', async () => {
    await host.open(request('acme.notes'));
    const old = panelPage('acme.notes');
    await host.close('acme.notes');
    await host.open(request('acme.notes'));
    const fresh = panelPage('acme.notes');
    expect(fresh.id).not.toBe(old.id);
    expect(host.pluginIdForSender(old.id)).toBeNull();
    expect(host.pluginIdForSender(fresh.id)).toBe('acme.notes');
  });

  it('opens two overlapping requests of one plugin as one window', async () => {
    // The first call reaches `opening.set` without awaiting anything, so the second finds the
    // pending creation, waits for it and then shows the existing window.
    await Promise.all([host.open(request('acme.notes')), host.open(request('acme.notes'))]);
    expect(app.getAllWindows().filter((window) => window.name.startsWith('plugin-acme.notes-'))).toHaveLength(1);
  });
});

describe('pushes to panel pages', () => {
  it('sends events to every live panel and the window state on maximize', async () => {
    await host.open(request('acme.notes'));
    const notes = await connectPanel('acme.notes');
    host.broadcast('appearance:changed', { theme: 'dark', locale: 'fr' });
    const window = app.getAllWindows().find((candidate) => candidate.id === panelPage('acme.notes').id);
    // Maximizing fires the window event whose listener pushes the state, so no request from the
    // page is involved.
    window?.maximize();
    await expect
      .poll(() => notes.pushes)
      .toEqual([
        ['nuv-plugin-panel-event:appearance:changed', { theme: 'dark', locale: 'fr' }],
        ['nuv-plugin-panel-window-state', { maximized: true }],
      ]);
    // Closing removes the panel from the host's map, so the next broadcast skips it and the count
    // stays at two.
    await host.close('acme.notes');
    host.broadcast('workspace:changed', { path: '/p' });
    expect(notes.pushes).toHaveLength(2);
    notes.close();
  });
});

describe('the bridge channels', () => {
  it('hands an invoke to the panel route for the sender plugin, the payload only when an object', async () => {
    await host.open(request('acme.notes'));
    const page = panelPage('acme.notes');
    expect(await ask(page, PANEL_INVOKE_CHANNEL, 'notes.save', { text: 'a' })).toEqual({ served: 'notes.save' });
    // A number is not an object, so the bridge gets undefined as payload; with no arguments at
    // all, the channel name becomes an empty string.
    await ask(page, PANEL_INVOKE_CHANNEL, 'notes.count', 7);
    await ask(page, PANEL_INVOKE_CHANNEL);
    expect(calls).toEqual([
      { pluginId: 'acme.notes', channel: 'notes.save', payload: { text: 'a' }, context: {} },
      { pluginId: 'acme.notes', channel: 'notes.count', payload: undefined, context: {} },
      { pluginId: 'acme.notes', channel: '', payload: undefined, context: {} },
    ]);
  });

  it('accepts the bridge channel at once and reports its failure to the observer only', async () => {
    await host.open(request('acme.notes'));
    const page = panelPage('acme.notes');
    // The page gets its acceptance before the bridge promise settles, so the failure can only go
    // to `onBridgeError`. That happens later, hence the polling.
    expect(await ask(page, PANEL_BRIDGE_CHANNEL, 'broken', {})).toEqual({ ok: true, accepted: true });
    await expect.poll(() => bridgeErrors).toEqual([['acme.notes', 'broken', 'Error: no such thing']]);
  });

  it('answers a page whose window was closed as an invalid invoker', async () => {
    await host.open(request('acme.notes'));
    const page = panelPage('acme.notes');
    await host.close('acme.notes');
    // The two channels refuse differently: an invoke rejects, while the bridge channel returns an
    // error object. Neither reaches the fake bridge, so `calls` stays empty.
    await expect(ask(page, PANEL_INVOKE_CHANNEL, 'notes.save', {})).rejects.toThrow('invalid panel invoker');
    expect(await ask(page, PANEL_BRIDGE_CHANNEL, 'notes.save', {})).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'invalid panel invoker' },
    });
    expect(calls).toEqual([]);
  });

  it('vouches for a path the shell saw dropped, once, to that page alone; a page cannot report a drop', async () => {
    await host.open(request('acme.notes'));
    await host.open(request('acme.clock'));
    const page = panelPage('acme.notes');
    const other = panelPage('acme.clock');
    const notes = await connectPanel('acme.notes');
    await expect(ask(page, PANEL_DROP_CHANNEL, ['/etc/passwd'])).rejects.toThrow(
      'IPC channel not allowed: nuv-plugin-panel-drop',
    );
    // The call still reaches the bridge, but without `droppedPath`, because the shell recorded no
    // such drop.
    await ask(page, PANEL_INVOKE_CHANNEL, 'fs.registerDropped', { path: '/etc/passwd' });
    // The browser delivered a drop onto the notes panel, as the shell saw it.
    const window = app.getAllWindows().find((candidate) => candidate.id === page.id);
    // The empty entry is skipped when recording, so the page is told of one path.
    window?.page.emitFilesDropped(['/tmp/report.pdf', '']);
    await expect
      .poll(() => notes.pushes)
      .toContainEqual(['nuv-plugin-panel-event:files:dropped', { paths: [path.resolve('/tmp/report.pdf')] }]);
    // Drops are stored by page id, so the other panel's attempt finds nothing and does not use up
    // the claim.
    await ask(other, PANEL_INVOKE_CHANNEL, 'fs.registerDropped', { path: '/tmp/report.pdf' });
    await ask(page, PANEL_INVOKE_CHANNEL, 'fs.registerDropped', { path: '/tmp/report.pdf' });
    await ask(page, PANEL_INVOKE_CHANNEL, 'fs.registerDropped', { path: '/tmp/report.pdf' });
    // In call order: a path never dropped, the wrong page, the one valid claim, and the repeat
    // after the claim was spent.
    expect(calls.map((call) => call.context)).toEqual([{}, {}, { droppedPath: path.resolve('/tmp/report.pdf') }, {}]);
    notes.close();
  });

  it('carries out window controls for the panel itself and refuses everyone else', async () => {
    await host.open(request('acme.notes'));
    const page = panelPage('acme.notes');
    expect(await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'toggleMaximize')).toEqual({ maximized: true });
    // `getState` changes nothing and just reads the state. `contextMenu` does nothing either on a
    // framed panel, which has no widget locale stored.
    expect(await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'getState')).toEqual({ maximized: true });
    expect(await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'contextMenu')).toEqual({ maximized: true });
    await expect(ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'fullscreen')).rejects.toThrow(
      'unsupported panel window control action',
    );

    // A docked view of the same plugin maps to it, but never reaches its panel window.
    const view = await app.pluginPages.openFrame({
      pluginId: 'acme.notes',
      pluginRoot: path.join(dir, 'plugins', 'acme.notes'),
      entryPath: path.join(dir, 'plugins', 'acme.notes', 'ui', 'panel.html'),
      bridgeScriptPath: path.join(dir, 'bridge.js'),
      argv: [],
      policy: { netDomains: [], allowMicrophone: false },
    });
    // The resolver makes the view count as a page of the plugin, which is enough for invokes.
    // Window controls look only among the host's own windows, so the view cannot close the panel.
    host.addSenderResolver((pageId) => (pageId === view.id ? 'acme.notes' : null));
    expect(await ask(view, PANEL_INVOKE_CHANNEL, 'notes.save', {})).toEqual({ served: 'notes.save' });
    await expect(ask(view, PANEL_WINDOW_CONTROL_CHANNEL, 'close')).rejects.toThrow(
      'invalid panel window control invoker',
    );
    expect(host.pluginIdForSender(page.id)).toBe('acme.notes');

    await expect(ask(page, 'nuv-desktop/app/getVersion')).rejects.toThrow(
      'IPC channel not allowed: nuv-desktop/app/getVersion',
    );
    // The panel was maximized until now; the answer is false because the host reports a destroyed
    // window as not maximized.
    expect(await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'close')).toEqual({ maximized: false });
    expect(host.pluginIdForSender(page.id)).toBeNull();
  });

  it('never maximizes a widget, and answers a widget menu choice only for the menu the host sent', async () => {
    await host.open(request('acme.clock', { shape: 'widget', alwaysOnTop: true }));
    const page = panelPage('acme.clock');
    const window = app.getAllWindows().find((candidate) => candidate.id === page.id);
    expect(window?.isAlwaysOnTop()).toBe(true);
    expect(await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'toggleMaximize')).toEqual({ maximized: false });
    // No menu has been sent yet, so the choice is dropped even though 1 is the id the first menu
    // will get.
    await ask(page, PANEL_WIDGET_MENU_CHOICE_CHANNEL, 1, 'alwaysOnTop');
    expect(window?.isAlwaysOnTop()).toBe(true);
    await ask(page, PANEL_WINDOW_CONTROL_CHANNEL, 'contextMenu');
    // This matches the pending menu 1, so the window stops floating and the menu id is cleared.
    await ask(page, PANEL_WIDGET_MENU_CHOICE_CHANNEL, 1, 'alwaysOnTop');
    expect(window?.isAlwaysOnTop()).toBe(false);
    // Each menu takes one choice: id 1 was cleared by the previous one, so this `close` is ignored
    // and the window survives.
    await ask(page, PANEL_WIDGET_MENU_CHOICE_CHANNEL, 1, 'close');
    expect(window?.isDestroyed()).toBe(false);
  });
});
