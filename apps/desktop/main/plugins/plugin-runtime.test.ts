/*
 * Drives plugins through their whole life in real processes: load, replacement, unload, crash,
 * planned restart, quit and restore at boot. The built host is shared, and each test gets its own
 * bench and runtime. Tests write a plugin folder, load it with a list of granted permissions, and
 * compare the runtime's records with the state of the operating system process, the audit records
 * and the plugin's printed lines. Records and process ids are captured before an unload, since the
 * runtime forgets them afterwards.
 */
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startHostCore, stopAllHostCores } from '@talvora/host-core/testing';
import type { PluginHostClient } from '@talvora/plugin-host/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realHostCoreBin, startHarness } from '../core/runtime/testing/backend-harness.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import type { LoadedPlugin } from './runtime-types.ts';
import { buildHost, isRunning, RuntimeBench, waitFor } from './testing/runtime-bench.ts';

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;

beforeAll(async () => {
  host = await buildHost();
});
afterAll(() => host.remove());
// The runtime is made by the bench, so the order of these two lines is fixed. Tests that need
// special start options replace `runtime` later with another `bench.start`.
beforeEach(() => {
  bench = new RuntimeBench();
  runtime = bench.start(host.hostEntry);
});
afterEach(async () => {
  await bench.dispose();
});

/**
 * The child is cast because the record's type doesn't give its process id directly. With no record
 * the result is undefined, so a check that something runs fails clearly instead of throwing.
 */
const pidOf = (record: LoadedPlugin | undefined) => (record?.child as PluginHostClient | undefined)?.pid;

/** A plugin whose load hook registers the command `<id>.hello`, which prints "hello ran". */
const COMMAND_PLUGIN = (id: string) => ({
  id,
  name: 'Greeter',
  source: `module.exports.onLoad = async () => {
    await nuv.commands.register({ id: '${id}.hello', title: 'Hello', run: () => console.log('hello ran') });
  };`,
});

describe('loading and unloading', () => {
  it('loads a folder whose load hook registers a command, unloads it with its process, loads it again, and quits', async () => {
    const folder = bench.writePlugin(COMMAND_PLUGIN('acme.greeter'));
    // The empty list grants nothing, and the hook's command is still registered: registering a
    // command needs no permission.
    const manifest = await runtime.loadFromPath(folder, []);
    expect(manifest.id).toBe('acme.greeter');
    expect(runtime.getCommands().map((command) => [command.id, command.title, command.pluginId])).toEqual([
      ['acme.greeter.hello', 'Hello', 'acme.greeter'],
    ]);
    expect(bench.auditsOf('plugin.load.success')).toMatchObject([{ pluginId: 'acme.greeter', ok: true }]);
    // The command's function lives in the plugin process, so this call crosses over to it. What it
    // prints comes back on a separate stream, hence the wait.
    await runtime.getCommands()[0]?.run();
    await waitFor(() => bench.output('acme.greeter').includes('hello ran'), 'the command to run in the plugin');

    // Kept for two later checks: that the process ends with the unload, and that the second load
    // builds a new record instead of reviving this one.
    const first = runtime.getLoaded('acme.greeter');
    const firstPid = pidOf(first);
    expect(isRunning(firstPid)).toBe(true);
    await runtime.unload('acme.greeter');
    // Checked without waiting, so `unload` must not resolve before the process has ended.
    expect(isRunning(firstPid)).toBe(false);
    expect(runtime.getLoaded('acme.greeter')).toBeUndefined();
    expect(runtime.getCommands()).toEqual([]);
    expect(bench.auditsOf('plugin.unload')).toHaveLength(1);
    // The process ended because it was told to, which must not be reported as a crash.
    expect(bench.crashes).toEqual([]);

    await runtime.loadFromPath(folder, []);
    const second = runtime.getLoaded('acme.greeter');
    expect(second).not.toBe(first);
    expect(runtime.getCommands()).toHaveLength(1);

    const quitStarted = Date.now();
    await runtime.disposeAll();
    expect(Date.now() - quitStarted).toBeLessThan(3000);
    expect(isRunning(pidOf(second))).toBe(false);
    expect(runtime.listLoaded()).toEqual([]);
    expect(runtime.getCommands()).toEqual([]);
  });

  it('keeps the older copy running when the manifest became invalid, and fails with the validation message', async () => {
    const folder = bench.writePlugin(COMMAND_PLUGIN('acme.greeter'));
    await runtime.loadFromPath(folder, []);
    const running = runtime.getLoaded('acme.greeter');
    // The manifest now lacks fields such as `name` and `main`. Validation has to come before the
    // running copy is touched, or a bad edit would take down a working plugin.
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ id: 'acme.greeter', schemaVersion: 1 }));
    await expect(runtime.loadFromPath(folder, [])).rejects.toThrow(/^PLUGIN_INVALID: /);
    // Compares identity, so a copy that was stopped and started again would fail here even though
    // it looks the same.
    expect(runtime.getLoaded('acme.greeter')).toBe(running);
    expect(isRunning(pidOf(running))).toBe(true);
  });

  it('fails a missing main entry after unloading the older copy', async () => {
    const folder = bench.writePlugin(COMMAND_PLUGIN('acme.greeter'));
    await runtime.loadFromPath(folder, []);
    const pid = pidOf(runtime.getLoaded('acme.greeter'));
    // Unlike the invalid manifest above, this one passes validation and merely points to a file
    // that isn't there. That is noticed after the older copy has been unloaded, so nothing is left
    // running under the id.
    writeFileSync(
      path.join(folder, 'manifest.json'),
      JSON.stringify({ schemaVersion: 1, id: 'acme.greeter', name: 'Greeter', version: '1.0.0', main: 'gone.cjs' }),
    );
    await expect(runtime.loadFromPath(folder, [])).rejects.toThrow('PLUGIN_LOAD_FAILED: main entry missing');
    expect(runtime.getLoaded('acme.greeter')).toBeUndefined();
    expect(isRunning(pid)).toBe(false);
  });

  it('refuses a plugin that names itself as the app before anything runs', async () => {
    // The app's name is just one word of several and the id is an ordinary one, so the check must
    // look inside the name and not compare it as a whole.
    const folder = bench.writePlugin({ ...COMMAND_PLUGIN('acme.impostor'), name: 'Talvora system update' });
    await expect(runtime.loadFromPath(folder, [])).rejects.toThrow(
      'PLUGIN_INVALID: manifest.name must not use the app\'s name "Talvora"',
    );
    expect(runtime.listLoaded()).toEqual([]);
  });

  // Used as a path segment, these ids mean the current folder and its parent, so a data folder
  // derived from them would lie outside its proper place. The refusal has to come before a path is
  // built from the id.
  it.each(['.', '..'])('refuses the id %j before anything runs under it', async (id) => {
    const folder = bench.writePlugin({ id, source: '' });
    await expect(runtime.loadFromPath(folder, [])).rejects.toThrow(
      `PLUGIN_INVALID: manifest.id ${JSON.stringify(id)} must be a lowercase dotted id`,
    );
    // Nothing was unloaded or closed under the id, and no data folder was made for it.
    expect(bench.closedPanels).toEqual([]);
    expect(runtime.listLoaded()).toEqual([]);
  });

  // Each row holds the case's name, a function that plants the file, and the expected message. The
  // functions read `bench` when they are called, because it doesn't exist yet when this table is
  // built.
  it.each([
    [
      'a symbolic link leading outside it',
      (folder: string) => symlinkSync(path.join(bench.root, 'outside.txt'), path.join(folder, 'notes.txt')),
      'plugin folder holds a symbolic link that leads outside it: notes.txt',
    ],
    [
      'a file with a second hard link',
      (folder: string) => linkSync(path.join(bench.root, 'outside.txt'), path.join(folder, 'shared.txt')),
      'plugin folder holds a file with more than one hard link: shared.txt',
    ],
  ])('refuses a folder holding %s, naming the file, and starts nothing', async (_case, plant, message) => {
    // The target must exist before the planting step, since a hard link can't be made to a missing
    // file.
    writeFileSync(path.join(bench.root, 'outside.txt'), 'secret');
    const folder = bench.writePlugin(COMMAND_PLUGIN('acme.linked'));
    plant(folder);
    // The message names the planted file relative to the plugin folder, so the user can find it.
    await expect(runtime.loadFromPath(folder, [])).rejects.toThrow(`PLUGIN_INVALID: ${message}`);
    expect(runtime.getLoaded('acme.linked')).toBeUndefined();
  });

  // What a plugin holds is the overlap of declared and granted. `net.fetch` is granted but not
  // declared, `ui.panel` is declared but not granted, so `fs.read.workspace` remains, and it is
  // held under the name `fs.read`.
  it('holds only what the manifest declares of the granted list, all of it without a list', async () => {
    const plugin = { id: 'acme.granted', source: '', permissions: ['ui.panel', 'fs.read.workspace'] };
    const folder = bench.writePlugin(plugin);
    await runtime.loadFromPath(folder, ['net.fetch', 'fs.read.workspace']);
    expect([...(runtime.getLoaded('acme.granted')?.permissions ?? [])]).toEqual(['fs.read']);
    // Leaving the list out grants everything declared, which is the opposite of passing an empty
    // one. Callers must not treat the two as the same.
    await runtime.loadFromPath(folder);
    expect([...(runtime.getLoaded('acme.granted')?.permissions ?? [])]).toEqual(['ui.panel', 'fs.read']);
  });

  it('rolls a failing load hook back: the error is the load error and what the hook registered is gone', async () => {
    // The command is registered before the hook throws, so there is something to roll back. The
    // error's `code` property reaches the audit record as its `errorCode`.
    const folder = bench.writePlugin({
      id: 'acme.failing',
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'failing.open', run: () => {} });
        throw Object.assign(new Error('no config'), { code: 'CONFIG_MISSING' });
      };`,
    });
    await expect(runtime.loadFromPath(folder, [])).rejects.toMatchObject({ message: 'no config' });
    expect(runtime.getLoaded('acme.failing')).toBeUndefined();
    expect(runtime.getCommands()).toEqual([]);
    expect(bench.auditsOf('plugin.load.error')).toMatchObject([{ ok: false, errorCode: 'CONFIG_MISSING' }]);
  });

  it('keeps the newer copy when a load replaces one whose load hook is still running', async () => {
    // The 300 ms pause after registering keeps the first copy inside its hook long enough for a
    // second load to overtake it.
    const folder = bench.writePlugin({
      id: 'acme.slow',
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'slow.open', run: () => {} });
        await new Promise((resolve) => setTimeout(resolve, 300));
      };`,
    });
    // Deliberately not awaited: the second load has to begin while this one is pending. The wait
    // on the next line makes sure the first copy has come as far as its command.
    const first = runtime.loadFromPath(folder, []);
    await waitFor(() => runtime.getCommands().length === 1, 'the first copy to register its command');
    const second = runtime.loadFromPath(folder, []);
    // The replaced load must reject and not resolve, or its caller would take the newer copy for
    // its own. The late end of the first hook must not remove the newer record either.
    await expect(first).rejects.toMatchObject({ errorCode: 'PLUGIN_UNLOADED' });
    await expect(second).resolves.toMatchObject({ id: 'acme.slow' });
    expect(runtime.listLoaded()).toHaveLength(1);
    // A single entry shows that the first copy's command was dropped before the second registered
    // the same id, which would otherwise be a conflict.
    expect(runtime.getCommands().map((command) => command.id)).toEqual(['slow.open']);
  });

  it('finishes the quit within 3000 ms when an unload hook never returns', async () => {
    // The hook returns a promise that never settles, so the quit can't depend on the plugin's
    // answer and has to end the process after a bounded wait.
    const folder = bench.writePlugin({
      id: 'acme.stuck',
      source: 'module.exports.onUnload = () => new Promise(() => {});',
    });
    await runtime.loadFromPath(folder, []);
    const pid = pidOf(runtime.getLoaded('acme.stuck'));
    const started = Date.now();
    await runtime.disposeAll();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(isRunning(pid)).toBe(false);
  });
});

describe('the broker over a real plugin process', () => {
  it('refuses an ungranted call with PERMISSION_DENIED and audits it under the permission name', async () => {
    // The hook catches the refusal and prints it, so the load succeeds and the test can see the
    // error as the plugin sees it, with code and message.
    const folder = bench.writePlugin({
      id: 'acme.toolless',
      permissions: ['agent.tool.register'],
      source: `module.exports.onLoad = async () => {
        try {
          await nuv.agent.registerTool({ name: 'find', execute: () => null });
        } catch (error) {
          console.log('refused ' + error.code + ' ' + error.message);
        }
      };`,
    });
    // Declared but not granted.
    await runtime.loadFromPath(folder, []);
    // Standard output comes on a stream of its own, maybe after the init's reply.
    await waitFor(() => bench.output('acme.toolless').length > 0, 'the plugin to print the refusal');
    expect(bench.output('acme.toolless')).toEqual([
      'refused PERMISSION_DENIED missing permission: agent.tool.register',
    ]);
    // Refused calls are recorded too, under the permission's name, so one lookup by that name
    // finds them.
    expect(bench.auditsOf('agent.tool.register')).toMatchObject([
      { pluginId: 'acme.toolless', ok: false, errorCode: 'PERMISSION_DENIED' },
    ]);
    expect(runtime.getTools()).toEqual([]);
  });

  it('refuses a command id another loaded plugin holds with CONFLICT, keeping the first', async () => {
    // Command ids share one namespace across plugins and `open` isn't prefixed with the plugin's
    // id, so the second registration collides. Loading one plugin after the other decides which of
    // them holds it.
    const register = (id: string) => ({
      id,
      source: `module.exports.onLoad = async () => {
        try {
          await nuv.commands.register({ id: 'open', run: () => {} });
        } catch (error) {
          console.log(error.code + ' ' + error.message);
        }
      };`,
    });
    await runtime.loadFromPath(bench.writePlugin(register('acme.first')), []);
    await runtime.loadFromPath(bench.writePlugin(register('acme.second')), []);
    await waitFor(() => bench.output('acme.second').length > 0, 'the plugin to print the refusal');
    expect(bench.output('acme.second')).toEqual(['CONFLICT command open is already registered by plugin acme.first']);
    expect(runtime.getCommands().map((command) => [command.id, command.pluginId])).toEqual([['open', 'acme.first']]);
  });

  it('fails the call a tool fired without awaiting once the tool returned, PLUGIN_TOOL_ABORTED', async () => {
    // The tool returns `done` while its call to the shortcut list is still open. A call made
    // during a tool run belongs to that run and is failed when it ends. Both permissions are
    // granted below, so the error can't come from a missing one.
    const folder = bench.writePlugin({
      id: 'acme.hasty',
      permissions: ['agent.tool.register', 'keyboard.globalShortcut'],
      source: `module.exports.onLoad = async () => {
        await nuv.agent.registerTool({
          name: 'fire',
          execute: () => {
            nuv.keyboard.listGlobalShortcuts().then(
              () => console.log('answered'),
              (error) => console.log(error.code + ' ' + error.message),
            );
            return 'done';
          },
        });
      };`,
    });
    await runtime.loadFromPath(folder, ['agent.tool.register', 'keyboard.globalShortcut']);
    const [tool] = runtime.getTools();
    expect(tool?.fullName).toBe('plugin_acme_hasty_fire');
    await expect(tool?.execute({}, { sessionId: 's1', mode: 'agent' })).resolves.toBe('done');
    await waitFor(() => bench.output('acme.hasty').length > 0, 'the fired call to settle');
    expect(bench.output('acme.hasty')).toEqual(['PLUGIN_TOOL_ABORTED Plugin tool invocation finished']);
  });
});

describe('a plugin process that dies by itself', () => {
  it('is a crash: the toast, the audit record and the notice, its command gone, no restart without services', async () => {
    // Running the command makes the process exit with code 3 in the middle of the call, which
    // therefore can never be answered by the plugin.
    const folder = bench.writePlugin({
      id: 'acme.fragile',
      name: 'Fragile',
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'fragile.die', run: () => process.exit(3) });
      };`,
    });
    await runtime.loadFromPath(folder, []);
    const command = runtime.getCommands()[0];
    // The pending call must reject when the process goes, otherwise the caller would hang. The
    // crash notice travels separately, so it gets its own wait.
    await expect(command?.run()).rejects.toMatchObject({ errorCode: 'PLUGIN_CRASHED' });
    await waitFor(() => bench.crashes.length === 1, 'the crash notice');
    expect(bench.toasts).toEqual(['Plugin stopped unexpectedly: Fragile']);
    expect(bench.crashes).toEqual([{ pluginId: 'acme.fragile', name: 'Fragile', exitCode: 3 }]);
    expect(bench.auditsOf('plugin.crash')).toMatchObject([{ ok: false, errorCode: 'PLUGIN_CRASHED', exitCode: 3 }]);
    expect(runtime.getLoaded('acme.fragile')).toBeUndefined();
    expect(runtime.getCommands()).toEqual([]);
    // This plugin declares no background service, so nothing asks for it to be brought back.
    expect(bench.auditsOf('plugin.service.restart.scheduled')).toEqual([]);
  });
});

/** Restart timers that fire only when the test runs them. */
function heldTimers() {
  const waiting = new Map<number, { run: () => void; delayMs: number }>();
  let last = 0;
  return {
    setTimeout(run: () => void, delayMs: number): number {
      last += 1;
      waiting.set(last, { run, delayMs });
      return last;
    },
    // Removing an unknown or already fired handle does nothing, as with the real function.
    clearTimeout: (handle: unknown) => void waiting.delete(handle as number),
    delays: () => [...waiting.values()].map((entry) => entry.delayMs),
    // The entries are copied and the map is emptied before anything runs. A callback that sets a
    // new timer thus leaves it waiting for the next call, instead of having it wiped or run at
    // once.
    runAll(): void {
      const due = [...waiting.values()];
      waiting.clear();
      for (const entry of due) entry.run();
    },
  };
}

describe('a crashed plugin waiting for its restart when the application quits', () => {
  it('is not loaded again after the quit', async () => {
    const timers = heldTimers();
    // The timers are handed over at start, so the runtime from `beforeEach` is replaced by a
    // second one that uses them.
    runtime = bench.start(host.hostEntry, { restartTimers: timers });
    // The declared service, with its permission granted, is what makes a crash lead to a restart,
    // in contrast to the plugin without services above.
    const folder = bench.writePlugin({
      id: 'acme.resident',
      permissions: ['background.service'],
      contributes: { services: [{ id: 'sync' }] },
      source: `module.exports.onLoad = async () => {
        await nuv.commands.register({ id: 'resident.die', run: () => process.exit(1) });
      };`,
    });
    await runtime.loadFromPath(folder, ['background.service']);
    // The command ends its own process, so its promise rejects. That is expected here and
    // swallowed, and the scheduled restart is what the test waits for.
    await runtime
      .getCommands()[0]
      ?.run()
      .catch(() => undefined);
    await waitFor(() => bench.auditsOf('plugin.service.restart.scheduled').length === 1, 'the restart to be scheduled');
    // One restart is pending, due after 1000 ms. It won't fire by itself, so the quit is certain
    // to come first.
    expect(timers.delays()).toEqual([1000]);
    await runtime.disposeAll();
    // The quit cancelled the restart: running what is still scheduled starts nothing.
    expect(timers.delays()).toEqual([]);
    // If the quit had left the timer behind, this call would start the plugin again and the two
    // checks below would fail.
    timers.runAll();
    expect(bench.auditsOf('plugin.service.restart')).toEqual([]);
    expect(runtime.listLoaded()).toEqual([]);
  });
});

describe('files of the plugin folder', () => {
  // Counterpart to the refused link above: links are judged by where they lead, not forbidden as
  // such. This one is an absolute path, but its target lies inside the folder.
  it('loads a folder whose links stay inside it', async () => {
    const folder = bench.writePlugin(COMMAND_PLUGIN('acme.inside'));
    mkdirSync(path.join(folder, 'docs'));
    writeFileSync(path.join(folder, 'docs', 'a.txt'), 'a');
    symlinkSync(path.join(folder, 'docs', 'a.txt'), path.join(folder, 'b.txt'));
    await expect(runtime.loadFromPath(folder, [])).resolves.toMatchObject({ id: 'acme.inside' });
  });
});

describe('restored at boot from the registry', () => {
  // Three permissions are declared and one is granted at installation. The grant has to survive on
  // disk, because the boot has no other source for it.
  it('loads a plugin installed through host-core with exactly what the user granted, not what it declares', async () => {
    const declared = ['agent.tool.register', 'keyboard.globalShortcut', 'ui.panel'];
    const folder = bench.writePlugin({ id: 'acme.restored', source: '', permissions: declared });
    const harness = startHarness({ plugins: runtime });
    // Set before the boot so that the backends start the real host-core program, which reads what
    // the installer wrote.
    harness.hostEnv.NUV_DESKTOP_HOST_BIN = realHostCoreBin();
    // The installer works on the harness's data folder, so its registry is the one the boot will
    // read.
    const installer = await startHostCore({ dataDir: harness.dataDir }).ready();
    const { result } = await installer.call('plugins.installFromPath', {
      path: folder,
      enable: true,
      grantedPermissions: ['ui.panel'],
    });
    // The registry stores the declared and the granted lists side by side. Mixing them up at the
    // restore would hand the plugin rights the user withheld.
    expect(result.plugin).toMatchObject({ permissions: declared, grantedPermissions: ['ui.panel'] });
    // With the installer stopped, the plugin that the boot restores can only come from the stored
    // registry and not from a process still running.
    await stopAllHostCores();

    await harness.backends.bootBackends();
    // No test code has called `loadFromPath` here: the boot loaded the plugin and passed on the
    // granted list alone.
    expect([...(runtime.getLoaded('acme.restored')?.permissions ?? [])]).toEqual(['ui.panel']);
    expect(harness.records('plugin').map((record) => record.message)).toEqual(['plugin restored']);
  });
});
