/*
 * Checks the scan that looks through a plugin folder for links reaching beyond it. Each case
 * builds a fresh folder beside a shared `outside` folder, plants links in it and expects either
 * undefined for a pass or a message naming the offending entry relative to the folder. Symbolic
 * links are judged by where they lead, hard links by their mere count.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkPluginFolderLinks } from './fs-policy-links.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-links-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const outside = path.join(tmp, 'outside');
mkdirSync(outside);
writeFileSync(path.join(outside, 'secret.txt'), 'secret');

/**
 * Numbers the folders so that cases sharing `tmp` never meet each other's files.
 */
let folders = 0;

/** A fresh plugin folder holding the given files (relative path to content). */
function pluginFolder(files: Record<string, string> = { 'main.js': '' }): string {
  folders += 1;
  const folder = path.join(tmp, `plugin-${folders}`);
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), content);
  }
  return folder;
}

describe('checkPluginFolderLinks', () => {
  it('passes a clean folder with nested folders', async () => {
    const folder = pluginFolder({ 'main.js': '', 'lib/a.js': '', 'lib/deep/b.js': '', 'assets/x.png': '' });
    expect(await checkPluginFolderLinks(folder)).toBeUndefined();
  });

  it('refuses a link to a file outside, naming it', async () => {
    const folder = pluginFolder({ 'main.js': '', 'lib/a.js': '' });
    symlinkSync(path.join(outside, 'secret.txt'), path.join(folder, 'lib', 'notes.txt'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: lib/notes.txt',
    );
  });

  it('refuses a relative link to a folder outside, deep down', async () => {
    const folder = pluginFolder({ 'main.js': '', 'a/b/c/keep.js': '' });
    // Counted from the link's own folder: four steps up from a/b/c pass b, a and the plugin folder
    // and reach `tmp`, where `outside` lies.
    symlinkSync('../../../../outside', path.join(folder, 'a', 'b', 'c', 'up'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: a/b/c/up',
    );
  });

  it('refuses a link to the folder that holds the plugin', async () => {
    const folder = pluginFolder();
    symlinkSync('..', path.join(folder, 'parent'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: parent',
    );
  });

  it('refuses a link that leads out through another link inside', async () => {
    const folder = pluginFolder();
    symlinkSync(outside, path.join(folder, 'hop'));
    // The target text stays inside the folder; only following `hop` shows that it leads out. Both
    // links are bad, and the expected message names the one that comes first by name.
    symlinkSync('hop/secret.txt', path.join(folder, 'a-first'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: a-first',
    );
  });

  it('refuses a dangling link whose spelled-out target is outside', async () => {
    const folder = pluginFolder();
    // Nothing exists at the target, so there is no real path to judge and the written one must
    // decide. Passing it would let the link start working once such a file appears.
    symlinkSync(path.join(outside, 'not-yet.txt'), path.join(folder, 'later.txt'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: later.txt',
    );
  });

  it('passes links that stay inside, to files, folders, the folder itself, nowhere inside and round in a loop', async () => {
    const folder = pluginFolder({ 'main.js': '', 'lib/a.js': '' });
    symlinkSync('lib/a.js', path.join(folder, 'alias.js'));
    symlinkSync(path.join(folder, 'lib'), path.join(folder, 'lib-alias'));
    // A link to the folder itself passes here, although `resolveRealInsidePlugin` refuses the
    // folder as a target.
    symlinkSync('.', path.join(folder, 'self'));
    symlinkSync('lib/missing.js', path.join(folder, 'dangling.js'));
    // Neither link ever resolves to an entry, so the scan must cope with the failed lookup and
    // must not follow them forever.
    symlinkSync('loop-b', path.join(folder, 'loop-a'));
    symlinkSync('loop-a', path.join(folder, 'loop-b'));
    expect(await checkPluginFolderLinks(folder)).toBeUndefined();
  });

  it('judges links against the real folder when the plugin is reached through a link', async () => {
    const folder = pluginFolder({ 'main.js': '', 'lib/a.js': '' });
    symlinkSync(path.join(folder, 'lib', 'a.js'), path.join(folder, 'alias.js'));
    // `folders` still holds the number of the folder just made, which keeps this name unique too.
    const viaLink = path.join(tmp, `via-link-${folders}`);
    symlinkSync(folder, viaLink);
    expect(await checkPluginFolderLinks(viaLink)).toBeUndefined();
  });

  it('refuses a file with a second hard link, inside or outside the folder', async () => {
    const folder = pluginFolder({ 'main.js': '', 'lib/z.js': '' });
    // A hard link has no target to resolve: copy.txt simply is the outside file under a second
    // name. Its link count of 2 is what can be seen.
    linkSync(path.join(outside, 'secret.txt'), path.join(folder, 'lib', 'copy.txt'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a file with more than one hard link: lib/copy.txt',
    );
    const twins = pluginFolder({ 'main.js': '' });
    // Both names now have a count of 2, so even twins wholly inside are refused, and main.js is
    // the one reported.
    linkSync(path.join(twins, 'main.js'), path.join(twins, 'twin.js'));
    expect(await checkPluginFolderLinks(twins)).toBe(
      'plugin folder holds a file with more than one hard link: main.js',
    );
  });

  // 100 packages of 100 files each. Writing them takes time as well, hence the longer test
  // timeout; the clock below starts only once they exist.
  it('scans a folder of 10,000 files quickly and still finds the one bad file', async () => {
    const folder = pluginFolder();
    for (let group = 0; group < 100; group += 1) {
      const sub = path.join(folder, 'node_modules', `pkg-${group}`);
      mkdirSync(sub, { recursive: true });
      for (let index = 0; index < 100; index += 1) writeFileSync(path.join(sub, `f${index}.js`), '');
    }
    const started = performance.now();
    expect(await checkPluginFolderLinks(folder)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(5000);
    // Placed in the package and under the name that sort last, so a scan that stopped early would
    // miss it.
    symlinkSync(outside, path.join(folder, 'node_modules', 'pkg-99', 'zz'));
    expect(await checkPluginFolderLinks(folder)).toBe(
      'plugin folder holds a symbolic link that leads outside it: node_modules/pkg-99/zz',
    );
  }, 60_000);
});
