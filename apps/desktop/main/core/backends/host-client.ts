// What request handlers need of the host-core client. The process that answers it is started and
// supervised elsewhere; handlers read the current client through a getter at each call, because
// a restart replaces it.

/** A request that needs host-core while none is running fails with this text. */
export const HOST_UNAVAILABLE_MESSAGE = 'host unavailable';

export interface HostCallOptions {
  timeoutMs?: number;
}

export interface HostClient {
  call<T = unknown>(method: string, params?: Record<string, unknown>, options?: HostCallOptions): Promise<T>;
}

export type GetHost = () => HostClient | null;
