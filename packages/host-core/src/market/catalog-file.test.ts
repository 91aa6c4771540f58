/*
 * Feeds readCatalogFile already parsed documents, without any network, and checks what it keeps,
 * derives and warns about. The cases cover malformed and repeated entries, version order and the
 * choice of the latest, the conditions for being installable, and a document of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogFile } from './catalog-file.ts';

/**
 * Relative package addresses resolve against the folder of this address, /market/.
 */
const BASE = 'http://127.0.0.1:4000/market/catalog.json';
const HASH = 'a'.repeat(64);

describe('readCatalogFile', () => {
  it('keeps well-formed entries and reports the others', () => {
    const file = readCatalogFile(
      {
        homepage: 'https://plugins.example',
        plugins: [
          { id: 'acme.notes', name: 'Notes', versions: [] },
          { id: 'Not An Id' },
          'text',
          { id: 'acme.notes', name: 'Second copy' },
        ],
      },
      BASE,
    );
    expect(file.homepage).toBe('https://plugins.example');
    expect(file.plugins.map((plugin) => plugin.name)).toEqual(['Notes']);
    // One warning each for the bad id, the entry that is not an object and the repeated id.
    expect(file.warnings).toHaveLength(3);
  });

  it('orders versions newest first, takes the newest not withdrawn as latest and resolves relative addresses', () => {
    const [plugin] = readCatalogFile(
      {
        plugins: [
          {
            id: 'acme.notes',
            versions: [
              { version: '1.2.0', url: 'pkgs/1.2.0.nuvplug', shasum: HASH.toUpperCase(), permissions: ['net.fetch'] },
              { version: '1.10.0', url: '/x.nuvplug', shasum: HASH, yanked: true },
              { version: 'not-a-version', url: '/y', shasum: HASH },
            ],
          },
        ],
      },
      BASE,
    ).plugins;
    // The order is numeric by part: as plain text, 1.10.0 would sort below 1.2.0.
    expect(plugin?.versions.map((version) => version.version)).toEqual(['1.10.0', '1.2.0']);
    // 1.10.0 is newer but withdrawn, so 1.2.0 is the latest. The name falls back to the id because
    // the entry gives none.
    expect(plugin).toMatchObject({
      name: 'acme.notes',
      latestVersion: '1.2.0',
      installable: true,
      permissionSummary: ['net.fetch'],
      trust: 'community',
    });
    // The hash was given in capitals and comes back in lower case.
    expect(plugin?.versions[1]).toMatchObject({ url: 'http://127.0.0.1:4000/market/pkgs/1.2.0.nuvplug', shasum: HASH });
  });

  // Each row holds the version and any extra entry fields. The withdrawn version still becomes the
  // latest, having no rival, so its withdrawal is what blocks installing.
  it.each([
    ['no package address', { version: '1.0.0', shasum: HASH }, {}],
    ['a hash that is not SHA-256', { version: '1.0.0', url: '/p', shasum: 'abc' }, {}],
    ['only a withdrawn version', { version: '1.0.0', url: '/p', shasum: HASH, yanked: true }, {}],
    ['an archived entry', { version: '1.0.0', url: '/p', shasum: HASH }, { archived: true }],
  ])('is not installable with %s', (_case, version, fields) => {
    const [plugin] = readCatalogFile({ plugins: [{ id: 'acme.notes', versions: [version], ...fields }] }, BASE).plugins;
    expect(plugin?.installable).toBe(false);
  });

  it('reads a catalogue without a plugin list as empty, with a warning', () => {
    // An array is an object to typeof, so this also covers the explicit array check in isFields.
    expect(readCatalogFile([], BASE)).toEqual({ plugins: [], warnings: [expect.any(String)] });
  });
});
