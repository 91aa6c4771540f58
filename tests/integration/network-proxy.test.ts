// The network proxy over the built programs: the setting applied by the main process's proxy
// runtime, a provider connection test from the main process and a real turn from the sidecar,
// each through proxies of our own on loopback (through the relay for the credentialed ones), and
// the proxy variables host-core and the sidecar are started with.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureNetworkProxy, fetchOverSetting } from '@talvora/agent-runtime/providers';
import { AgentSidecar } from '@talvora/desktop/main/core/backends/agent-sidecar';
import { HostProcess } from '@talvora/desktop/main/core/backends/host-process';
import { testProviderConnection } from '@talvora/desktop/main/providers/connection-test';
import { NetworkProxyRuntime } from '@talvora/desktop/main/shell/network-proxy-runtime';
import { waitUntil } from '@talvora/host-core/testing';
import { PROXY_ENV_KEYS } from '@talvora/shared/settings/network-proxy-forms';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { type LoopbackProxy, startConnectProxy, startSocksProxy } from '@talvora/test-support/loopback-proxies';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
/**
 * Both child programs are started with this folder of built code, so the desktop app has to be
 * built first, and a source change does not reach them until the next build.
 */
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
const API_KEY = 'sk-proxy-integration-13579';
/**
 * Set on the proxies that ask for credentials, then searched for in the sidecar's environment,
 * where it must not appear. It has to be a text that would not turn up there by chance.
 */
const PASSWORD = 'proxy-pa55word';
/** Never the default list, so the vendor on 127.0.0.1 is reached through the proxy. */
const BYPASS = 'bypass.invalid';

interface Envelope {
  turnId?: string;
  event: { type: string };
}

let vendor: FakeVendor;
let dataDir: string;
let host: HostProcess;
let providerId: string;
/**
 * Whatever a test starts is pushed here right after it starts, so `afterEach` can stop it even
 * when a later step of the test fails.
 */
const started: Array<{ stop(): Promise<void> }> = [];

/**
 * Reads the environment a process was started with, which Linux keeps as `KEY=value` entries with
 * a NUL between them. Each entry is cut at its first equals sign, so `A=b=c` gives `A` the value
 * `b=c`. The filter drops the empty piece after the last NUL. Variables a process changes later do
 * not show here.
 */
function environOf(pid: number | undefined): Record<string, string> {
  const text = readFileSync(`/proc/${pid}/environ`, 'utf8');
  return Object.fromEntries(
    text
      .split('\0')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-proxy-data-'));
  host = new HostProcess(dataDir, () => undefined, {
    env: { ...process.env, NUV_DESKTOP_NODE: process.execPath },
    resourcesDir,
    mainCodeDir,
  });
  await host.handshake();
  await host.call('settings.set', { defaultPermissionMode: 'auto' });
  const { provider } = await host.call('providers.create', {
    name: 'Fake',
    baseUrl: vendor.baseUrl,
    apiStyle: 'chat_completions',
    models: [{ id: 'model-x' }],
    secretValue: API_KEY,
  });
  providerId = provider.id;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not stop them
  // again. In reverse order the sidecar goes first, then the setting returns to direct, and the
  // proxy closes last, when nothing should be using it any more.
  for (const item of started.splice(0).reverse()) await item.stop();
  // The setting belongs to this test process and outlives a single test, so it is put back for the
  // next row.
  configureNetworkProxy({ mode: 'system' });
});

afterAll(async () => {
  await host?.dispose();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The rows hold starters, not running proxies, so each proxy exists only during its own test. The
 * labels are more than titles: the word `credentials` decides whether a relay is expected, and the
 * turn id is made from the label.
 */
const PROXIES: Array<[string, () => Promise<LoopbackProxy>]> = [
  ['a CONNECT proxy', () => startConnectProxy()],
  ['a CONNECT proxy with credentials', () => startConnectProxy({ username: 'user', password: PASSWORD })],
  ['a SOCKS5 proxy', () => startSocksProxy()],
  ['a SOCKS5 proxy with credentials', () => startSocksProxy({ username: 'user', password: PASSWORD })],
];

describe('through the network proxy', () => {
  it.each(PROXIES)('%s carries the connection test and a real turn', async (name, start) => {
    const proxy = await start();
    started.push({ stop: () => proxy.close() });
    // A copy without proxy variables, so that a proxy set on the machine running the tests reaches
    // neither the proxy runtime nor the sidecar. `process.env` itself stays as it was.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const key of PROXY_ENV_KEYS) delete env[key];
    const proxyRuntime = new NetworkProxyRuntime({ env, fetchOverSetting, configureMainFetch: configureNetworkProxy });
    started.push({ stop: async () => void (await proxyRuntime.applyNetworkProxy({ mode: 'direct' })) });
    await proxyRuntime.applyNetworkProxyFromAppSettings({
      theme: 'dark',
      networkProxy: { mode: 'custom', url: proxy.authUrl, bypass: BYPASS },
    });
    const relayed = name.includes('credentials');
    // A relay port is expected for the proxies with credentials and for no others. The children
    // are given the address from `currentNetworkProxy()`, which must work for them without holding
    // the password.
    expect(proxyRuntime.relayPort() !== undefined).toBe(relayed);

    // The main process's own request: the provider connection test.
    vendor.scriptModels({ models: [{ id: 'model-x' }] });
    const checked = await testProviderConnection(
      { host, vendorAccounts: { resolveAuth: async () => ({}) as never } },
      providerId,
    );
    expect(checked).toMatchObject({ ok: true, network: 'ok', status: 200 });
    const vendorAuthority = new URL(vendor.baseUrl).host;
    // `URL.host` includes the port, so this looks for a tunnel to exactly this vendor. A
    // successful test alone would not show it, since the vendor on loopback can be reached
    // directly too.
    expect(proxy.tunnels).toContain(vendorAuthority);

    // A sidecar started now inherits the variables; host-core never does.
    const sidecar = new AgentSidecar(() => undefined, { resourcesDir, mainCodeDir, env: { ...env, HOME: dataDir } });
    started.push({ stop: () => sidecar.dispose() });
    sidecar.setHost(host);
    const events: Envelope[] = [];
    // Subscribed before the prompt is sent, so no event of a quick turn can be missed.
    sidecar.onNotification((method, params) => {
      if (method === 'agent.event') events.push(params as Envelope);
    });
    await sidecar.call('sidecar.configure', {
      hostBinary: host.binaryPath,
      dataDir,
      networkProxy: proxyRuntime.currentNetworkProxy(),
    });
    const sidecarEnv = environOf(sidecar.child.pid);
    expect(sidecarEnv.ALL_PROXY).toBe(proxyRuntime.currentNetworkProxy().url);
    expect(JSON.stringify(sidecarEnv)).not.toContain(PASSWORD);
    // host-core was started in `beforeAll` with the whole of `process.env`, so this also covers
    // proxy variables that the machine itself has set.
    const hostEnv = environOf(host.child.pid);
    expect(PROXY_ENV_KEYS.filter((key) => key in hostEnv)).toEqual([]);
    expect(hostEnv.NUV_DESKTOP_PROXY_JSON).toBeUndefined();

    // The connection test has already left a tunnel to the same address, so looking for the
    // address again would prove nothing about the turn. The count has to grow.
    const tunnelsBefore = proxy.tunnels.length;
    vendor.script({ text: 'Through the proxy.', usage: { input: 3, output: 2 } });
    // Gives each row its own turn and session, for example `turn-a-SOCKS5-proxy`.
    const turnId = `turn-${name.replaceAll(' ', '-')}`;
    await sidecar.call('agent.prompt', {
      sessionId: `session-${turnId}`,
      mode: 'agent',
      thinkingLevel: 'off',
      projectPath: dataDir,
      provider: {
        id: 'fake',
        modelId: 'model-x',
        baseUrl: vendor.baseUrl,
        apiKey: API_KEY,
        apiStyle: 'chat_completions',
      },
      pluginTools: [],
      pluginSkills: [],
      turnId,
      content: 'hello',
      attachments: [],
      userMessageId: `user-${turnId}`,
    });
    // An `error` event ends the wait as well, so a failed turn is reported by the next assertion
    // and not as a timeout.
    const isEnd = (envelope: Envelope) =>
      envelope.turnId === turnId && ['agent_end', 'error'].includes(envelope.event.type);
    await waitUntil(() => events.some(isEnd), 'the turn to end');
    expect(events.find(isEnd)?.event.type).toBe('agent_end');
    expect(proxy.tunnels.length).toBeGreaterThan(tunnelsBefore);
  });
});
