import { describe, expect, it } from 'vitest';
import { GIT_CLONE_URL_MAX_LENGTH, parseGitCloneUrl, repoNameFromPath } from './git-clone-url.ts';

describe('parseGitCloneUrl', () => {
  it.each([
    ['https://github.com/owner/tool.git', 'tool'],
    ['https://github.com/owner/tool.git/', 'tool'],
    ['  https://gitlab.com/group/sub/Repo-1  ', 'Repo-1'],
    ['git@github.com:owner/tool.git', 'tool'],
    ['ssh://git@example.com:2222/owner/tool.git', 'tool'],
    ['http://example.org/x/y.GIT', 'y'],
    ['git://example.org/x/proj', 'proj'],
    ['https://user@example.com/x/proj', 'proj'],
  ])('accepts %s as %s', (address, name) => {
    expect(parseGitCloneUrl(address)).toEqual({ url: address.trim(), name });
  });

  it.each([
    ['an empty text', ''],
    ['a blank inside', 'https://github.com/owner/my tool.git'],
    ['the file scheme', 'file:///tmp/repo.git'],
    ['a password', 'https://user:secret@github.com/owner/tool.git'],
    ['a private address', 'https://192.168.1.10/owner/tool.git'],
    ['a loopback address', 'http://127.0.0.1/owner/tool.git'],
    ['a .local name', 'https://nas.local/owner/tool.git'],
    ['localhost', 'https://localhost/owner/tool.git'],
    ['the short form on localhost', 'git@localhost:owner/tool.git'],
    ['the short form with another user', 'deploy@github.com:owner/tool.git'],
    ['a last segment of ..', 'https://github.com/owner/..'],
    ['a percent-encoded blank in the name', 'https://github.com/owner/my%20tool'],
    ['no path', 'https://github.com'],
    ['an over-long address', `https://github.com/${'a'.repeat(GIT_CLONE_URL_MAX_LENGTH)}`],
    ['not an address', 'tool'],
    ['a host that ssh would read as an option', 'ssh://-oProxyCommand=x/owner/tool.git'],
    ['a user that ssh would read as an option', 'ssh://-oProxyCommand=x@github.com/owner/tool.git'],
    ['the short form with a host that ssh would read as an option', 'git@-oProxyCommand:owner/tool.git'],
  ])('refuses %s', (_case, address) => {
    expect(parseGitCloneUrl(address)).toBeNull();
  });
});

describe('repoNameFromPath', () => {
  it.each([
    ['owner/tool.git', 'tool'],
    ['C:\\src\\tool\\', 'tool'],
    ['owner/.', undefined],
    ['owner/-x', undefined],
    ['', undefined],
  ])('%s gives %s', (path, name) => {
    expect(repoNameFromPath(path)).toBe(name);
  });
});

describe('parseGitCloneUrl at the edges', () => {
  const host = 'https://github.com/o/';
  it.each([
    ['an address of exactly the longest length', `${host}${'a'.repeat(GIT_CLONE_URL_MAX_LENGTH - host.length)}`, true],
    ['an address one character longer', `${host}${'a'.repeat(GIT_CLONE_URL_MAX_LENGTH - host.length + 1)}`, false],
    ['a path ending in "/.git"', 'https://github.com/owner/.git', false],
    ['a tab inside', 'https://github.com/owner/\ttool.git', false],
    ['an IPv6 loopback literal', 'https://[::1]/owner/tool.git', false],
    ['a private address in the short form', 'git@10.0.0.2:owner/tool.git', false],
  ])('%s: %s', (_case, address, accepted) => {
    expect(parseGitCloneUrl(address) !== null).toBe(accepted);
  });
});
