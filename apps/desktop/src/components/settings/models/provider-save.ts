// Saving the provider dialog: a new record is created, an existing one updated; a failure stays in
// the dialog as its error text.

import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { errorText } from '../../../stores/store-records.ts';
import type { buildProviderSaveRecord } from './provider-form-model.ts';

/**
 * Derived from what the record builder returns, so a change to the built record reaches persist
 * without a second declaration.
 */
type SaveRecord = ReturnType<typeof buildProviderSaveRecord>;

export function useProviderSave(
  provider: ProviderRow | undefined,
  onSaved: (provider: ProviderRow | undefined, bindings: ModelBinding[]) => void,
) {
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);

  // A failed request does not reject this promise: the error becomes saveError, and onSaved is
  // skipped, so the dialog keeps its state. Each new attempt clears the earlier error first.
  const persist = async (record: SaveRecord, bindings: ModelBinding[]) => {
    setSaving(true);
    setSaveError(undefined);
    try {
      if (provider) {
        const reply = await desktopApi.updateProvider({ ...record, id: provider.id });
        // A reply without a provider falls back to the row passed in, as it was before this
        // update. The create branch has no such row, so onSaved can receive undefined there.
        onSaved(reply?.provider ?? provider, bindings);
      } else {
        const reply = await desktopApi.createProvider(record);
        onSaved(reply?.provider, bindings);
      }
    } catch (error) {
      setSaveError(errorText(error));
    } finally {
      setSaving(false);
    }
  };

  return { saving, saveError, clearSaveError: () => setSaveError(undefined), persist };
}
