/*
 * Pins down the two decisions behind the shortcut editor as plain function calls, without
 * rendering: whether a recorded chord is accepted for an action, and which override map one change
 * leaves. Both are mostly table-driven, so a new rule usually means a new row. The expected
 * conflicts and dropped entries lean on the default chords of the shared shortcut table, so
 * changing a default there can change results here.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordedChord, overridesAfter } from './shortcut-editor-model.ts';

describe('checkRecordedChord', () => {
  const cases: ReadonlyArray<{
    name: string;
    chord: string | undefined;
    platform: string;
    /**
     * Left out, the check gets undefined and works with the default chords alone.
     */
    overrides?: Record<string, unknown>;
    /**
     * The action being recorded for; a row without one uses newTask. It matters where the chord's
     * holder is the action itself: Mod+Equal passes for zoomIn, yet conflicts for zoomOut when
     * zoomIn holds Mod+Shift+Equal.
     */
    id?: 'zoomOut' | 'newTask' | 'zoomIn' | 'toggleFullScreen';
    expected: ReturnType<typeof checkRecordedChord>;
  }> = [
    { name: 'no chord (a lone modifier)', chord: undefined, platform: 'linux', expected: refused('requiresModifier') },
    { name: 'a lone letter', chord: 'A', platform: 'linux', expected: refused('requiresModifier') },
    { name: 'a lone F5', chord: 'F5', platform: 'linux', expected: { ok: true, chord: 'F5' } },
    {
      name: 'Shift+A counts as modified',
      chord: 'Shift+A',
      platform: 'linux',
      expected: { ok: true, chord: 'Shift+A' },
    },
    { name: 'Mod+C everywhere', chord: 'Mod+C', platform: 'darwin', expected: refused('reserved') },
    { name: 'Alt+F4 outside macOS', chord: 'Alt+F4', platform: 'win32', expected: refused('reserved') },
    { name: 'Alt+F4 on macOS', chord: 'Alt+F4', platform: 'darwin', expected: { ok: true, chord: 'Alt+F4' } },
    { name: 'Mod+W on macOS', chord: 'Mod+W', platform: 'darwin', expected: refused('reserved') },
    { name: 'Mod+W on Linux', chord: 'Mod+W', platform: 'linux', expected: { ok: true, chord: 'Mod+W' } },
    {
      name: 'another action holds the chord by default',
      chord: 'Mod+K',
      platform: 'linux',
      expected: { ok: false, reason: 'conflict', action: 'openSearch' },
    },
    {
      name: 'Mod+Equal against Mod+Shift+Equal held by another',
      chord: 'Mod+Equal',
      platform: 'linux',
      overrides: { zoomIn: 'Mod+Shift+Equal' },
      id: 'zoomOut',
      expected: { ok: false, reason: 'conflict', action: 'zoomIn' },
    },
    {
      name: 'an unbound action holds nothing',
      chord: 'Mod+K',
      platform: 'linux',
      overrides: { openSearch: null },
      expected: { ok: true, chord: 'Mod+K' },
    },
    {
      name: 'the same action already holding the chord',
      chord: 'Mod+Equal',
      platform: 'linux',
      id: 'zoomIn',
      expected: { ok: true, chord: 'Mod+Equal' },
    },
    {
      name: 'a stored override moves the chord away from its default owner',
      chord: 'Mod+J',
      platform: 'linux',
      overrides: { openWorkPanel: 'Mod+Shift+J' },
      expected: { ok: true, chord: 'Mod+J' },
    },
  ];
  it.each(cases)('$name', ({ chord, platform, overrides, id, expected }) => {
    expect(checkRecordedChord(chord, id ?? 'newTask', overrides, platform)).toEqual(expected);
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the describe body runs,
 * before this line is reached, and only hoisting makes that work.
 */
function refused(reason: 'requiresModifier' | 'reserved'): ReturnType<typeof checkRecordedChord> {
  return { ok: false, reason };
}

describe('overridesAfter', () => {
  // One entry to change, one unbound action and one key that is no action id, so each row can show
  // that a change touches nothing but its own entry.
  const stored = { newTask: 'Mod+Shift+N', openSearch: null, plugin: 'kept' };
  it.each([
    { name: 'record stores the chord', change: { kind: 'record', chord: 'Mod+Alt+N' }, newTask: 'Mod+Alt+N' },
    { name: 'recording the default drops the entry', change: { kind: 'record', chord: 'Mod+N' }, newTask: undefined },
    { name: 'an empty chord drops the entry', change: { kind: 'record', chord: '' }, newTask: undefined },
    { name: 'unbind stores null', change: { kind: 'unbind' }, newTask: null },
    { name: 'reset drops the entry', change: { kind: 'reset' }, newTask: undefined },
  ] as const)('$name, leaving the other entries as stored', ({ change, newTask }) => {
    const next = overridesAfter(stored, 'newTask', change, 'linux');
    // Tells a dropped entry from one stored as undefined, which the next line alone could not. For
    // unbind the expected value is null, so the key must exist.
    expect(Object.hasOwn(next, 'newTask')).toBe(newTask !== undefined);
    expect(next.newTask).toBe(newTask);
    expect(next.openSearch).toBeNull();
    expect(next.plugin).toBe('kept');
    // The input map must come out unchanged, since the editor passes in the settings object it is
    // rendering from.
    expect(stored.newTask).toBe('Mod+Shift+N');
  });

  it('takes the platform default into account (full screen differs on macOS)', () => {
    // On darwin this chord is the default, so recording it leaves no entry; on linux the same
    // chord differs from the default and is stored.
    expect(overridesAfter({}, 'toggleFullScreen', { kind: 'record', chord: 'Mod+Ctrl+F' }, 'darwin')).toEqual({});
    expect(overridesAfter({}, 'toggleFullScreen', { kind: 'record', chord: 'Mod+Ctrl+F' }, 'linux')).toEqual({
      toggleFullScreen: 'Mod+Ctrl+F',
    });
  });

  it('starts from an empty map when the setting is absent or not a map', () => {
    expect(overridesAfter(undefined, 'newTask', { kind: 'unbind' }, 'linux')).toEqual({ newTask: null });
    // An array is also of type object. Were it not turned away, copying it would carry its element
    // over under the key 0.
    expect(overridesAfter(['x'], 'newTask', { kind: 'unbind' }, 'linux')).toEqual({ newTask: null });
  });
});
