// What request handlers need of the host-core client. The process that answers it is started and
// supervised elsewhere; handlers read the current client through a getter at each call, because
// a restart replaces it. A call is typed by host-core's method table (`@talvora/host-core/protocol`):
// a method host-core gains is callable once it is in that table; one the main process must call
// before host-core answers it goes into `PendingHostMethods` meanwhile.

import type { HostMethods, JsonObject } from '@talvora/host-core/protocol';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PendingHostMethods } from './host-pending-methods.ts';
import type { CallArgs } from './rpc-calls.ts';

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

/** Every method the main process calls: host-core's protocol, and the few it does not answer yet. */
export type HostCallTable = HostMethods & PendingHostMethods;
export type HostCallName = keyof HostCallTable;
export type HostCallParams<M extends HostCallName> = HostCallTable[M]['params'];
export type HostCallResult<M extends HostCallName> = HostCallTable[M]['result'];
export type HostCallArgs<M extends HostCallName> = CallArgs<HostCallParams<M>, HostCallOptions>;

/** The host-core client as handlers see it: a call's params and result are the method's, by its name. */
export interface HostClient {
  call<M extends HostCallName>(method: M, ...args: HostCallArgs<M>): Promise<HostCallResult<M>>;
  /** host-core's notifications (lines without an id), for a consumer that keeps data in step. */
  onNotification?(handler: (method: string, params: unknown) => void): () => void;
}

export type GetHost = () => HostClient | null;

/**
 * A page's or a peer's request passed on to host-core as it came: host-core checks every field of
 * a method's params and refuses a bad one (INVALID_PARAMS), so the main process leaves that to it.
 * The params type is the called method's, taken from where the value is used.
 */
export function relayedParams<P>(fields: unknown): P {
  return fields as P;
}

/**
 * A record of the shared contract in host-core's JSON type: its fields hold JSON values or are
 * undefined (which the wire leaves out), though its interface does not say so.
 */
export function asWireRecord<T extends object>(record: T): T & JsonObject {
  return record as T & JsonObject;
}
