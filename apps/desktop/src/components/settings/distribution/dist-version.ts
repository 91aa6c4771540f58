// Whether an issued item is installed here, and whether the installed version differs from it.

export interface DistEntitlementItem {
  id: string;
  type: string;
  name?: string;
  description?: string;
  version?: string;
  downloadUrl?: string;
  /** The package's SHA-256, when the account server names one. */
  sha256?: string;
}

export interface DistInstalledRecord {
  id: string;
  version: string | null;
}

export type DistVersionState = 'not-installed' | 'current' | 'upgrade';

const versionOf = (value: string | null | undefined): string | null => value?.trim() || null;

/** An item or record without a version counts as current once any version is installed. */
export function distVersionState(
  version: string | undefined,
  installed: DistInstalledRecord | undefined,
): DistVersionState {
  if (!installed) return 'not-installed';
  const offered = versionOf(version);
  const have = versionOf(installed.version);
  return offered === null || have === null || offered === have ? 'current' : 'upgrade';
}

/** The items whose name, description, version or kind holds the search text. */
export function matchesDistSearch(item: DistEntitlementItem, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return [item.name, item.description, item.version, item.type].some((field) => field?.toLowerCase().includes(needle));
}
