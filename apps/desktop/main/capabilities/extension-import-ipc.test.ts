// The import request through the real request hub, over real folders: what the page gets back,
// and that a failure after the folder was made leaves the folder in place.

import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import type { DependencyInstallResult } from '@talvora/shared/extension-import';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { createDependencyInstaller } from './dependency-install.ts';
import { type ExtensionImportIpcDependencies, registerExtensionImportIpc } from './extension-import-ipc.ts';
import { createFixtureTree, type FixtureTree } from './testing/fixture-tree.ts';

/**
 * Made anew for each test, because imports write folders and the tests compare the full list of
 * what is there.
 */
let tree: FixtureTree;
beforeEach(() => {
  tree = createFixtureTree('extension-import-ipc-');
  // The script can be imported as it is; the "empty" folder holds only a readme, so the generator
  // finds no entry in it.
  tree.build({ 'work/greeter.ts': 'export default () => {};\n', 'work/empty/readme.md': '' });
});
afterEach(() => tree.remove());

/**
 * An empty object is enough, as the import handler only checks that a host exists and calls
 * nothing on it.
 */
const HOST = {} as HostClient;

/**
 * Registers the import on a real request hub whose shell side is a map of handlers, and records
 * dialogs, loads and pushes. Overrides are spread last, so they replace the defaults, and an
 * explicit undefined removes an optional dependency.
 */
function importRequest(
  overrides: Partial<Omit<ExtensionImportIpcDependencies, 'registrar'>> & { chosen?: OpenDialogResult },
) {
  const handlers = new Map<string, ShellRequestHandler>();
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  const hub = createRequestHub({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
  });
  const dialogs: OpenDialogOptions[] = [];
  const pushes: Array<{ channel: string; payload: unknown }> = [];
  const loads: string[] = [];
  registerExtensionImportIpc({
    registrar: hub.registrar,
    dataDir: tree.at('data'),
    // Records the options before answering, so a test can check both what the dialog was asked and
    // how often it was opened.
    showOpenDialog: async (options) => {
      dialogs.push(options);
      return overrides.chosen ?? { canceled: false, filePaths: [tree.at('work/greeter.ts')] };
    },
    // The real installer runs here; for a plugin made from a single script it answers "skipped",
    // because there is no package.json.
    installDependencies: (folder) => createDependencyInstaller().installExtensionDependencies(folder),
    getHost: () => HOST,
    loadDevPlugin: async (folder) => {
      loads.push(folder);
      return { plugin: { id: 'imported.greeter', permissions: ['agent.extension'] } };
    },
    sendToRenderer: (channel, payload) => pushes.push({ channel, payload }),
    ...overrides,
  });
  // Calls the handler as the shell would, with the main window's page as sender. The import
  // handler itself returns plain data or throws; the ok, data and error envelope is added by the
  // hub.
  const send = async () => {
    const handler = handlers.get(IPC.invoke.pluginImportExtension);
    if (!handler) throw new Error('no import handler');
    return (await handler({ sender: window.page, senderWindow: window })) as IpcResult;
  };
  return { send, dialogs, pushes, loads };
}

/**
 * A missing import root counts as no folders, since readdirSync would throw when nothing has been
 * imported yet.
 */
const importedFolders = () =>
  existsSync(tree.at('data/plugins/imported')) ? readdirSync(tree.at('data/plugins/imported')) : [];

describe('importing an extension', () => {
  it('makes the plugin in the import root, loads it, tells the page and answers with all of it', async () => {
    const request = importRequest({});
    const reply = await request.send();
    const pluginPath = tree.at('data/plugins/imported/greeter');
    // Compared in full: the generator's path, id and entries are spread into the reply beside the
    // load record, which is passed on unread, and the install result.
    expect(reply).toEqual({
      ok: true,
      data: {
        canceled: false,
        path: pluginPath,
        id: 'imported.greeter',
        entries: ['src/greeter.ts'],
        loaded: { plugin: { id: 'imported.greeter', permissions: ['agent.extension'] } },
        dependencies: { state: 'skipped', reason: 'no-package-json' },
      },
    });
    expect(request.dialogs).toEqual([
      {
        properties: ['openFile', 'openDirectory'],
        filters: [{ name: 'nuv extension', extensions: ['ts', 'js', 'mjs', 'mts'] }],
      },
    ]);
    expect(request.loads).toEqual([pluginPath]);
    // The id in this push is the generator's, not one read from the load record; here the two are
    // equal.
    expect(request.pushes).toEqual([
      { channel: IPC.event.pluginChanged, payload: { reason: 'importExtension', pluginId: 'imported.greeter' } },
    ]);
  });

  // The second row is not flagged as canceled but has no path to offer, and the handler treats
  // both alike.
  it.each<[string, OpenDialogResult]>([
    ['cancelled', { canceled: true, filePaths: [] }],
    ['closed with nothing chosen', { canceled: false, filePaths: [] }],
  ])('answers canceled when the dialog is %s', async (_name, chosen) => {
    const request = importRequest({ chosen });
    expect(await request.send()).toEqual({ ok: true, data: { canceled: true } });
    expect(importedFolders()).toEqual([]);
  });

  it('reports a failed dependency install inside a successful reply', async () => {
    const failed: DependencyInstallResult = { state: 'failed', error: 'npm dependency install exited 1: boom' };
    // The handler never looks at the install state, so it goes on to check the host and load the
    // plugin, and the failure travels as ordinary data.
    const reply = await importRequest({ installDependencies: async () => failed }).send();
    expect(reply).toMatchObject({ ok: true, data: { dependencies: failed } });
  });

  it("fails with the generator's refusal and makes nothing", async () => {
    const request = importRequest({ chosen: { canceled: false, filePaths: [tree.at('work/empty')] } });
    // The generator throws before the install and load steps are reached; its code and message
    // arrive in the reply unchanged.
    expect(await request.send()).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'no extension entry found at that path' },
    });
    expect(importedFolders()).toEqual([]);
    expect(request.loads).toEqual([]);
  });

  // All three failures come after the folder is generated and the install has run, in the order
  // the handler meets them. An error without a code of its own, as for the missing host, is
  // reported as INTERNAL, while one with an errorCode keeps it.
  it.each<[string, Partial<ExtensionImportIpcDependencies>, { code: string; message: string | RegExp }]>([
    ['host-core is down', { getHost: () => null }, { code: 'INTERNAL', message: 'host unavailable' }],
    [
      'no plugin runtime can load it',
      { loadDevPlugin: undefined },
      {
        code: 'UNSUPPORTED',
        message: /^loading development plugins is not available in this build; the imported plugin stays in /,
      },
    ],
    [
      'the load fails',
      {
        // Throws at once instead of returning a rejected promise; inside the async handler both
        // end as the same failed reply.
        loadDevPlugin: () => {
          throw Object.assign(new Error('manifest: too many agent extensions'), { errorCode: 'PLUGIN_INVALID' });
        },
      },
      { code: 'PLUGIN_INVALID', message: 'manifest: too many agent extensions' },
    ],
  ])('fails when %s, and the generated folder stays', async (_name, overrides, error) => {
    const request = importRequest(overrides);
    const reply = await request.send();
    expect(reply).toMatchObject({
      ok: false,
      error: {
        code: error.code,
        message: typeof error.message === 'string' ? error.message : expect.stringMatching(error.message),
      },
    });
    // No step after the generator removes the folder, so it can still be loaded later.
    expect(importedFolders()).toEqual(['greeter']);
    // The change event is sent only after a successful load, so the page hears nothing of a plugin
    // that was not loaded.
    expect(request.pushes).toEqual([]);
  });
});
