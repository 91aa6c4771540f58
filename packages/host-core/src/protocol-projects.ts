// The workspace, project, project-group and review methods of the host-core contract.

/** Every project method, with its params and result. */
// biome-ignore lint/complexity/noBannedTypes: filled by the project store's methods
export type ProjectMethods = {};

export const PROJECT_METHOD_NAME_SET = {} as const satisfies Record<keyof ProjectMethods, true>;
