import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPluginHost } from '@talvora/plugin-host/client';
import { IPC } from '@talvora/shared/ipc';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PluginControlSessions } from '../plugins/index.ts';
import { callThrough, loadCaller } from '../plugins/testing/host-api-caller.ts';
import { buildHost, RuntimeBench, waitFor } from '../plugins/testing/runtime-bench.ts';
import { createCurrentWorkspace } from '../sessions/current-workspace.ts';
import { ClipboardHistory } from '../shell/clipboard-history.ts';
import {
  createPluginServices,
  NO_SYSTEM_CLIPBOARD_MESSAGE,
  type PluginServicesDependencies,
  pluginServiceMembers,
} from './create-plugin-services.ts';

/** Every page event, log record, opened address and disposal the services make, kept for the test. */
function harness(overrides: Partial<PluginServicesDependencies> = {}) {
  // Creates a real folder on disk for each harness, so whoever calls `harness` must also call
  // `remove`.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-services-'));
  const events: { channel: string; payload: unknown }[] = [];
  const logs: { category: string; level: string; message: string; fields?: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const disposals: number[] = [];
  const workspace = createCurrentWorkspace({ getHost: () => null });
  const deps: PluginServicesDependencies = {
    dataDir,
    logger: {
      app: (category, level, message, fields) =>
        void logs.push({ category, level, message, ...(fields ? { fields } : {}) }),
    },
    getHost: () => null,
    sendToRenderer: (channel, payload) => void events.push({ channel, payload }),
    platform: 'linux',
    safeOpenExternal: async (url) => void opened.push(String(url)),
    // Follows the opener's contract of resolving with an error text, or "" on success. A path
    // containing "broken" picks the failure, so "/work/broken.bin" yields the text and
    // "/work/fine.txt" yields "".
    openPath: async (target) => (target.includes('broken') ? 'no application for this file' : ''),
    clipboardHistory: new ClipboardHistory(),
    notifications: {
      getPluginNotificationPermission: () => 'unknown',
      requestPluginNotificationPermission: async () => 'granted',
      showPluginNativeNotification: async () => ({ shown: true, permission: 'granted' }),
    },
    getLocale: () => 'en',
    // Throws as the real dependency does before the application lifecycle exists; a later test
    // expects this message to reach the plugin as an error reply.
    getAppearance: () => {
      throw new Error('application lifecycle is not initialized');
    },
    getWorkspacePath: workspace.currentWorkspacePath,
    workspaceInfo: (folder) => workspace.pluginWorkspaceInfo(folder),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    // Pushes the current length, so the array grows 0, 1, 2; its length is the number of
    // disposals.
    disposeBrowserGuest: () => void disposals.push(disposals.length),
    ...overrides,
  };
  // Filters the shared event list at call time, so a later call also sees toasts sent since the
  // previous one.
  const toasts = () => events.filter((event) => event.channel === IPC.event.toast).map((event) => event.payload);
  return {
    deps,
    events,
    logs,
    opened,
    disposals,
    workspace,
    toasts,
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

describe('the plugin services members', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    h = harness();
  });
  afterEach(() => h.remove());

  it('sends a toast as its text alone, and a notification as the title with ": " and the body only when there is one', () => {
    const members = pluginServiceMembers(h.deps);
    // The level "error" is passed to show that it is dropped: the expected payload holds the
    // message alone.
    members.showToast?.('Saved', 'error');
    members.notify?.({ title: 'Build' });
    // An empty body is falsy, so it takes the same branch as a missing one and gives "Build", not
    // "Build: ".
    members.notify?.({ title: 'Build', body: '' });
    members.notify?.({ title: 'Build', body: 'passed' });
    expect(h.toasts()).toEqual([
      { message: 'Saved' },
      { message: 'Build' },
      { message: 'Build' },
      { message: 'Build: passed' },
    ]);
  });

  it.each([
    ['the built-in browser plugin', 'nuv.browser', 1],
    ['any other plugin', 'acme.notes', 0],
  ])(
    'on a crash of %s logs it, tells the page, and disposes the browser guest only for that plugin',
    (_case, pluginId, disposed) => {
      // The name is passed in but appears in neither the log record nor the page event; the exit
      // code 3 is logged under `data`.
      pluginServiceMembers(h.deps).onPluginCrash?.({ pluginId, name: 'N', exitCode: 3 });
      expect(h.disposals).toHaveLength(disposed);
      expect(h.logs).toContainEqual({
        category: 'plugin',
        level: 'error',
        message: 'plugin host process crashed',
        fields: { pluginId, code: 'PLUGIN_CRASHED', data: { exitCode: 3 } },
      });
      expect(h.events).toContainEqual({ channel: IPC.event.pluginChanged, payload: { reason: 'crash', pluginId } });
    },
  );

  it('logs a service change and tells the page', () => {
    // Only `serviceId`, `state` and `restarts` are expected in the logged data, so `label` and
    // `updatedAt` are left out. The record stays at level "info" even though the state is
    // "failed".
    const state = {
      pluginId: 'acme.notes',
      serviceId: 'sync',
      label: 'Sync',
      state: 'failed',
      restarts: 2,
      updatedAt: 1,
    };
    pluginServiceMembers(h.deps).onServiceChange?.(state);
    expect(h.logs).toContainEqual({
      category: 'plugin',
      level: 'info',
      message: 'plugin.service',
      fields: { pluginId: 'acme.notes', data: { serviceId: 'sync', state: 'failed', restarts: 2 } },
    });
    expect(h.events).toContainEqual({
      channel: IPC.event.pluginChanged,
      payload: { reason: 'service', pluginId: 'acme.notes' },
    });
  });

  it("throws the shell's error text when a path cannot be opened", async () => {
    const members = pluginServiceMembers(h.deps);
    await expect((members.openPath as (target: string) => Promise<void>)('/work/fine.txt')).resolves.toBeUndefined();
    await expect((members.openPath as (target: string) => Promise<void>)('/work/broken.bin')).rejects.toThrow(
      'no application for this file',
    );
  });

  it.each([
    ['a cancelled picker', { canceled: true, filePaths: ['/ignored'] }, null],
    ['nothing chosen', { canceled: false, filePaths: [] }, null],
    ['a chosen folder', { canceled: false, filePaths: ['/work/app'] }, '/work/app'],
  ])('answers %s', async (_case, answer, folder) => {
    // Replaces the picker alone. A cancelled answer gives null even though it carries "/ignored",
    // and an empty list gives null because its first element is undefined.
    const members = pluginServiceMembers({ ...h.deps, showOpenDialog: async () => answer });
    expect(await (members.pickDirectory as () => Promise<string | null>)()).toBe(folder);
  });

  it('protects the whole data folder', () => {
    expect((pluginServiceMembers(h.deps).protectedPaths as () => string[])()).toEqual([h.deps.dataDir]);
  });
});

describe('the runtime built over the services', () => {
  let host: Awaited<ReturnType<typeof buildHost>>;
  let h: ReturnType<typeof harness>;
  let bench: RuntimeBench;
  beforeAll(async () => {
    // The host is built once and shared by the group; `start` reads its entry script for each new
    // runtime.
    host = await buildHost();
  });
  afterAll(() => host.remove());
  afterEach(async () => {
    // Uses whatever `start` last assigned, so a test that skipped `start` would dispose the
    // previous test's bench a second time.
    await bench.dispose();
    h.remove();
  });

  /** The side built the way the composition root builds it, over a bench's folders. */
  function start(overrides: Partial<PluginServicesDependencies> = {}) {
    h = harness(overrides);
    bench = new RuntimeBench();
    // The overriding fields come after the spread so that they win: the runtime works in the
    // bench's folder, while `h.deps.dataDir` still names the harness's own.
    const side = createPluginServices({
      ...h.deps,
      dataDir: bench.dataDir,
      startHost: startPluginHost,
      hostEntry: host.hostEntry,
    });
    // Hands the runtime under test to the bench, since `loadCaller` and `callThrough` reach it
    // from there.
    bench.runtime = side.plugins;
    return side;
  }
  const ID = 'acme.wired';
  // Reads `bench.runtime` on each call, so the helper follows the bench of the current test.
  const call = (api: string, ...args: unknown[]) => callThrough(bench.runtime, ID, { api, args });

  it('shows toasts on the page, keeps what a plugin copies in the history, and audits to the plugin log', async () => {
    start();
    await loadCaller(bench, { id: ID, permissions: ['clipboard.read', 'clipboard.write', 'notify'] });
    await call('ui.showToast', 'Saved', 'error');
    await call('ui.notify', { title: 'Build', body: 'passed' });
    expect(h.toasts()).toEqual([{ message: 'Saved' }, { message: 'Build: passed' }]);
    await call('clipboard.writeText', 'copied token=abc123');
    // The copied text comes back with the token's value masked: "token=abc123" is answered as
    // "token=***".
    expect(await call('clipboard.getHistory')).toMatchObject({ value: [{ type: 'text', text: 'copied token=***' }] });
    // Without a system clipboard the copy went to the history only, and a plain read answers empty
    // text instead of an error.
    expect(await call('clipboard.readText')).toEqual({ value: '' });
    expect(h.logs).toContainEqual(
      expect.objectContaining({
        category: 'plugin',
        message: 'plugin.api',
        fields: expect.objectContaining({ api: 'clipboard.writeText' }),
      }),
    );
  });

  it('reads and writes the system clipboard where the shell has one, and refuses both where its commands are missing', async () => {
    // One mutable object behind all three functions, so the test can change the clipboard while
    // the runtime is running.
    const system = { supported: true, text: 'from the system' };
    start({
      systemClipboard: {
        isSupported: () => system.supported,
        readText: async () => system.text,
        writeText: async (text) => {
          system.text = text;
        },
      },
    });
    await loadCaller(bench, { id: ID, permissions: ['clipboard.read', 'clipboard.write'] });
    expect(await call('clipboard.readText')).toEqual({ value: 'from the system' });
    await call('clipboard.writeText', 'mine');
    expect(system.text).toBe('mine');
    // Takes effect without a restart because support is asked again on each read and write.
    system.supported = false;
    const unavailable = { error: { code: 'UNSUPPORTED', message: NO_SYSTEM_CLIPBOARD_MESSAGE } };
    expect(await call('clipboard.readText')).toEqual(unavailable);
    expect(await call('clipboard.writeText', 'lost')).toEqual(unavailable);
    // "lost" is missing because the support check throws before the text is recorded in the
    // history, so a refused copy leaves no entry.
    expect(h.deps.clipboardHistory.getHistory().map((entry) => entry.type === 'text' && entry.text)).toEqual(['mine']);
  });

  it('refuses the panel and a dangerous desktop operation clearly, with no panel host and no consent dialog here', async () => {
    const side = start();
    side.plugins.setServices({
      desktopControl: {
        operations: [{ id: 'session/delete', risk: 'dangerous', description: 'Delete a session.' }],
        // A reply carrying "ran" would mean the operation went ahead without the user's consent.
        invoke: async () => 'ran',
      },
    });
    // A session the plugin created, so only the missing dialog stands in the way.
    new PluginControlSessions({ dataDir: bench.dataDir }).record(ID, 's');
    // Both permissions are granted and the panel is declared, so neither refusal below can come
    // from a missing permission or manifest entry.
    await loadCaller(bench, {
      id: ID,
      permissions: ['ui.panel', 'desktop.control'],
      manifest: { ui: { panel: 'panel.html' } },
      files: { 'panel.html': '<p>panel</p>' },
    });
    expect(await call('ui.openPanel', {})).toEqual({
      error: { code: 'UNSUPPORTED', message: 'host api not available: ui.openPanel' },
    });
    // The plugin's own `confirm: true` does not stand in for the user's consent.
    expect(await call('desktop.invoke', { operation: 'session/delete', args: ['s'], confirm: true })).toEqual({
      error: { code: 'PERMISSION_DENIED', message: 'session/delete needs a user confirmation this host cannot show' },
    });
  });

  it('describes the current workspace before the back ends boot, while the workspace path is still unset', async () => {
    start();
    // Set after the runtime was built: the workspace is looked up on each request, so the plugin
    // still sees "/work/app", with its last segment "app" as the name.
    h.workspace.setCurrentWorkspacePath('/work/app');
    await loadCaller(bench, { id: ID });
    expect(await call('workspace.get')).toEqual({ value: { path: '/work/app', name: 'app' } });
    expect(await call('app.getAppearance')).toMatchObject({
      error: { message: 'application lifecycle is not initialized' },
    });
  });

  it('tells every loaded plugin process of a finished turn with the event as its one argument', async () => {
    const side = start();
    // Collects the arguments with a rest parameter, so the printed JSON array shows how many the
    // listener received as well as their content.
    const listener = `module.exports.onLoad = async () => {
      nuv.events.on('session:turnEnded', (...args) => console.log('ended:' + JSON.stringify(args)));
    };`;
    for (const id of ['acme.one', 'acme.two'])
      await bench.runtime.loadFromPath(bench.writePlugin({ id, source: listener }), []);
    // Returns without waiting for the plugins, which is why the output has to be polled for below.
    side.announceTurnEnded({ sessionId: 's-1', turnId: 't-1', reason: 'completed' });
    // Plugin output reaches the plugin log as audit records.
    const printed = () =>
      h.logs.flatMap((record) => {
        // Records without a message turn into "" here and are dropped by the prefix check, leaving
        // just the lines the listeners printed.
        const data = record.fields?.data as { message?: unknown } | undefined;
        const line = String(data?.message ?? '');
        return line.startsWith('ended:') ? [{ pluginId: record.fields?.pluginId, line }] : [];
      });
    await waitFor(() => printed().length === 2, 'both plugins to hear of the turn end');
    // Sorted because the two processes may print in either order.
    expect(
      printed()
        .map((entry) => entry.pluginId)
        .sort(),
    ).toEqual(['acme.one', 'acme.two']);
    expect(printed()[0]?.line).toBe('ended:[{"sessionId":"s-1","turnId":"t-1","reason":"completed"}]');
  });

  it('disposes the browser guest when the built-in browser plugin unloads, and for no other plugin', async () => {
    start();
    await loadCaller(bench, { id: ID });
    await bench.runtime.unload(ID);
    expect(h.disposals).toEqual([]);
    await loadCaller(bench, { id: 'nuv.browser' });
    // The baseline is taken after loading, so the comparison covers the disposal made by the
    // unload alone.
    const beforeUnload = h.disposals.length;
    await bench.runtime.unload('nuv.browser');
    expect(h.disposals).toHaveLength(beforeUnload + 1);
  });
});
