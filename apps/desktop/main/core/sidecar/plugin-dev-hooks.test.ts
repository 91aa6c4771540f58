/*
 * Exercises the three plugin development hooks with host-core, the plugin runtime and the renderer
 * sender replaced by fakes. `resolveWorkspace` reads the session's folder, `registerDevPlugin`
 * registers a folder with host-core and answers the granted permissions, and `loadPlugin` refuses
 * and points the user to the Plugins page. The hooks treat a missing host differently: the first
 * answers undefined, the second rejects. Each case builds its own hooks, so no recorded call
 * carries over.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import type { PluginRuntime } from './neighbour-services.ts';
import { createPluginDevelopmentHooks } from './plugin-dev-hooks.ts';
import { fakeHost, recordingSender } from './testing/fakes.ts';

function recordingRuntime(fail?: Error): { plugins: PluginRuntime; steps: unknown[][] } {
  // Loading and watching write to one list, so it would show their order as well as whether they
  // happened.
  const steps: unknown[][] = [];
  const toasts = ['Plugin "demo" loaded', 'Watching for changes'];
  const plugins = {
    loadFromPath: async (folder: string, permissions: string[], options: { development: boolean }) => {
      steps.push(['load', folder, permissions, options]);
      if (fail) throw fail;
      return { id: 'demo' };
    },
    watchDevPlugin: (id: string) => {
      steps.push(['watch', id]);
    },
    // `splice(0)` returns the waiting toasts and empties the list, so a second drain gives none.
    drainToasts: () => toasts.splice(0),
  } as unknown as PluginRuntime; // only the loading members are reached here
  return { plugins, steps };
}

describe('plugin development hooks', () => {
  it.each([
    ['a trimmed folder', { session: { projectPath: ' /work/app ' } }, '/work/app'],
    ['an empty folder', { session: { projectPath: '' } }, undefined],
    ['an unknown session', { session: null }, undefined],
  ])('resolveWorkspace gives %s', async (_name, reply, expected) => {
    // `plugins` is left out, since finding the workspace needs only the host.
    const hooks = createPluginDevelopmentHooks({
      getHost: () => fakeHost({ 'session.get': () => reply }),
      sendToRenderer: recordingSender().send,
    });
    expect(await hooks.resolveWorkspace('s1')).toBe(expected);
  });

  it('resolveWorkspace gives none when host-core fails or is missing', async () => {
    const failing = createPluginDevelopmentHooks({
      getHost: () =>
        fakeHost({
          'session.get': () => {
            throw new Error('down');
          },
        }),
      sendToRenderer: recordingSender().send,
    });
    // A failed read becomes undefined instead of a rejection, so the caller sees the same as for a
    // session without a folder.
    expect(await failing.resolveWorkspace('s1')).toBeUndefined();
    const offline = createPluginDevelopmentHooks({ getHost: () => null, sendToRenderer: recordingSender().send });
    expect(await offline.resolveWorkspace('s1')).toBeUndefined();
  });

  it('registerDevPlugin answers the text permissions the user granted, never the declared ones, else none', async () => {
    // The reply for the demo folder declares `fs.write` without granting it and puts the number 7
    // among the grants. Only `agent.prompt.inject` is both granted and text, so it alone comes
    // back. The other folder's reply has no grants at all, which gives an empty list.
    const host = fakeHost({
      'plugins.loadDev': (params) =>
        params.path === '/work/app/demo'
          ? {
              plugin: {
                id: 'demo',
                permissions: ['fs.write', 'agent.prompt.inject'],
                grantedPermissions: ['agent.prompt.inject', 7],
              },
            }
          : { plugin: {} },
    });
    const hooks = createPluginDevelopmentHooks({
      getHost: () => host,
      sendToRenderer: recordingSender().send,
    });
    expect(await hooks.registerDevPlugin('/work/app/demo')).toEqual(['agent.prompt.inject']);
    expect(await hooks.registerDevPlugin('/elsewhere')).toEqual([]);
    // Registered disabled: a start-up never loads a plugin the user has not reviewed.
    expect(host.calls.map((call) => call.params)).toEqual([
      { path: '/work/app/demo', enable: false },
      { path: '/elsewhere', enable: false },
    ]);
    const offline = createPluginDevelopmentHooks({ getHost: () => null, sendToRenderer: recordingSender().send });
    // Here a missing host must reject: an empty list would look like a plugin registered without
    // any grants.
    await expect(offline.registerDevPlugin('/x')).rejects.toThrow('host unavailable');
  });

  it('loadPlugin never loads the scaffolded plugin: it sends the user to its review and fails', async () => {
    const { plugins, steps } = recordingRuntime();
    const sender = recordingSender();
    // The runtime given here would load the plugin without error, and there is no host, so the
    // refusal comes from the hook itself.
    const hooks = createPluginDevelopmentHooks({ getHost: () => null, plugins, sendToRenderer: sender.send });
    await expect(hooks.loadPlugin('/work/app/demo', ['agent.extension'])).rejects.toMatchObject({
      errorCode: 'PERMISSION_DENIED',
      message: expect.stringContaining('reviewed its permissions on the Plugins page'),
    });
    // Neither a load nor a watch was recorded, so the refusal comes before the runtime is touched.
    expect(steps).toEqual([]);
    // The pushes are compared in order, the toast first and then the change notice. The toast's
    // `demo` can only come from the folder `/work/app/demo`, as the runtime was never asked for an
    // id.
    expect(sender.pushes).toEqual([
      { channel: IPC.event.toast, payload: { message: 'demo: review its permissions on the Plugins page to load it' } },
      { channel: IPC.event.pluginChanged, payload: { reason: 'scaffold' } },
    ]);
  });
});
