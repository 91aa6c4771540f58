/*
 * Checks the credential rule as plain string matching, then the package boundary rule against a
 * real folder tree. The second suite builds a fresh tree before each case and removes it
 * afterwards, because link detection reads the disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertImportedPackagePath, isSensitiveImportedPath } from './extension-import-paths.ts';
import { createFixtureTree, type FixtureTree } from './testing/fixture-tree.ts';

describe('isSensitiveImportedPath', () => {
  // The false rows mark the edges: folder names match a whole segment, so docs/git passes, while
  // prefixes and suffixes apply to the last segment only, so my.env and pem/readme.md pass.
  it.each<[string, boolean]>([
    ['.env', true],
    ['.env.local', true],
    ['config/.ENV.production', true],
    ['.git/config', true],
    ['sub/.SSH/known_hosts', true],
    ['.aws', true],
    ['a\\.kube\\config', true],
    ['.docker/config.json', true],
    ['.gnupg/x', true],
    ['.npmrc', true],
    ['nested/.netrc', true],
    ['.pypirc', true],
    ['.git-credentials', true],
    ['keys/server.pem', true],
    ['cert.P12', true],
    ['store.pfx', true],
    ['android.keystore', true],
    ['id_rsa.pub', true],
    ['src/index.ts', false],
    ['environment.ts', false],
    ['docs/git/notes.md', false],
    ['my.env', false],
    ['pem/readme.md', false],
  ])('%s → %s', (relative, expected) => {
    expect(isSensitiveImportedPath(relative)).toBe(expected);
  });
});

describe('assertImportedPackagePath', () => {
  let tree: FixtureTree;
  beforeEach(() => {
    tree = createFixtureTree('import-paths-');
    // Both links sit inside pkg and lead out of it, one as a folder on the way and one as the
    // final file, so every segment has to be checked.
    tree.build({
      'pkg/lib/a.ts': '',
      'elsewhere/b.ts': '',
      'pkg/linked': { link: 'elsewhere' },
      'pkg/lib/b.ts': { link: 'elsewhere/b.ts' },
    });
  });
  afterEach(() => tree.remove());

  const outside = 'imported contribution must stay inside the selected package, outside node_modules';
  const linked = 'imported contributions cannot contain a symbolic link';

  it.each<[string, string | undefined]>([
    ['pkg/lib/a.ts', undefined],
    ['pkg/lib/not-yet.ts', undefined],
    ['elsewhere/b.ts', outside],
    ['pkg/node_modules/x/index.js', outside],
    ['pkg/linked/b.ts', linked],
    ['pkg/lib/b.ts', linked],
  ])('%s', (target, refusal) => {
    // A target that does not exist yet, such as pkg/lib/not-yet.ts, is accepted.
    const check = () => assertImportedPackagePath(tree.at('pkg'), tree.at(target));
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ message: refusal, errorCode: 'INVALID_ARGUMENT' }));
  });
});
