/*
 * Checks what a loaded plugin gets back from the application and workspace calls when the
 * runtime's services are small stubs. Each test sets the services, loads the calling plugin, sends
 * a call through the runtime and compares the answer, which holds either a value or an error. The
 * bench belongs to the running test, so it is fetched through benchOf() inside the tests and
 * helpers and not kept in a constant.
 */
import { describe, expect, it } from 'vitest';
import type { PluginWorkspaceInfo } from './runtime-types.ts';
import { callThrough, loadCaller, runtimeBenchPerTest } from './testing/host-api-caller.ts';

const benchOf = runtimeBenchPerTest();
const ID = 'acme.info';
const call = (api: string) => callThrough(benchOf().runtime, ID, { api });

describe('app', () => {
  it("answers the desktop's version, locale and appearance, none of them audited", async () => {
    const appearance = { theme: 'dark', base: 'dark', locale: 'de', pluginTheme: null };
    benchOf().runtime.setServices({
      getAppVersion: () => '1.2.3',
      getLocale: () => 'de',
      getAppearance: () => appearance,
    });
    await loadCaller(benchOf(), { id: ID });
    expect(await call('app.getVersion')).toEqual({ value: '1.2.3' });
    expect(await call('app.getLocale')).toEqual({ value: 'de' });
    expect(await call('app.getAppearance')).toEqual({ value: appearance });
    expect(benchOf().audits.filter((record) => record.api.startsWith('app.'))).toEqual([]);
  });

  it("passes on the appearance's failure before the lifecycle exists", async () => {
    benchOf().runtime.setServices({
      getAppearance: () => {
        throw new Error('application lifecycle is not initialized');
      },
    });
    await loadCaller(benchOf(), { id: ID });
    expect(await call('app.getAppearance')).toMatchObject({
      error: { message: 'application lifecycle is not initialized' },
    });
  });
});

describe('workspace.get', () => {
  it('answers null with no workspace open, then the workspace with its project roots', async () => {
    let info: PluginWorkspaceInfo | null = null;
    // The stub reads the variable when it is called, so assigning info further down changes the
    // next answer without setting the services again.
    benchOf().runtime.setServices({ getWorkspaceInfo: () => info });
    await loadCaller(benchOf(), { id: ID });
    expect(await call('workspace.get')).toEqual({ value: null });
    info = { path: '/work/app', name: 'app', roots: [{ path: '/work/app', name: 'app', primary: true }] };
    expect(await call('workspace.get')).toEqual({ value: info });
  });

  it('describes the workspace folder alone where the desktop gives only its path', async () => {
    // With only a path to go on, the namespace derives the name itself: "/work/app/" loses its
    // trailing slash for the basename "app", while the path is answered as it was given.
    benchOf().runtime.setServices({ getWorkspacePath: () => '/work/app/' });
    await loadCaller(benchOf(), { id: ID });
    expect(await call('workspace.get')).toEqual({ value: { path: '/work/app/', name: 'app' } });
  });
});
