/*
 * Checks how dependency specs, dependency maps, overrides and lockfiles are divided into registry
 * sources and everything else, by passing plain values to functions that touch neither disk nor
 * network. The map and override checks answer undefined for an acceptable value and otherwise a
 * message about one entry, so the tables compare whole texts, including the path to that entry.
 * The lockfile check answers only true or false; its refusal rows therefore change or hold a
 * single node each, which ties the answer to that node.
 */
import { describe, expect, it } from 'vitest';
import {
  dependencyMapError,
  failureText,
  isRegistryDependencySpec,
  lockfileHasUnsafeSource,
  overrideSpecError,
} from './dependency-specs.ts';

/**
 * Ends in a slash because a resolved URL is compared by prefix: without it, a host whose name
 * merely begins with the same text would match too.
 */
const REGISTRY = 'https://registry.example/';

describe('isRegistryDependencySpec', () => {
  // Trimming serves only the test for emptiness, so ranges with inner or outer spaces pass. One
  // "/", "\" or ":" anywhere is enough to refuse: "user/repo" fails on the slash alone,
  // "npm:other@1" on the colon alone.
  it.each<[unknown, boolean]>([
    ['1.2.3', true],
    ['^1.0.0 || >=2 <3', true],
    ['latest', true],
    ['  ~0.4  ', true],
    ['', false],
    ['   ', false],
    ['file:../lib', false],
    ['../lib', false],
    ['user/repo', false],
    ['github:user/repo', false],
    ['git+https://host/x.git', false],
    ['https://host/x.tgz', false],
    ['npm:other@1', false],
    ['C:\\lib', false],
    ['..\\lib', false],
    [1, false],
    [null, false],
  ])('%j → %s', (spec, expected) => {
    expect(isRegistryDependencySpec(spec)).toBe(expected);
  });
});

describe('dependencyMapError', () => {
  // An absent field is fine, but null is not, since only undefined returns early and null is no
  // record. The number 3 fails for not being a string, and is printed through JSON.stringify,
  // hence "(3)" without quotes.
  it.each<[string, unknown, string | undefined]>([
    ['dependencies', undefined, undefined],
    ['dependencies', { a: '^1', b: 'latest' }, undefined],
    ['dependencies', ['a'], 'dependencies must be a JSON object'],
    ['peerDependencies', null, 'peerDependencies must be a JSON object'],
    [
      'dependencies',
      { lib: 'file:../lib' },
      'dependency lib in dependencies uses a non-registry spec (file:../lib); only registry versions are installable',
    ],
    [
      'optionalDependencies',
      { ok: '1', repo: 'user/repo' },
      'dependency repo in optionalDependencies uses a non-registry spec (user/repo); only registry versions are installable',
    ],
    [
      'devDependencies',
      { n: 3 },
      'dependency n in devDependencies uses a non-registry spec (3); only registry versions are installable',
    ],
  ])('%s %j', (field, value, expected) => {
    expect(dependencyMapError(field, value)).toBe(expected);
  });

  // The message wraps a spec of 305 characters, so it passes the limit of 200; the cut drops its
  // start, dependency name included, and 200 kept characters plus the ellipsis make 201.
  it('keeps the last 200 characters of a long text behind an ellipsis', () => {
    const error = dependencyMapError('dependencies', { x: `file:${'a'.repeat(300)}` }) ?? '';
    expect(error).toHaveLength(201);
    expect(error.startsWith('…')).toBe(true);
    expect(error.endsWith('only registry versions are installable')).toBe(true);
  });
});

describe('overrideSpecError', () => {
  // A value starting with "$" is accepted before the spec rule is tried. Nested objects recurse
  // with a growing path, so the array under a, b and c is reported as overrides.a.b.c. With two
  // bad entries only one is named: b, because entries are walked in reverse.
  it.each<[unknown, string | undefined]>([
    [{ foo: '$foo' }, undefined],
    [{ foo: { bar: '1.0.0', '.': '2' } }, undefined],
    ['^1', undefined],
    [
      { a: 'git+ssh://x', b: 'file:y' },
      // Entries are taken last to first.
      'override overrides.b uses a non-registry spec (file:y); only registry versions are installable',
    ],
    [{ a: { b: { c: ['1'] } } }, 'override overrides.a.b.c must be a JSON object or registry version'],
    [['1'], 'override overrides must be a JSON object or registry version'],
    [{ a: 1 }, 'override overrides.a must be a JSON object or registry version'],
    [{ a: null }, 'override overrides.a must be a JSON object or registry version'],
  ])('%j', (value, expected) => {
    expect(overrideSpecError(value)).toBe(expected);
  });
});

describe('lockfileHasUnsafeSource', () => {
  // Holds the odd shapes that must still pass: the root package under an empty location, an empty
  // resolved, and a "whatever/form" under requires, which is not one of the dependency fields. The
  // inner dependency named "resolved" is a package name there, so "^1" is checked as a range and
  // not as a URL.
  const safeLock = {
    name: 'pkg',
    lockfileVersion: 3,
    packages: {
      '': { name: 'pkg', version: '1.0.0', dependencies: { dep: '^1.0.0' } },
      'node_modules/dep': { version: '1.0.1', resolved: `${REGISTRY}dep/-/dep-1.0.1.tgz`, integrity: 'sha512-x' },
      'node_modules/@scope/x/node_modules/y': { version: '2.0.0', resolved: '' },
    },
    dependencies: { dep: { version: '1.0.1', requires: { other: 'whatever/form' }, dependencies: { resolved: '^1' } } },
  };

  it('passes a lockfile of registry sources only', () => {
    expect(lockfileHasUnsafeSource(safeLock, REGISTRY)).toBe(false);
  });

  // Spreads into new objects, so the shared lockfile stays unchanged from row to row and the added
  // node is the only difference from the accepted one.
  const withPackage = (location: string, node: Record<string, unknown>) => ({
    ...safeLock,
    packages: { ...safeLock.packages, [location]: node },
  });

  // The location rows carry an ordinary version, so only the location can cause the refusal. A
  // null resolved is refused although an empty one passes. The last row sits under a key with no
  // rule of its own, which shows that objects and lists are searched at any depth.
  it.each<[string, unknown]>([
    ['a location outside node_modules', withPackage('../outside', { version: '1.0.0' })],
    ['a location with a backslash', withPackage('node_modules\\x', { version: '1.0.0' })],
    ['a location with a .. segment', withPackage('node_modules/../x', { version: '1.0.0' })],
    ['a location with an empty segment', withPackage('node_modules//x', { version: '1.0.0' })],
    ['a location that is a plain folder', withPackage('lib', { version: '1.0.0' })],
    ['another registry', withPackage('node_modules/x', { resolved: 'https://evil.example/x.tgz' })],
    ['a resolved value that is no text', withPackage('node_modules/x', { resolved: null })],
    ['a link', withPackage('node_modules/x', { link: true })],
    ['a git version', withPackage('node_modules/x', { version: 'git+ssh://host/x.git#abc' })],
    ['a file version', { dependencies: { x: { version: 'file:../x' } } }],
    ['a from value with a URL', { dependencies: { x: { version: '1.0.0', from: 'github:u/x' } } }],
    ['a non-registry dependency range', withPackage('node_modules/x', { dependencies: { y: 'file:../y' } })],
    ['deep inside a list', { extra: [{ nested: { resolved: 'http://127.0.0.1/x.tgz' } }] }],
  ])('refuses %s', (_name, lockfile) => {
    expect(lockfileHasUnsafeSource(lockfile, REGISTRY)).toBe(true);
  });
});

describe('failureText', () => {
  // The limit is inclusive: 200 characters come back as they are, while "A" plus 200 makes 201 and
  // loses exactly the "A".
  it('leaves 200 characters alone and cuts 201 to its last 200 behind "…"', () => {
    const exact = 'x'.repeat(200);
    expect(failureText(exact)).toBe(exact);
    expect(failureText(`A${exact}`)).toBe(`…${exact}`);
  });
});
