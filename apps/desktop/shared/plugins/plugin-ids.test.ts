/*
 * Tests the plugin id form and the data folder name that rests on it, with ids that must be
 * refused before they can become a path.
 */
import { describe, expect, it } from 'vitest';
import { isPluginId, PLUGIN_ID_PATTERN, pluginDataFolderName, pluginIdError } from './plugin-ids.ts';

describe('plugin ids', () => {
  // Hyphens are allowed only after the first dot, hence "my-co.notes" fails. Without the m flag
  // "$" matches only the very end, so a trailing newline fails too.
  it.each([
    ['acme.notes', true],
    ['local.my-plugin', true],
    ['a1.b_c.d-e', true],
    ['0.x', true],
    ['Acme.notes', false],
    ['acme', false],
    ['acme.', false],
    ['my-co.notes', false],
    ['acme..notes', false],
    ['.', false],
    ['..', false],
    ['acme.notes/..', false],
    ['acme.notes\n', false],
    ['', false],
  ])('%j is an id: %s', (value, valid) => {
    expect(isPluginId(value)).toBe(valid);
  });

  it('names the form in its refusal', () => {
    expect(pluginIdError('acme.notes')).toBeUndefined();
    expect(pluginIdError('Acme')).toBe(
      `manifest.id "Acme" must be a lowercase dotted id such as "acme.notes" (${PLUGIN_ID_PATTERN.source})`,
    );
  });
});

describe('pluginDataFolderName', () => {
  it('names the folder after a good id', () => {
    expect(pluginDataFolderName('acme.notes')).toBe('acme.notes');
  });

  // Character replacement alone would leave "." and ".." as they are, so the id check has to come
  // first.
  it.each(['.', '..', 'acme/../..', 'acme\\..', 'Acme', ''])(
    'refuses %j, which could name a folder outside plugins/data',
    (id) => {
      expect(() => pluginDataFolderName(id)).toThrow(expect.objectContaining({ errorCode: 'PLUGIN_INVALID' }));
    },
  );
});
