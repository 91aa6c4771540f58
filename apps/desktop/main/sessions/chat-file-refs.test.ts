/*
 * Checks how a file mention in a chat becomes one real file: first the parsing, the tail matching
 * and the bounded walk on their own, then the full resolution. The trees are real folders, links
 * and git repositories under one temporary directory, most of them shared and left unchanged by
 * the tests. Full resolution goes through one helper that passes the roots on, and the results
 * show which root answered and by which kind of match.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  bestFuzzyCandidate,
  CASE_INSENSITIVE_FS,
  type ChatRefRoots,
  parseChatRef,
  resolveChatFileRef,
  walkRootFiles,
} from './chat-file-refs.ts';
import type { ProjectRoot } from './current-workspace.ts';
import { createWorkspaceFileIndex } from './workspace-file-index.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-chat-refs-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Builds a named folder whose files hold their own relative path as text. Names must differ
 * between calls, or two trees would merge into one folder.
 */
function tree(name: string, files: string[], options: { git?: boolean } = {}): string {
  const dir = path.join(tmp, name);
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), file);
  }
  if (options.git) {
    execFileSync('git', ['init', '-q'], { cwd: dir });
    // Staging is enough to put the files in git's index; without a commit, no user identity has to
    // be configured.
    execFileSync('git', ['add', '.'], { cwd: dir });
  }
  return dir;
}

const rootOf = (folder: string, primary = true): ProjectRoot => ({
  path: folder,
  name: path.basename(folder),
  primary,
});
/**
 * A new index service for each call, so nothing it may hold carries over from one resolution to
 * the next.
 */
const resolve = (ref: string, roots: ChatRefRoots) =>
  resolveChatFileRef({ fileIndex: createWorkspaceFileIndex() }, ref, roots);

/**
 * 64 characters, used as the file name of a stored attachment.
 */
const HASH = 'ab'.repeat(32);

/**
 * Several guide.md files at different depths give the suffix rules something to choose between,
 * while docs/guide.md is also there as an exact match.
 */
const project = tree(
  'project',
  ['docs/guide.md', 'lib/docs/guide.md', 'b/x/docs/guide.md', 'a/docs/guide.md', 'notes.txt'],
  {
    git: true,
  },
);
// The scratch folder holds deep/notes.txt exactly, yet the project's basename match comes first.
const scratch = tree('scratch', ['only-here.txt', 'deep/notes.txt', 'deep/er/only-deep.md']);
const attachments = tree('attachments', [HASH]);
/**
 * Never passed as a root; it only supplies targets for links that lead out of one.
 */
const outside = tree('outside', ['secret.txt', 'docs/leak.md']);

describe('parseChatRef', () => {
  // Backslashes become slashes before the absolute test, so the drive-letter row is absolute on
  // every platform. 'a/' repeated 257 times is 514 characters, over the limit of 512. A '..'
  // removes the segment before it, and with none left to remove the whole reference is refused.
  it.each([
    ['@docs/guide.md:12:4', { segments: ['docs', 'guide.md'], absolute: false }],
    ['"my docs/a file.md"', { segments: ['my docs', 'a file.md'], absolute: false }],
    ['a/../b', { segments: ['b'], absolute: false }],
    ['C:\\work\\x.ts', { segments: ['C:', 'work', 'x.ts'], absolute: true }],
    ['~/x.ts', null],
    ['../x.ts', null],
    [`${'a/'.repeat(257)}`, null],
    ['a\0b', null],
    ['./.', null],
  ])('%j parses to %j', (text, parsed) => {
    expect(parseChatRef(text)).toEqual(parsed);
  });
});

describe('bestFuzzyCandidate', () => {
  it('takes the longest matching tail, then the fewest segments, then path order', () => {
    const candidates = ['lib/docs/guide.md', 'b/x/docs/guide.md', 'a/docs/guide.md', 'guide.md.bak'];
    // Three candidates end in docs/guide.md. The one under b/x has four segments and drops out; a
    // and lib tie at three, and a sorts first. guide.md.bak never matches because whole segments
    // are compared.
    expect(bestFuzzyCandidate(candidates, [['docs', 'guide.md'], ['guide.md']])).toEqual({
      relativePath: 'a/docs/guide.md',
      matchedBy: 'path-suffix',
    });
    // No candidate has x directly before guide.md, so the longer tail finds nothing and the
    // basename tail decides.
    expect(bestFuzzyCandidate(candidates, [['x', 'guide.md'], ['guide.md']])).toEqual({
      relativePath: 'a/docs/guide.md',
      matchedBy: 'basename',
    });
    // Segments are compared without regard to case only on Windows and macOS.
    expect(bestFuzzyCandidate(candidates, [['GUIDE.md']])).toEqual(
      CASE_INSENSITIVE_FS ? { relativePath: 'a/docs/guide.md', matchedBy: 'basename' } : null,
    );
  });
});

describe('walkRootFiles', () => {
  const walked = tree('walked', ['a/b.txt', 'top.txt', 'node_modules/m.js', 'a/dist/out.js']);
  // Both links point at things that exist inside the folder, so their absence from the results
  // shows that links are skipped, not that they are broken.
  symlinkSync(path.join(walked, 'top.txt'), path.join(walked, 'link.txt'));
  symlinkSync(path.join(walked, 'a'), path.join(walked, 'link-to-a'));

  it.each([
    [10, ['a/b.txt', 'top.txt']],
    // Breadth-first: the top folder's only file comes before any deeper one.
    [1, ['top.txt']],
    [0, []],
  ])('with a budget of %i finds %j, skipping ignored names and links', async (budget, expected) => {
    // Sorted because the order within one folder is not part of what is checked.
    expect((await walkRootFiles(walked, budget)).sort()).toEqual(expected);
  });
});

describe('resolveChatFileRef', () => {
  const roots: ChatRefRoots = { project: [rootOf(project)], scratch, attachments };

  // The order of roots outranks the quality of a match: deep/notes.txt exists exactly in scratch,
  // but the project's notes.txt answers first by basename. The path from another machine has six
  // segments; its tails of six, five and four match nothing, and lib/docs/guide.md matches at
  // three.
  it.each([
    ['@docs/guide.md:12:4', 'workspace', 'docs/guide.md', 'exact-relative'],
    ['"docs/guide.md"', 'workspace', 'docs/guide.md', 'exact-relative'],
    ['x/../docs/guide.md', 'workspace', 'docs/guide.md', 'exact-relative'],
    ['other/docs/guide.md', 'workspace', 'docs/guide.md', 'path-suffix'],
    ['notes.txt:3', 'workspace', 'notes.txt', 'exact-relative'],
    ['deep/notes.txt', 'workspace', 'notes.txt', 'basename'],
    ['only-here.txt', 'scratch', 'only-here.txt', 'exact-relative'],
    ['only-deep.md', 'scratch', 'deep/er/only-deep.md', 'basename'],
    [`attachments/${HASH}`, 'attachments', HASH, 'exact-relative'],
    ['/elsewhere/machine/repo/lib/docs/guide.md', 'workspace', 'lib/docs/guide.md', 'path-suffix'],
  ])('%j resolves in %s to %s by %s', async (ref, root, relativePath, matchedBy) => {
    const match = await resolve(ref, roots);
    expect(match).toMatchObject({ root, relativePath, matchedBy });
    // Only a workspace match carries the project folder it came from.
    expect(match?.projectRoot).toEqual(root === 'workspace' ? rootOf(project) : undefined);
  });

  it('answers an existing absolute path inside a folder exactly', async () => {
    const absolute = path.join(project, 'docs', 'guide.md');
    expect(await resolve(absolute, roots)).toEqual({
      root: 'workspace',
      relativePath: 'docs/guide.md',
      absolutePath: absolute,
      matchedBy: 'exact-absolute',
      projectRoot: rootOf(project),
    });
  });

  // The first two are refused while parsing, although the project does hold a notes.txt. The long
  // name is one character over the limit, and the last names an attachment that is not stored.
  it.each([
    ['~/notes.txt'],
    ['../notes.txt'],
    [`${'n'.repeat(513)}`],
    ['missing.txt'],
    [`attachments/${'cd'.repeat(32)}`],
  ])('%j resolves to nothing', async (ref) => {
    expect(await resolve(ref, roots)).toBeNull();
  });

  it('tries only the attachments folder for an attachment reference, and nothing without it', async () => {
    // The project holds a file of that very name, which a basename match would find if the search
    // went on past the missing attachments root.
    const named = tree('named-like-hash', [HASH], { git: true });
    expect(await resolve(`attachments/${HASH}`, { project: [rootOf(named)] })).toBeNull();
  });

  it('breaks a tie on depth by path order when the exact place is empty', async () => {
    const tie = tree('tie', ['lib/docs/guide.md', 'b/x/docs/guide.md', 'a/docs/guide.md'], { git: true });
    expect(await resolve('docs/guide.md', { project: [rootOf(tie)] })).toMatchObject({
      relativePath: 'a/docs/guide.md',
      absolutePath: path.join(tie, 'a', 'docs', 'guide.md'),
      matchedBy: 'path-suffix',
    });
  });

  // The first folder returns its exact match before the second is looked at; the order comes from
  // the list, not from the primary flag.
  it('prefers the folder of the lower position in a project group', async () => {
    const first = tree('group-1', ['shared.txt'], { git: true });
    const second = tree('group-2', ['shared.txt'], { git: true });
    const match = await resolve('shared.txt', { project: [rootOf(first), rootOf(second, false)] });
    expect(match?.absolutePath).toBe(path.join(first, 'shared.txt'));
  });

  describe('symbolic links that lead out of a root', () => {
    // The repository is set up by hand below, after the links exist, so that git add stages them
    // too and they can come up as candidates.
    const linked = tree('linked-project', ['inside.txt'], { git: false });
    symlinkSync(path.join(outside, 'secret.txt'), path.join(linked, 'secret.txt'));
    symlinkSync(path.join(outside, 'docs'), path.join(linked, 'docs'));
    execFileSync('git', ['init', '-q'], { cwd: linked });
    execFileSync('git', ['add', '.'], { cwd: linked });
    const linkedRoots = { project: [rootOf(linked)] };

    // The rows reach the links by different routes: exact relative, absolute, through a linked
    // folder, and by basename. In the last, the secret.txt link wins the match, fails the
    // real-path check and is dropped, and no other candidate remains.
    it.each([['secret.txt'], ['the absolute path of secret.txt'], ['docs/leak.md'], ['other/secret.txt']])(
      '%s does not resolve to the file outside',
      async (ref) => {
        const text = ref.startsWith('the absolute') ? path.join(linked, 'secret.txt') : ref;
        expect(await resolve(text, linkedRoots)).toBeNull();
      },
    );

    it('still resolves a link that stays inside the root', async () => {
      // Created after git add, yet it resolves, because the exact check looks at the disk and not
      // at the index.
      symlinkSync(path.join(linked, 'inside.txt'), path.join(linked, 'alias.txt'));
      expect(await resolve('alias.txt', linkedRoots)).toMatchObject({ matchedBy: 'exact-relative' });
    });
  });
});
