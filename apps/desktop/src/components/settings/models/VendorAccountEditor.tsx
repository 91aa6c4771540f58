// Editing a vendor account: its name, its models and its request headers. No key is ever shown
// or asked for; the account's credentials stay with the main process.

import { bindingForCustomModel } from '@talvora/shared/model-bindings';
import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { PROVIDER_NAME_MAX_CHARS } from '@talvora/shared/provider-records';
import { useMemo, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { Button, FormField, TextInput } from '../../ui/controls.tsx';
import { AdvancedSettingsDialog } from './AdvancedSettingsDialog.tsx';
import { ModelSelectionList } from './ModelSelectionList.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import { useModelDiscovery } from './model-discovery.ts';
import { useModelSelection } from './model-selection.ts';
import { headerRowsFromRecord, headersRecordFromRows } from './provider-form-model.ts';

export interface VendorAccountSave {
  name: string;
  /**
   * The id of the first model to be saved, which becomes the account's default; undefined when
   * there is none.
   */
  modelId: string | undefined;
  models: ModelBinding[];
  headers: Record<string, string>;
}

export interface VendorAccountEditorProps {
  provider: ProviderRow;
  initialName: string;
  onClose: () => void;
  onSave: (save: VendorAccountSave) => void;
  saving: boolean;
}

/** The account's bindings; without any, its default model alone. */
export function initialAccountBindings(provider: ProviderRow): ModelBinding[] {
  // An empty list is treated like a missing one. Otherwise the provider's own array is returned,
  // not a copy, so callers must replace it and never change it in place.
  if (provider.models && provider.models.length > 0) return provider.models;
  // A provider with neither bindings nor a default model starts with no models, and saving stays
  // disabled until one is chosen.
  return provider.defaultModelId ? [bindingForCustomModel(provider.defaultModelId)] : [];
}

/**
 * Holds a draft of the account: name, header rows and models live in local state and leave through
 * onSave alone. The parent does the saving, sets saving meanwhile and unmounts the editor when it
 * is done.
 */
export function VendorAccountEditor({ provider, initialName, onClose, onSave, saving }: VendorAccountEditorProps) {
  const { t } = useMessages();
  // The draft is filled from the props on mount only. A provider that is refreshed while the
  // dialog is open doesn't overwrite what the user has typed.
  const [name, setName] = useState(initialName);
  const [headerRows, setHeaderRows] = useState(() => headerRowsFromRecord(provider.headers));
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [models, setModels] = useState<ModelBinding[]>(() => initialAccountBindings(provider));
  // Keeps the same object until a row changes, so typing in the name field doesn't hand discovery
  // a new headers value on each render.
  const headers = useMemo(() => headersRecordFromRows(headerRows), [headerRows]);
  // The key is empty since this form has none; the provider row goes along as the last argument to
  // identify the account. Edited headers are passed in as well, so listing uses the draft and not
  // the saved ones.
  const discovery = useModelDiscovery(
    true,
    { baseUrl: provider.baseUrl ?? '', apiKey: '', apiStyle: provider.apiStyle ?? '', headers },
    provider,
  );
  // Selection reads and writes the models state above, while the save takes its toPersist form.
  // Use that form for saving, not the raw models.
  const selection = useModelSelection(discovery, models, setModels);
  const canSave = !saving && name.trim() !== '' && models.length > 0;

  return (
    <ModalDialog
      title={t('settings.editVendorAccount')}
      onEscape={() => {
        // While a save is running, Escape and the backdrop are ignored, matching the disabled
        // cancel button, so the dialog stays up to show the outcome.
        if (!saving) onClose();
      }}
      onBackdrop={() => {
        if (!saving) onClose();
      }}
      actions={
        <>
          <Button size="sm" onClick={() => setAdvancedOpen(true)}>
            {t('settings.advancedSettings')}
          </Button>
          <Button size="sm" disabled={saving} onClick={onClose}>
            {t('settings.cancel')}
          </Button>
          <Button
            size="sm"
            variant="primary"
            disabled={!canSave}
            onClick={() =>
              onSave({
                name: name.trim(),
                modelId: selection.toPersist[0]?.id,
                models: selection.toPersist,
                headers,
              })
            }
          >
            {t('settings.save')}
          </Button>
        </>
      }
    >
      <FormField label={t('settings.name')}>
        <TextInput
          autoFocus
          value={name}
          maxLength={PROVIDER_NAME_MAX_CHARS}
          onChange={(event) => setName(event.target.value)}
        />
      </FormField>
      <ModelSelectionList
        discovery={discovery}
        selection={selection}
        title={t('settings.accountModels')}
        busy={saving}
        onReload={discovery.reload}
      />
      {advancedOpen && (
        <AdvancedSettingsDialog
          headerRows={headerRows}
          onHeaderRowsChange={setHeaderRows}
          saving={saving}
          onClose={() => setAdvancedOpen(false)}
        />
      )}
    </ModalDialog>
  );
}
