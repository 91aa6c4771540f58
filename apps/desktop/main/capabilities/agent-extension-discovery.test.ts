/*
 * Lays out small file trees on disk and checks which extension entries discovery finds in them,
 * with what id, label and root. The tests share `tree` and `base`, which are replaced before each
 * one, so a test first builds its files and then searches below `base`. Expected results are
 * written relative to `base`, and the found specs are turned into that form before comparing. The
 * cases cover searching a folder, a path chosen by the user, reading manifests and judging single
 * files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AgentExtensionSpec,
  discoverExtensionsInDir,
  discoverManualPath,
  isExtensionFile,
  packageLabel,
  readNuvManifestExtensions,
} from './agent-extension-discovery.ts';
import { createFixtureTree, type FixtureEntry, type FixtureTree } from './testing/fixture-tree.ts';

/**
 * Both are set only in `beforeEach`, after vitest has evaluated the case tables below. The tables
 * therefore hold relative paths and cannot use `base`.
 */
let tree: FixtureTree;
let base: string;

beforeEach(() => {
  tree = createFixtureTree('extension-discovery-');
  base = tree.base;
});

afterEach(() => tree.remove());

/**
 * Looks up `tree` at call time, so it fills the tree of the running test.
 */
const build = (files: Record<string, FixtureEntry>) => tree.build(files);

const manifest = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** The specs with their paths relative to the fixture's base, for a readable comparison. */
function relativeSpecs(specs: AgentExtensionSpec[]) {
  // `source` is left out here, so the tests check it separately. `id` is a canonical path: if
  // `base` itself ran through a link, the ids would come out as `..` paths and not match. A root
  // equal to `base` gives an empty relative path, written as '.'.
  return specs.map((spec) => ({
    id: path.relative(base, spec.id),
    entry: path.relative(base, spec.entry),
    label: spec.label,
    root: path.relative(base, spec.root) || '.',
  }));
}

/**
 * Without links the canonical path is the entry itself, so `id` defaults to `entry`; link cases
 * pass the target as the fourth argument.
 */
const spec = (entry: string, label: string, root: string, id = entry) => ({ id, entry, label, root });

describe('discoverExtensionsInDir', () => {
  // Order is part of each expectation. In the first case `pack` sorts before `tool.ts`, while the
  // entries inside the package keep their declared order, `one.ts` before `lib/two.mjs`. Code-unit
  // order would put `B.ts` (66) before `a.js` (97). The label gains a `/entry` suffix only when
  // several entries remain: `['readme.txt', '', 7]` shrinks to one, so the label is plain `p`.
  it.each<{ name: string; files: Record<string, FixtureEntry>; expected: ReturnType<typeof spec>[] }>([
    {
      name: 'script files and package folders in name order; declaration and data files ignored',
      files: {
        'dir/tool.ts': '',
        'dir/types.d.ts': '',
        'dir/data.json': '{}',
        'dir/pack/package.json': manifest({ name: 'packed', nuv: { extensions: ['one.ts', 'lib/two.mjs'] } }),
        'dir/pack/one.ts': '',
        'dir/pack/lib/two.mjs': '',
      },
      expected: [
        spec('dir/pack/one.ts', 'packed/one', 'dir'),
        spec('dir/pack/lib/two.mjs', 'packed/two', 'dir'),
        spec('dir/tool.ts', 'tool', 'dir'),
      ],
    },
    {
      name: 'locale-aware name order, not code-unit order',
      files: { 'dir/B.ts': '', 'dir/a.js': '' },
      expected: [spec('dir/a.js', 'a', 'dir'), spec('dir/B.ts', 'B', 'dir')],
    },
    {
      name: 'declared entries all missing fall back to index.ts, labelled by the package alone',
      files: {
        'dir/pack/package.json': manifest({ name: 'packed', nuv: { extensions: ['gone.ts'] } }),
        'dir/pack/index.ts': '',
        'dir/pack/index.js': '',
      },
      expected: [spec('dir/pack/index.ts', 'packed', 'dir')],
    },
    {
      name: 'index.js when there is no index.ts; a manifest without a name labels by folder',
      files: { 'dir/pack/package.json': manifest({ name: '' }), 'dir/pack/index.js': '' },
      expected: [spec('dir/pack/index.js', 'pack', 'dir')],
    },
    {
      name: 'a declared entry is taken even when it is not a script file',
      files: {
        'dir/pack/package.json': manifest({ name: 'p', nuv: { extensions: ['readme.txt', '', 7] } }),
        'dir/pack/readme.txt': '',
      },
      expected: [spec('dir/pack/readme.txt', 'p', 'dir')],
    },
    {
      name: 'nothing two folders deep without a package on the way; upper-case extensions are not scripts',
      files: { 'dir/outer/inner/deep.ts': '', 'dir/outer/nested.ts': '', 'dir/LOUD.TS': '', 'dir/x.Ts': '' },
      expected: [],
    },
    {
      name: 'a link is judged by its target and identified by the target; a dangling link is skipped',
      files: {
        'elsewhere/real.ts': '',
        'elsewhere/pack/index.ts': '',
        'dir/alias.ts': { link: 'elsewhere/real.ts' },
        'dir/linked-pack': { link: 'elsewhere/pack' },
        'dir/dangling.ts': { link: 'elsewhere/missing.ts' },
        'dir/looks-like-script.ts': { link: 'elsewhere' },
      },
      expected: [
        spec('dir/alias.ts', 'alias', 'dir', 'elsewhere/real.ts'),
        spec('dir/linked-pack/index.ts', 'linked-pack', 'dir', 'elsewhere/pack/index.ts'),
      ],
    },
  ])('$name', ({ files, expected }) => {
    build(files);
    const specs = discoverExtensionsInDir(path.join(base, 'dir'), 'test');
    expect(relativeSpecs(specs)).toEqual(expected);
    // `every` is also true for an empty list, so the comparison above is what proves that the
    // right specs were found.
    expect(specs.every((found) => found.source === 'test')).toBe(true);
  });

  // Reading the folder throws here, and discovery turns that into an empty list.
  it('a missing folder gives nothing', () => {
    expect(discoverExtensionsInDir(path.join(base, 'absent'), 'test')).toEqual([]);
  });
});

describe('discoverManualPath', () => {
  // One tree serves all the cases. `holder` has neither a manifest nor an index file, so choosing
  // it falls through to the folder search, while `pack` is resolved as a package at once.
  const files: Record<string, FixtureEntry> = {
    'single/tool.mts': '',
    'single/notes.md': '',
    'single/api.d.ts': '',
    'pack/package.json': manifest({ name: 'packed', nuv: { extensions: ['a.ts', 'b.ts'] } }),
    'pack/a.ts': '',
    'pack/b.ts': '',
    'holder/one.js': '',
    'holder/sub/index.ts': '',
    'pick.ts': { link: 'single/tool.mts' },
  };

  // The root depends on what was chosen: the parent folder for a file, the chosen folder itself
  // otherwise. For `pick.ts` the label and root come from the link, giving `pick` and '.', and
  // only the id follows it to `single/tool.mts`.
  it.each<{ chosen: string; expected: ReturnType<typeof spec>[] }>([
    { chosen: 'single/tool.mts', expected: [spec('single/tool.mts', 'tool', 'single')] },
    {
      chosen: 'pack',
      expected: [spec('pack/a.ts', 'packed/a', 'pack'), spec('pack/b.ts', 'packed/b', 'pack')],
    },
    {
      chosen: 'holder',
      expected: [spec('holder/one.js', 'one', 'holder'), spec('holder/sub/index.ts', 'sub', 'holder')],
    },
    { chosen: 'pick.ts', expected: [spec('pick.ts', 'pick', '.', 'single/tool.mts')] },
    { chosen: 'single/notes.md', expected: [] },
    { chosen: 'single/api.d.ts', expected: [] },
    { chosen: 'absent.ts', expected: [] },
  ])('$chosen', ({ chosen, expected }) => {
    build(files);
    const specs = discoverManualPath(path.join(base, chosen));
    expect(relativeSpecs(specs)).toEqual(expected);
    expect(specs.every((found) => found.source === 'manual')).toBe(true);
  });

  it('a relative path is taken from the working folder', () => {
    build(files);
    // Taken from the real working folder, so resolving it again must lead back to the absolute
    // entry expected below.
    const relative = path.relative(process.cwd(), path.join(base, 'single/tool.mts'));
    expect(discoverManualPath(relative).map((found) => found.entry)).toEqual([path.join(base, 'single/tool.mts')]);
  });
});

describe('manifest reading', () => {
  // Entries and label are read independently: a malformed `extensions` still leaves the name `x`
  // usable, and the number 7 as a name falls back to the folder name `pkg` without losing the
  // valid entries.
  it.each<{ name: string; content: string | undefined; extensions: string[]; label: string }>([
    { name: 'no manifest', content: undefined, extensions: [], label: 'pkg' },
    { name: 'unparsable', content: '{"name": "x", ', extensions: [], label: 'pkg' },
    { name: 'not an object', content: '["a.ts"]', extensions: [], label: 'pkg' },
    {
      name: 'extensions not a list',
      content: manifest({ name: 'x', nuv: { extensions: 'a.ts' } }),
      extensions: [],
      label: 'x',
    },
    {
      name: 'non-text and empty items dropped',
      content: manifest({ name: 7, nuv: { extensions: ['a.ts', '', null, 3, 'b.js'] } }),
      extensions: ['a.ts', 'b.js'],
      label: 'pkg',
    },
  ])('$name', ({ content, extensions, label }) => {
    const folder = path.join(base, 'pkg');
    mkdirSync(folder);
    // Undefined content means that the folder exists but has no manifest.
    if (content !== undefined) writeFileSync(path.join(folder, 'package.json'), content);
    expect(readNuvManifestExtensions(folder)).toEqual(extensions);
    expect(packageLabel(folder)).toBe(label);
  });
});

describe('isExtensionFile', () => {
  it('wants a regular file, judged through links', () => {
    // `folder.ts` becomes a directory whose name passes the script name test, so only the file
    // type check can refuse it. For `to-a.js` the name is judged on the link and the file type on
    // its target.
    build({ 'a.ts': '', 'folder.ts/x': '', 'to-a.js': { link: 'a.ts' } });
    expect(isExtensionFile(path.join(base, 'a.ts'))).toBe(true);
    expect(isExtensionFile(path.join(base, 'to-a.js'))).toBe(true);
    expect(isExtensionFile(path.join(base, 'folder.ts'))).toBe(false);
    expect(isExtensionFile(path.join(base, 'missing.ts'))).toBe(false);
  });
});
