import { describe, expect, it } from 'vitest';
import type { NetworkProxySettings } from './network-proxy.ts';
import {
  applyProxyEnvAssignments,
  effectiveProxyBypass,
  envProxyBypass,
  PROXY_ENV_KEYS,
  proxyEnvAssignments,
  restoreProxyEnv,
  sessionProxyConfig,
  snapshotProxyEnv,
  stripProxyEnv,
} from './network-proxy-forms.ts';

const custom = (url: string, bypass?: string): NetworkProxySettings => ({
  mode: 'custom',
  url,
  ...(bypass === undefined ? {} : { bypass }),
});

describe('sessionProxyConfig', () => {
  it.each<[NetworkProxySettings, unknown]>([
    [{ mode: 'direct', url: 'http://p:1' }, { mode: 'direct' }],
    [{ mode: 'system' }, { mode: 'system' }],
    [custom('not a url'), { mode: 'direct' }],
    [
      custom('socks5h://u:pw@p.example:1080'),
      { proxyRules: 'socks5://p.example:1080', proxyBypassRules: 'localhost,127.0.0.1,::1,<local>' },
    ],
    [custom('http://[::1]:8080', ' a.example '), { proxyRules: 'http://[::1]:8080', proxyBypassRules: 'a.example' }],
  ])('%j gives %j', (setting, expected) => {
    expect(sessionProxyConfig(setting)).toEqual(expected);
  });
});

describe('bypass lists', () => {
  it('falls back to the default list, and drops <local> and blanks for children', () => {
    expect(effectiveProxyBypass({ mode: 'custom', bypass: '  ' })).toBe('localhost,127.0.0.1,::1,<local>');
    expect(envProxyBypass({ mode: 'custom' })).toBe('localhost,127.0.0.1,::1');
    expect(envProxyBypass({ mode: 'custom', bypass: ' <local>, a.example ,, b ' })).toBe('a.example,b');
  });
});

describe('proxyEnvAssignments', () => {
  it('sets all six URL variables for an http proxy', () => {
    const env = proxyEnvAssignments(custom('http://u:pw@p:3128'));
    for (const key of ['HTTP_PROXY', 'HTTPS_PROXY', 'ALL_PROXY', 'http_proxy', 'https_proxy', 'all_proxy'] as const)
      expect(env[key]).toBe('http://u:pw@p:3128');
    expect(env.NO_PROXY).toBe('localhost,127.0.0.1,::1');
    expect(env.NODE_USE_ENV_PROXY).toBe('1');
  });

  it('keeps socks5h and only ALL_PROXY for a SOCKS proxy', () => {
    const env = proxyEnvAssignments(custom('socks5h://p:1080'));
    expect(env.ALL_PROXY).toBe('socks5h://p:1080');
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(env.https_proxy).toBeUndefined();
  });

  it('puts the relay in place of a credentialed URL, so no credentials of the proxy reach a child', () => {
    const env = proxyEnvAssignments(custom('http://user:secret@p:3128'), 'socks5://relay:token@127.0.0.1:4000');
    expect(JSON.stringify(env)).not.toContain('secret');
    expect(env.ALL_PROXY).toBe('socks5://relay:token@127.0.0.1:4000');
    expect(env.HTTP_PROXY).toBeUndefined();
  });

  it.each<NetworkProxySettings>([{ mode: 'direct' }, { mode: 'system' }, custom('::bad')])(
    'removes all nine for %j',
    (setting) => {
      expect(Object.values(proxyEnvAssignments(setting)).every((value) => value === undefined)).toBe(true);
    },
  );
});

describe('environment operations', () => {
  it('applies, restores a snapshot exactly and strips without touching the source', () => {
    const env: Record<string, string | undefined> = { PATH: '/bin', HTTP_PROXY: 'http://start:1' };
    const snapshot = snapshotProxyEnv(env);
    applyProxyEnvAssignments(env, proxyEnvAssignments(custom('socks5://p:1080')));
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(env.ALL_PROXY).toBe('socks5://p:1080');
    const stripped = stripProxyEnv(env);
    expect(PROXY_ENV_KEYS.some((key) => key in stripped)).toBe(false);
    expect(stripped.PATH).toBe('/bin');
    expect(env.ALL_PROXY).toBe('socks5://p:1080');
    restoreProxyEnv(env, snapshot);
    expect(env).toEqual({ PATH: '/bin', HTTP_PROXY: 'http://start:1' });
  });
});
