/*
 * Checks both halves of the lockfile guard on real files in a temporary tree. The first half sorts
 * lockfiles by their recorded sources and returns the accepted texts; the second takes such texts
 * to undo a failed install. The tests feed each half separately, so the snapshots given to the
 * clean-up are written by hand. The tree is created anew for each test and removed afterwards.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupFailedDependencyInstall, sanitizeDependencyLockfiles } from './dependency-lockfiles.ts';
import { createFixtureTree, type FixtureTree } from './testing/fixture-tree.ts';

const REGISTRY = 'https://registry.example/';
const safe = JSON.stringify({ packages: { 'node_modules/a': { resolved: `${REGISTRY}a/-/a-1.0.0.tgz` } } });
const unsafe = JSON.stringify({ packages: { 'node_modules/a': { resolved: 'https://mirror.example/a.tgz' } } });

let tree: FixtureTree;
beforeEach(() => {
  tree = createFixtureTree('dependency-lockfiles-');
});
afterEach(() => tree.remove());

/**
 * Keeps the names that exist, in the order they were passed, so expected lists must follow that
 * order.
 */
const present = (...names: string[]) => names.filter((name) => existsSync(tree.at(name)));

describe('sanitizeDependencyLockfiles', () => {
  it.each([
    [
      'keeps safe lockfiles as snapshots',
      { 'package-lock.json': safe, 'npm-shrinkwrap.json': safe },
      { 'package-lock.json': safe, 'npm-shrinkwrap.json': safe },
      false,
    ],
    [
      'deletes one with another source',
      { 'package-lock.json': unsafe, 'npm-shrinkwrap.json': safe },
      { 'npm-shrinkwrap.json': safe },
      true,
    ],
    ['deletes one that does not parse', { 'package-lock.json': '{', 'npm-shrinkwrap.json': '' }, {}, true],
    ['is content with none', {}, {}, false],
  ])('%s', (_name, files, snapshots, removedUnsafe) => {
    // The yarn and pnpm lockfiles are added to each case, and deleting them must not set
    // removedUnsafe.
    tree.build({ ...files, 'yarn.lock': '', 'pnpm-lock.yaml': '' });
    expect(sanitizeDependencyLockfiles(tree.base, REGISTRY)).toEqual({ snapshots, removedUnsafe });
    expect(present('package-lock.json', 'npm-shrinkwrap.json')).toEqual(Object.keys(snapshots));
    expect(present('yarn.lock', 'pnpm-lock.yaml')).toEqual([]);
  });

  it('fails when a lockfile cannot be read', () => {
    // A folder under the lockfile's name passes the existence check but fails on reading, which is
    // not treated as an unsafe lockfile.
    tree.build({ 'npm-shrinkwrap.json/inside': '' });
    expect(() => sanitizeDependencyLockfiles(tree.base, REGISTRY)).toThrow(/EISDIR/);
  });
});

describe('cleanupFailedDependencyInstall', () => {
  it('removes installed dependencies and the cache and puts the checked lockfiles back', () => {
    tree.build({
      'node_modules/a/index.js': '',
      '.npm-cache/_logs/x.log': '',
      'package-lock.json': unsafe,
      'npm-shrinkwrap.json': unsafe,
      'package.json': '{}',
    });
    // Both lockfiles on disk are unsafe and only one has a snapshot: that one is overwritten, the
    // other deleted.
    cleanupFailedDependencyInstall(tree.base, { 'npm-shrinkwrap.json': safe });
    expect(present('node_modules', '.npm-cache', 'package-lock.json', 'npm-shrinkwrap.json', 'package.json')).toEqual([
      'npm-shrinkwrap.json',
      'package.json',
    ]);
    expect(readFileSync(tree.at('npm-shrinkwrap.json'), 'utf8')).toBe(safe);
  });

  it('ignores what it cannot do', () => {
    // Writing the snapshot into a missing folder fails, and that error must not escape.
    expect(() => cleanupFailedDependencyInstall(tree.at('gone'), { 'package-lock.json': safe })).not.toThrow();
  });
});
