/*
 * Table tests for two rules: which catalogue address the settings and environment lead to, and
 * which addresses may be fetched. Both functions throw errors with a code, so refusals are matched
 * on `errorCode` and not on wording.
 */
import { describe, expect, it } from 'vitest';
import { assertMarketUrl, resolveMarketSource } from './market-source.ts';

describe('resolveMarketSource', () => {
  const MIRROR = { MORVANE_MARKET_CATALOG_URL: 'https://mirror.example/plugins/catalog.json' };
  // The padded custom address must come back trimmed. With nothing stored, the mirror in the
  // environment is enough to select `mirror`.
  it.each([
    [
      'a custom address',
      { pluginMarketSource: 'custom', pluginMarketCustomUrl: ' http://127.0.0.1:9/c.json ' },
      {},
      'custom',
      'http://127.0.0.1:9/c.json',
    ],
    [
      'the mirror the environment names',
      { pluginMarketSource: 'mirror' },
      MIRROR,
      'mirror',
      MIRROR.MORVANE_MARKET_CATALOG_URL,
    ],
    ['no source stored, with a mirror', {}, MIRROR, 'mirror', MIRROR.MORVANE_MARKET_CATALOG_URL],
  ])('reads %s', (_case, settings, env, providerId, url) => {
    expect(resolveMarketSource(settings, env)).toEqual({ providerId, url });
  });

  // The first two cases do have a mirror in the environment, which shows that it is no fallback
  // for another chosen source. A custom address of two spaces trims to nothing and counts as
  // unset.
  it.each([
    ['a custom source without an address', { pluginMarketSource: 'custom', pluginMarketCustomUrl: '  ' }, MIRROR],
    ['the official source, which has no address of its own', { pluginMarketSource: 'official' }, MIRROR],
    ['no source and no mirror', {}, {}],
  ])('has no source for %s', (_case, settings, env) => {
    expect(() => resolveMarketSource(settings, env)).toThrow(
      expect.objectContaining({ errorCode: 'PLUGIN_MARKET_NO_SOURCE' }),
    );
  });
});

describe('assertMarketUrl', () => {
  it.each([
    ['https://plugins.example/p.zip', false, true],
    ['http://plugins.example/p.zip', false, false],
    ['https://user:pw@plugins.example/p.zip', false, false],
    ['https://10.0.0.5/p.zip', false, false],
    ['https://192.168.1.2/p.zip', true, false],
    ['http://127.0.0.1:8080/p.zip', false, false],
    ['http://127.0.0.1:8080/p.zip', true, true],
    ['http://localhost/p.zip', true, true],
    ['http://[::1]/p.zip', true, true],
    ['file:///etc/passwd', true, false],
    ['not a url', true, false],
  ])('%s (local allowed: %s) is fetched: %s', (url, allowLocal, allowed) => {
    if (allowed) expect(assertMarketUrl(url, allowLocal).href).toBe(new URL(url).href);
    else
      expect(() => assertMarketUrl(url, allowLocal)).toThrow(
        expect.objectContaining({ errorCode: 'PLUGIN_MARKET_UNTRUSTED_HOST' }),
      );
  });
});
