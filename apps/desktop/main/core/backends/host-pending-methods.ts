// Host-core methods that the main process's start, restart, plugin and sidecar handling already
// call but host-core does not answer yet. Their callers skip them (the sidecar's proxy refuses
// them), so that a normal start does not log a "method not found" each time. An entry goes as
// soon as host-core gains the method; a test fails while a listed method exists.

import type { HostMethodName } from '@talvora/host-core/protocol';

/**
 * Every method the main process calls that host-core's protocol does not declare yet, with the
 * params the main process sends; the answer is read as unknown until host-core declares it. A
 * method moves from here into host-core's own table when host-core gains it. None is left now.
 */
export type PendingHostMethods = Record<never, { params: Record<string, unknown>; result: unknown }>;

/** A method host-core has gained must leave the table above: it then fails to compile here. */
const NOT_YET_IN_HOST_CORE: Record<Extract<keyof PendingHostMethods, HostMethodName>, never> = {};
void NOT_YET_IN_HOST_CORE;

/** The pending methods whose callers skip them, so that a normal start logs no "method not found". */
const SKIPPED_METHOD_NAME_SET = {} as const satisfies Partial<Record<keyof PendingHostMethods, true>>;

export const HOST_METHODS_NOT_YET_ANSWERED: ReadonlySet<string> = new Set(Object.keys(SKIPPED_METHOD_NAME_SET));

/** False for a method host-core does not answer yet; its caller then leaves the call out. */
export function hostCoreAnswers(method: string): boolean {
  return !HOST_METHODS_NOT_YET_ANSWERED.has(method);
}
