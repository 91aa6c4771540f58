// How the signed-in account is shown: its name, its credit and the service's portal pages.

export interface AccountUser {
  name?: string;
  email?: string;
  role?: string;
}

export interface AccountCredit {
  visiblePoints: number;
  lowWarnPoints: number;
  orgMember: boolean;
  quotaRemainingPoints: number | null;
}

/** Points are hundredths of the currency unit. */
export function formatCreditAmount(points: number): string {
  return (points / 100).toFixed(2);
}

/** The portal page on the account server, or null when the address is not http or https. */
export function accountPortalUrl(serverUrl: string | null, pathOnServer: string): string | null {
  if (!serverUrl) return null;
  try {
    const url = new URL(serverUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.href.replace(/\/+$/, '')}${pathOnServer}`;
  } catch {
    return null;
  }
}

export function accountDisplayName(user: AccountUser | null): string {
  const name = user?.name?.trim();
  if (name) return name;
  const email = user?.email ?? '';
  const local = email.split('@')[0]?.trim();
  return local || email;
}

/** The first character of the display name, upper-cased, or "?". */
export function accountInitial(user: AccountUser | null): string {
  const [first] = accountDisplayName(user);
  return first ? first.toUpperCase() : '?';
}

export function isAdminAccount(user: AccountUser | null): boolean {
  return user?.role === 'admin';
}
