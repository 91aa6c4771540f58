import { describe, expect, it } from 'vitest';
import { normalizeSettings, normalizeSettingsReply } from './normalize.ts';

describe('normalizeSettings (main process)', () => {
  it.each([
    ['win32', 'windows-powershell'],
    ['darwin', 'bash'],
    ['linux', 'bash'],
  ])('fills an unknown or missing shell with the default of %s', (platform, expected) => {
    expect(normalizeSettings({ defaultCommandShell: 'fish' }, platform).defaultCommandShell).toBe(expected);
    expect(normalizeSettings({}, platform).defaultCommandShell).toBe(expected);
  });

  it('keeps every other key as stored, unknown ones included, and leaves the reply untouched', () => {
    const stored = { defaultCommandShell: 'cmd', theme: 42, largePasteThreshold: 0, futureKey: { a: 1 } };
    const result = normalizeSettings(stored, 'win32');
    expect(result).toEqual(stored);
    expect(result).not.toBe(stored);
  });

  it.each([null, 'text', [1, 2], 7])('reads %j as an empty object', (value) => {
    expect(normalizeSettings(value, 'linux')).toEqual({ defaultCommandShell: 'bash' });
  });

  it('copies a stored "__proto__" key as a key', () => {
    const result = normalizeSettings(JSON.parse('{"__proto__":{"polluted":true}}'), 'linux');
    expect(Object.hasOwn(result, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect((result as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalizeSettingsReply (page)', () => {
  it('gives the keys the page relies on usable values and keeps the rest', () => {
    const reply = {
      defaultMode: 'chat',
      defaultCommandShell: 'fish',
      largePasteThreshold: 0,
      fontSize: 16,
      networkProxy: { mode: 'custom', url: ' HTTP://P:80 ' },
      thinkingDisplayMode: 'verbose',
      enterToSend: 'no',
      extra: 1,
    };
    expect(normalizeSettingsReply(reply, 'win32')).toEqual({
      defaultMode: 'plan',
      defaultCommandShell: 'windows-powershell',
      largePasteThreshold: 600,
      fontSize: 16,
      fontScale: 1.15,
      networkProxy: { mode: 'custom', url: 'http://p' },
      thinkingDisplayMode: 'verbose',
      enterToSend: 'no',
      extra: 1,
    });
  });

  it('fills an empty reply, with "bash" when the bridge reports no platform', () => {
    expect(normalizeSettingsReply({})).toEqual({
      defaultMode: 'agent',
      defaultCommandShell: 'bash',
      largePasteThreshold: 600,
      fontScale: 1,
      networkProxy: { mode: 'system' },
    });
  });

  it('keeps valid values exactly', () => {
    const reply = {
      defaultMode: 'goal',
      defaultCommandShell: 'git-bash',
      largePasteThreshold: 1,
      fontScale: 0.85,
      networkProxy: { mode: 'direct' },
    };
    expect(normalizeSettingsReply(reply, 'win32')).toEqual(reply);
  });
});
