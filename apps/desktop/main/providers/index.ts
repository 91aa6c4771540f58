// What other areas may use of the providers area: the catalogue runtime's face. Everything else
// here is the area's own.

export type { ProviderCatalogRuntime, SessionCapabilityContext } from './provider-catalog-runtime.ts';
