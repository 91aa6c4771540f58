// Per-session facts that the main process binds before a turn and the sidecar may not choose
// itself: the project folder for instruction files and the providers whose vendor sign-in the
// session may use.

export interface VendorAuthBinding {
  providerId: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class SessionBindings {
  private readonly projectRoots = new Map<string, string>();
  private readonly vendorProviders = new Map<string, ReadonlySet<string>>();

  setProjectRoot(sessionId: string, projectPath: string): void {
    const session = trimmed(sessionId);
    if (!session) return;
    const folder = trimmed(projectPath);
    if (folder) this.projectRoots.set(session, folder);
    else this.projectRoots.delete(session);
  }

  clearProjectRoot(sessionId: string): void {
    this.projectRoots.delete(trimmed(sessionId));
  }

  projectRoot(sessionId: string): string | undefined {
    return this.projectRoots.get(trimmed(sessionId));
  }

  /** Replaces the session's set; an empty set removes it. */
  setVendorAuth(sessionId: string, bindings: readonly VendorAuthBinding[]): void {
    const session = trimmed(sessionId);
    if (!session) return;
    const providers = new Set<string>();
    for (const binding of bindings) {
      const providerId = trimmed(binding?.providerId);
      if (providerId) providers.add(providerId);
    }
    if (providers.size > 0) this.vendorProviders.set(session, providers);
    else this.vendorProviders.delete(session);
  }

  clearVendorAuth(sessionId: string): void {
    this.vendorProviders.delete(trimmed(sessionId));
  }

  isProviderBound(sessionId: string, providerId: string): boolean {
    return this.vendorProviders.get(trimmed(sessionId))?.has(trimmed(providerId)) ?? false;
  }

  clear(): void {
    this.projectRoots.clear();
    this.vendorProviders.clear();
  }
}
