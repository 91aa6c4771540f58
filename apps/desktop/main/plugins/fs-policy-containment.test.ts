/*
 * Builds one small plugin folder on disk, with links that stay inside, lead out or dangle, and
 * checks both answers about where a relative path lands. The lexical resolver is asked first, then
 * the one that follows links, which must refuse some paths the first accepts. The tree is made
 * once at load and shared, so tests may add to it but not change what is there.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveInsidePlugin, resolveRealInsidePlugin } from './fs-policy-containment.ts';

/**
 * Resolved up front because the temporary folder can itself lie behind a link (as on macOS); the
 * expected paths would otherwise differ from the real paths returned.
 */
const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-paths-')));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const plugin = path.join(tmp, 'plugin');
const outside = path.join(tmp, 'outside');
mkdirSync(path.join(plugin, 'lib'), { recursive: true });
mkdirSync(outside);
writeFileSync(path.join(plugin, 'lib', 'main.js'), '');
writeFileSync(path.join(outside, 'evil.js'), '');
// Shares the prefix "plugin" with the folder, so a plain string-prefix comparison would wrongly
// take it for something inside.
writeFileSync(path.join(tmp, 'plugin-sibling.js'), '');
symlinkSync(path.join(outside, 'evil.js'), path.join(plugin, 'linked-out.js'));
symlinkSync(outside, path.join(plugin, 'vendor'));
symlinkSync('lib/main.js', path.join(plugin, 'alias.js'));
symlinkSync('lib/gone.js', path.join(plugin, 'dangling.js'));

describe('resolveInsidePlugin', () => {
  it.each([
    ['lib/main.js', path.join(plugin, 'lib', 'main.js')],
    ['./lib/../lib/main.js', path.join(plugin, 'lib', 'main.js')],
    ['.', undefined],
    ['', undefined],
    ['../plugin-sibling.js', undefined],
    ['/etc/passwd', undefined],
  ])('%j', (relativePath, expected) => {
    expect(resolveInsidePlugin(plugin, relativePath)).toBe(expected);
  });
});

describe('resolveRealInsidePlugin', () => {
  // The last case walks through a file as if it were a folder; that fails with ENOTDIR, which
  // counts as missing just as ENOENT does.
  it.each([
    ['lib/main.js', { ok: true, path: path.join(plugin, 'lib', 'main.js') }],
    ['alias.js', { ok: true, path: path.join(plugin, 'lib', 'main.js') }],
    ['linked-out.js', { ok: false, reason: 'outside' }],
    ['vendor/evil.js', { ok: false, reason: 'outside' }],
    ['../plugin-sibling.js', { ok: false, reason: 'outside' }],
    ['.', { ok: false, reason: 'outside' }],
    ['lib/none.js', { ok: false, reason: 'missing' }],
    ['dangling.js', { ok: false, reason: 'missing' }],
    ['lib/main.js/x', { ok: false, reason: 'missing' }],
  ])('%j', async (relativePath, expected) => {
    expect(await resolveRealInsidePlugin(plugin, relativePath)).toEqual(expected);
  });

  it('refuses what the lexical check lets through: a link inside that leads out', async () => {
    expect(resolveInsidePlugin(plugin, 'vendor/evil.js')).toBe(path.join(plugin, 'vendor', 'evil.js'));
    expect(await resolveRealInsidePlugin(plugin, 'vendor/evil.js')).toEqual({ ok: false, reason: 'outside' });
  });

  it('answers the real path when the plugin folder itself is reached through a link', async () => {
    // Both sides must be resolved: seen from the unresolved plugin-link, the real target would be
    // ../plugin/lib/main.js and be refused.
    const viaLink = path.join(tmp, 'plugin-link');
    symlinkSync(plugin, viaLink);
    expect(await resolveRealInsidePlugin(viaLink, 'lib/main.js')).toEqual({
      ok: true,
      path: path.join(plugin, 'lib', 'main.js'),
    });
  });
});
