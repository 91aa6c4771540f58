// The lookup index of an installed catalogue: registration key to the text agent models found by it.

import { isTextAgentModel, type ModelsDevModel, type ModelsDevProvider } from '@talvora/shared/model-catalog';
import { registrationKeys } from './models-dev-catalog-match.ts';

export interface ModelsDevIndexEntry {
  readonly model: ModelsDevModel;
  readonly provider: ModelsDevProvider;
}

/** The one list handed out for a key nothing is registered under. */
export const EMPTY_CANDIDATES: readonly ModelsDevIndexEntry[] = Object.freeze([]);

export class ModelsDevLookupIndex {
  private readonly entries = new Map<string, ModelsDevIndexEntry[]>();

  /** Providers in document order and their models in order, so every list keeps that order. */
  constructor(providers: Iterable<ModelsDevProvider>) {
    for (const provider of providers) {
      for (const model of provider.models) {
        if (!isTextAgentModel(model)) continue;
        for (const key of registrationKeys(model.modelId)) {
          const list = this.entries.get(key);
          if (list) list.push({ model, provider });
          else this.entries.set(key, [{ model, provider }]);
        }
      }
    }
  }

  candidates(key: string): readonly ModelsDevIndexEntry[] {
    return this.entries.get(key) ?? EMPTY_CANDIDATES;
  }
}
