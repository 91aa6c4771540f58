/*
 * Builds package archives in memory, writes them to temporary files and installs, inspects or
 * uninstalls them through one running host core. Results are checked twice over: in the replies,
 * and on disk in the packages folder under the data folder. Both the plugin list and that folder
 * carry over from test to test, so some expectations depend on the tests running in order.
 * Refusals are judged by comparing the state before and after.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PACKAGE_DATA_BYTES, MAX_PACKAGE_ENTRIES } from '../plugins/plugin-package.ts';
import { type HostCore, removeTempDirs, startHostCore, stopAllHostCores, tempDir } from '../testing/host-harness.ts';
import { buildFixtureZip, type FixtureEntry } from '../testing/zip-fixture.ts';

let host: HostCore;
let dataDir: string;
let packagesDir: string;

beforeAll(async () => {
  // Kept in a variable because the tests look inside this folder directly, beside asking the host.
  dataDir = tempDir('plugin-packages-data-');
  packagesDir = path.join(dataDir, 'plugins', 'packages');
  host = await startHostCore({ dataDir }).ready();
});
afterAll(async () => {
  await stopAllHostCores();
  removeTempDirs();
});

/**
 * Gives the manifest as text, so the same string can go into an archive, be parsed for comparison
 * or be measured in bytes. `extra` comes last and can replace the defaults, as the update test
 * does with the version.
 */
const manifest = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, name: 'Packed', version: '1.0.0', main: 'main.js', permissions: ['ui.panel'], ...extra });

/** Writes the archive to a package file of its own and gives its path. */
function packageFile(archive: Buffer, name = 'plugin.nuvplug'): string {
  // A new temporary folder for each call lets packages share the default file name without
  // overwriting one another.
  const file = path.join(tempDir('plugin-package-'), name);
  writeFileSync(file, archive);
  return file;
}

const listed = async () => (await host.call('plugins.list')).plugins.map((plugin) => plugin.id);
/**
 * Undefined when the request succeeds, which is why the callers reach into it with `?.`.
 */
const errorOf = async (method: string, params: unknown) => (await host.request(method, params)).error;
/** What lies in the packages folder: installed plugins, and nothing a failed install left. */
const unpacked = () => (existsSync(packagesDir) ? readdirSync(packagesDir).sort() : []);

describe('plugins.installFromPackage', () => {
  it('unpacks a package into its own folder, grants nothing unasked, and reports progress', async () => {
    // The manifest is deliberately not the first entry, and the archive holds a folder entry, a
    // nested file and an entry without data, so each kind is unpacked once.
    const archive = buildFixtureZip([
      { name: 'main.js', data: 'module.exports = {};' },
      { name: 'manifest.json', data: manifest('acme.packed') },
      { name: 'assets/', unixMode: 0o040755 },
      { name: 'assets/icon.svg', data: '<svg/>' },
      { name: 'empty.txt' },
    ]);
    const file = packageFile(archive);
    // Notifications pile up over the life of the host, so the count so far marks where this
    // install's own begin.
    const before = host.notifications('plugin.installProgress').length;
    // Enabling is asked for but no grant is given. The plugin must therefore end up enabled, with
    // 'ui.panel' among its requested permissions and an empty grant.
    const { result } = await host.call('plugins.installFromPackage', { path: file, enable: true });
    const folder = path.join(packagesDir, 'acme.packed');
    expect(result.plugin).toMatchObject({
      id: 'acme.packed',
      path: folder,
      enabled: true,
      source: 'package',
      permissions: ['ui.panel'],
      grantedPermissions: [],
      sha256: createHash('sha256').update(archive).digest('hex'),
    });
    expect(readFileSync(path.join(folder, 'assets', 'icon.svg'), 'utf8')).toBe('<svg/>');
    expect(readFileSync(path.join(folder, 'empty.txt'), 'utf8')).toBe('');
    // An exact match: a staging folder left behind would show up here. It also relies on no
    // earlier test having installed a package.
    expect(unpacked()).toEqual(['acme.packed']);
    expect(
      host
        .notifications('plugin.installProgress')
        .slice(before)
        .map((note) => (note.params as { phase: string }).phase),
    ).toEqual(['verify', 'install']);
  });

  it('replaces an earlier copy whole on update, keeping the grant when none is given', async () => {
    const first = packageFile(
      buildFixtureZip([
        { name: 'manifest.json', data: manifest('acme.update') },
        { name: 'main.js', data: '1' },
        { name: 'old.txt', data: 'old' },
      ]),
    );
    // The grant is given on this first install only; the second has to carry it over.
    await host.call('plugins.installFromPackage', { path: first, grantedPermissions: ['ui.panel'] });
    // Leaves out old.txt. If the update unpacked over the old folder instead of replacing it, that
    // file would survive.
    const second = packageFile(
      buildFixtureZip([
        { name: 'manifest.json', data: manifest('acme.update', { version: '2.0.0' }) },
        { name: 'main.js', data: '2' },
      ]),
    );
    const { result } = await host.call('plugins.installFromPackage', { path: second });
    expect(result.plugin).toMatchObject({ version: '2.0.0', grantedPermissions: ['ui.panel'] });
    const folder = path.join(packagesDir, 'acme.update');
    expect(readdirSync(folder).sort()).toEqual(['main.js', 'manifest.json']);
    // 'acme.packed' remains from the previous test, so this expectation holds only when the tests
    // run in order.
    expect(unpacked()).toEqual(['acme.packed', 'acme.update']);
  });

  // The other archives come from the test helper; this one comes from an independent writer, which
  // guards against helper and reader agreeing on the same mistake. It needs a `zip` command on the
  // machine.
  it('installs what the standard zip tool writes, deflated entries included', async () => {
    const source = tempDir('plugin-zip-source-');
    writeFileSync(path.join(source, 'manifest.json'), manifest('acme.zipped'));
    // 4000 equal characters shrink well, so the tool stores this entry deflated and the reader has
    // to inflate it.
    writeFileSync(path.join(source, 'main.js'), `// ${'x'.repeat(4000)}\nmodule.exports = {};`);
    mkdirSync(path.join(source, 'lib'));
    writeFileSync(path.join(source, 'lib', 'util.js'), 'module.exports = 1;');
    const file = path.join(tempDir('plugin-zip-out-'), 'zipped.zip');
    execFileSync('zip', ['-q', '-r', '-9', file, '.'], { cwd: source });
    const { result } = await host.call('plugins.installFromPackage', { path: file });
    expect(readFileSync(path.join(String(result.plugin.path), 'main.js'), 'utf8')).toContain('x'.repeat(4000));
    expect(readFileSync(path.join(String(result.plugin.path), 'lib', 'util.js'), 'utf8')).toBe('module.exports = 1;');
  });

  // Shared by the refused packages. It is valid by itself, so a refusal comes from the entry
  // beside it, and its id should never turn up in the plugin list.
  const MANIFEST: FixtureEntry = { name: 'manifest.json', data: manifest('acme.hostile') };
  // As many entries as the limit allows; the manifest added in the case below makes it one too
  // many.
  const many = Array.from({ length: MAX_PACKAGE_ENTRIES }, (_, index) => ({ name: `f${index}.txt` }));
  // Each row has a name, the entries and a piece of the expected message. The piece matters
  // because all the cases share one error code, and without it a package refused for the wrong
  // reason would pass. In the size case the entry only declares the full limit, and the manifest's
  // own bytes push the sum over it, so no large file is needed.
  it.each<[string, FixtureEntry[], string]>([
    ['an absolute entry', [MANIFEST, { name: '/tmp/evil.js', data: 'x' }], 'is an absolute path'],
    ['an entry climbing out', [MANIFEST, { name: '../evil.js', data: 'x' }], 'holds ".."'],
    ['an entry climbing out from a folder', [MANIFEST, { name: 'lib/../../evil.js', data: 'x' }], 'holds ".."'],
    ['a drive letter', [MANIFEST, { name: 'C:/evil.js', data: 'x' }], 'starts with a drive letter'],
    ['a drive-relative name', [MANIFEST, { name: 'C:evil.js', data: 'x' }], 'starts with a drive letter'],
    ['a backslash', [MANIFEST, { name: 'lib\\evil.js', data: 'x' }], 'holds a backslash'],
    ['a link', [MANIFEST, { name: 'passwd', data: '/etc/passwd', unixMode: 0o120777 }], 'is a link'],
    ['a device file', [MANIFEST, { name: 'dev', unixMode: 0o020644 }], 'is not a regular file'],
    ['too many entries', [MANIFEST, ...many], `more than ${MAX_PACKAGE_ENTRIES} entries`],
    [
      'data past the size cap',
      [MANIFEST, { name: 'big.bin', data: 'x', declaredBytes: MAX_PACKAGE_DATA_BYTES }],
      `more than ${MAX_PACKAGE_DATA_BYTES} bytes`,
    ],
    ['a wrong CRC', [MANIFEST, { name: 'main.js', data: 'x', crc: 1 }], 'fails its CRC check'],
    ['an encrypted entry', [MANIFEST, { name: 'main.js', data: 'x', flags: 1 }], 'is encrypted'],
    ['names that differ only in case', [MANIFEST, { name: 'a.js' }, { name: 'A.js' }], 'appears twice'],
    ['no manifest', [{ name: 'main.js', data: 'x' }], 'manifest.json missing'],
    [
      'a manifest without a usable id',
      [{ name: 'manifest.json', data: '{"id":".."}' }],
      'must be a lowercase dotted id',
    ],
  ])('refuses a package with %s, installing nothing', async (_case, entries, message) => {
    // Taken before the request because earlier tests have left plugins installed; the check is for
    // no change, not for an empty list.
    const before = { plugins: await listed(), folders: unpacked() };
    const error = await errorOf('plugins.installFromPackage', { path: packageFile(buildFixtureZip(entries)) });
    expect(error?.message).toContain(message);
    expect(error?.data).toMatchObject({ errorCode: 'PLUGIN_INVALID' });
    expect({ plugins: await listed(), folders: unpacked() }).toEqual(before);
    // Looks one level above the packages folder, which the listing of that folder would not cover.
    expect(existsSync(path.join(dataDir, 'plugins', 'evil.js'))).toBe(false);
  });

  it('refuses a file that is not a ZIP archive, and a link to a package', async () => {
    const text = packageFile(Buffer.from('not a zip at all, just some words'));
    expect((await errorOf('plugins.installFromPackage', { path: text }))?.message).toContain('not a ZIP archive');
    // The target is a valid package, so the refusal can only come from the path being a link.
    const real = packageFile(buildFixtureZip([MANIFEST, { name: 'main.js', data: 'x' }]));
    const link = path.join(tempDir('plugin-package-link-'), 'link.nuvplug');
    execFileSync('ln', ['-s', real, link]);
    expect((await errorOf('plugins.installFromPackage', { path: link }))?.message).toContain('not a regular file');
    expect(await listed()).not.toContain('acme.hostile');
  });

  it('refuses a package whose bytes differ from the reviewed digest', async () => {
    const file = packageFile(buildFixtureZip([MANIFEST, { name: 'main.js', data: 'x' }]));
    // The digest has the right form, 64 hexadecimal digits, so it passes the params check and
    // fails only when compared with the file's own. That gives PLUGIN_INTEGRITY, not
    // INVALID_PARAMS.
    const error = await errorOf('plugins.installFromPackage', { path: file, sha256: 'a'.repeat(64) });
    expect(error?.data).toMatchObject({ errorCode: 'PLUGIN_INTEGRITY' });
    expect(await listed()).not.toContain('acme.hostile');
  });
});

describe('plugins.inspectPackage', () => {
  it('answers the manifest and digest of a checked package and writes nothing', async () => {
    const archive = buildFixtureZip([
      { name: 'manifest.json', data: manifest('acme.inspected', { fs: { read: { scope: ['docs/**'] } } }) },
      { name: 'main.js', data: 'x' },
    ]);
    // Compared with the listing at the end to show that inspecting unpacks nothing into the
    // packages folder.
    const before = unpacked();
    const summary = await host.call('plugins.inspectPackage', { path: packageFile(archive) });
    // `toEqual` on the whole summary also catches unexpected fields. The byte count is that of the
    // unpacked data: the manifest's length plus 1 for the "x" in main.js, not the archive's size.
    expect(summary).toEqual({
      manifest: JSON.parse(manifest('acme.inspected', { fs: { read: { scope: ['docs/**'] } } })),
      sha256: createHash('sha256').update(archive).digest('hex'),
      fileCount: 2,
      dataBytes: Buffer.byteLength(manifest('acme.inspected', { fs: { read: { scope: ['docs/**'] } } })) + 1,
    });
    expect(unpacked()).toEqual(before);
  });

  // Neither case needs a file on disk: the params are refused on their form alone.
  it.each([
    [{ path: 'relative.nuvplug' }, 'path must be an absolute path'],
    [{ path: '/x.nuvplug', sha256: 'abc' }, 'sha256 must be 64 hexadecimal digits'],
  ])('refuses params %j as INVALID_PARAMS', async (params, message) => {
    expect(await errorOf('plugins.inspectPackage', params)).toMatchObject({
      message,
      data: { errorCode: 'INVALID_PARAMS' },
    });
  });
});

describe('plugins.uninstall of a package', () => {
  it("removes the unpacked copy with the record, and leaves a folder of the user's alone", async () => {
    const file = packageFile(
      buildFixtureZip([
        { name: 'manifest.json', data: manifest('acme.removed') },
        { name: 'main.js', data: 'x' },
      ]),
    );
    await host.call('plugins.installFromPackage', { path: file });
    // Confirms the folder was there, as otherwise its absence after the uninstall would prove
    // nothing.
    expect(unpacked()).toContain('acme.removed');
    await host.call('plugins.uninstall', { id: 'acme.removed' });
    expect(unpacked()).not.toContain('acme.removed');

    const folder = tempDir('plugin-user-folder-');
    writeFileSync(path.join(folder, 'manifest.json'), manifest('acme.users'));
    // Installed from a path, the plugin stays in the user's own folder, so uninstalling may drop
    // the record but must leave the files.
    await host.call('plugins.installFromPath', { path: folder });
    await host.call('plugins.uninstall', { id: 'acme.users' });
    expect(existsSync(path.join(folder, 'manifest.json'))).toBe(true);
  });
});
