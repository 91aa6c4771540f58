// Page-wide bookkeeping of the interaction actions: plan resolutions in flight and toast ids.

export interface InteractionRuntime {
  /** The in-flight resolution per proposal id, so one proposal is resolved once at a time. */
  planResolutionRequests: Map<string, Promise<unknown>>;
  /** 1, 2, 3 … across the life of the page. */
  nextToastId(): number;
}

export function createInteractionRuntime(): InteractionRuntime {
  let lastToastId = 0;
  return {
    planResolutionRequests: new Map(),
    nextToastId: () => {
      lastToastId += 1;
      return lastToastId;
    },
  };
}
