/*
 * Runs the path resolver against a real folder tree, rebuilt for each case, whose links lead
 * inside the root, outside it and to nothing. Each row asks for one path, with or without leave to
 * create it, and expects either a root-relative result or the reason for refusal.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveContained } from './fs-resolve-path.ts';

let base: string;
let root: string;
beforeEach(() => {
  // The temporary folder may itself lie behind a link; resolving it first lets the test pass
  // `root` as both the spelled and the real root.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-contained-')));
  root = path.join(base, 'root');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  mkdirSync(path.join(base, 'outside'));
  symlinkSync(path.join(base, 'outside'), path.join(root, 'away'));
  symlinkSync(path.join(root, 'src'), path.join(root, 'alias'));
  symlinkSync(path.join(base, 'outside', 'nothing'), path.join(root, 'dangling'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('a path under the root', () => {
  it.each([
    ['an existing folder through a link inside', 'alias', false, { ok: true, rel: 'src' }],
    ['a new file two folders deep', 'src/a/b/new.txt', true, { ok: true, rel: 'src/a/b/new.txt' }],
    ['a new file behind a link inside', 'alias/new.txt', true, { ok: true, rel: 'src/new.txt' }],
    ['leading slashes and backslashes', '\\/src', false, { ok: true, rel: 'src' }],
    ['the root itself', '', false, { ok: true, rel: '' }],
    ['a missing file read', 'src/none.txt', false, { ok: false, reason: 'missing' }],
    ['a climb out', '../outside', false, { ok: false, reason: 'escapes' }],
    ['a new file behind a link out', 'away/new.txt', true, { ok: false, reason: 'escapes' }],
    ['a dangling link written through', 'dangling', true, { ok: false, reason: 'escapes' }],
    ['a new file below a dangling link', 'dangling/x/new.txt', true, { ok: false, reason: 'escapes' }],
  ])('resolves %s', async (_case, requested, create, expected) => {
    // A partial match: the absolute `full` path of a success is not compared.
    expect(await resolveContained(root, root, requested, create)).toMatchObject(expected);
  });
});
