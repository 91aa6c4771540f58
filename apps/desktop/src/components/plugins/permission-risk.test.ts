/*
 * Checks that listed permissions get their table's risk, that unlisted names fall back to high,
 * and that the sort ranks names by that same risk.
 */
import { describe, expect, it } from 'vitest';
import { permissionRisk, sortPermissionsByRisk } from './permission-risk.ts';

describe('permission risk', () => {
  it.each([
    ['net.fetch', 'high'],
    ['fs.read', 'medium'],
    ['ui.microphone', 'medium'],
    ['notify', 'low'],
    ['ui.view', 'high'],
    ['provider.register', 'high'],
    ['something.new', 'high'],
  ])('%s is %s', (name, risk) => {
    expect(permissionRisk(name)).toBe(risk);
  });

  it('sorts by risk then name, each name once, an unknown name with the high ones', () => {
    // net.fetch and zz.unknown both rank as high, so name order decides between them; the repeated
    // fs.read is dropped before sorting.
    expect(
      sortPermissionsByRisk(['notify', 'fs.read', 'zz.unknown', 'net.fetch', 'fs.read', 'clipboard.read']),
    ).toEqual(['net.fetch', 'zz.unknown', 'clipboard.read', 'fs.read', 'notify']);
  });

  it('treats an absent list as empty', () => {
    expect(sortPermissionsByRisk(undefined)).toEqual([]);
  });
});
