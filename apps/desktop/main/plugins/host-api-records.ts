// What the desktop's own host API namespaces share: the audit record of one operation and the
// refusal of an operation whose service this desktop does not have.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { HostApiContext } from './host-api-context.ts';

/** Writes one audit record for the caller: ok true unless the fields say otherwise. */
export function auditCall(context: HostApiContext, api: string, fields: Record<string, unknown> = {}): void {
  context.audit({ pluginId: context.record.manifest.id, api, ok: true, ...fields, ts: context.now() });
}

/** The refusal of an operation whose service is missing here. */
export function hostApiUnavailable(api: string): CodedError {
  return new CodedError(ErrorCodes.UNSUPPORTED, `host api not available: ${api}`);
}

/** The code an error carries (`errorCode`, else `code`), or the fallback. */
export function errorCodeOf(error: unknown, fallback: string): string {
  const record = error as { errorCode?: unknown; code?: unknown } | null;
  const code = record?.errorCode ?? record?.code;
  return typeof code === 'string' && code !== '' ? code : fallback;
}

/** The display locale the plugin side sees; "en" when the desktop gives none. */
export function displayLocale(context: HostApiContext): string {
  const services = context.services();
  return services.getLocale?.() ?? services.locale?.() ?? 'en';
}
