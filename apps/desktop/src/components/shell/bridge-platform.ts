// The platform the page runs on, as the bridge reports it.

const DEFAULT_PLATFORM = 'darwin';

/** The bridge's `platform`; "darwin" when the bridge gives none. */
export function bridgePlatform(): string {
  const platform = typeof window === 'undefined' ? undefined : window.nuvDesktop?.platform;
  return typeof platform === 'string' && platform !== '' ? platform : DEFAULT_PLATFORM;
}
