/*
 * Checks the platform read from a bridge placed on `window`, and the fallback when it names none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgePlatform } from './bridge-platform.ts';

afterEach(() => {
  Reflect.deleteProperty(window, 'nuvDesktop');
});

describe('bridgePlatform', () => {
  it.each([
    ['no bridge', undefined, 'darwin'],
    ['a bridge without a platform', {}, 'darwin'],
    ['an empty platform', { platform: '' }, 'darwin'],
    ['a platform', { platform: 'win32' }, 'win32'],
  ])('with %s gives %s', (_case, bridge, platform) => {
    // Without `configurable`, the deletion after each case would fail and leave this bridge to the
    // next.
    if (bridge) Object.defineProperty(window, 'nuvDesktop', { value: bridge, configurable: true });
    expect(bridgePlatform()).toBe(platform);
  });
});
