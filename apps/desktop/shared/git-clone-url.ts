// Which repository addresses may be cloned and the folder name a clone gets. The page checks an
// address with these rules before it sends it and the main process checks again, so both refuse
// the same addresses: only public hosts, no passwords, a name that is safe as one folder.

import { isPublicHostname } from './network/public-host.ts';

/** A checked address: the trimmed text as typed, and the repository's folder name. */
export interface GitCloneTarget {
  url: string;
  name: string;
}

export const GIT_CLONE_URL_MAX_LENGTH = 2048;

const REPO_NAME = /^[A-Za-z0-9._][A-Za-z0-9._-]*$/;
const SCP_GIT = /^git@([A-Za-z0-9.-]+):(.+)$/;
const CLONE_SCHEMES = new Set(['https:', 'http:', 'ssh:', 'git:']);
const WHITE_SPACE = /\s/;
/** ssh reads a host, or a user before "@", that begins with "-" as one of its own options. */
const OPTION_LIKE = /^-/;

export function isGitCloneRepoName(name: string): boolean {
  return REPO_NAME.test(name);
}

/** Clones only reach public hosts: no local names, no private or reserved address literals. */
export function isAllowedGitHost(host: string): boolean {
  return isPublicHostname(host);
}

/** The repository name of the path's last segment, without ".git"; none when it is not a safe name. */
export function repoNameFromPath(path: string): string | undefined {
  const segment = path
    .replace(/[/\\]+$/, '')
    .split(/[/\\]/)
    .filter((part) => part !== '')
    .at(-1);
  if (segment === undefined) return undefined;
  const name = segment.replace(/\.git$/i, '');
  if (name === '' || name === '.' || name === '..' || !isGitCloneRepoName(name)) return undefined;
  return name;
}

/** The clone target of an address, or null when the address may not be cloned. */
export function parseGitCloneUrl(text: unknown): GitCloneTarget | null {
  const url = typeof text === 'string' ? text.trim() : '';
  if (url === '' || url.length > GIT_CLONE_URL_MAX_LENGTH || WHITE_SPACE.test(url)) return null;
  const short = SCP_GIT.exec(url);
  if (short) {
    const [, host = '', path = ''] = short;
    const name = isAllowedGitHost(host) && !OPTION_LIKE.test(host) ? repoNameFromPath(path) : undefined;
    return name === undefined ? null : { url, name };
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!CLONE_SCHEMES.has(parsed.protocol) || parsed.password !== '') return null;
  if (!isAllowedGitHost(parsed.hostname) || OPTION_LIKE.test(parsed.hostname) || OPTION_LIKE.test(parsed.username)) {
    return null;
  }
  const name = repoNameFromPath(parsed.pathname);
  return name === undefined ? null : { url, name };
}
