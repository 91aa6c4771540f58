/*
 * Checks how platform, packaging and environment pick the update mode: unpackaged is disabled even
 * on Windows, while the portable and AppImage variables switch Windows and Linux between in-app
 * and manual.
 */
import { describe, expect, it } from 'vitest';
import { resolveUpdateMode } from './update-state.ts';

describe('resolveUpdateMode', () => {
  it.each([
    ['win32', false, {}, 'disabled'],
    ['win32', true, { PORTABLE_EXECUTABLE_FILE: 'C:\\Talvora.exe' }, 'manual'],
    ['win32', true, {}, 'in-app'],
    ['linux', true, { APPIMAGE: '/opt/Talvora.AppImage' }, 'in-app'],
    ['linux', true, {}, 'manual'],
    ['darwin', true, {}, 'manual'],
  ])('%s packaged %s %j is %s', (platform, packaged, env, mode) => {
    expect(resolveUpdateMode(platform, packaged, env)).toBe(mode);
  });
});
