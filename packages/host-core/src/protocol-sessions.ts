// The session, search and usage-statistics methods of the host-core contract.

/** Every session method, with its params and result. */
// biome-ignore lint/complexity/noBannedTypes: filled by the session store's methods
export type SessionMethods = {};

export const SESSION_METHOD_NAME_SET = {} as const satisfies Record<keyof SessionMethods, true>;
