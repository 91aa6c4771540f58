import { CodedError } from '@talvora/shared/errors';
import type { SettingsRecord } from '@talvora/shared/settings/app-settings';
import type { NetworkProxySettings } from '@talvora/shared/settings/network-proxy';
import { describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { asEitherCall } from '../core/backends/testing/loose-host-call.ts';
import { createSettingsWriter, type SettingsWriterDependencies, type SidecarCaller } from './settings-write.ts';

type Step = [string, unknown];

// host-core's settings store in memory: a patch's keys are stored, null removes a key.
function fakeHost(
  log: Step[],
  options: { failSet?: Error; stored?: SettingsRecord } = {},
): HostClient & {
  stored: SettingsRecord;
} {
  const stored: SettingsRecord = { ...options.stored };
  return {
    stored,
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      // A copy, so a later change of the caller's object cannot rewrite what was sent.
      log.push([method, params === undefined ? undefined : structuredClone(params)]);
      if (method === 'settings.get') return { ...stored };
      if (method !== 'settings.set' || params === undefined) throw new Error(`unexpected ${method}`);
      if (options.failSet) throw options.failSet;
      for (const [key, value] of Object.entries(params)) {
        if (value === null) delete stored[key];
        else stored[key] = value;
      }
      return { ...stored };
    }),
  };
}

function fakeSidecar(log: Step[], fail = false): SidecarCaller {
  return {
    call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
      log.push([method, params]);
      if (fail) throw new Error('agent sidecar exited');
      return { ok: true };
    }),
  };
}

const IN_FORCE: NetworkProxySettings = { mode: 'direct' };

function setup(overrides: Partial<SettingsWriterDependencies> & { host?: HostClient | null } = {}) {
  const log: Step[] = [];
  const host = overrides.host === undefined ? fakeHost(log) : overrides.host;
  const deps: SettingsWriterDependencies = {
    getHost: () => host,
    getSidecar: () => fakeSidecar(log),
    dataDir: '/data',
    hostBinary: () => '/bin/host-core',
    log: () => {},
    platform: 'linux',
    applyNetworkProxyFromAppSettings: async (settings) => {
      log.push(['proxy', settings.networkProxy]);
      return IN_FORCE;
    },
    currentNetworkProxy: () => IN_FORCE,
    applyApplicationMenuSettings: (settings) => log.push(['menu', settings.language]),
    applyDeveloperMode: (settings) => log.push(['developerMode', settings.developerMode]),
    ...overrides,
  };
  return { log, writer: createSettingsWriter(deps) };
}

async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CodedError) return { code: error.errorCode, message: error.message };
    return { code: 'plain', message: (error as Error).message };
  }
  throw new Error('expected a failure');
}

describe('settings write', () => {
  it('stores the checked value, applies it in order and answers with host-core reply', async () => {
    const { log, writer } = setup();
    const reply = await writer.write({
      language: 'de',
      developerMode: true,
      networkProxy: { mode: 'custom', url: ' HTTP://Proxy:80/x ', bypass: ' ' },
    });
    const checked = { language: 'de', developerMode: true, networkProxy: { mode: 'custom', url: 'http://proxy' } };
    expect(log).toEqual([
      ['settings.set', checked],
      ['proxy', checked.networkProxy],
      ['sidecar.configure', { dataDir: '/data', hostBinary: '/bin/host-core', networkProxy: IN_FORCE }],
      ['menu', 'de'],
      ['developerMode', true],
    ]);
    expect(reply).toEqual(checked);
  });

  it('fails "host unavailable" without a host-core client and applies nothing', async () => {
    const { log, writer } = setup({ host: null });
    expect(await failureOf(writer.write({ theme: 'dark' }))).toEqual({ code: 'INTERNAL', message: 'host unavailable' });
    expect(await failureOf(writer.read())).toEqual({ code: 'INTERNAL', message: 'host unavailable' });
    expect(log).toEqual([]);
  });

  it.each([
    [{ defaultCommandShell: 'fish' }, 'COMMAND_SHELL_INVALID', 'defaultCommandShell is invalid'],
    [{ networkProxy: { mode: 'custom', url: '' } }, 'INVALID_ARGUMENT', 'proxy URL is required'],
    [{ speech: [] }, 'INVALID_ARGUMENT', 'speech must be an object'],
  ])('reports the fault of %j before host-core is missing', async (settings, code, message) => {
    const { log, writer } = setup({ host: null });
    expect(await failureOf(writer.write(settings))).toEqual({ code, message });
    expect(log).toEqual([]);
  });

  it.each([
    [
      'a bad shell and a bad proxy',
      { defaultCommandShell: 'fish', networkProxy: { mode: 'custom' } },
      'COMMAND_SHELL_INVALID',
      'defaultCommandShell is invalid',
    ],
    [
      'a custom proxy with an empty URL',
      { networkProxy: { mode: 'custom', url: '' } },
      'INVALID_ARGUMENT',
      'proxy URL is required',
    ],
    ['speech that is not an object', { speech: [] }, 'INVALID_ARGUMENT', 'speech must be an object'],
    ['null', null, 'INVALID_PARAMS', 'settings must be an object'],
    ['a list', [{ theme: 'dark' }], 'INVALID_PARAMS', 'settings must be an object'],
    ['text', 'dark', 'INVALID_PARAMS', 'settings must be an object'],
  ])('refuses %s before host-core is called', async (_label, settings, code, message) => {
    const { log, writer } = setup();
    expect(await failureOf(writer.write(settings))).toEqual({ code, message });
    expect(log).toEqual([]);
  });

  it('applies nothing when host-core refuses to store', async () => {
    const log: Step[] = [];
    const refusal = new CodedError('INVALID_PARAMS', 'settings.set takes the settings patch as an object');
    const { log: applied, writer } = setup({ host: fakeHost(log, { failSet: refusal }) });
    await expect(writer.write({ theme: 'dark' })).rejects.toBe(refusal);
    expect(log.map(([method]) => method)).toEqual(['settings.set']);
    expect(applied).toEqual([]);
  });

  it('removes the last speech binding from the store', async () => {
    const log: Step[] = [];
    const host = fakeHost(log, { stored: { theme: 'light', speech: { transcribe: { providerId: 'p' } } } });
    const { writer } = setup({ host });
    await writer.write({ theme: 'light', speech: { transcribe: null } });
    expect(log[0]).toEqual(['settings.set', { theme: 'light', speech: null }]);
    expect(host.stored).toEqual({ theme: 'light' });
  });

  it('sends a single-key write as it is, so host-core keeps the other keys', async () => {
    const log: Step[] = [];
    const host = fakeHost(log, { stored: { theme: 'light', language: 'fr', enterToSend: false } });
    const { writer } = setup({ host });
    await writer.write({ theme: 'dark' });
    expect(log[0]).toEqual(['settings.set', { theme: 'dark' }]);
    expect(host.stored).toEqual({ theme: 'dark', language: 'fr', enterToSend: false });
  });

  it('ignores a failing sidecar and goes on with menus and developer mode', async () => {
    const setupLog: Step[] = [];
    const { log, writer } = setup({ getSidecar: () => fakeSidecar(setupLog, true) });
    await expect(writer.write({ developerMode: false })).resolves.toEqual({ developerMode: false });
    expect(setupLog.map(([method]) => method)).toEqual(['sidecar.configure']);
    expect(log.map(([step]) => step)).toEqual(['settings.set', 'proxy', 'menu', 'developerMode']);
  });

  it.each([
    {
      name: 'a plain failure',
      failure: new Error('relay could not reach http://alice:s3cret-pw@proxy.test:8080'),
      code: 'NETWORK_ERROR',
    },
    {
      name: 'a failure with its own code',
      failure: new CodedError('TIMEOUT', 'relay did not start for http://alice:s3cret-pw@proxy.test:8080'),
      code: 'TIMEOUT',
    },
  ])(
    'fails the write on $name to apply the proxy, keeps it stored and skips the later steps',
    async ({ failure, code }) => {
      const lines: string[] = [];
      const hostLog: Step[] = [];
      const host = fakeHost(hostLog);
      const { log, writer } = setup({
        host,
        log: (line) => lines.push(line),
        // Fails once: the write after it is applied as usual.
        applyNetworkProxyFromAppSettings: async () => {
          if (lines.length === 0) throw failure;
          return IN_FORCE;
        },
      });
      const proxy = { mode: 'custom', url: 'http://alice:s3cret-pw@proxy.test:8080' };
      const error = await failureOf(writer.write({ theme: 'dark', networkProxy: proxy }));
      const redacted = failure.message.replace('alice:s3cret-pw@', '***@');
      expect(error).toEqual({ code, message: redacted });
      expect(host.stored).toEqual({ theme: 'dark', networkProxy: proxy });
      expect(log).toEqual([]);
      expect(lines).toEqual([`settings: applying networkProxy failed: ${redacted}`]);
      await expect(writer.write({ theme: 'light' })).resolves.toEqual({ theme: 'light', networkProxy: proxy });
      expect(log.map(([step]) => step)).toEqual(['sidecar.configure', 'menu', 'developerMode']);
    },
  );

  it('keeps going after a failed menu step, notes it and answers what was stored', async () => {
    const lines: string[] = [];
    const { log, writer } = setup({
      log: (line) => lines.push(line),
      applyApplicationMenuSettings: (settings) => {
        log.push(['menu', settings.language]);
        throw new Error('tray is gone');
      },
    });
    await expect(writer.write({ theme: 'dark', developerMode: true })).resolves.toEqual({
      theme: 'dark',
      developerMode: true,
    });
    expect(log.map(([step]) => step)).toEqual(['settings.set', 'proxy', 'sidecar.configure', 'menu', 'developerMode']);
    expect(lines).toEqual([
      'settings: applied networkProxy',
      'settings: applied sidecar',
      'settings: applying menus failed: tray is gone',
      'settings: applied developerMode',
    ]);
  });

  it('runs overlapping writes one at a time, so the settings in force are the ones stored last', async () => {
    const log: Step[] = [];
    const host = fakeHost(log);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const inForce: unknown[] = [];
    const writer = createSettingsWriter({
      getHost: () => host,
      dataDir: '/data',
      platform: 'linux',
      log: () => {},
      // The first write's menus take a while; the second must not slip in before them.
      applyApplicationMenuSettings: async (settings) => {
        if (settings.theme === 'dark') await held;
        inForce.push(settings.theme);
      },
    });
    const first = writer.write({ theme: 'dark' });
    const second = writer.write({ theme: 'light' });
    // A refused write does not wait in the queue and does not block it.
    await expect(writer.write({ defaultCommandShell: 'fish' })).rejects.toThrow('defaultCommandShell is invalid');
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.map(([method, params]) => [method, (params as { theme?: string }).theme])).toEqual([
      ['settings.set', 'dark'],
    ]);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([{ theme: 'dark' }, { theme: 'light' }]);
    expect(inForce).toEqual(['dark', 'light']);
    expect(host.stored).toEqual({ theme: 'light' });
  });

  it('goes on with the next write after host-core refused one', async () => {
    const log: Step[] = [];
    let refuse = true;
    const host: HostClient = {
      call: asEitherCall(async (method: string, params?: Record<string, unknown>) => {
        log.push([method, params]);
        if (refuse) {
          refuse = false;
          throw new Error('database is locked');
        }
        return { ...params };
      }),
    };
    const { writer } = setup({ host, log: () => {} });
    await expect(writer.write({ theme: 'dark' })).rejects.toThrow('database is locked');
    await expect(writer.write({ theme: 'light' })).resolves.toEqual({ theme: 'light' });
  });

  it('applies the whole stored object, so a single-key write keeps the stored proxy in force', async () => {
    const log: Step[] = [];
    const proxy = { mode: 'custom', url: 'http://proxy.test:3128' };
    const host = fakeHost(log, { stored: { networkProxy: proxy, language: 'fr' } });
    const { log: applied, writer } = setup({ host, getSidecar: () => null, log: () => {} });
    await writer.write({ theme: 'dark' });
    expect(log).toEqual([['settings.set', { theme: 'dark' }]]);
    expect(applied).toEqual([
      ['proxy', proxy],
      ['menu', 'fr'],
      ['developerMode', undefined],
    ]);
  });

  it('works before the proxy, menu and sidecar areas exist, handing the written proxy to a sidecar', async () => {
    const log: Step[] = [];
    const host = fakeHost(log);
    const writer = createSettingsWriter({
      getHost: () => host,
      getSidecar: () => fakeSidecar(log),
      dataDir: '/data',
      platform: 'linux',
      log: () => {},
    });
    await writer.write({ networkProxy: { mode: 'direct', url: 'http://p:1' } });
    expect(log).toEqual([
      ['settings.set', { networkProxy: { mode: 'direct' } }],
      ['sidecar.configure', { dataDir: '/data', networkProxy: { mode: 'direct' } }],
    ]);
    await writer.write({ theme: 'dark' });
    expect(log.at(-1)).toEqual(['sidecar.configure', { dataDir: '/data', networkProxy: { mode: 'direct' } }]);
    await writer.write({ networkProxy: null });
    expect(log.at(-1)).toEqual(['sidecar.configure', { dataDir: '/data', networkProxy: { mode: 'system' } }]);
  });

  it('skips the sidecar while none runs', async () => {
    const { log, writer } = setup({ getSidecar: () => null });
    await writer.write({});
    expect(log.map(([step]) => step)).toEqual(['settings.set', 'proxy', 'menu', 'developerMode']);
  });
});

describe('settings read', () => {
  it.each([
    ['linux', 'bash'],
    ['win32', 'windows-powershell'],
  ])('answers the stored object with an unknown shell read as the %s default', async (platform, shell) => {
    const log: Step[] = [];
    const host = fakeHost(log, { stored: { defaultCommandShell: 'fish', theme: 'dark', futureKey: 1 } });
    const { writer } = setup({ host, platform });
    expect(await writer.read()).toEqual({ defaultCommandShell: shell, theme: 'dark', futureKey: 1 });
    expect(log).toEqual([['settings.get', undefined]]);
  });

  it('reads a reply that is not an object as an empty one', async () => {
    const host: HostClient = { call: async <T>() => null as T };
    const { writer } = setup({ host });
    expect(await writer.read()).toEqual({ defaultCommandShell: 'bash' });
  });
});
