/*
 * Runs the instruction loaders against real files, links and pipes in a temporary folder, so path
 * checks and reads meet an actual file system. Before each test, setup replaces three shared
 * paths: the temporary base, a project folder and a stand-alone global file path. Tests fill the
 * project through one helper and write the global file or outside files directly. Chain tests pass
 * that global path explicitly, which keeps the user's own home folder out of the results. The text
 * and path helper tests at the top touch no files.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProjectInstructionResolver } from '../core/sidecar/project-instructions.ts';
import {
  GLOBAL_INSTRUCTION_PATH,
  globalInstructionPath,
  isWithinRoot,
  limitUtf8,
  loadInstructionChain,
  loadProjectInstructions,
  MAX_INSTRUCTION_BYTES,
  normalizeStablePath,
} from './instruction-files.ts';

/**
 * The budget counts UTF-8 bytes, not string length: '中' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * Filled in before each test, so read these only inside test bodies. The it.each tables are built
 * while tests are collected, when all three are still empty.
 */
let base = '';
let project = '';
let globalFile = '';

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'instruction-files-'));
  project = path.join(base, 'project');
  // Only the folder of the global file is created, so a test has no global entry unless it writes
  // one. It sits beside the project, never below it.
  globalFile = path.join(base, 'home', '.nuv', 'agent', 'AGENTS.md');
  await mkdir(project, { recursive: true });
  await mkdir(path.dirname(globalFile), { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Writes files under the project, creating their folders. */
async function writeTree(files: Record<string, string>): Promise<void> {
  // A key may hold slashes. 'AGENTS.md/keep' therefore creates a folder called AGENTS.md, which
  // one case below relies on.
  for (const [relative, text] of Object.entries(files)) {
    const file = path.join(project, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  }
}

describe('limitUtf8', () => {
  // With 'ab中文' and limit 4, two bytes are used and the next character would make 5, so 'ab'
  // remains. 'a😀b' with limit 5 fits exactly 1 + 4 bytes, and the cut must then move past both
  // UTF-16 units of the emoji.
  it.each([
    ['a text within the limit', 'hello', 5, 'hello'],
    ['ASCII cut', 'hello world', 5, 'hello'],
    ['a 3-byte character that would cross the limit', 'ab中文', 4, 'ab'],
    ['whole 3-byte characters', '中文字', 6, '中文'],
    ['a 4-byte character', 'a😀b', 4, 'a'],
    ['a 4-byte character that fits', 'a😀b', 5, 'a😀'],
    ['a zero limit', 'abc', 0, ''],
  ])('%s', (_name, text, limit, expected) => {
    expect(limitUtf8(text, limit)).toBe(expected);
  });
});

describe('path helpers', () => {
  const sep = path.sep;
  // '/a/bc' begins with '/a/b' but not with '/a/b/', which is why the separator belongs to the
  // comparison. A root of '/' must not get a second one, since '//' would match no child.
  it.each([
    ['the root itself', `${sep}a${sep}b`, `${sep}a${sep}b`, true],
    ['a child', `${sep}a${sep}b`, `${sep}a${sep}b${sep}c`, true],
    ['a sibling sharing the prefix', `${sep}a${sep}b`, `${sep}a${sep}bc`, false],
    ['the parent', `${sep}a${sep}b`, `${sep}a`, false],
    ['below a file-system root', sep, `${sep}etc`, true],
  ])('isWithinRoot: %s', (_name, root, candidate, expected) => {
    expect(isWithinRoot(root, candidate)).toBe(expected);
  });

  it('normalizeStablePath turns backslashes into forward slashes', () => {
    expect(normalizeStablePath('a\\b\\.claude\\CLAUDE.md')).toBe('a/b/.claude/CLAUDE.md');
  });

  it('places the global file in the agent folder of the home folder', () => {
    // Compares paths only; nothing is read from the real home folder.
    expect(globalInstructionPath()).toBe(path.join(os.homedir(), '.nuv', 'agent', 'AGENTS.md'));
    expect(GLOBAL_INSTRUCTION_PATH).toBe(globalInstructionPath());
  });
});

describe('loadInstructionChain', () => {
  it('is absent with no global file and no project root', async () => {
    expect(await loadInstructionChain(undefined, undefined, globalFile)).toBeUndefined();
    // A blank root counts as no root. Resolving it instead would search a folder below the working
    // directory.
    expect(await loadInstructionChain('   ', undefined, globalFile)).toBeUndefined();
  });

  it('is absent when neither the global file nor the project has text', async () => {
    // Text is trimmed before it is judged, so a file of white space counts as empty and yields no
    // entry.
    await writeFile(globalFile, '  \n\t ');
    await writeTree({ 'AGENTS.md': '\n\n' });
    expect(await loadInstructionChain(project, undefined, globalFile)).toBeUndefined();
  });

  it('gives the global entry first, then the project root file', async () => {
    await writeFile(globalFile, '  Be brief.  \n');
    // Without a target only the root folder is searched, so the file in sub stays out.
    await writeTree({ 'AGENTS.md': 'Run the tests.\n', 'sub/AGENTS.md': 'Not asked for.' });
    expect(await loadInstructionChain(project, undefined, globalFile)).toEqual({
      entries: [
        { source: '~/.nuv/agent/AGENTS.md', content: 'Be brief.' },
        { source: 'AGENTS.md', content: 'Run the tests.' },
      ],
    });
  });

  it('cuts a 40000-byte global file to the budget and reads no project file', async () => {
    // The global file takes all 32768 bytes, leaving 0, and the folder walk stops before its first
    // read.
    await writeFile(globalFile, 'x'.repeat(40_000));
    await writeTree({ 'AGENTS.md': 'Project rules.' });
    const chain = await loadInstructionChain(project, undefined, globalFile);
    expect(chain?.entries).toHaveLength(1);
    expect(chain?.entries[0]?.source).toBe('~/.nuv/agent/AGENTS.md');
    expect(bytes(chain?.entries[0]?.content ?? '')).toBe(MAX_INSTRUCTION_BYTES);
  });

  it('cuts a global file of multi-byte characters on a character boundary', async () => {
    // 13334 three-byte characters: 40002 bytes, and 32768 is not a multiple of 3.
    const text = '中'.repeat(13_334);
    await writeFile(globalFile, text);
    const content = (await loadInstructionChain(undefined, undefined, globalFile))?.entries[0]?.content ?? '';
    expect(bytes(content)).toBeLessThanOrEqual(MAX_INSTRUCTION_BYTES);
    // 10922 characters take 32766 bytes; the 2 bytes left cannot hold another. Cutting the raw
    // bytes at the limit would split a character and decode to U+FFFD.
    expect(bytes(content)).toBe(32_766);
    expect(content).toBe('中'.repeat(10_922));
    expect(content).not.toContain('\uFFFD');
  });

  it('shares the budget between the global file and the project files', async () => {
    // Leaves 8 bytes for the project: the root file is cut to 'root rul', and nothing remains for
    // the folder a.
    await writeFile(globalFile, 'g'.repeat(MAX_INSTRUCTION_BYTES - 8));
    await writeTree({ 'AGENTS.md': 'root rules are long', 'a/AGENTS.md': 'never reached' });
    const chain = await loadInstructionChain(project, 'a/file.ts', globalFile);
    expect(chain?.entries.map((entry) => entry.source)).toEqual(['~/.nuv/agent/AGENTS.md', 'AGENTS.md']);
    expect(chain?.entries[1]?.content).toBe('root rul');
  });

  it('keeps the global entry when the target climbs out of the root', async () => {
    await writeFile(globalFile, 'Global.');
    await writeTree({ 'AGENTS.md': 'Root.' });
    await mkdir(path.join(base, 'outside'), { recursive: true });
    await writeFile(path.join(base, 'outside', 'AGENTS.md'), 'Outside.');
    // A relative climb, an absolute path and a sibling sharing the 'project' prefix. An outside
    // target drops all project entries, the root's own AGENTS.md included, but not the global one.
    for (const target of ['../outside/x.ts', path.join(base, 'outside', 'x.ts'), '../project-other/x.ts']) {
      expect(await loadInstructionChain(project, target, globalFile)).toEqual({
        entries: [{ source: '~/.nuv/agent/AGENTS.md', content: 'Global.' }],
      });
    }
  });

  it('plugs into the sidecar instruction resolver as its file chain', async () => {
    await writeTree({ 'AGENTS.md': 'Root.', 'pkg/CLAUDE.md': 'Package.' });
    const resolver = createProjectInstructionResolver({
      getHost: () => null,
      logger: { app: () => {} },
      // The wrapper pins the global path to a file this test never writes, so only project entries
      // can appear.
      loadInstructionChain: (root, target) => loadInstructionChain(root, target, globalFile),
    });
    expect(await resolver({ sessionId: 's1', path: 'pkg/index.ts', projectPath: project })).toEqual({
      entries: [
        { source: 'AGENTS.md', content: 'Root.' },
        { source: 'pkg/CLAUDE.md', content: 'Package.' },
      ],
    });
  });
});

describe('loadProjectInstructions', () => {
  // Each folder gives at most one entry, from the first usable name in a fixed order. Blank files
  // and folders bearing a file's name do not end the search.
  it.each([
    ['the override file first', { 'AGENTS.override.md': 'override', 'AGENTS.md': 'agents' }, 'AGENTS.override.md'],
    ['AGENTS.md when the override is blank', { 'AGENTS.override.md': ' \n', 'AGENTS.md': 'agents' }, 'AGENTS.md'],
    ['AGENTS.md before CLAUDE.md', { 'AGENTS.md': 'agents', 'CLAUDE.md': 'claude' }, 'AGENTS.md'],
    ['CLAUDE.md before .claude/CLAUDE.md', { 'CLAUDE.md': 'claude', '.claude/CLAUDE.md': 'nested' }, 'CLAUDE.md'],
    ['.claude/CLAUDE.md last', { '.claude/CLAUDE.md': 'nested' }, '.claude/CLAUDE.md'],
    ['past a folder named like a file', { 'AGENTS.md/keep': 'x', 'CLAUDE.md': 'claude' }, 'CLAUDE.md'],
  ])('uses %s', async (_name, files, source) => {
    await writeTree(files);
    const result = await loadProjectInstructions(project);
    expect(result?.entries.map((entry) => entry.source)).toEqual([source]);
  });

  it('walks from the root down to the folder holding the target, each under the budget left', async () => {
    await writeTree({
      'AGENTS.md': 'root-12345',
      'a/CLAUDE.md': 'first-level',
      'a/b/.claude/CLAUDE.md': 'second-level',
      'a/b/c/AGENTS.md': 'below the target',
      'other/AGENTS.md': 'a sibling',
    });
    // The target file is never created: only its path matters, and its folder ends the walk. The
    // files in a/b/c and other are off that path.
    expect(await loadProjectInstructions(project, 'a/b/file.ts')).toEqual({
      entries: [
        { source: 'AGENTS.md', content: 'root-12345' },
        { source: 'a/CLAUDE.md', content: 'first-level' },
        { source: 'a/b/.claude/CLAUDE.md', content: 'second-level' },
      ],
    });
    // 10 + 11 bytes leave 4 for the deepest file.
    expect(await loadProjectInstructions(project, path.join(project, 'a', 'b', 'file.ts'), 25)).toEqual({
      entries: [
        { source: 'AGENTS.md', content: 'root-12345' },
        { source: 'a/CLAUDE.md', content: 'first-level' },
        { source: 'a/b/.claude/CLAUDE.md', content: 'seco' },
      ],
    });
    // The budget is used up after the first level: the deepest folder is not read.
    const used = await loadProjectInstructions(project, 'a/b/file.ts', 21);
    expect(used?.entries.map((entry) => entry.source)).toEqual(['AGENTS.md', 'a/CLAUDE.md']);
  });

  it('adds no empty entry when the budget left is smaller than a file’s first character', async () => {
    await writeTree({ 'AGENTS.md': 'x', 'a/AGENTS.md': '中文', 'a/b/AGENTS.md': 'yz' });
    // After 'x' 2 bytes are left, too few for '中'. That folder is passed over without using any
    // budget, so 'yz' still fits.
    expect(await loadProjectInstructions(project, 'a/b/file.ts', 3)).toEqual({
      entries: [
        { source: 'AGENTS.md', content: 'x' },
        { source: 'a/b/AGENTS.md', content: 'yz' },
      ],
    });
  });

  it('skips folders without a usable file', async () => {
    await writeTree({ 'a/b/AGENTS.md': 'deep' });
    expect(await loadProjectInstructions(project, 'a/b/x.ts')).toEqual({
      entries: [{ source: 'a/b/AGENTS.md', content: 'deep' }],
    });
    // Without a target the walk covers the root alone, so the deep file is not found and the
    // result is absent rather than an empty list.
    expect(await loadProjectInstructions(project)).toBeUndefined();
  });

  it('skips an AGENTS.md linked to a file outside the project and uses CLAUDE.md', async () => {
    const secret = path.join(base, 'outside.md');
    await writeFile(secret, 'outside text');
    await writeTree({ 'CLAUDE.md': 'inside text' });
    // AGENTS.md ranks before CLAUDE.md, so the outside text would win if this link were followed.
    await symlink(secret, path.join(project, 'AGENTS.md'));
    expect(await loadProjectInstructions(project)).toEqual({
      entries: [{ source: 'CLAUDE.md', content: 'inside text' }],
    });
  });

  it('skips a .claude folder linked outside the project', async () => {
    await mkdir(path.join(base, 'elsewhere'));
    await writeFile(path.join(base, 'elsewhere', 'CLAUDE.md'), 'outside text');
    // Here the link is a parent folder and CLAUDE.md itself is a regular file, so looking at the
    // last path segment alone would not reveal the way out.
    await symlink(path.join(base, 'elsewhere'), path.join(project, '.claude'));
    expect(await loadProjectInstructions(project)).toBeUndefined();
  });

  it('follows links that stay inside the project, also when the root itself is reached through a link', async () => {
    await writeTree({ 'docs/rules.md': 'linked rules' });
    await symlink(path.join(project, 'docs', 'rules.md'), path.join(project, 'AGENTS.md'));
    const linkedRoot = path.join(base, 'linked-project');
    await symlink(project, linkedRoot);
    // The source stays the link's name, not docs/rules.md. For the linked root, the file's real
    // path lies below the real project folder, not below the root as given.
    for (const root of [project, linkedRoot]) {
      expect(await loadProjectInstructions(root)).toEqual({
        entries: [{ source: 'AGENTS.md', content: 'linked rules' }],
      });
    }
  });

  it('takes a target naming the root as the root folder', async () => {
    await writeTree({ 'AGENTS.md': 'root' });
    // All three resolve to the root itself. Taking the parent folder, as for a file target, would
    // step above the root and give no entries.
    for (const target of ['.', project, 'a/..']) {
      expect((await loadProjectInstructions(project, target))?.entries).toEqual([
        { source: 'AGENTS.md', content: 'root' },
      ]);
    }
  });

  it.skipIf(process.platform === 'win32')(
    'never opens a FIFO: one named AGENTS.md is skipped for CLAUDE.md, one as the global file adds nothing',
    async () => {
      await writeTree({ 'CLAUDE.md': 'regular file' });
      // Opening a FIFO for reading normally blocks until a writer appears, so a loader that opened
      // one would hang here until the test times out.
      execFileSync('mkfifo', [path.join(project, 'AGENTS.md')]);
      execFileSync('mkfifo', [globalFile]);
      expect(await loadInstructionChain(project, undefined, globalFile)).toEqual({
        entries: [{ source: 'CLAUDE.md', content: 'regular file' }],
      });
    },
  );

  it('is absent for a missing root folder', async () => {
    // A root that does not exist gives an absent result, not a rejected promise.
    expect(await loadProjectInstructions(path.join(base, 'missing'), 'x.ts')).toBeUndefined();
  });
});
