/*
 * Feeds checkManifests hand-built cruise results and compares the whole list of findings, so their
 * wording and order are both fixed. One helper builds the module records, and the fixtures give a
 * root and two workspaces, one folder inside the other. Undeclared packages come first, in module
 * order, then unused ones in the order the workspaces are passed.
 */
import { describe, expect, it } from 'vitest';
import { checkManifests } from './manifests.mjs';

/**
 * Fills just the fields checkManifests reads. A specifier starting with `undeclared-npm` gets the
 * type `npm-no-pkg`, which keeps it out of the undeclared findings.
 */
const imports = (source, ...specifiers) => ({
  source,
  dependencies: specifiers.map((module) => ({
    module,
    coreModule: module.startsWith('node:'),
    couldNotResolve: false,
    dependencyTypes: module.startsWith('undeclared-npm') ? ['npm-no-pkg'] : ['npm'],
  })),
});

/**
 * This folder lies inside desktop's, so `apps/desktop/shared/a.ts` matches both prefixes and the
 * longer one has to win.
 */
const shared = { folder: 'apps/desktop/shared', manifest: { name: '@talvora/shared', dependencies: { zod: '1' } } };
const desktop = {
  folder: 'apps/desktop',
  manifest: { name: '@talvora/desktop', dependencies: { '@talvora/shared': '0', react: '19' }, devDependencies: {} },
};
/**
 * Nothing here imports typescript, yet no row expects a finding for it: the root's devDependencies
 * are not checked for use.
 */
const root = { name: 'talvora', dependencies: {}, devDependencies: { vitest: '4', typescript: '7' } };

describe('manifest check', () => {
  it.each([
    [
      'a file in a nested package belongs to it, not to the folder around it',
      [
        imports('apps/desktop/shared/a.ts', 'zod'),
        imports('apps/desktop/src/b.tsx', 'react', '@talvora/shared/errors'),
      ],
      [],
    ],
    [
      'an undeclared workspace package is named once per package',
      [
        imports('apps/desktop/src/a.tsx', 'react', '@talvora/host-core/protocol'),
        imports('apps/desktop/src/b.tsx', '@talvora/host-core', '@talvora/shared'),
        imports('apps/desktop/shared/a.ts', 'zod'),
      ],
      ['apps/desktop/package.json does not declare @talvora/host-core, which apps/desktop/src/a.tsx imports'],
    ],
    [
      'npm packages dependency-cruiser already refuses are not repeated',
      [imports('apps/desktop/src/a.tsx', 'react', 'undeclared-npm'), imports('apps/desktop/shared/a.ts', 'zod')],
      ['apps/desktop/package.json declares @talvora/shared, which no file of it imports'],
    ],
    [
      'core modules and relative paths are no packages',
      [
        imports('apps/desktop/src/a.tsx', 'react', '@talvora/shared', 'node:fs', './b.ts'),
        imports('apps/desktop/shared/a.ts', 'zod'),
      ],
      [],
    ],
    [
      'a declared package no file imports is named; the root tools are not',
      [imports('apps/desktop/src/a.tsx', '@talvora/shared'), imports('tests/a.test.ts', 'vitest')],
      [
        'apps/desktop/package.json declares react, which no file of it imports',
        'apps/desktop/shared/package.json declares zod, which no file of it imports',
      ],
    ],
  ])('%s', (_case, modules, findings) => {
    // Desktop goes first although its folder is the shorter, so correct ownership depends on
    // checkManifests sorting by length.
    expect(checkManifests({ modules, root, packages: [desktop, shared] })).toEqual(findings);
  });

  it('counts a types package as used by an import of the package it describes', () => {
    const typed = {
      folder: 'packages/p',
      manifest: {
        name: 'p',
        dependencies: { 'better-sqlite3': '12' },
        devDependencies: { '@types/better-sqlite3': '7', '@types/node': '20', '@types/ws': '8' },
      },
    };
    expect(
      checkManifests({ modules: [imports('packages/p/a.ts', 'better-sqlite3')], root, packages: [typed] }),
    ).toEqual(['packages/p/package.json declares @types/ws, which no file of it imports']);
  });
});
