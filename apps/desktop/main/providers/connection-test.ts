// The connection test of a provider row: host-core's own check first, then a vendor account's
// sign-in or one probe of the row's model list endpoint (its style's own listing request),
// answered by the probe's status.

import { ErrorCodes } from '@talvora/shared/errors';
import type { ProviderTestResult } from '@talvora/shared/ipc-contract';
import type { HostClient } from '../core/backends/host-client.ts';
import { requestModelList, trimBaseUrl } from './model-discovery.ts';
import type { VendorAccountService } from './vendor-oauth-types.ts';

export const CONNECTION_PROBE_TIMEOUT_MS = 8000;

/**
 * The account service is narrowed to the one method used here, so a caller can pass a small object
 * in its place.
 */
export interface ConnectionTestDependencies {
  host: HostClient;
  vendorAccounts: Pick<VendorAccountService, 'resolveAuth'>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A 404 gives ok false with status 404 and no errorCode: only 401, 403 and 429 have a code of
 * their own, and any 2xx is a success.
 */
function byStatus(status: number): ProviderTestResult {
  if (status === 401 || status === 403) {
    return { ok: false, network: 'failed', status, errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED };
  }
  if (status === 429) return { ok: false, network: 'failed', status, errorCode: ErrorCodes.PROVIDER_RATE_LIMITED };
  const ok = status >= 200 && status <= 299;
  return { ok, network: ok ? 'ok' : 'failed', status };
}

export async function testProviderConnection(
  deps: ConnectionTestDependencies,
  providerId: string,
): Promise<ProviderTestResult> {
  const { host } = deps;
  const checked = await host.call('providers.testConnection', { id: providerId });
  // A missing reply counts as a failed check too. The two fields after the spread win over
  // whatever the host answered, and no network request is made.
  if (checked?.ok !== true) return { ...checked, ok: false, network: 'skipped' };
  const { provider: row } = await host.call('providers.get', { id: providerId });

  if (row.authKind === 'oauth') {
    try {
      // The resolved credentials are dropped. That they could be resolved is the whole test, so an
      // OAuth row never reaches the model list probe below.
      await deps.vendorAccounts.resolveAuth(providerId);
      return { ok: true, network: 'ok' };
    } catch (error) {
      return { ok: false, network: 'failed', errorCode: ErrorCodes.PROVIDER_UNAUTHORIZED, message: messageOf(error) };
    }
  }
  const baseUrl = typeof row.baseUrl === 'string' ? trimBaseUrl(row.baseUrl) : '';
  // Without a base URL there is nothing to probe, so the host's passed check stands and the
  // network part is reported as skipped.
  if (baseUrl === '') return { ...checked, ok: true, network: 'skipped' };

  // Each style is probed with its own listing request, so its own credential header is checked.
  const { value: key } = await host.call('providers.getSecret', { id: providerId });
  const probe = {
    baseUrl,
    apiKey: key ?? '',
    ...(typeof row.apiStyle === 'string' ? { apiStyle: row.apiStyle } : {}),
    headers: row.headers,
  };
  try {
    const status = await requestModelList(probe, CONNECTION_PROBE_TIMEOUT_MS, async (response) => {
      // Only the status matters, so the body is cancelled unread. A failing cancel is swallowed;
      // otherwise it would land in the catch below and turn an answered probe into a TIMEOUT.
      await response.body?.cancel().catch(() => undefined);
      return response.status;
    });
    return byStatus(status);
  } catch (error) {
    // Whatever keeps the probe from getting a status is reported under this one code; the message
    // carries the actual cause.
    return { ok: false, network: 'failed', errorCode: ErrorCodes.TIMEOUT, message: messageOf(error) };
  }
}
