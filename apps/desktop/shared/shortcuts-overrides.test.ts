/*
 * These tests pin how stored shortcut overrides become effective chords, and how entries of two
 * retired window actions move to "toggleWindow". The first three groups cover single decisions:
 * which chord applies, whether a stored value is a real choice, and what a retired entry hands
 * down. The migration group then exercises the last two together: the stored "toggleWindow" is
 * judged first, and a retired binding is looked up only when that one is absent or dropped. One
 * table of cases serves both the result test and the test for repeated migration.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesToggleIntent,
  inheritedToggleBinding,
  migrateKeybindingOverrides,
  resolveKeybinding,
  sanitizeKeybindingOverrides,
} from './shortcuts-overrides.ts';

describe('resolveKeybinding', () => {
  // Null and malformed values must stay apart. Null is tested before normalising and ends with
  // undefined, while "Mod+Esc" normalises to undefined and so falls through to the default. The
  // last row holds its null on the prototype, which the own-property lookup does not see.
  it.each([
    ['no overrides', undefined, 'Alt+Shift+W'],
    ['an empty map', {}, 'Alt+Shift+W'],
    ['an override of null', { toggleWindow: null }, undefined],
    ['a custom chord, made canonical', { toggleWindow: 'Shift+Mod+t' }, 'Mod+Shift+T'],
    ['a chord that does not normalise', { toggleWindow: 'Mod+Esc' }, 'Alt+Shift+W'],
    ['a value that is not text', { toggleWindow: 42 }, 'Alt+Shift+W'],
    ['an override of another action', { zoomIn: null }, 'Alt+Shift+W'],
    ['a retired entry, which only migration reads', { closeWindow: 'Mod+Alt+Q' }, 'Alt+Shift+W'],
    ['a list instead of a map', [null], 'Alt+Shift+W'],
    ['text instead of a map', 'Mod+K', 'Alt+Shift+W'],
    ['null instead of a map', null, 'Alt+Shift+W'],
    ['a switch-off only on the prototype chain', Object.create({ toggleWindow: null }), 'Alt+Shift+W'],
  ])('with %s gives %j', (_label, overrides, expected) => {
    expect(resolveKeybinding('toggleWindow', overrides, 'linux')).toBe(expected);
  });

  // The override "Mod+" does not normalise, so the result is the default itself.
  // "toggleFullScreen" is used because it is the one action in the table with a separate macOS
  // chord.
  it.each([
    ['darwin', 'Mod+Ctrl+F'],
    ['win32', 'F11'],
    ['linux', 'F11'],
  ])('falls back to the platform default: toggleFullScreen on %s is %s', (platform, chord) => {
    expect(resolveKeybinding('toggleFullScreen', { toggleFullScreen: 'Mod+' }, platform)).toBe(chord);
  });

  it('gives nothing for an id outside the table even when overrides hold it', () => {
    // The cast gets a retired id past the type check to reach the runtime guard. Without that
    // guard the stored "Mod+Alt+Q" would be returned as if the action still existed.
    expect(resolveKeybinding('closeWindow' as never, { closeWindow: 'Mod+Alt+Q' }, 'linux')).toBeUndefined();
  });
});

describe('carriesToggleIntent', () => {
  // Chords are compared in canonical form, so "Shift+Alt+w" counts as the default "Alt+Shift+W"
  // and is no choice. "Mod+Shift+W" is one, because it was the default of "summonWindow" and not
  // of "toggleWindow".
  it.each([
    [null, true],
    ['Mod+Alt+T', true],
    ['Mod+Shift+W', true],
    ['Alt+Shift+W', false],
    ['Shift+Alt+w', false],
    ['Mod+W', false],
    ['mod+w', false],
    ['', false],
    [undefined, false],
    [7, false],
  ])('%j gives %j', (value, expected) => {
    expect(carriesToggleIntent(value)).toBe(expected);
  });
});

describe('inheritedToggleBinding', () => {
  // A null does not end the search, it is only remembered: with closeWindow null and summonWindow
  // "Mod+2" the loop goes on and returns "Mod+2". Each entry is compared with its own former
  // default alone, which is why "Mod+Shift+W" under closeWindow is passed on.
  it.each([
    ['no retired entries', { toggleWindow: 'Mod+T' }, undefined],
    ['a switched-off closeWindow', { closeWindow: null }, null],
    ['a switched-off summonWindow', { summonWindow: null }, null],
    ['a custom chord, made canonical', { closeWindow: 'Shift+Alt+t' }, 'Alt+Shift+T'],
    ['former defaults only', { closeWindow: 'Mod+W', summonWindow: 'Shift+Mod+W' }, undefined],
    ['closeWindow over summonWindow', { closeWindow: 'Mod+1', summonWindow: 'Mod+2' }, 'Mod+1'],
    ['a custom summonWindow over a switched-off closeWindow', { closeWindow: null, summonWindow: 'Mod+2' }, 'Mod+2'],
    ['an invalid closeWindow, skipped', { closeWindow: 'Mod+Esc', summonWindow: 'Mod+2' }, 'Mod+2'],
    ['the other action default, which is custom here', { closeWindow: 'Mod+Shift+W' }, 'Mod+Shift+W'],
    ['a value that is not a map', 'Mod+1', undefined],
  ])('with %s gives %j', (_label, overrides, expected) => {
    expect(inheritedToggleBinding(overrides)).toBe(expected);
  });
});

describe('migrateKeybindingOverrides', () => {
  // Each row holds a label, the stored value and the expected result, where undefined means that
  // no override is left. An inherited chord must pass the same test of choice as a stored one:
  // closeWindow "Shift+Alt+W" differs from its former default "Mod+W" and is handed down as
  // "Alt+Shift+W", but that is the current default, so nothing is written.
  const cases: [string, unknown, Record<string, unknown> | undefined][] = [
    [
      'a custom closeWindow chord becomes the toggleWindow override',
      { closeWindow: 'Mod+Alt+Q' },
      { toggleWindow: 'Mod+Alt+Q' },
    ],
    ['a switched-off closeWindow switches toggleWindow off', { closeWindow: null }, { toggleWindow: null }],
    [
      'a summonWindow at its former default is dropped without trace',
      { summonWindow: 'Mod+Shift+W', openSearch: 'Mod+P' },
      { openSearch: 'Mod+P' },
    ],
    ['a toggleWindow of the superseded Mod+W is dropped', { toggleWindow: 'Mod+W' }, undefined],
    [
      'a toggleWindow at its default gives way to a custom closeWindow',
      { toggleWindow: 'Alt+Shift+W', closeWindow: 'Mod+Alt+Q' },
      { toggleWindow: 'Mod+Alt+Q' },
    ],
    [
      'a custom summonWindow wins over a switched-off closeWindow',
      { closeWindow: null, summonWindow: 'Mod+Alt+S' },
      { toggleWindow: 'Mod+Alt+S' },
    ],
    [
      'only retired former defaults migrate to nothing',
      { closeWindow: 'Mod+W', summonWindow: 'Mod+Shift+W' },
      undefined,
    ],
    [
      'a custom toggleWindow keeps over a retired chord',
      { toggleWindow: 'Mod+T', closeWindow: 'Mod+Alt+Q' },
      { toggleWindow: 'Mod+T' },
    ],
    [
      'a switched-off toggleWindow keeps over a retired chord',
      { toggleWindow: null, closeWindow: 'Mod+Alt+Q' },
      { toggleWindow: null },
    ],
    ['a retired chord equal to the current default is no choice', { closeWindow: 'Shift+Alt+W' }, undefined],
    [
      'an invalid toggleWindow gives way to a switched-off retired one',
      { toggleWindow: 'Mod+Esc', closeWindow: null },
      { toggleWindow: null },
    ],
    ['a kept toggleWindow stays as stored', { toggleWindow: 'Shift+Alt+T' }, { toggleWindow: 'Shift+Alt+T' }],
    [
      'other ids and values are kept, missing values are not',
      { pluginAction: 'Mod+L', openSearch: 42, zoomIn: null, abort: undefined },
      { pluginAction: 'Mod+L', openSearch: 42, zoomIn: null },
    ],
    ['an empty map gives nothing', {}, undefined],
  ];

  it.each(cases)('%s', (_label, overrides, expected) => {
    expect(migrateKeybindingOverrides(overrides)).toEqual(expected);
  });

  // Arrays need their own check because typeof calls them objects too. Otherwise ["Mod+K"] would
  // come back as a map with an entry under the key "0".
  it.each([null, undefined, 'Mod+K', 42, [], ['Mod+K']])('gives nothing for %j, which is not a map', (value) => {
    expect(migrateKeybindingOverrides(value)).toBeUndefined();
  });

  it('leaves its input alone and reaches a fixed point after one pass', () => {
    for (const [, overrides] of cases) {
      // Module code runs in strict mode, so a write to the frozen clone throws at once. Freezing
      // is shallow, which is enough for these flat maps.
      const frozen = Object.freeze(structuredClone(overrides));
      const once = migrateKeybindingOverrides(frozen);
      expect(frozen).toEqual(overrides);
      // After one pass the retired ids are gone and a remaining "toggleWindow" is a real choice,
      // so a second pass has nothing to change. Where the first pass gives undefined, the second
      // does too.
      expect(migrateKeybindingOverrides(once)).toEqual(once);
    }
  });

  it('keeps a stored "__proto__" entry as an entry without adopting it as prototype', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal written this
    // way would set the prototype instead.
    const stored = JSON.parse('{"__proto__": {"toggleWindow": null}, "openSearch": "Mod+P"}') as unknown;
    const migrated = migrateKeybindingOverrides(stored);
    expect(migrated).toBeDefined();
    // Copying by plain assignment would call the prototype setter here: the entry would vanish
    // from the keys and its object would become the prototype of the result.
    expect(Object.getPrototypeOf(migrated)).toBe(Object.prototype);
    expect(Object.keys(migrated ?? {})).toEqual(['__proto__', 'openSearch']);
    expect(resolveKeybinding('toggleWindow', migrated, 'linux')).toBe('Alt+Shift+W');
    expect(JSON.parse(JSON.stringify(migrated))).toEqual(stored);
  });

  it('is what the page reads stored overrides with', () => {
    // Identity is checked, not equal results, so the page and the migration cannot drift apart;
    // even a thin wrapper would fail.
    expect(sanitizeKeybindingOverrides).toBe(migrateKeybindingOverrides);
  });
});
