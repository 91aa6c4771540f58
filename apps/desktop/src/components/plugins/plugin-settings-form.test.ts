/*
 * Exercises the plain rules behind a plugin's settings form, with no component rendered. The cases
 * follow the form's life: starting values, the shortcut clash check, then the values a save sends.
 * One small builder makes the fields for all of them.
 */
import { describe, expect, it } from 'vitest';
import type { PluginSettingField } from './plugin-records.ts';
import { conflictingShortcutKey, emptyFieldValue, initialValues, prepareSave } from './plugin-settings-form.ts';

/**
 * The title is the key in upper case, so a result naming the title ('J') can't be confused with
 * one naming the key ('j').
 */
const field = (key: string, type: PluginSettingField['type'], extra: Partial<PluginSettingField> = {}) => ({
  key,
  title: key.toUpperCase(),
  type,
  ...extra,
});

describe('settings field values', () => {
  // The select without options reaches the '' fallback, and the last row shows a default of 7
  // winning over the number type's 0.
  it.each([
    [field('b', 'boolean'), false],
    [field('n', 'number'), 0],
    [field('j', 'json'), {}],
    [field('s', 'select', { enum: [{ value: 3, label: 'Three' }] }), 3],
    [field('s', 'select'), ''],
    [field('t', 'string'), ''],
    [field('k', 'shortcut'), ''],
    [field('d', 'number', { default: 7 }), 7],
  ])('an unset %j starts at %j', (setting, value) => {
    expect(emptyFieldValue(setting)).toEqual(value);
  });

  it('prefers the stored value', () => {
    expect(initialValues([field('n', 'number', { default: 7, value: 9 })])).toEqual({ n: 9 });
  });
});

describe('shortcut conflicts', () => {
  const fields = [field('first', 'shortcut'), field('second', 'shortcut')];

  it('marks the earlier of two fields holding the same chord, Mod+Equal matching Mod+Shift+Equal', () => {
    // Both fields clash with each other; the check returns at the first one it meets, so field
    // order decides the answer.
    expect(conflictingShortcutKey(fields, { first: 'Mod+Equal', second: 'Mod+Shift+Equal' }, {}, 'linux')).toBe(
      'first',
    );
  });

  it('marks a reserved chord', () => {
    // The empty first field is skipped before any check, so the reserved chord in the second is
    // what gets reported.
    expect(conflictingShortcutKey(fields, { first: '', second: 'Mod+Q' }, {}, 'darwin')).toBe('second');
  });

  it('marks a chord a workbench shortcut holds as the user bound it, and frees one the user unbound', () => {
    expect(conflictingShortcutKey(fields, { first: 'Alt+F9' }, { newTask: 'Alt+F9' }, 'linux')).toBe('first');
    // The null override leaves newTask holding no chord, so Mod+N is free here, while the next
    // call without overrides clashes with the default binding.
    expect(conflictingShortcutKey(fields, { first: 'Mod+N' }, { newTask: null }, 'linux')).toBeNull();
    expect(conflictingShortcutKey(fields, { first: 'Mod+N' }, {}, 'linux')).toBe('first');
  });

  it('finds nothing among distinct free chords', () => {
    expect(conflictingShortcutKey(fields, { first: 'Alt+F9', second: 'Alt+F10' }, {}, 'linux')).toBeNull();
  });
});

describe('save values', () => {
  const fields = [field('j', 'json'), field('t', 'string')];

  it('sends an untouched JSON object unchanged and parses edited text', () => {
    expect(prepareSave(fields, { j: { a: 1 }, t: 'x' })).toEqual({ ok: true, settings: { j: { a: 1 }, t: 'x' } });
    expect(prepareSave(fields, { j: '[1, 2]', t: 'x' })).toEqual({ ok: true, settings: { j: [1, 2], t: 'x' } });
  });

  // Empty text is not valid JSON, so a cleared field stops the whole save instead of sending an
  // empty value.
  it.each(['', '{ nope'])('refuses JSON text %j by the field title', (text) => {
    expect(prepareSave(fields, { j: text, t: '' })).toEqual({ ok: false, invalidJsonTitle: 'J' });
  });
});
