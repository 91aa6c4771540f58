// What request handlers need of the host-core client. The process that answers it is started and
// supervised elsewhere; handlers read the current client through a getter at each call, because
// a restart replaces it.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';

/** A request that needs host-core while none is running fails with this text. */
export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

/**
 * A request's failure once host-core is down for good: "host unavailable", which most handlers
 * raise without a code of their own (INTERNAL), then carries HOST_UNAVAILABLE. Others pass as they are.
 */
export function withHostGoneCode(failure: unknown): unknown {
  if (!(failure instanceof Error) || failure.message !== HOST_UNAVAILABLE_MESSAGE) return failure;
  return new CodedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
}

export interface HostCallOptions {
  timeoutMs?: number;
}

export interface HostClient {
  call<T = unknown>(method: string, params?: Record<string, unknown>, options?: HostCallOptions): Promise<T>;
}

export type GetHost = () => HostClient | null;
