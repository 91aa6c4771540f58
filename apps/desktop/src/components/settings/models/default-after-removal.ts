// The default provider does not stay on a provider or account that is gone: the settings move
// to a fallback first in host-core, then in the store.

import type { ProviderRow } from '@talvora/shared/provider-records';
import type { StoreApi } from 'zustand';
import { desktopApi } from '../../../lib/desktop-api.ts';
import type { WorkbenchStore } from '../../../stores/workbench-state.ts';
import { settingsAfterRemoval } from './model-services.ts';

/** Writes the moved default when the removed provider was the default; nothing otherwise. */
export async function moveDefaultAfterRemoval(
  store: StoreApi<WorkbenchStore>,
  providers: readonly ProviderRow[],
  removedId: string,
): Promise<void> {
  const settings = store.getState().settings;
  const next = settings ? settingsAfterRemoval(settings, providers, removedId) : undefined;
  if (!next) return;
  await desktopApi.setSettings(next);
  store.setState({ settings: next });
}
