// The dialog that adds, edits or copies an API-key provider: service, credentials, API style,
// request headers and the models to offer. Nothing is stored until Save.

import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { PROVIDER_NAME_MAX_CHARS } from '@talvora/shared/provider-records';
import type { ApiStyle } from '@talvora/shared/providers';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { FormField, TextInput } from '../../ui/controls.tsx';
import { TooltipTrigger } from '../../ui/tooltip.tsx';
import { AdvancedSettingsDialog } from './AdvancedSettingsDialog.tsx';
import { CustomEndpointFields } from './CustomEndpointFields.tsx';
import { useConnectionTest } from './connection-test.ts';
import { ModelSelectionList } from './ModelSelectionList.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import { useModelDiscovery } from './model-discovery.ts';
import { useModelSelection } from './model-selection.ts';
import { ProviderFormActions } from './ProviderFormActions.tsx';
import { ProviderKeyField } from './ProviderKeyField.tsx';
import {
  baseUrlProblem,
  buildProviderSaveRecord,
  CUSTOM_SERVICE_ID,
  endpointDisplay,
  headersRecordFromRows,
  initialFormValues,
  isVendorOnlyApiStyle,
  normalizeProviderBaseUrl,
  OPENCODE_GO_API_STYLE,
  originOf,
  type ProviderDraft,
  presetById,
  sameOrigin,
} from './provider-form-model.ts';
import { useProviderKey } from './provider-key.ts';
import { useProviderSave } from './provider-save.ts';
import { ServicePicker } from './ServicePicker.tsx';

/**
 * The fields' state is turned into effective values, which feed three things: the checks that gate
 * Save, the model discovery and the record that is stored. A chosen preset overrides the address
 * and API style held in state, while a custom endpoint uses them as typed. The key hook holds both
 * the typed and the committed key, and discovery sees only the committed one. Discovery results
 * and the chosen bindings meet in the selection hook, whose toPersist list goes into the record
 * and on to persist.
 */
export interface ProviderFormProps {
  /**
   * The saved row being edited. Without it a vendor-only API style is refused and the connection
   * test button is left out.
   */
  provider?: ProviderRow;
  /**
   * Its presence marks a copy: the copy title and hint show, and a vendor-only API style is
   * blocked even if the source row had it.
   */
  initialDraft?: ProviderDraft;
  onClose: () => void;
  onSaved: (provider: ProviderRow | undefined, bindings: ModelBinding[]) => void;
}

export function ProviderForm({ provider, initialDraft, onClose, onSaved }: ProviderFormProps) {
  const { t } = useMessages();
  // These values only seed the state below. useState reads its argument on the first render alone,
  // so a later change of provider or draft recomputes this object without resetting the fields;
  // showing another row needs a fresh mount.
  const initial = useMemo(() => initialFormValues(provider, initialDraft), [provider, initialDraft]);
  const [serviceId, setServiceId] = useState(initial.serviceId);
  const [name, setName] = useState(initial.name);
  const [baseUrl, setBaseUrl] = useState(initial.baseUrl);
  const [apiStyle, setApiStyle] = useState<ApiStyle>(initial.apiStyle);
  const [headerRows, setHeaderRows] = useState(initial.headerRows);
  const [models, setModels] = useState<ModelBinding[]>(initial.models);
  const key = useProviderKey();
  const { apiKey, committedKey, baseUrlEditing, commitAddress } = key;
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const { saving, saveError, clearSaveError, persist } = useProviderSave(provider, onSaved);
  const [touched, setTouched] = useState(false);
  // Counts the requests to fetch the model list; 0 means none yet, so mounting does not trigger a
  // reload.
  const [reloadTick, setReloadTick] = useState(0);
  const nameRef = useRef<HTMLInputElement>(null);
  const keyRef = useRef<HTMLInputElement>(null);

  const preset = presetById(serviceId);
  const isCustom = serviceId === CUSTOM_SERVICE_ID;
  // A preset supplies its own name when the field is blank, so "  " becomes the preset's name. A
  // custom endpoint has no such fallback, and a blank name there blocks Save.
  const effectiveName = preset ? name.trim() || preset.name : name;
  const effectiveBaseUrl = preset ? preset.baseUrl : baseUrl;
  const effectiveStyle: ApiStyle = preset ? preset.apiStyle : apiStyle;
  // A vendor-only style cannot be newly given to a custom endpoint, but a saved row that already
  // has it stays editable. Editing such a row with its style untouched gives false; a new row, a
  // copy or a switch to that style gives true.
  const styleBlocked =
    isCustom &&
    isVendorOnlyApiStyle(apiStyle) &&
    (provider === undefined || initialDraft !== undefined || apiStyle !== provider.apiStyle);
  const urlProblem = baseUrlProblem(effectiveBaseUrl);
  // A saved key belongs to the saved address: another host needs the key typed again, and Save
  // waits for it so the stored key never goes to the new host.
  const hostChanged = provider?.hasSecret === true && !sameOrigin(effectiveBaseUrl, provider.baseUrl);
  // Only this flag blocks Save. A key of nothing but spaces counts as missing.
  const keyNeeded = hostChanged && apiKey.trim() === '';
  // Wider than keyNeeded: a dropped key also brings up the "no key" hint and the required mark,
  // yet does not by itself stop Save.
  const askForKey = keyNeeded || (key.keyDropped && apiKey.trim() === '');
  // While the address is being typed, discovery gets an empty key, so the committed key is not
  // paired with a half-written host.
  const discoveryKey = baseUrlEditing ? '' : committedKey;
  // A custom endpoint may be queried without a key. A preset needs a committed key or a saved
  // provider, since otherwise there is nothing to authenticate with.
  const discoveryActive =
    serviceId !== '' &&
    !styleBlocked &&
    urlProblem === undefined &&
    (isCustom || discoveryKey.trim() !== '' || provider !== undefined);
  // The memo keeps the same object until the header rows change, so typing in another field does
  // not hand discovery a new one. Save uses this same object.
  const headers = useMemo(() => headersRecordFromRows(headerRows), [headerRows]);
  const discovery = useModelDiscovery(
    discoveryActive,
    { baseUrl: effectiveBaseUrl, apiKey: discoveryKey, apiStyle: effectiveStyle, headers },
    provider,
  );
  // The selection hook reads and writes the models state kept here; Save checks that list's length
  // and stores the hook's toPersist.
  const selection = useModelSelection(discovery, models, setModels);
  const { reload } = discovery;

  useEffect(() => {
    // Runs after the render that follows a fetch request, so reload belongs to a render that
    // already has the newly committed address and key. Calling it straight from the click would
    // use the values from before. Once the tick is above 0, a changed reload function also runs
    // this again.
    if (reloadTick > 0) reload();
  }, [reloadTick, reload]);

  // An opened service starts at its first field: the name of a custom endpoint, a preset's key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the service the form opened with.
  useEffect(() => {
    // With no service chosen neither field takes the focus; the service picker gets autoFocus
    // instead.
    if (initial.serviceId === CUSTOM_SERVICE_ID) nameRef.current?.focus();
    else if (initial.serviceId !== '') keyRef.current?.focus();
  }, []);

  const chooseService = (id: string) => {
    // The preset of the current render, which is the service being left; the name check below
    // compares against it.
    const previous = preset;
    setServiceId(id);
    // A new service starts without error marks from the previous one.
    setTouched(false);
    if (id === CUSTOM_SERVICE_ID) {
      // The state may still hold this style from a preset, so it is replaced for a custom
      // endpoint. Other styles, the name and the address carry over.
      if (apiStyle === OPENCODE_GO_API_STYLE) setApiStyle('chat_completions');
    } else {
      const next = presetById(id);
      if (next) {
        // The name follows the service only while it is blank or still the old preset's own name.
        // With a preset called "A", the name "A" is replaced by the next preset's name, while "My
        // A" stays.
        if (name.trim() === '' || name.trim() === previous?.name) setName(next.name);
        setBaseUrl(next.baseUrl);
        setApiStyle(next.apiStyle);
        // A preset shows no editable address field that could commit the change, so the key hook
        // is told here.
        commitAddress(next.baseUrl);
      }
    }
    // The field for the new service is mounted only by the coming render, so the refs are read
    // after a timeout instead of now.
    setTimeout(() => (id === CUSTOM_SERVICE_ID ? nameRef.current : keyRef.current)?.focus(), 0);
  };

  // Leaves the field showing the normalized address, and from here on an address problem may be
  // marked.
  const commitBaseUrl = () => {
    setTouched(true);
    const normalized = normalizeProviderBaseUrl(baseUrl, effectiveStyle);
    if (normalized !== baseUrl) setBaseUrl(normalized);
    // Passes the local value, because the baseUrl variable still holds the old text until the next
    // render.
    commitAddress(normalized);
  };

  /** "Fetch model list": the address and the key as they stand now are the ones to use. */
  const fetchNow = () => {
    let address = effectiveBaseUrl;
    if (isCustom) {
      setTouched(true);
      address = normalizeProviderBaseUrl(baseUrl, effectiveStyle);
      if (address !== baseUrl) setBaseUrl(address);
    }
    // Ends the editing state, so discovery gets the committed key again rather than an empty one.
    key.stopEditingAddress();
    // A key typed since the last commit is taken together with the origin of the address just
    // worked out. If the key is unchanged, only the address is committed.
    if (apiKey !== committedKey) key.takeKey(originOf(address));
    else commitAddress(address);
  };

  // Governs the Save button. The save function repeats most of these checks on the normalized
  // address, which can differ from the text checked here.
  const canSave =
    !saving &&
    !styleBlocked &&
    serviceId !== '' &&
    effectiveName.trim() !== '' &&
    effectiveBaseUrl.trim() !== '' &&
    urlProblem === undefined &&
    !keyNeeded &&
    models.length > 0;

  const save = async () => {
    const trimmedName = effectiveName.trim();
    const url = normalizeProviderBaseUrl(effectiveBaseUrl, effectiveStyle);
    if (styleBlocked || trimmedName === '' || url === '' || baseUrlProblem(url) || models.length === 0 || keyNeeded) {
      // Nothing is sent; marking the form as touched lets the address and key fields show what is
      // wrong.
      setTouched(true);
      return;
    }
    // Read once, so the record and the list passed to persist hold the same bindings.
    const bindings = selection.toPersist;
    const record = buildProviderSaveRecord({
      providerId: provider?.id,
      preset,
      name: trimmedName,
      baseUrl: url,
      apiStyle: effectiveStyle,
      headers,
      bindings,
      apiKey,
    });
    await persist(record, bindings);
  };

  // Receives the saved row alone, so edits not yet saved have no part in the test.
  const connectionTest = useConnectionTest(provider);

  const title = initialDraft
    ? t('settings.copyProviderTitle')
    : provider
      ? t('settings.editProviderTitle')
      : t('settings.addProviderTitle');

  // After a host change the saved key does not follow: the address has no key yet.
  const keyHint = askForKey ? t('settings.noSecret') : provider ? t('settings.apiKeyKeepHint') : undefined;

  // Built once and placed in one of two spots: directly under the service picker for a preset, or
  // inside the custom endpoint's fields. Both spots share the ref and the commit handling.
  const keyField = (
    <ProviderKeyField
      inputRef={keyRef}
      value={apiKey}
      hint={keyHint}
      invalid={keyNeeded && touched}
      required={askForKey}
      onChange={(value) => {
        // Typing changes the typed key only; discovery waits for the commit. An earlier save error
        // is cleared, as it no longer describes the input.
        key.typeKey(value);
        clearSaveError();
      }}
      onCommit={() => key.commitKey(effectiveBaseUrl)}
    />
  );

  // The address is not marked as wrong until it has been committed, fetched with or refused by
  // Save.
  const baseUrlInvalid = touched && urlProblem !== undefined;

  return (
    <ModalDialog
      title={title}
      onEscape={() => {
        // Escape is ignored during a save, so the dialog stays open to show a possible error.
        if (!saving) onClose();
      }}
      onBackdrop={() => {
        if (!saving) onClose();
      }}
      actions={
        <ProviderFormActions
          advanced={serviceId !== ''}
          testing={provider ? connectionTest.testing : undefined}
          saving={saving}
          canSave={canSave}
          onAdvanced={() => setAdvancedOpen(true)}
          onTest={() => void connectionTest.run()}
          onCancel={onClose}
          onSave={() => void save()}
        />
      }
    >
      {initialDraft && <p className="form-field-hint">{t('settings.copyProviderHint')}</p>}
      {saveError !== undefined && (
        <p className="form-error" role="alert">
          {saveError}
        </p>
      )}
      <div className="provider-form-credentials">
        <FormField label={t('settings.service')}>
          <ServicePicker value={serviceId} autoFocus={serviceId === ''} disabled={saving} onChange={chooseService} />
        </FormField>
        {preset && keyField}
        {preset && (
          <TooltipTrigger label={preset.baseUrl} className="provider-form-endpoint">
            {endpointDisplay(preset.baseUrl)}
          </TooltipTrigger>
        )}
        {isCustom && (
          <CustomEndpointFields
            nameRef={nameRef}
            name={name}
            onNameChange={(value) => {
              setName(value);
              clearSaveError();
            }}
            baseUrl={baseUrl}
            baseUrlInvalid={baseUrlInvalid}
            onBaseUrlChange={(value) => {
              setBaseUrl(value);
              // Withholds the committed key from discovery until the address is committed or a
              // fetch is requested.
              key.startEditingAddress();
              clearSaveError();
            }}
            onBaseUrlCommit={commitBaseUrl}
            keyField={keyField}
            apiStyle={apiStyle}
            styleBlocked={styleBlocked}
            saving={saving}
            onApiStyleChange={setApiStyle}
          />
        )}
        {connectionTest.testResult !== undefined && (
          <p className="form-field-hint provider-form-test-result">{connectionTest.testResult}</p>
        )}
      </div>
      {serviceId !== '' && (
        <ModelSelectionList
          discovery={discovery}
          selection={selection}
          title={t('settings.serviceModels')}
          busy={saving}
          onReload={() => {
            // Commits the address and key first; the raised tick then makes the effect above
            // reload. React batches both updates into one render, so the reload follows the
            // commit.
            fetchNow();
            setReloadTick((tick) => tick + 1);
          }}
        />
      )}
      {advancedOpen && serviceId !== '' && (
        <AdvancedSettingsDialog
          headerRows={headerRows}
          onHeaderRowsChange={setHeaderRows}
          saving={saving}
          onClose={() => setAdvancedOpen(false)}
        >
          {preset && (
            <FormField label={t('settings.name')}>
              <TextInput
                value={name}
                maxLength={PROVIDER_NAME_MAX_CHARS}
                onChange={(event) => setName(event.target.value)}
              />
            </FormField>
          )}
        </AdvancedSettingsDialog>
      )}
    </ModalDialog>
  );
}
