import http from 'node:http';
import { fetchOverSetting } from '@talvora/agent-runtime/providers';
import { PROXY_ENV_KEYS } from '@talvora/shared/settings/network-proxy-forms';
import { startConnectProxy, startSocksProxy } from '@talvora/test-support/loopback-proxies';
import { listenOnLoopback } from '@talvora/test-support/loopback-server';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkProxyRuntime, PROXY_JSON_ENV } from './network-proxy-runtime.ts';
import { startAuthenticatedProxyRelay } from './proxy-relay.ts';
import { type Stops, serveOnLoopback } from './testing/proxy-fixtures.ts';

const stops: Stops = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** Never the bypass default, so requests to 127.0.0.1 go through the proxy. */
const BYPASS = 'bypass.invalid';

async function testPage(status: number): Promise<string> {
  const page = await listenOnLoopback(
    http.createServer((_request, response) => {
      response.writeHead(status);
      response.end('User-agent: *');
    }),
  );
  stops.push(() => page.close());
  return `${page.baseUrl}/robots.txt`;
}

function runtime(env: NodeJS.ProcessEnv = {}, testUrl?: string): NetworkProxyRuntime {
  const proxyRuntime = new NetworkProxyRuntime({
    env,
    fetchOverSetting,
    ...(testUrl ? { testUrl } : {}),
    testTimeoutMs: 2000,
  });
  // Ends the relay a test left in force.
  stops.push(() => void proxyRuntime.applyNetworkProxy({ mode: 'direct' }));
  return proxyRuntime;
}

describe('applyNetworkProxy', () => {
  it('keeps the relay and its port across a theme-only save; a new password gets a new relay', async () => {
    const proxy = await startSocksProxy({ username: 'u', password: 'one' });
    stops.push(() => proxy.close());
    const proxyRuntime = runtime();
    const settings = { theme: 'dark', networkProxy: { mode: 'custom', url: proxy.authUrl, bypass: BYPASS } };
    await proxyRuntime.applyNetworkProxyFromAppSettings(settings);
    const port = proxyRuntime.relayPort();
    expect(port).toBeGreaterThan(0);
    await proxyRuntime.applyNetworkProxyFromAppSettings({ ...settings, theme: 'light' });
    expect(proxyRuntime.relayPort()).toBe(port);
    const changed = `socks5://u:two@127.0.0.1:${proxy.port}`;
    await proxyRuntime.applyNetworkProxyFromAppSettings({ networkProxy: { mode: 'custom', url: changed } });
    expect(proxyRuntime.relayPort()).not.toBe(port);
  });

  it('gives children and the sidecar the relay, never the proxy credentials', async () => {
    const env: NodeJS.ProcessEnv = {};
    const proxyRuntime = runtime(env);
    await proxyRuntime.applyNetworkProxy({ mode: 'custom', url: 'http://user:s3cret-pw@127.0.0.1:9' });
    const relayed = proxyRuntime.currentNetworkProxy();
    expect(relayed.url).toMatch(/^socks5:\/\/talvora:[0-9a-f]+@127\.0\.0\.1:\d+$/);
    expect(JSON.stringify(env)).not.toContain('s3cret-pw');
    expect(env.ALL_PROXY).toBe(relayed.url);
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(JSON.parse(env[PROXY_JSON_ENV] ?? '{}')).toEqual({ mode: 'custom', url: relayed.url });
  });

  it('direct removes all nine and the JSON and closes the relay; system restores the start exactly', async () => {
    const env: NodeJS.ProcessEnv = { HTTPS_PROXY: 'http://start:1', no_proxy: 'corp' };
    const proxyRuntime = runtime(env);
    await proxyRuntime.applyNetworkProxy({ mode: 'custom', url: 'socks5h://u:p@127.0.0.1:9' });
    await proxyRuntime.applyNetworkProxy({ mode: 'direct' });
    expect(PROXY_ENV_KEYS.filter((key) => key in env)).toEqual([]);
    expect(env[PROXY_JSON_ENV]).toBeUndefined();
    expect(proxyRuntime.relayPort()).toBeUndefined();
    await proxyRuntime.applyNetworkProxy({ networkProxy: { mode: 'system' } });
    expect(env).toEqual({ HTTPS_PROXY: 'http://start:1', no_proxy: 'corp' });
  });

  it('keeps everything in force when the relay for a new proxy cannot start', async () => {
    const env: NodeJS.ProcessEnv = {};
    let starts = 0;
    const proxyRuntime = new NetworkProxyRuntime({
      env,
      fetchOverSetting,
      startRelay: async (upstream) => {
        starts += 1;
        if (starts > 1) throw new Error('listen EADDRINUSE');
        return startAuthenticatedProxyRelay(upstream);
      },
    });
    stops.push(() => void proxyRuntime.applyNetworkProxy({ mode: 'direct' }));
    await proxyRuntime.applyNetworkProxy({ mode: 'custom', url: 'socks5://u:one@127.0.0.1:9' });
    const before = { proxy: proxyRuntime.currentNetworkProxy(), port: proxyRuntime.relayPort(), env: { ...env } };
    await expect(
      proxyRuntime.applyNetworkProxy({ mode: 'custom', url: 'socks5://u:two@127.0.0.1:9', bypass: 'x.test' }),
    ).rejects.toThrow('listen EADDRINUSE');
    expect({ proxy: proxyRuntime.currentNetworkProxy(), port: proxyRuntime.relayPort(), env }).toEqual(before);
  });

  it('points children straight at a SOCKS proxy without credentials', async () => {
    const env: NodeJS.ProcessEnv = {};
    const proxyRuntime = runtime(env);
    const next = await proxyRuntime.applyNetworkProxy({ mode: 'custom', url: 'SOCKS5H://127.0.0.1:1080' });
    expect(next.url).toBe('socks5h://127.0.0.1:1080');
    expect(proxyRuntime.relayPort()).toBeUndefined();
    expect(env.ALL_PROXY).toBe('socks5h://127.0.0.1:1080');
    expect(env.HTTP_PROXY).toBeUndefined();
  });
});

describe('testNetworkProxy', () => {
  it.each([
    ['CONNECT', startConnectProxy, {}],
    ['CONNECT with credentials', startConnectProxy, { username: 'u', password: 'p@ss' }],
    ['SOCKS5', startSocksProxy, {}],
    ['SOCKS5 with credentials', startSocksProxy, { username: 'u', password: 'p@ss' }],
  ])('through %s: 404 is a success, 503 is "HTTP 503"', async (_name, start, options) => {
    const proxy = await start(options);
    stops.push(() => proxy.close());
    for (const [status, expected] of [
      [404, { ok: true }],
      [503, { ok: false, error: 'HTTP 503' }],
    ] as const) {
      const proxyRuntime = runtime({}, await testPage(status));
      expect(await proxyRuntime.testNetworkProxy({ mode: 'custom', url: proxy.authUrl, bypass: BYPASS })).toEqual(
        expected,
      );
    }
    expect(proxy.tunnels).toHaveLength(2);
  });

  it('reports an invalid URL with its message and a proxy that refuses the password as a failure', async () => {
    const proxyRuntime = runtime({}, await testPage(200));
    expect(await proxyRuntime.testNetworkProxy({ mode: 'custom', url: 'ftp://p:21' })).toEqual({
      ok: false,
      error: 'proxy scheme must be http, https, socks, socks5, or socks5h',
    });
    const proxy = await startSocksProxy({ username: 'u', password: 'right' });
    stops.push(() => proxy.close());
    const result = await proxyRuntime.testNetworkProxy({
      mode: 'custom',
      url: `socks5://u:wrong@127.0.0.1:${proxy.port}`,
      bypass: BYPASS,
    });
    expect(result.ok).toBe(false);
    expect(proxy.tunnels).toEqual([]);
  });

  it('gives up on a proxy that never answers after the time limit, with the abort as the error', async () => {
    const silent = await serveOnLoopback(stops, () => undefined);
    const proxyRuntime = new NetworkProxyRuntime({
      env: {},
      fetchOverSetting,
      testTimeoutMs: 200,
      testUrl: 'http://a.test/robots.txt',
    });
    const result = await proxyRuntime.testNetworkProxy({ mode: 'custom', url: `http://127.0.0.1:${silent}` });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/abort|timeout/i);
  });

  it('leaves the relay in force alone, even for the same proxy', async () => {
    const proxy = await startSocksProxy({ username: 'u', password: 'p' });
    stops.push(() => proxy.close());
    const env: NodeJS.ProcessEnv = {};
    const proxyRuntime = runtime(env, await testPage(200));
    const setting = { mode: 'custom', url: proxy.authUrl, bypass: BYPASS };
    await proxyRuntime.applyNetworkProxy(setting);
    const before = { port: proxyRuntime.relayPort(), env: { ...env } };
    expect(await proxyRuntime.testNetworkProxy(setting)).toEqual({ ok: true });
    expect({ port: proxyRuntime.relayPort(), env }).toEqual(before);
  });
});

describe('currentBrowserProxy', () => {
  it.each([
    ['the system settings', { mode: 'system' }, { proxy: { mode: 'system' } }],
    ['a direct connection', { mode: 'direct' }, { proxy: { mode: 'direct' } }],
    [
      'an http proxy with credentials, kept apart from its rule',
      { mode: 'custom', url: 'http://ada:s%40cret@proxy.example:8080', bypass: BYPASS },
      {
        proxy: { proxyRules: 'http://proxy.example:8080', proxyBypassRules: BYPASS },
        credentials: { username: 'ada', password: 's@cret' },
      },
    ],
    [
      'a SOCKS proxy with credentials, which a browser cannot sign in to',
      { mode: 'custom', url: 'socks5h://ada:secret@proxy.example:1080', bypass: BYPASS },
      { proxy: { proxyRules: 'socks5://proxy.example:1080', proxyBypassRules: BYPASS } },
    ],
  ])('gives %s', async (_name, setting, expected) => {
    const proxyRuntime = runtime();
    // A SOCKS proxy with credentials needs its relay to start; no proxy must answer for that.
    await proxyRuntime.applyNetworkProxy(setting);
    expect(proxyRuntime.currentBrowserProxy()).toEqual(expected);
  });
});
