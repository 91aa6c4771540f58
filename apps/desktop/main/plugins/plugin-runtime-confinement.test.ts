/*
 * Loads real plugins into a runtime and checks the limits placed on them. One group lets a plugin
 * exhaust memory or flood the workbench and waits for it to be stopped; the other starts a runtime
 * without a sandbox and checks which grants survive. The built host is shared by all tests, while
 * the bench that collects toasts, crashes and audits is new for each, so exact lists can be
 * compared.
 */
import { type PluginHostStartOptions, startPluginHost } from '@talvora/plugin-host/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PLUGIN_NOTICES_PER_WINDOW, PLUGIN_FLOOD_STOP_WINDOWS } from './plugin-flood-guard.ts';
import type { PluginRuntime } from './plugin-runtime.ts';
import { buildHost, RuntimeBench, waitFor } from './testing/runtime-bench.ts';

/** How long the workbench may take to stop a flooding plugin. */
const FLOOD_STOP_BOUND_MS = 10_000;

let host: Awaited<ReturnType<typeof buildHost>>;
let bench: RuntimeBench;
let runtime: PluginRuntime;

beforeAll(async () => {
  host = await buildHost();
});
afterAll(() => host.remove());
beforeEach(() => {
  bench = new RuntimeBench();
  // Small memory bounds, so that passing them costs the machine little.
  const spawnProcess = (options: PluginHostStartOptions) =>
    startPluginHost({ ...options, heapLimitMb: 64, rssLimitBytes: 384 * 1024 * 1024, memoryCheckMs: 100 });
  // The runtime starts its host processes through this replacement, which is how the lowered
  // limits reach them.
  runtime = bench.start(host.hostEntry, { services: { spawnProcess } });
});
afterEach(async () => {
  await bench.dispose();
});

describe('a plugin past its bounds', () => {
  // The two memory rows hit different limits. Strings and objects fill the 64 MB heap, while
  // buffers live outside it and count towards the process's resident memory: 24 buffers of 16 MiB
  // make the 384 MiB limit. They are filled with ones so that the memory is really touched. The
  // timers let onLoad return, so the load itself can finish before the plugin is stopped.
  it.each([
    [
      'fills its heap',
      `const kept = []; exports.onLoad = () => { setTimeout(() => { for (;;) kept.push({ n: kept.length, s: 'x'.repeat(64) + kept.length }); }, 0); };`,
      'Plugin stopped: Hog used too much memory',
    ],
    [
      'holds buffers',
      `const kept = []; exports.onLoad = () => { const grow = () => { kept.push(Buffer.alloc(16 * 1024 * 1024, 1)); setTimeout(grow, 5); }; grow(); };`,
      'Plugin stopped: Hog used too much memory',
    ],
    [
      'floods toasts',
      `exports.onLoad = () => { const flood = () => { for (let i = 0; i < 50; i += 1) nuv.ui.showToast('spam').catch(() => {}); setTimeout(flood, 1); }; flood(); };`,
      'Plugin stopped: Hog sent too many requests',
    ],
    [
      'floods calls',
      `exports.onLoad = () => { const flood = () => { for (let i = 0; i < 200; i += 1) nuv.app.getVersion().catch(() => {}); setImmediate(flood); }; flood(); };`,
      'Plugin stopped: Hog sent too many requests',
    ],
  ])('is stopped when it %s, and the user is told why', async (_name, source, toast) => {
    const folder = bench.writePlugin({ id: 'acme.hog', name: 'Hog', source });
    const started = Date.now();
    await runtime.loadFromPath(folder, []);
    // The stop happens some time after the load has resolved, so the test polls until the plugin
    // is no longer registered.
    await waitFor(() => runtime.getLoaded('acme.hog') === undefined, 'the plugin to be stopped', FLOOD_STOP_BOUND_MS);
    expect(Date.now() - started).toBeLessThan(FLOOD_STOP_BOUND_MS);
    // Exactly one stop notice may appear, with the reason that fits the row.
    expect(bench.toasts.filter((text) => text.startsWith('Plugin stopped'))).toEqual([toast]);
    expect(bench.crashes).toMatchObject([{ pluginId: 'acme.hog' }]);
    // What reached the page of the flood: a few toasts a window, for the windows before the stop.
    const spam = bench.toasts.filter((text) => text === 'spam').length;
    expect(spam).toBeLessThanOrEqual(MAX_PLUGIN_NOTICES_PER_WINDOW * (PLUGIN_FLOOD_STOP_WINDOWS + 1));
  });

  it('keeps serving a plugin that stays inside its bounds', async () => {
    // Makes 104 calls, each awaited before the next, so they never pile up as in the floods above.
    // The final toast shows that the calls before it were answered.
    const source = `exports.onLoad = async () => {
      for (let i = 0; i < 3; i += 1) await nuv.ui.showToast('note ' + i);
      for (let i = 0; i < 100; i += 1) await nuv.commands.unregister('acme.calm.none');
      await nuv.ui.showToast('done');
    };`;
    const folder = bench.writePlugin({ id: 'acme.calm', name: 'Calm', source });
    await runtime.loadFromPath(folder, []);
    await waitFor(() => bench.toasts.includes('done'), 'the last toast');
    expect(bench.toasts).toEqual(['note 0', 'note 1', 'note 2', 'done']);
    expect(runtime.getLoaded('acme.calm')).toBeDefined();
  });
});

describe('without a sandbox', () => {
  const GRANTED = ['mcp.server.local', 'background.service', 'notify'];

  it.each([
    ['refuses the grants that run programs when the user did not accept that', false, ['notify']],
    ['keeps them once the user accepted the permission model alone', true, GRANTED],
  ])('%s', async (_name, accepted, kept) => {
    // A second runtime on the same bench, told that there is no sandbox. The callback stands for
    // the user's acceptance.
    const unsandboxed = bench.start(host.hostEntry, {
      sandbox: { kind: 'none', reason: 'bubblewrap not found' },
      services: { unsandboxedAccepted: () => accepted },
    });
    const folder = bench.writePlugin({ id: 'acme.runner', source: '', permissions: GRANTED });
    // The same list is declared and granted, so anything lost is due to the missing sandbox and
    // not to a gap between the two.
    await unsandboxed.loadFromPath(folder, GRANTED);
    expect([...(unsandboxed.getLoaded('acme.runner')?.permissions ?? [])].sort()).toEqual([...kept].sort());
    const refused = bench.audits
      .filter((record) => record.errorCode === 'PERMISSION_DENIED')
      .map((record) => record.api);
    // Each withheld grant leaves one audit record under its own name. The list is not sorted, so
    // the order of the records is checked too.
    expect(refused).toEqual(accepted ? [] : ['mcp.server.local', 'background.service']);
  });
});
