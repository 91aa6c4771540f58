// Credentials and repository internals, refused to plugins under every grant, the user's included.

import { isCredentialPath } from '../core/credential-paths.ts';

/** Repository internals: refused to plugins beside the credential folders. */
const REPOSITORY_DIRS: ReadonlySet<string> = new Set(['.git']);

/** Whether a path (relative to a root, or absolute) names a credential or lies in a denied folder. */
export function isDeniedFsPath(filePath: unknown): boolean {
  return isCredentialPath(filePath, REPOSITORY_DIRS);
}
