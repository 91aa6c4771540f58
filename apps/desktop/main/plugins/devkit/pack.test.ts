/*
 * Packs real temporary folders with `packPlugin` and judges the archive mostly from outside: by
 * raw bytes, by the system's unzip and by yauzl. The first cases cover layout, repeatability,
 * credential files and non-ASCII names. The later ones cover refusals, where the thing to prove is
 * also that no `dist` folder appears, since all refusals tested here come before the output folder
 * is made. The tests need `/usr/bin/unzip` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { packPlugin } from './pack.ts';
import { manifestText, useTempFolders } from './testing/plugin-folder.ts';
import { readZipWithYauzl } from './testing/zip-readers.ts';

const MAIN = 'module.exports = {};\n';

describe('packPlugin', () => {
  const folders = useTempFolders('devkit-pack');

  it('packs a two-file plugin as main.js before manifest.json, which unzip and yauzl read back whole', async () => {
    const manifest = manifestText();
    const folder = folders.make({ 'manifest.json': manifest, 'main.js': MAIN });
    const result = await packPlugin(folder);
    expect(result).toMatchObject({
      packagePath: path.join(folder, 'dist', 'acme.notes-1.0.0.nuvplug'),
      fileName: 'acme.notes-1.0.0.nuvplug',
      fileCount: 2,
      skipped: [],
    });
    const bytes = readFileSync(result.packagePath);
    expect(result.byteLength).toBe(bytes.length);
    expect(result.shasum).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(result.shasum).toMatch(/^[0-9a-f]{64}$/);
    // The central directory starts where both local blocks end.
    const localBlocks = 30 + 'main.js'.length + MAIN.length + 30 + 'manifest.json'.length + manifest.length;
    // The end record is the last 22 bytes when the archive has no comment, and the directory's
    // offset sits at its byte 16. With 21 bytes of `MAIN`, the blocks are 30 + 7 + 21 = 58 and 30
    // + 13 + the manifest's length. The sum works on string lengths, so the manifest text must
    // stay ASCII.
    expect(bytes.readUInt32LE(bytes.length - 22 + 16)).toBe(localBlocks);
    expect(execFileSync('/usr/bin/unzip', ['-t', result.packagePath], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    const entries = await readZipWithYauzl(result.packagePath);
    // The order is part of the contract: the walk sorts by code units, and `mai` comes before
    // `man`.
    expect(entries.map((entry) => [entry.name, entry.data.toString('utf8')])).toEqual([
      ['main.js', MAIN],
      ['manifest.json', manifest],
    ]);
  });

  it('writes the same bytes again, not packing its own earlier package', async () => {
    const folder = folders.make({ 'manifest.json': manifestText(), 'main.js': MAIN, 'lib/a.js': 'a', '.env': 'K=v' });
    const first = await packPlugin(folder);
    const firstBytes = readFileSync(first.packagePath);
    const second = await packPlugin(folder);
    expect(Buffer.compare(readFileSync(second.packagePath), firstBytes)).toBe(0);
    expect(second.shasum).toBe(first.shasum);
    // `.env` is left out and so is the first package under `dist`; packing that package too would
    // give 4.
    expect(second.fileCount).toBe(3);
    // One name left means the second rename replaced the first package and no `.partial` file
    // stayed behind.
    expect(readdirSync(path.dirname(first.packagePath))).toEqual([first.fileName]);
  });

  it('leaves credential files out in any letter case and lists them', async () => {
    const folder = folders.make({
      'manifest.json': manifestText(),
      'main.js': MAIN,
      '.ENV': 'TOKEN=1',
      'sub/.Netrc': 'machine x',
      'sub/id_rsa': 'key',
    });
    const result = await packPlugin(folder);
    // Walk order again: a dot sorts before letters, so `.ENV` leads, and `.Netrc` comes before
    // `id_rsa` inside `sub`.
    expect(result.skipped).toEqual(['.ENV', 'sub/.Netrc', 'sub/id_rsa']);
    expect((await readZipWithYauzl(result.packagePath)).map((entry) => entry.name)).toEqual([
      'main.js',
      'manifest.json',
    ]);
    expect(result.check.warnings.map((finding) => finding.code)).toEqual(['package.secret-skipped']);
  });

  it('extracts non-ASCII names as written with unzip', async () => {
    const folder = folders.make({ 'manifest.json': manifestText(), 'main.js': MAIN, 'docs/café 日本.md': 'hi' });
    // This output folder lies inside the plugin folder but is not `dist`. It stays out of the
    // archive because the files are read before the folder is created.
    const result = await packPlugin(folder, { outDir: path.join(folder, 'out') });
    const target = path.join(folder, 'extracted');
    execFileSync('/usr/bin/unzip', ['-q', result.packagePath, '-d', target]);
    expect(readFileSync(path.join(target, 'docs', 'café 日本.md'), 'utf8')).toBe('hi');
  });

  it.each([
    ['1.0.0-beta+2', 'acme.notes-1.0.0-beta+2.nuvplug'],
    ['.1.0', undefined],
    ['1.0 beta', undefined],
    ['1/0', undefined],
  ])('version %j', async (version, fileName) => {
    // An undefined file name marks a version that must be refused. `+` and `-` are allowed, while
    // a leading dot, a space or a slash is not; a slash would turn the file name into a path.
    const folder = folders.make({ 'manifest.json': manifestText({ version }), 'main.js': MAIN });
    if (fileName) {
      expect((await packPlugin(folder)).fileName).toBe(fileName);
      return;
    }
    await expect(packPlugin(folder)).rejects.toThrow(`plugin version "${version}" cannot name a package file`);
    expect(existsSync(path.join(folder, 'dist'))).toBe(false);
  });

  it('refuses a plugin the check fails, with every error, writing nothing', async () => {
    // Three separate faults, with `main.js` simply not written, show that the refusal carries all
    // errors joined by "; " and not just the first.
    const folder = folders.make({
      'manifest.json': manifestText({ id: 'Bad', ui: { panel: 'nope.html' }, permissions: ['ui.panel'] }),
    });
    await expect(packPlugin(folder)).rejects.toMatchObject({
      errorCode: 'PLUGIN_INVALID',
      message:
        'plugin check failed: manifest.id "Bad" must be a lowercase dotted id such as "acme.notes" (^[a-z0-9]+(\\.[a-z0-9_-]+)+$); manifest.main "main.js" does not exist; ui.panel "nope.html" does not exist',
    });
    expect(existsSync(path.join(folder, 'dist'))).toBe(false);
  });
});
