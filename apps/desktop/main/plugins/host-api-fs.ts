// The `fs` namespace of the host API tree: every file operation a plugin may call, each resolving
// its path through the plugin's roots, scopes, the deny list and the user's consent.

import type { HostApiContext } from './host-api-context.ts';
import { createFsOpenOperations } from './host-api-fs-open.ts';
import { createFsReadOperations } from './host-api-fs-read.ts';
import { createFsWalkOperations } from './host-api-fs-walk.ts';
import { createFsWriteOperations } from './host-api-fs-write.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createFsNamespace(context: HostApiContext): HostApiNamespace {
  return {
    ...createFsReadOperations(context),
    ...createFsOpenOperations(context),
    ...createFsWalkOperations(context),
    ...createFsWriteOperations(context),
  };
}
