// The command palette through the real request hub, over a real plugin runtime whose plugin
// contributes a command in its own host process, and the built-in commands of the composer's list.

import { IPC } from '@talvora/shared/ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRequests } from '../core/ipc/testing/page-requests.ts';
import { buildHost, RuntimeBench, waitFor } from '../plugins/testing/runtime-bench.ts';
import { builtinPaletteItems } from '../sessions/composer-commands.ts';
import { registerIpcHandlers } from './request-registrars.ts';

let host: { hostEntry: string; remove: () => void };
let bench: RuntimeBench;
/**
 * The hub reads this variable anew for each request, so a test sets it before asking.
 */
let workspace: string | null = null;

// The order is fixed: the runtime starts from the built host entry, and the plugin must be on disk
// before it is loaded. The command is registered in `onLoad`; its log line is what a later test
// looks for.
beforeAll(async () => {
  host = await buildHost();
  bench = new RuntimeBench();
  const runtime = bench.start(host.hostEntry);
  const folder = bench.writePlugin({
    id: 'acme.greeter',
    name: 'Greeter',
    source: `module.exports.onLoad = async () => {
      await nuv.commands.register({ id: 'acme.greeter.hello', title: 'Say hello', category: 'Greeting', keywords: ['wave'], run: () => console.log('hello ran') });
    };`,
  });
  await runtime.loadFromPath(folder, []);
}, 60_000);
// The bench goes first, since its plugin process runs from the host build that is removed next.
// The optional calls cover a setup that failed midway.
afterAll(async () => {
  await bench?.dispose();
  host?.remove();
});

/**
 * Each call registers a fresh set of handlers, but all of them share the one plugin runtime.
 */
function hub() {
  const page = pageRequests();
  registerIpcHandlers({
    shellIpc: page.shellIpc,
    getMainWindow: page.getMainWindow,
    getPluginLauncherWindow: () => null,
    getHost: () => null,
    sendToRenderer: () => {},
    platform: 'linux',
    arch: 'x64',
    market: {
      plugins: bench.runtime,
      builtinCommands: builtinPaletteItems(),
      agentExtensions: { allCommands: () => [] },
      optionalWorkspaceRoot: async () => workspace,
      // The greeter is scoped to one project.
      pluginActiveInProject: (pluginId, project) => pluginId !== 'acme.greeter' || project === '/work/site',
    },
  });
  return page.request;
}

describe('the command palette over contributed commands', () => {
  it('lists the five built-ins without their slash names, in order', async () => {
    // Without a project the greeter's scope check compares null with `/work/site` and fails, so
    // its command stays out and just the built-ins are left.
    workspace = null;
    const reply = await hub()(IPC.invoke.commandPaletteSearch, '');
    expect(reply).toMatchObject({ ok: true });
    const commands = (reply as { data: { commands: { id: string; slash?: string }[] } }).data.commands;
    expect(commands.map((item) => item.id)).toEqual([
      'builtin.session.new',
      'builtin.agent.compact',
      'builtin.mode.agent',
      'builtin.mode.plan',
      'builtin.mode.goal',
    ]);
    // `in` tests for the key itself, so a `slash` that is present but undefined would fail too.
    expect(commands.every((item) => !('slash' in item))).toBe(true);
  });

  it('finds the plugin’s command in its project by a keyword and runs it in the plugin', async () => {
    workspace = '/work/site';
    const request = hub();
    // `WAVE` matches the keyword `wave`, so case does not matter. The exact comparison also shows
    // that no built-in matches.
    expect(await request(IPC.invoke.commandPaletteSearch, 'WAVE')).toEqual({
      ok: true,
      data: {
        commands: [
          {
            id: 'acme.greeter.hello',
            title: 'Say hello',
            category: 'Greeting',
            keywords: ['wave'],
            source: 'plugin',
            pluginId: 'acme.greeter',
          },
        ],
      },
    });
    expect(await request(IPC.invoke.commandPaletteExecute, 'acme.greeter.hello')).toEqual({
      ok: true,
      data: { ok: true, commandId: 'acme.greeter.hello' },
    });
    // The reply alone does not prove that the command's code ran. The line comes from the plugin's
    // own process and may arrive later, so the test polls for it.
    await waitFor(() => bench.output('acme.greeter').some((line) => line.includes('hello ran')), 'the command to run');
  });

  it('leaves the command out in another project and refuses to run it there', async () => {
    workspace = '/work/other';
    const request = hub();
    // `hello` occurs in the command's title, so the empty result comes from the project scope and
    // not from a search without a match.
    expect(await request(IPC.invoke.commandPaletteSearch, 'hello')).toEqual({ ok: true, data: { commands: [] } });
    // The command is registered and its id is right, so the scope must be checked on execution as
    // well as in the search.
    expect(await request(IPC.invoke.commandPaletteExecute, 'acme.greeter.hello')).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'command not available in this project' },
    });
  });
});
