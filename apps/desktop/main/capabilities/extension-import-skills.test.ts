/*
 * Runs skill discovery on small packages written to disk and compares the exact list, the
 * skillsOnly flag or the refusal. Every case goes through skillsOf, which builds its files into a
 * tree made fresh for that test, so no case sees another's files. One suite covers accepted
 * declarations, the other the refusals and the two limits on skills and scanned folders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { discoverImportedPackageSkills } from './extension-import-skills.ts';
import { createFixtureTree, type FixtureEntry, type FixtureTree } from './testing/fixture-tree.ts';

let tree: FixtureTree;
beforeEach(() => {
  tree = createFixtureTree('import-skills-');
});
afterEach(() => tree.remove());

/**
 * An undefined member vanishes in JSON.stringify, and any other value is written as given, so
 * cases can declare wrong types such as a number or plain text.
 */
const manifest = (nuv: unknown) => JSON.stringify({ name: 'pkg', nuv });

/**
 * The package is always pkg, which leaves sibling folders such as outside free to serve as link
 * targets beyond its boundary.
 */
function skillsOf(files: Record<string, FixtureEntry>) {
  tree.build(files);
  return discoverImportedPackageSkills(tree.at('pkg'));
}

describe('declared skills', () => {
  // In the sorting case B.md comes before a.md because the code unit of B (66) is below that of a
  // (97). The file deep/loose.md is left out since a nested folder counts only through its own
  // SKILL.md, and one/extra.md is left out since SKILL.md ends the scan of its folder, even though
  // skills/one is also declared by itself.
  it.each<{ name: string; files: Record<string, FixtureEntry>; skills: string[]; skillsOnly: boolean }>([
    { name: 'no manifest', files: { 'pkg/index.ts': '' }, skills: [], skillsOnly: false },
    { name: 'an unparsable manifest', files: { 'pkg/package.json': '{' }, skills: [], skillsOnly: false },
    {
      name: 'no nuv.skills',
      files: { 'pkg/package.json': manifest({ extensions: ['a.ts'] }) },
      skills: [],
      skillsOnly: false,
    },
    {
      name: 'files and folders, sorted by code unit; a SKILL.md folder is one skill',
      files: {
        'pkg/package.json': manifest({ skills: ['notes/Zed.md', 'skills', 'skills/one'] }),
        'pkg/notes/Zed.md': '',
        'pkg/skills/a.md': '',
        'pkg/skills/B.md': '',
        'pkg/skills/readme.txt': '',
        'pkg/skills/.hidden.md': '',
        'pkg/skills/one/SKILL.md': '',
        'pkg/skills/one/extra.md': '',
        'pkg/skills/deep/loose.md': '',
        'pkg/skills/deep/two/SKILL.md': '',
        'pkg/skills/node_modules/dep/SKILL.md': '',
      },
      skills: ['notes/Zed.md', 'skills/B.md', 'skills/a.md', 'skills/deep/two/SKILL.md', 'skills/one/SKILL.md'],
      skillsOnly: true,
    },
    {
      name: 'skills beside extensions',
      files: { 'pkg/package.json': manifest({ skills: ['s.md'], extensions: ['index.ts'] }), 'pkg/s.md': '' },
      skills: ['s.md'],
      skillsOnly: false,
    },
    {
      name: 'an empty extension list still means skills only; backslashes read as separators',
      files: { 'pkg/package.json': manifest({ skills: ['docs\\s.md'], extensions: [] }), 'pkg/docs/s.md': '' },
      skills: ['docs/s.md'],
      skillsOnly: true,
    },
    {
      name: 'an empty skill list',
      files: { 'pkg/package.json': manifest({ skills: [] }) },
      skills: [],
      skillsOnly: true,
    },
  ])('$name', ({ files, skills, skillsOnly }) => {
    expect(skillsOf(files)).toEqual({ skills, skillsOnly });
  });
});

describe('refused declarations', () => {
  // Yields s0.md up to s(count-1).md in one folder, so a single declared item can reach the skill
  // limit without touching the limit on declared items.
  const many = (count: number, folder = 'many') =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`pkg/${folder}/s${index}.md`, '']));

  // The 33 items all name the same file, which shows that the list length is judged before
  // duplicates collapse. The absolute and climbing paths have no file behind them, so they must be
  // refused from their text alone; otherwise the message would be the one for a missing path.
  it.each<{ name: string; files: Record<string, FixtureEntry>; message: string }>([
    {
      name: 'not a list',
      files: { 'pkg/package.json': manifest({ skills: 's.md' }) },
      message: 'nuv.skills must be an array of at most 32 relative files or directories',
    },
    {
      name: '33 items',
      files: { 'pkg/package.json': manifest({ skills: Array(33).fill('s.md') }), 'pkg/s.md': '' },
      message: 'nuv.skills must be an array of at most 32 relative files or directories',
    },
    {
      name: 'extensions that are not a list',
      files: { 'pkg/package.json': manifest({ skills: [], extensions: 'index.ts' }) },
      message: 'nuv.extensions must be an array when importing a skill package',
    },
    {
      name: 'a blank item',
      files: { 'pkg/package.json': manifest({ skills: ['  '] }) },
      message: 'nuv.skills entries must be nonempty paths',
    },
    {
      name: 'a non-text item',
      files: { 'pkg/package.json': manifest({ skills: [3] }) },
      message: 'nuv.skills entries must be nonempty paths',
    },
    ...['/etc/skills', 'C:\\skills', '\\\\server\\share', 'a/../../b', '..\\x'].map((item) => ({
      name: `the path ${item}`,
      files: { 'pkg/package.json': manifest({ skills: [item] }) },
      message: 'nuv.skills paths must be relative to the selected package',
    })),
    {
      name: 'a missing path',
      files: { 'pkg/package.json': manifest({ skills: ['gone.md'] }) },
      message: 'nuv.skills path does not exist: gone.md',
    },
    {
      name: 'a file that is not Markdown',
      files: { 'pkg/package.json': manifest({ skills: ['s.txt'] }), 'pkg/s.txt': '' },
      message: 'nuv.skills path must be a Markdown file or directory: s.txt',
    },
    {
      name: 'a declared path inside node_modules',
      files: { 'pkg/package.json': manifest({ skills: ['node_modules/x'] }), 'pkg/node_modules/x/SKILL.md': '' },
      message: 'imported contribution must stay inside the selected package, outside node_modules',
    },
    {
      name: 'a link inside a scanned folder',
      files: {
        'pkg/package.json': manifest({ skills: ['skills'] }),
        'outside/secret.md': '',
        'pkg/skills/secret.md': { link: 'outside/secret.md' },
      },
      message: 'imported contributions cannot contain a symbolic link',
    },
    {
      name: 'a linked manifest',
      files: { 'outside/package.json': manifest({ skills: [] }), 'pkg/package.json': { link: 'outside/package.json' } },
      message: 'imported contributions cannot contain a symbolic link',
    },
    {
      name: 'a 33rd distinct skill',
      files: { 'pkg/package.json': manifest({ skills: ['many'] }), ...many(33) },
      message: 'a package can import at most 32 skills',
    },
  ])('$name', ({ files, message }) => {
    // Matching errorCode as well as message tells a deliberate refusal from a file system error.
    expect(() => skillsOf(files)).toThrow(expect.objectContaining({ message, errorCode: 'INVALID_ARGUMENT' }));
  });

  it('counts a skill declared twice once', () => {
    // The folder already fills all 32 places when many/s0.md comes up again, so this passes only
    // if the duplicate test runs before the limit test.
    const files = { 'pkg/package.json': manifest({ skills: ['many', 'many/s0.md'] }), ...many(32) };
    expect(skillsOf(files).skills).toHaveLength(32);
  });

  it('stops scanning past 256 folders', () => {
    // The tree folder itself counts as the first scan, so the 256th subfolder is scan 257 and is
    // refused. Each subfolder holds only x.txt, which creates the folder without adding a skill.
    const folders = Object.fromEntries(Array.from({ length: 257 }, (_, index) => [`pkg/tree/d${index}/x.txt`, '']));
    const files = { 'pkg/package.json': manifest({ skills: ['tree'] }), ...folders };
    expect(() => skillsOf(files)).toThrow('nuv.skills directory scan exceeds 256 directories');
  });
});
