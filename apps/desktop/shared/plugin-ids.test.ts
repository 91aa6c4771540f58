/*
 * Checks which values pass as a plugin id.
 */
import { describe, expect, it } from 'vitest';
import { isPluginId } from './plugin-ids.ts';

describe('isPluginId', () => {
  it.each(['acme.notes', 'local.my-plugin', 'a1.b_c.d-e'])('takes %s', (id) => {
    expect(isPluginId(id)).toBe(true);
  });

  // The first group takes no hyphen, and the pattern's end anchor does not skip a final newline.
  it.each(['.', '..', 'Acme.notes', 'acme', 'acme.', 'my-co.notes', 'acme..notes', 'acme/../x', 'acme.notes\n', 7])(
    'refuses %j',
    (id) => {
      expect(isPluginId(id)).toBe(false);
    },
  );
});
