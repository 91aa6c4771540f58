/*
 * Runs `checkPlugin` against real temporary folders and compares the finding codes, in order, with
 * what each folder should produce. The first group goes through a table of manifests, then the
 * failures that stop the check at the manifest, then the full wording of the messages. The second
 * group covers which files are counted for a package: skipped credentials, skipped folders,
 * symbolic links, and the limits on file count and size. Expected lists are exact, so an extra
 * finding or a changed order of checks fails a case.
 */
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPlugin } from './check.ts';
import { MAX_PACKAGE_BYTES, MAX_PACKAGE_FILES } from './package-files.ts';
import { type FolderFiles, manifestText, useTempFolders } from './testing/plugin-folder.ts';

/**
 * Names no plugin API, so a declared permission that has API hints is reported as unused when this
 * is the main module. Cases that want no such warning bring their own source.
 */
const MAIN = 'module.exports = { onLoad: async () => {} };\n';

/**
 * A list left out means that no finding of that kind may appear, not that it goes unchecked.
 */
interface CheckCase {
  name: string;
  files: FolderFiles;
  errors?: string[];
  warnings?: string[];
}

/**
 * The codes stand in the order the check reports them: findings on named files come before those
 * on permissions, as in `panel.missing` followed by `permission.panel-missing`.
 */
const CASES: CheckCase[] = [
  {
    name: 'a plugin with a command and its main module passes clean',
    files: { 'manifest.json': manifestText(), 'main.js': MAIN },
  },
  { name: 'a missing main module', files: { 'manifest.json': manifestText() }, errors: ['main.missing'] },
  {
    name: 'an id with upper-case letters',
    files: { 'manifest.json': manifestText({ id: 'Acme.Notes' }), 'main.js': MAIN },
    errors: ['manifest.invalid-id'],
  },
  {
    name: 'an icon outside the folder, and one that is missing, are warnings',
    files: { 'manifest.json': manifestText({ icon: '../icon.png' }), 'main.js': MAIN },
    warnings: ['icon.missing'],
  },
  {
    name: 'a panel page that is missing, declared without its permission',
    files: { 'manifest.json': manifestText({ ui: { panel: 'ui/index.html' } }), 'main.js': MAIN },
    errors: ['panel.missing', 'permission.panel-missing'],
  },
  {
    name: 'a panel whose main module names ui.openPanel only in a comment counts as used',
    files: {
      'manifest.json': manifestText({ ui: { panel: 'index.html' }, permissions: ['ui.panel'] }),
      'index.html': '<p>hi</p>',
      'main.js': `// opens with nuv.ui.openPanel later\n${MAIN}`,
    },
  },
  {
    name: 'a panel permission never used by the main module',
    files: {
      'manifest.json': manifestText({ ui: { panel: 'index.html' }, permissions: ['ui.panel'] }),
      'index.html': '<p>hi</p>',
      'main.js': MAIN,
    },
    warnings: ['permission.unused'],
  },
  {
    name: 'views: a missing entry, an unknown icon, no ui.view permission',
    files: {
      'manifest.json': manifestText({
        contributes: {
          views: [
            { id: 'gone', title: 'Gone', entry: 'views/gone.html' },
            { id: 'odd', title: 'Odd', entry: 'views/odd.html', icon: 'unicorn' },
            { id: 'fine', title: 'Fine', entry: 'views/odd.html', icon: 'book' },
          ],
        },
      }),
      'views/odd.html': '<p>odd</p>',
      'main.js': MAIN,
    },
    errors: ['view.missing', 'permission.views-missing'],
    warnings: ['view.unknown-icon'],
  },
  {
    name: 'skills: missing, blank, no front matter, front matter after a byte-order mark',
    files: {
      'manifest.json': manifestText({
        permissions: ['agent.prompt.inject'],
        contributes: {
          skills: ['skills/gone.md', 'skills/blank.md', { path: 'skills/dashes.md' }, 'skills/bom.md'],
        },
      }),
      'skills/blank.md': ' \n\t\n',
      'skills/dashes.md': '--- name: x\n---\nbody\n',
      'skills/bom.md': '\uFEFF---  \r\nname: Bom\ndescription: d\n---\nbody\n',
      'main.js': MAIN,
    },
    errors: ['skill.missing', 'skill.empty'],
    warnings: ['skill.no-frontmatter', 'permission.high-risk'],
  },
  {
    name: 'skills declared without agent.prompt.inject are inert',
    files: {
      'manifest.json': manifestText({ contributes: { skills: ['s.md'] } }),
      's.md': '---\nname: S\n---\nbody\n',
      'main.js': MAIN,
    },
    warnings: ['permission.skills-inert'],
  },
  {
    name: 'a legacy file permission is rewritten, not unknown; an unknown name is an error',
    files: {
      'manifest.json': manifestText({ permissions: ['fs.read.workspace', 'net.everything'] }),
      'main.js': 'nuv.fs.readText("a");\n',
    },
    errors: ['permission.unknown'],
    warnings: ['permission.legacy-fs'],
  },
  {
    name: 'write and delete without a scope ask every time; a user-selected root is a scope',
    files: {
      'manifest.json': manifestText({
        permissions: ['fs.write', 'fs.delete'],
        fs: { write: { root: 'userSelected' }, delete: { root: 'workspace' } },
      }),
      'main.js': 'nuv.fs.writeText("a", ""); nuv.fs.remove("a");\n',
    },
    warnings: ['permission.fs-no-scope', 'permission.high-risk'],
  },
  {
    name: 'agent tools without agent.tool.register',
    files: {
      'manifest.json': manifestText({
        contributes: { agentTools: [{ name: 'echo', description: 'Echo', schema: { type: 'object' } }] },
      }),
      'main.js': MAIN,
    },
    errors: ['permission.tools-missing'],
  },
  {
    name: 'net domains that reach this machine or a metadata service',
    files: {
      'manifest.json': manifestText({
        permissions: ['net.fetch'],
        net: { domains: ['api.example.com', 'localhost', '169.254.169.254'] },
      }),
      'main.js': 'nuv.net.fetch("https://api.example.com");\n',
    },
    warnings: ['permission.high-risk', 'net.local-domain'],
  },
  {
    name: 'a manifest without contributions',
    files: { 'manifest.json': manifestText({ contributes: undefined }), 'main.js': MAIN },
    warnings: ['contributes.empty'],
  },
  {
    name: 'an empty contributions object',
    files: { 'manifest.json': manifestText({ contributes: {} }), 'main.js': MAIN },
    warnings: ['contributes.empty'],
  },
];

describe('checkPlugin', () => {
  const folders = useTempFolders('devkit-check');

  it.each(CASES)('$name', async ({ files, errors = [], warnings = [] }) => {
    const result = await checkPlugin(folders.make(files));
    // Arrays are compared by length and position, so this also fails on a duplicate or on a
    // finding the case does not list.
    expect(result.errors.map((finding) => finding.code)).toEqual(errors);
    expect(result.warnings.map((finding) => finding.code)).toEqual(warnings);
    // Only errors decide `ok`, so a case with nothing but warnings must still pass.
    expect(result.ok).toBe(errors.length === 0);
    // The manifest is returned even when there are errors, as for the id "Acme.Notes"; only the
    // failures in the next table leave it out.
    expect(result.manifest).toBeDefined();
  });

  // Each row gives a label, the files, the expected code, and the message as text or a pattern.
  it.each([
    ['no manifest.json', {}, 'manifest.missing', 'manifest.json is missing'],
    [
      'a manifest that is not JSON',
      { 'manifest.json': '{ "id": ' },
      'manifest.invalid-json',
      /^manifest\.json is not valid JSON: SyntaxError: /,
    ],
    [
      'a manifest the validator refuses',
      { 'manifest.json': manifestText({ name: '' }) },
      'manifest.invalid',
      'manifest.name is required',
    ],
  ])('stops at %s with that single error and no counts', async (_, files: FolderFiles, code, message) => {
    // The main module is always present, so the manifest is the only thing wrong with the folder.
    const result = await checkPlugin(folders.make({ ...files, 'main.js': MAIN }));
    // The count stays 0 although `main.js` exists, which shows that the check ended before it
    // looked at the package files.
    expect(result).toMatchObject({ ok: false, warnings: [], fileCount: 0, totalBytes: 0 });
    expect(result.manifest).toBeUndefined();
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]?.code).toBe(code);
    // A string passes when it occurs anywhere in the message. The JSON row uses a pattern that
    // ends after "SyntaxError: ", because the rest of that text comes from the JavaScript engine
    // and can differ between versions.
    expect(result.errors[0]?.message).toMatch(message);
  });

  it('writes the messages out in full', async () => {
    // One manifest sets off several messages at once: the id has an upper-case letter, `fs.delete`
    // has an empty rule and so no scope, and the main module uses neither permission.
    const result = await checkPlugin(
      folders.make({
        'manifest.json': manifestText({ id: 'Bad', permissions: ['fs.delete', 'net.fetch'], fs: { delete: {} } }),
        'main.js': MAIN,
      }),
    );
    // The doubled backslashes are string escapes; the message itself holds single ones.
    expect(result.errors.map((finding) => finding.message)).toEqual([
      'manifest.id "Bad" must be a lowercase dotted id such as "acme.notes" (^[a-z0-9]+(\\.[a-z0-9_-]+)+$)',
    ]);
    // The order follows the check: the missing scope first, then the one high-risk line for both
    // names, then an unused warning for each permission as declared.
    expect(result.warnings.map((finding) => finding.message)).toEqual([
      '"fs.delete" is declared without a manifest.fs.delete scope, so every delete asks the user (add a scope, or "own": true to reach what this plugin wrote)',
      'high-risk permissions require an explicit user grant: fs.delete, net.fetch',
      'permission "fs.delete" is declared but main.js never calls fs.remove',
      'permission "net.fetch" is declared but main.js never calls net.fetch',
    ]);
  });
});

describe('the files a package would hold', () => {
  const folders = useTempFolders('devkit-check-files');
  // The given files are spread last, so a test can replace the manifest or main module as well as
  // add to the folder.
  const plugin = (files: FolderFiles = {}) =>
    folders.make({ 'manifest.json': manifestText(), 'main.js': MAIN, ...files });

  it('leaves out credential files in any letter case, reports them once, and counts the rest', async () => {
    // Covers names matched whole, names with a suffix, key files by extension, nested folders and
    // mixed letter case.
    const secrets = [
      '.ENV',
      '.env.local',
      '.netrc',
      '.pypirc',
      '.git-credentials',
      '.npmrc',
      'config/.env',
      'keys/id_rsa',
      'keys/ID_ED25519.pub',
      'keys/server.KEY',
      'keys/cert.pem',
      'keys/store.p12',
      'keys/store.PFX',
      'keys/app.keystore',
      '.ssh/config',
    ];
    // `lib/env.js` is the near miss: it resembles a credential name but must stay in the package.
    const folder = plugin(Object.fromEntries([...secrets, 'lib/env.js'].map((name) => [name, 'x'])));
    const result = await checkPlugin(folder);
    expect(result.ok).toBe(true);
    expect(result.warnings.map((finding) => finding.code)).toEqual(['package.secret-skipped']);
    // Removing the fixed opening leaves only the names. If that wording changes, the text stays in
    // place and the comparison below fails.
    const listed = (result.warnings[0]?.message ?? '').replace('credential files are left out of the package: ', '');
    // Both sides are sorted because the order in which folders are walked is not what this test is
    // about.
    expect(listed.split(', ').sort()).toEqual([...secrets].sort());
    // The manifest, the main module and `lib/env.js`; none of the 15 credential files is counted.
    expect(result.fileCount).toBe(3);
  });

  it('leaves out only the top-level dist folder, and never walks .git or node_modules', async () => {
    const folder = plugin({
      'dist/old.nuvplug': 'old',
      'lib/dist/kept.js': 'kept',
      '.git/HEAD': 'ref',
      'node_modules/dep/index.js': 'dep',
    });
    // The file list above does not create `bin`, so it is made here for the link to go into.
    mkdirSync(path.join(folder, 'node_modules', 'dep', 'bin'), { recursive: true });
    // This link is the proof that `node_modules` is not walked: a link found in a walked folder is
    // an error, and the result below must be `ok`.
    symlinkSync('../index.js', path.join(folder, 'node_modules', 'dep', 'bin', 'link'));
    const result = await checkPlugin(folder);
    // The three are the manifest, the main module and `lib/dist/kept.js`; a `dist` folder below
    // the top level is ordinary content.
    expect(result).toMatchObject({ ok: true, fileCount: 3, warnings: [] });
    // String lengths stand in for byte sizes, which holds only while these texts are plain ASCII.
    expect(result.totalBytes).toBe(manifestText().length + MAIN.length + 'kept'.length);
  });

  it('refuses symbolic links elsewhere, naming at most five', async () => {
    const folder = plugin();
    // Six links, one more than the message names, so `link-f` must be missing from it. They point
    // to a file inside the folder, which shows that a harmless target is no excuse.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) symlinkSync('main.js', path.join(folder, `link-${name}`));
    const result = await checkPlugin(folder);
    expect(result.errors).toEqual([
      {
        code: 'package.symlink',
        message: 'symlinks are not allowed in a plugin package: link-a, link-b, link-c, link-d, link-e',
      },
    ]);
  });

  // The total counts every file on disk in the plugin folder, including the one under `dist` that
  // would not be packaged.
  it.each([
    ['exactly the file limit passes', MAX_PACKAGE_FILES, []],
    ['one file more fails, even when it lies under dist', MAX_PACKAGE_FILES + 1, ['package.too-many-files']],
  ])('%s', async (_, total, errors) => {
    const folder = plugin();
    // Both folders are made by hand because `writeFileSync` does not create missing parents.
    mkdirSync(path.join(folder, 'assets'));
    mkdirSync(path.join(folder, 'dist'));
    // Two files are the manifest and main module; the last extra one goes under dist.
    for (let index = 0; index < total - 3; index += 1) writeFileSync(path.join(folder, 'assets', `${index}.txt`), '');
    writeFileSync(path.join(folder, 'dist', 'last.txt'), '');
    const result = await checkPlugin(folder);
    // At one over the limit, the files outside `dist` number exactly the limit. The error
    // therefore appears only if the file under `dist` is counted too.
    expect(result.errors.map((finding) => finding.code)).toEqual(errors);
  });

  it.each([
    ['exactly 50 MiB of data passes', 0, []],
    ['one byte more fails', 1, ['package.too-large']],
  ])('%s', async (_, extra, errors) => {
    const folder = plugin();
    // The bytes already taken by the two standard files, which the big file has to leave room for.
    const fixed = manifestText().length + MAIN.length;
    // A sparse file: its size counts, and nothing is written to the disk.
    writeFileSync(path.join(folder, 'big.bin'), '');
    // Sized so that the whole folder comes to the limit plus `extra`. If the two small files took
    // 300 bytes, the big one would get 52,428,800 - 300 = 52,428,500 bytes in the first case and
    // one more in the second.
    truncateSync(path.join(folder, 'big.bin'), MAX_PACKAGE_BYTES - fixed + extra);
    const result = await checkPlugin(folder);
    expect(result.errors.map((finding) => finding.code)).toEqual(errors);
    // The total is still reported when the folder is too large, unlike the failures at the
    // manifest, which leave it at 0.
    expect(result.totalBytes).toBe(MAX_PACKAGE_BYTES + extra);
  });
});
