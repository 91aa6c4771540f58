// What the catalogue actions keep beside the store: the provider list's generation, the providers
// whose model list was refreshed in it, the model-list loads in flight and the plugin refresh in flight.

export interface CatalogRuntime {
  /** Starts a newer provider generation, forgetting which model lists were refreshed; returns it. */
  beginProviderRefresh(): number;
  /** The current provider generation, from 0. */
  readonly providerGeneration: number;
  /** Providers whose model list was refreshed during the current generation. */
  readonly refreshedProviderModels: Set<string>;
  /** The model-list load in flight per provider id. */
  readonly providerModelLoads: Map<string, Promise<void>>;
  getPluginRefresh(): Promise<void> | null;
  /** Registers the plugin refresh in flight, or clears it with null. */
  setPluginRefresh(refresh: Promise<void> | null): void;
}

export function createCatalogRuntime(): CatalogRuntime {
  let generation = 0;
  let pluginRefresh: Promise<void> | null = null;
  const refreshedProviderModels = new Set<string>();
  return {
    beginProviderRefresh() {
      generation += 1;
      refreshedProviderModels.clear();
      return generation;
    },
    get providerGeneration() {
      return generation;
    },
    refreshedProviderModels,
    providerModelLoads: new Map(),
    getPluginRefresh: () => pluginRefresh,
    setPluginRefresh(refresh) {
      pluginRefresh = refresh;
    },
  };
}
