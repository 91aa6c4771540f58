/*
 * Pins down by example which paths are denied to plugins, whatever the letter case or slash style,
 * and which lookalikes pass.
 */
import { describe, expect, it } from 'vitest';
import { isDeniedFsPath } from './fs-policy-deny.ts';

describe('isDeniedFsPath', () => {
  it.each([
    '.ENV',
    'config/.env.local',
    'keys/id_ed25519.pub',
    'id_rsa',
    'a/.Git/config',
    '.git',
    'x/.ssh',
    '/home/u/.aws/credentials',
    'C:\\Users\\u\\.docker\\config.json',
    'k8s/.kube/config',
    '.gnupg/pubring.kbx',
    'cert.PEM',
    'store.p12',
    'a/b.pfx',
    'release.keystore',
    '.npmrc',
    '.netrc',
    '.pypirc',
    'home/.git-credentials',
  ])('refuses %j', (filePath) => {
    expect(isDeniedFsPath(filePath)).toBe(true);
  });

  // Near misses: a denied name must fill its segment, so "my_id_rsa" and ".gitignore" pass. Empty
  // and undefined input answers false instead of throwing.
  it.each(['.envrc', 'env', 'my_id_rsa', 'git/config', 'docs/.gitignore', 'pem', '', '/', undefined])(
    'allows %j',
    (filePath) => {
      expect(isDeniedFsPath(filePath)).toBe(false);
    },
  );

  it('refuses a denied folder named last, with a trailing slash', () => {
    expect(isDeniedFsPath('repo/.git/')).toBe(true);
  });
});
