// The `shell` namespace: an allowed external address (http or https with a host, or mailto with
// an address) opened with the system's handler.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { parseAllowedExternalUrl } from '../core/external-url.ts';
import { redactAuditUrl } from './audit-url.ts';
import type { HostApiContext } from './host-api-context.ts';
import { auditCall, hostApiUnavailable } from './host-api-records.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createShellNamespace(context: HostApiContext): HostApiNamespace {
  const { record, broker } = context;
  return {
    openExternal: async (url: unknown) => {
      broker.assertPermission(record, 'shell.openExternal');
      const allowed = parseAllowedExternalUrl(url);
      if (allowed === null) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'only http(s)/mailto URLs allowed');
      const open = context.services().openExternal;
      if (!open) throw hostApiUnavailable('shell.openExternal');
      await open(allowed);
      // As passed, but with the values of secret-like query keys replaced.
      auditCall(context, 'shell.openExternal', { url: typeof url === 'string' ? redactAuditUrl(url) : url });
    },
  };
}
