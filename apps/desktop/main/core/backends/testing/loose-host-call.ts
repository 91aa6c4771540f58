// Test stand-ins of host-core and the sidecar answer methods by name with the shapes each test
// needs rather than the method tables'; this is the one place their loose call is taken for the
// typed clients'.

import type { SidecarClient } from '../agent-sidecar.ts';
import type { HostClient } from '../host-client.ts';

export type LooseHostCall = (method: string, params?: Record<string, unknown>, options?: unknown) => Promise<unknown>;

export function asHostCall(call: LooseHostCall): HostClient['call'] {
  return call as HostClient['call'];
}

export function asSidecarCall(call: LooseHostCall): SidecarClient['call'] {
  return call as SidecarClient['call'];
}

/** For a recording stand-in that plays either client. */
export function asEitherCall(call: LooseHostCall): HostClient['call'] & SidecarClient['call'] {
  return call as HostClient['call'] & SidecarClient['call'];
}
