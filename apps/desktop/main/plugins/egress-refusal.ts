// The one refusal of a plugin's request to a host its `net.domains` does not list, for sockets and
// remote MCP servers alike: audited with the full URL (its secrets redacted), answered naming only
// the host.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { redactAuditUrl } from './audit-url.ts';
import type { PluginAuditRecord } from './runtime-types.ts';

export function egressRefusal(
  input: { pluginId: string; api: string; url: string; domains: readonly string[] },
  audit: (record: PluginAuditRecord) => void,
  now: () => number,
): CodedError {
  let host = input.url;
  try {
    host = new URL(input.url).hostname || input.url;
  } catch {
    // The text itself is named.
  }
  audit({
    pluginId: input.pluginId,
    api: input.api,
    ok: false,
    errorCode: ErrorCodes.PERMISSION_DENIED,
    url: redactAuditUrl(input.url),
    ts: now(),
  });
  return new CodedError(
    ErrorCodes.PERMISSION_DENIED,
    input.domains.length > 0
      ? `host not in manifest.net.domains: ${host}`
      : `plugin declares no manifest.net.domains; ${host} is unreachable`,
  );
}
