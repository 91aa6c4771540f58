import { describe, expect, it } from 'vitest';
import { maskProxyPassword, restoreProxyPassword } from './proxy-password-mask.ts';

const stored = { networkProxy: { mode: 'custom', url: 'http://u%40x:p%3Aw@p.test:3128' } };
const proxy = (url: string) => ({ theme: 'dark', networkProxy: { mode: 'custom', url } });

describe('the proxy password mask', () => {
  it('masks a password, keeps the user name, and leaves a URL without one alone', () => {
    expect(maskProxyPassword(stored)).toEqual({
      networkProxy: { mode: 'custom', url: 'http://u%40x:********@p.test:3128' },
    });
    expect(maskProxyPassword(proxy('http://u@p.test'))).toEqual(proxy('http://u@p.test'));
    expect(maskProxyPassword({ theme: 'dark' })).toEqual({ theme: 'dark' });
  });

  it.each([
    ['the same proxy', 'http://u%40x:********@p.test:3128', 'http://u%40x:p%3Aw@p.test:3128'],
    ['another port', 'http://u%40x:********@p.test:8080', 'http://u%40x:********@p.test:8080'],
    ['another user', 'http://v:********@p.test:3128', 'http://v:********@p.test:3128'],
    ['another scheme', 'https://u%40x:********@p.test:3128', 'https://u%40x:********@p.test:3128'],
    ['a new password', 'http://u%40x:new@p.test:3128', 'http://u%40x:new@p.test:3128'],
  ])('a write naming %s', async (_name, sent, expected) => {
    expect(await restoreProxyPassword(proxy(sent), async () => stored)).toEqual(proxy(expected));
  });
});
