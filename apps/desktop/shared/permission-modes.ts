// Permission modes: the three global modes with their ranking, and the page's session-level list.

/** The global permission modes, from most to fewest confirmations. */
export const GLOBAL_PERMISSION_MODES = ['ask', 'accept-edits', 'auto'] as const;

export type GlobalPermissionMode = (typeof GLOBAL_PERMISSION_MODES)[number];

/** A higher rank lets the agent act with fewer confirmations; a remote ceiling compares ranks. */
export const PERMISSION_MODE_RANK: Readonly<Record<GlobalPermissionMode, number>> = Object.freeze({
  ask: 0,
  'accept-edits': 1,
  auto: 2,
});

/** What a session (or a session not yet created) may hold; "inherit" means `defaultPermissionMode`. */
export const SESSION_PERMISSION_MODES = ['inherit', 'ask', 'accept-edits', 'auto'] as const;

export type SessionPermissionMode = (typeof SESSION_PERMISSION_MODES)[number];

/** True for exactly the three global modes (not "inherit", not inherited object keys). */
export function isGlobalPermissionMode(value: unknown): value is GlobalPermissionMode {
  return (GLOBAL_PERMISSION_MODES as readonly unknown[]).includes(value);
}

/** Reads a global permission mode; "inherit" is a page value only and gives the fallback too. */
export function normalizeGlobalPermissionMode(
  value: unknown,
  fallback: GlobalPermissionMode = 'ask',
): GlobalPermissionMode {
  return isGlobalPermissionMode(value) ? value : fallback;
}

/** Reads a session's permission mode; any value outside the list reads as "inherit". */
export function normalizeSessionPermissionMode(value: unknown): SessionPermissionMode {
  return (SESSION_PERMISSION_MODES as readonly unknown[]).includes(value)
    ? (value as SessionPermissionMode)
    : 'inherit';
}
