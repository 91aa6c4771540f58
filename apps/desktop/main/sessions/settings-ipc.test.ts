import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { SettingsRecord } from '@talvora/shared/settings/app-settings';
import type { NetworkProxySettings } from '@talvora/shared/settings/network-proxy';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { registerSettingsIpc, type SettingsIpcDependencies } from './settings-ipc.ts';

type Settings = Omit<SettingsIpcDependencies, 'registrar' | 'getHost'>;

/** The hub as the shell sees it, with every step of a write recorded in order. */
function hubWith(host: () => HostClient | null, settings: Partial<Settings> = {}) {
  const handlers = new Map<string, ShellRequestHandler>();
  const steps: [string, unknown][] = [];
  const lines: string[] = [];
  let proxyInForce: NetworkProxySettings = { mode: 'system' };
  const { registrar } = createRequestHub({
    shellIpc: { handle: (channel, handler) => void handlers.set(channel, handler) },
    getMainWindow: () => null,
  });
  registerSettingsIpc({
    registrar,
    getHost: host,
    platform: 'linux',
    dataDir: '/data',
    hostBinary: () => '/bin/host-core',
    getSidecar: () => ({
      call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
        steps.push([method, params?.networkProxy]);
        return {};
      }),
    }),
    applyNetworkProxyFromAppSettings: async (stored: SettingsRecord) => {
      steps.push(['proxy', stored.networkProxy]);
      proxyInForce = (stored.networkProxy as NetworkProxySettings | undefined) ?? { mode: 'system' };
      return proxyInForce;
    },
    currentNetworkProxy: () => proxyInForce,
    applyApplicationMenuSettings: (stored: SettingsRecord) => steps.push(['menus', stored.theme]),
    applyDeveloperMode: (stored: SettingsRecord) => steps.push(['developerMode', stored.developerMode]),
    log: (line: string) => lines.push(line),
    ...settings,
  });
  const request = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const event = { sender: {}, senderWindow: {} as ShellWindow } as Parameters<ShellRequestHandler>[0];
    return (await handler(event, ...args)) as IpcResult;
  };
  return { request, steps, lines };
}

describe.skipIf(process.platform === 'win32')('settings requests with a real host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  afterAll(() => real?.stop());
  beforeEach(async () => {
    const stored = await real.host.call('settings.get');
    await real.host.call('settings.set', Object.fromEntries(Object.keys(stored).map((key) => [key, null])));
  });

  it('refuses a bad shell before a bad proxy, and stores nothing', async () => {
    const { request, steps } = hubWith(() => real.host);
    await real.host.call('settings.set', { theme: 'light' });
    const reply = await request(IPC.invoke.settingsSet, {
      theme: 'dark',
      defaultCommandShell: 'fish',
      networkProxy: { mode: 'custom', url: '' },
    });
    expect(reply).toEqual({
      ok: false,
      error: { code: 'COMMAND_SHELL_INVALID', message: 'defaultCommandShell is invalid', retriable: false },
    });
    await expect(real.host.call('settings.get')).resolves.toEqual({ theme: 'light' });
    expect(steps).toEqual([]);

    const proxyOnly = await request(IPC.invoke.settingsSet, { networkProxy: { mode: 'custom', url: '' } });
    expect(proxyOnly).toMatchObject({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'proxy URL is required' },
    });
  });

  it('keeps every other stored key on a theme-only write, and applies in order from what is stored', async () => {
    const { request, steps, lines } = hubWith(() => real.host);
    const full = {
      theme: 'light',
      language: 'fr',
      developerMode: true,
      networkProxy: { mode: 'custom', url: 'http://proxy.test:3128' },
      defaultCommandShell: 'bash',
      futureKey: { kept: [1] },
    };
    expect(await request(IPC.invoke.settingsSet, full)).toEqual({ ok: true, data: full });
    steps.length = 0;
    lines.length = 0;
    const reply = await request(IPC.invoke.settingsSet, { theme: 'dark' });
    expect(reply).toEqual({ ok: true, data: { ...full, theme: 'dark' } });
    await expect(real.host.call('settings.get')).resolves.toEqual({ ...full, theme: 'dark' });
    expect(steps).toEqual([
      ['proxy', full.networkProxy],
      ['sidecar.configure', full.networkProxy],
      ['menus', 'dark'],
      ['developerMode', true],
    ]);
    expect(lines).toEqual([
      'settings: applied networkProxy',
      'settings: applied sidecar',
      'settings: applied menus',
      'settings: applied developerMode',
    ]);
  });

  it('never hands the page the proxy password, and keeps it when the page sends the mask back', async () => {
    const tested: unknown[] = [];
    const { request, steps } = hubWith(() => real.host, {
      testNetworkProxy: async (proposed) => {
        tested.push(proposed);
        return { ok: true };
      },
    });
    const url = 'socks5://user:s3cret@proxy.test:1080';
    const masked = 'socks5://user:********@proxy.test:1080';
    const saved = await request(IPC.invoke.settingsSet, { theme: 'light', networkProxy: { mode: 'custom', url } });
    expect(saved).toEqual({ ok: true, data: { theme: 'light', networkProxy: { mode: 'custom', url: masked } } });
    expect(await request(IPC.invoke.settingsGet)).toMatchObject({ data: { networkProxy: { url: masked } } });
    // The page sends back the whole object it holds, mask included.
    steps.length = 0;
    await request(IPC.invoke.settingsSet, { theme: 'dark', networkProxy: { mode: 'custom', url: masked } });
    await expect(real.host.call('settings.get')).resolves.toMatchObject({ theme: 'dark', networkProxy: { url } });
    expect(steps[0]).toEqual(['proxy', { mode: 'custom', url }]);
    await request(IPC.invoke.networkProxyTest, { mode: 'custom', url: masked });
    expect(tested).toEqual([{ mode: 'custom', url }]);
    // Another proxy with the mask as its password is taken as it is.
    const other = 'socks5://user:********@other.test:1080';
    await request(IPC.invoke.settingsSet, { networkProxy: { mode: 'custom', url: other } });
    await expect(real.host.call('settings.get')).resolves.toMatchObject({ networkProxy: { url: other } });
  });

  it('stores speech: null when the last speech binding is cleared, so host-core drops the old one', async () => {
    const { request } = hubWith(() => real.host);
    const speech = { transcribe: { providerId: 'p1', modelId: 'whisper-x', protocol: 'openai-transcriptions' } };
    await expect(request(IPC.invoke.settingsSet, { theme: 'dark', speech })).resolves.toMatchObject({ ok: true });
    await expect(real.host.call('settings.get')).resolves.toEqual({ theme: 'dark', speech });
    const cleared = await request(IPC.invoke.settingsSet, { theme: 'dark', speech: { transcribe: null } });
    expect(cleared).toEqual({ ok: true, data: { theme: 'dark' } });
  });

  it('fails a write whose proxy cannot be applied, keeps it stored and runs no later step', async () => {
    const { request, steps, lines } = hubWith(() => real.host, {
      applyNetworkProxyFromAppSettings: async () => {
        throw new Error('relay could not listen');
      },
    });
    const reply = await request(IPC.invoke.settingsSet, { theme: 'dark', networkProxy: { mode: 'direct' } });
    expect(reply).toEqual({
      ok: false,
      error: { code: 'NETWORK_ERROR', message: 'relay could not listen', retriable: false },
    });
    await expect(real.host.call('settings.get')).resolves.toEqual({ theme: 'dark', networkProxy: { mode: 'direct' } });
    expect(steps).toEqual([]);
    expect(lines).toEqual(['settings: applying networkProxy failed: relay could not listen']);
  });

  it('reads the stored settings with an unknown shell as the platform default', async () => {
    const { request } = hubWith(() => real.host);
    await real.host.call('settings.set', { defaultCommandShell: 'fish', theme: 'dark' });
    expect(await request(IPC.invoke.settingsGet)).toEqual({
      ok: true,
      data: { defaultCommandShell: 'bash', theme: 'dark' },
    });
    // Read, not written back.
    await expect(real.host.call('settings.get')).resolves.toEqual({ defaultCommandShell: 'fish', theme: 'dark' });
  });

  it('lists the command shells from host-core', async () => {
    const { request } = hubWith(() => real.host);
    const reply = await request(IPC.invoke.commandShellList);
    expect(reply).toMatchObject({ ok: true, data: { configuredId: null, fallback: expect.any(Boolean) } });
  });
});

describe('settings requests without host-core, and their own checks', () => {
  it.each([IPC.invoke.settingsGet, IPC.invoke.settingsSet, IPC.invoke.commandShellList])(
    '%s fails "host unavailable" as INTERNAL',
    async (channel) => {
      const { request, steps } = hubWith(() => null);
      expect(await request(channel, { theme: 'dark' })).toMatchObject({
        ok: false,
        error: { code: 'INTERNAL', message: 'host unavailable' },
      });
      expect(steps).toEqual([]);
    },
  );

  it.each([
    {
      name: 'an unknown shell',
      settings: { theme: 'dark', defaultCommandShell: 'fish' },
      error: { code: 'COMMAND_SHELL_INVALID', message: 'defaultCommandShell is invalid' },
    },
    {
      name: 'a custom proxy without a URL',
      settings: { networkProxy: { mode: 'custom', url: '' } },
      error: { code: 'INVALID_ARGUMENT', message: 'proxy URL is required' },
    },
    {
      name: 'a speech binding without a provider',
      settings: { speech: { transcribe: { modelId: 'whisper-x', protocol: 'openai-transcriptions' } } },
      error: { code: 'INVALID_ARGUMENT', message: 'speech.transcribe.providerId is required' },
    },
  ])('refuses a write with $name for its fault, not for the missing host-core', async ({ settings, error }) => {
    const { request, steps } = hubWith(() => null);
    expect(await request(IPC.invoke.settingsSet, settings)).toEqual({
      ok: false,
      error: { ...error, retriable: false },
    });
    expect(steps).toEqual([]);
  });

  it.each([
    {
      name: 'a catalogue that is not one',
      reply: { choices: 'none' },
      error: { code: 'COMMAND_SHELL_INVALID', message: 'Host returned an invalid command shell catalog' },
    },
    {
      name: 'no effective shell',
      reply: { configuredId: null, effective: null, fallback: true, choices: [] },
      error: { code: 'SHELL_NOT_FOUND', message: 'No available command shell is configured for this session' },
    },
    {
      name: 'an effective shell that is not available',
      reply: {
        configuredId: 'bash',
        effective: { id: 'bash', dialect: 'posix', label: 'Bash', available: false, isDefault: true },
        fallback: false,
        choices: [],
      },
      error: { code: 'SHELL_NOT_FOUND', message: 'No available command shell is configured for this session' },
    },
  ])('refuses $name from host-core', async ({ reply, error }) => {
    const host: HostClient = { call: async <T>() => reply as T };
    const { request } = hubWith(() => host);
    expect(await request(IPC.invoke.commandShellList)).toMatchObject({ ok: false, error });
  });

  it.each([
    {
      name: 'custom without a URL',
      proxy: { mode: 'custom' },
      tester: undefined,
      expected: { ok: false, error: 'proxy URL is required' },
    },
    { name: 'a passing test', proxy: { mode: 'direct' }, tester: async () => ({ ok: true }), expected: { ok: true } },
    {
      name: 'a failing test, without the credentials',
      proxy: { mode: 'custom', url: 'http://bob:hunter2@proxy.test:8080' },
      tester: async () => {
        throw new Error('connect ECONNREFUSED http://bob:hunter2@proxy.test:8080');
      },
      expected: { ok: false, error: 'connect ECONNREFUSED http://***@proxy.test:8080' },
    },
    {
      name: 'no tester in this build',
      proxy: { mode: 'system' },
      tester: undefined,
      expected: { ok: false, error: 'proxy test is not available in this build' },
    },
  ])('answers a proxy test with $name', async ({ proxy, tester, expected }) => {
    const { request } = hubWith(() => null, tester ? { testNetworkProxy: tester } : {});
    expect(await request(IPC.invoke.networkProxyTest, proxy)).toEqual({ ok: true, data: expected });
  });
});
