// Names that hold credentials: key and token folders of the usual tools, and the files that keep
// keys, passwords or environment secrets. Nothing read on a caller's behalf serves such a path.

export const CREDENTIAL_DIR_SEGMENTS = ['.ssh', '.aws', '.gnupg', '.kube', '.docker'] as const;

/** Tests of a path's last segment, lower-cased. */
export const CREDENTIAL_FILE_PATTERNS: readonly ((name: string) => boolean)[] = [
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

/** The path's segments, lower-cased, either slash a separator. */
export function lowerCasePathSegments(filePath: unknown): string[] {
  const text = filePath === undefined || filePath === null ? '' : String(filePath);
  return text
    .replaceAll('\\', '/')
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .map((segment) => segment.toLowerCase());
}

/**
 * Whether a path (relative or absolute) names a credential file or lies in a credential folder;
 * `extraDirSegments` adds folders a caller refuses besides.
 */
export function isCredentialPath(filePath: unknown, extraDirSegments: ReadonlySet<string> = new Set()): boolean {
  const segments = lowerCasePathSegments(filePath);
  const last = segments.at(-1);
  if (last === undefined) return false;
  if (segments.some((segment) => CREDENTIAL_DIRS.has(segment) || extraDirSegments.has(segment))) return true;
  return CREDENTIAL_FILE_PATTERNS.some((test) => test(last));
}

const CREDENTIAL_DIRS: ReadonlySet<string> = new Set(CREDENTIAL_DIR_SEGMENTS);
