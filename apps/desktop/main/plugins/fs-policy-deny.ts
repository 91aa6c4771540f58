// Credentials and repository internals, refused to plugins under every grant, the user's included.

import { normalizeFsPath } from './fs-policy-paths.ts';

export const FS_DENY_DIR_SEGMENTS = ['.git', '.ssh', '.aws', '.gnupg', '.kube', '.docker'] as const;

/** Tests of a path's last segment, lower-cased. */
export const FS_DENY_FILE_PATTERNS: readonly ((name: string) => boolean)[] = [
  (name) => name === '.env',
  (name) => name.startsWith('.env.'),
  (name) => name === '.npmrc',
  (name) => name === '.netrc',
  (name) => name === '.pypirc',
  (name) => name === '.git-credentials',
  (name) => ['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519'].some((key) => name.startsWith(key)),
  (name) => name.endsWith('.pem'),
  (name) => name.endsWith('.p12'),
  (name) => name.endsWith('.pfx'),
  (name) => name.endsWith('.keystore'),
];

const DENIED_DIRS: ReadonlySet<string> = new Set(FS_DENY_DIR_SEGMENTS);

/** Whether a path (relative to a root, or absolute) names a credential or lies in a denied folder. */
export function isDeniedFsPath(filePath: unknown): boolean {
  const segments = normalizeFsPath(filePath)
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => segment.toLowerCase());
  const last = segments.at(-1);
  if (last === undefined) return false;
  if (segments.some((segment) => DENIED_DIRS.has(segment))) return true;
  return FS_DENY_FILE_PATTERNS.some((test) => test(last));
}
