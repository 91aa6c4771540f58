// The `fs` namespace of the host API tree.

import type { HostApiContext } from './host-api-context.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createFsNamespace(_context: HostApiContext): HostApiNamespace {
  return {};
}
