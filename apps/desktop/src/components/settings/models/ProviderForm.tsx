// The dialog that adds, edits or copies an API-key provider: service, credentials, API style,
// request headers and the models to offer. Nothing is stored until Save.

import type { ModelBinding } from '@talvora/shared/model-records';
import { isInsecureHttpUrl } from '@talvora/shared/network';
import type { ProviderRow } from '@talvora/shared/provider-records';
import type { ApiStyle } from '@talvora/shared/providers';
import { type KeyboardEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { Button, FormField, TextInput } from '../../ui/controls.tsx';
import { SelectMenu } from '../../ui/SelectMenu.tsx';
import { TooltipTrigger } from '../../ui/tooltip.tsx';
import { AdvancedSettingsDialog } from './AdvancedSettingsDialog.tsx';
import { ModelSelectionList } from './ModelSelectionList.tsx';
import { ModalDialog } from './modal-dialog.tsx';
import { useModelDiscovery } from './model-discovery.ts';
import { useModelSelection } from './model-selection.ts';
import { testResultToast } from './model-services.ts';
import {
  API_STYLE_LABEL_KEYS,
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
  SELECTABLE_API_STYLES,
  sameOrigin,
} from './provider-form-model.ts';
import { ServicePicker } from './ServicePicker.tsx';

export interface ProviderFormProps {
  provider?: ProviderRow;
  initialDraft?: ProviderDraft;
  onClose: () => void;
  onSaved: (provider: ProviderRow | undefined, bindings: ModelBinding[]) => void;
}

export function ProviderForm({ provider, initialDraft, onClose, onSaved }: ProviderFormProps) {
  const { t } = useMessages();
  const showToast = useWorkbench((state) => state.showToast);
  const initial = useMemo(() => initialFormValues(provider, initialDraft), [provider, initialDraft]);
  const [serviceId, setServiceId] = useState(initial.serviceId);
  const [name, setName] = useState(initial.name);
  const [baseUrl, setBaseUrl] = useState(initial.baseUrl);
  const [apiStyle, setApiStyle] = useState<ApiStyle>(initial.apiStyle);
  const [headerRows, setHeaderRows] = useState(initial.headerRows);
  const [models, setModels] = useState<ModelBinding[]>(initial.models);
  // The key as typed, and the key last committed (blur, Enter, "Fetch model list"): only a
  // committed key travels with model list requests.
  const [apiKey, setApiKey] = useState('');
  const [committedKey, setCommittedKey] = useState('');
  // The origin the committed key was given for; a key is never carried over to another host.
  const keyOrigin = useRef<string | undefined>(undefined);
  const [keyDropped, setKeyDropped] = useState(false);
  // True while the base URL is being typed: no key goes to a half-typed address.
  const [baseUrlEditing, setBaseUrlEditing] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [touched, setTouched] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  const [testResult, setTestResult] = useState<string | undefined>(undefined);
  const [reloadTick, setReloadTick] = useState(0);
  const nameRef = useRef<HTMLInputElement>(null);
  const keyRef = useRef<HTMLInputElement>(null);

  const preset = presetById(serviceId);
  const isCustom = serviceId === CUSTOM_SERVICE_ID;
  const effectiveName = preset ? name.trim() || preset.name : name;
  const effectiveBaseUrl = preset ? preset.baseUrl : baseUrl;
  const effectiveStyle: ApiStyle = preset ? preset.apiStyle : apiStyle;
  const styleBlocked =
    isCustom &&
    isVendorOnlyApiStyle(apiStyle) &&
    (provider === undefined || initialDraft !== undefined || apiStyle !== provider.apiStyle);
  const urlProblem = baseUrlProblem(effectiveBaseUrl);
  // A saved key belongs to the saved address: another host needs the key typed again, and Save
  // waits for it so the stored key never goes to the new host.
  const hostChanged = provider?.hasSecret === true && !sameOrigin(effectiveBaseUrl, provider.baseUrl);
  const keyNeeded = hostChanged && apiKey.trim() === '';
  const askForKey = keyNeeded || (keyDropped && apiKey.trim() === '');
  const discoveryKey = baseUrlEditing ? '' : committedKey;
  const discoveryActive =
    serviceId !== '' &&
    !styleBlocked &&
    urlProblem === undefined &&
    (isCustom || discoveryKey.trim() !== '' || provider !== undefined);
  const headers = useMemo(() => headersRecordFromRows(headerRows), [headerRows]);
  const discovery = useModelDiscovery(
    discoveryActive,
    { baseUrl: effectiveBaseUrl, apiKey: discoveryKey, apiStyle: effectiveStyle, headers },
    provider,
  );
  const selection = useModelSelection(discovery, models, setModels);
  const { reload } = discovery;

  useEffect(() => {
    if (reloadTick > 0) reload();
  }, [reloadTick, reload]);

  // An opened service starts at its first field: the name of a custom endpoint, a preset's key.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the service the form opened with.
  useEffect(() => {
    if (initial.serviceId === CUSTOM_SERVICE_ID) nameRef.current?.focus();
    else if (initial.serviceId !== '') keyRef.current?.focus();
  }, []);

  /** The base URL is settled: a committed key stays only while the host is the one it was given for. */
  const commitAddress = useCallback(
    (address: string) => {
      setBaseUrlEditing(false);
      const origin = originOf(address);
      if (keyOrigin.current === undefined || origin === undefined) {
        keyOrigin.current ??= origin;
        return;
      }
      if (origin !== keyOrigin.current && committedKey !== '') {
        setApiKey('');
        setCommittedKey('');
        setKeyDropped(true);
        keyOrigin.current = undefined;
      }
    },
    [committedKey],
  );

  /** The typed key becomes the committed one, given for the address of `origin` (none while it is typed). */
  const takeKey = (origin: string | undefined) => {
    setCommittedKey(apiKey);
    keyOrigin.current = origin;
    if (apiKey.trim() !== '') setKeyDropped(false);
  };

  const commitKey = () => {
    if (apiKey !== committedKey) takeKey(baseUrlEditing ? undefined : originOf(effectiveBaseUrl));
  };

  const chooseService = (id: string) => {
    const previous = preset;
    setServiceId(id);
    setTouched(false);
    if (id === CUSTOM_SERVICE_ID) {
      if (apiStyle === OPENCODE_GO_API_STYLE) setApiStyle('chat_completions');
    } else {
      const next = presetById(id);
      if (next) {
        if (name.trim() === '' || name.trim() === previous?.name) setName(next.name);
        setBaseUrl(next.baseUrl);
        setApiStyle(next.apiStyle);
        commitAddress(next.baseUrl);
      }
    }
    setTimeout(() => (id === CUSTOM_SERVICE_ID ? nameRef.current : keyRef.current)?.focus(), 0);
  };

  const commitBaseUrl = () => {
    setTouched(true);
    const normalized = normalizeProviderBaseUrl(baseUrl, effectiveStyle);
    if (normalized !== baseUrl) setBaseUrl(normalized);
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
    setBaseUrlEditing(false);
    if (apiKey !== committedKey) takeKey(originOf(address));
    else commitAddress(address);
  };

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
      setTouched(true);
      return;
    }
    const bindings = selection.toPersist;
    setSaving(true);
    setSaveError(undefined);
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
    try {
      if (provider) {
        const reply = await desktopApi.updateProvider({ ...record, id: provider.id });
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

  const testConnection = async () => {
    if (!provider) return;
    setTestResult(undefined);
    setTesting(true);
    try {
      const { message, variant } = testResultToast(await desktopApi.testProvider(provider.id), t);
      setTestResult(message);
      if (variant === 'error') showToast(message, { variant });
    } catch (error) {
      setTestResult(errorText(error));
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setTesting(false);
    }
  };

  const title = initialDraft
    ? t('settings.copyProviderTitle')
    : provider
      ? t('settings.editProviderTitle')
      : t('settings.addProviderTitle');

  // After a host change the saved key does not follow: the address has no key yet.
  const keyHint = askForKey ? t('settings.noSecret') : provider ? t('settings.apiKeyKeepHint') : undefined;

  const keyField = (
    <FormField label={t('settings.apiKey')} hint={keyHint}>
      <TextInput
        ref={keyRef}
        type="password"
        autoComplete="off"
        placeholder="sk-…"
        value={apiKey}
        aria-invalid={keyNeeded && touched ? true : undefined}
        aria-required={askForKey ? true : undefined}
        onChange={(event) => {
          setApiKey(event.target.value);
          setSaveError(undefined);
        }}
        onBlur={commitKey}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            commitKey();
          }
        }}
      />
    </FormField>
  );

  const baseUrlInvalid = touched && urlProblem !== undefined;

  return (
    <ModalDialog
      title={title}
      onEscape={() => {
        if (!saving) onClose();
      }}
      onBackdrop={() => {
        if (!saving) onClose();
      }}
      actions={
        <>
          {serviceId !== '' && (
            <Button size="sm" disabled={saving} onClick={() => setAdvancedOpen(true)}>
              {t('settings.advancedSettings')}
            </Button>
          )}
          {provider && (
            <Button size="sm" disabled={testing || saving} onClick={() => void testConnection()}>
              {testing ? t('settings.testing') : t('settings.testConnection')}
            </Button>
          )}
          <Button size="sm" disabled={saving} onClick={onClose}>
            {t('settings.cancel')}
          </Button>
          <Button size="sm" variant="primary" disabled={!canSave} onClick={() => void save()}>
            {saving ? t('settings.saving') : t('settings.saveProvider')}
          </Button>
        </>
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
          <>
            <FormField label={t('settings.name')}>
              <TextInput
                ref={nameRef}
                value={name}
                onChange={(event) => {
                  setName(event.target.value);
                  setSaveError(undefined);
                }}
              />
            </FormField>
            <FormField
              label={t('settings.baseUrl')}
              hint={
                baseUrlInvalid
                  ? t('settings.baseUrlInvalid')
                  : isInsecureHttpUrl(baseUrl.trim())
                    ? t('extensions.mcp.insecureHttpWarning')
                    : undefined
              }
            >
              <TextInput
                placeholder="https://api.example.com/v1"
                value={baseUrl}
                aria-invalid={baseUrlInvalid ? true : undefined}
                onChange={(event) => {
                  setBaseUrl(event.target.value);
                  setBaseUrlEditing(true);
                  setSaveError(undefined);
                }}
                onBlur={commitBaseUrl}
                onKeyDown={(event: KeyboardEvent) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    commitBaseUrl();
                  }
                }}
              />
            </FormField>
            {keyField}
            <FormField
              label={t('settings.apiStyle')}
              hint={
                isVendorOnlyApiStyle(apiStyle)
                  ? styleBlocked
                    ? t('settings.apiStyleChooseCustom')
                    : t('settings.apiStyleLegacyAccount')
                  : undefined
              }
            >
              <SelectMenu
                value={apiStyle}
                label={t('settings.apiStyle')}
                disabled={saving}
                fullWidth
                options={[
                  ...(isVendorOnlyApiStyle(apiStyle)
                    ? [{ id: apiStyle, label: t(API_STYLE_LABEL_KEYS[apiStyle]), disabled: true }]
                    : []),
                  ...SELECTABLE_API_STYLES.map((style) => ({ id: style, label: t(API_STYLE_LABEL_KEYS[style]) })),
                ]}
                onChange={(style) => setApiStyle(style as ApiStyle)}
              />
            </FormField>
          </>
        )}
        {testResult !== undefined && <p className="form-field-hint provider-form-test-result">{testResult}</p>}
      </div>
      {serviceId !== '' && (
        <ModelSelectionList
          discovery={discovery}
          selection={selection}
          title={t('settings.serviceModels')}
          busy={saving}
          onReload={() => {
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
              <TextInput value={name} onChange={(event) => setName(event.target.value)} />
            </FormField>
          )}
        </AdvancedSettingsDialog>
      )}
    </ModalDialog>
  );
}
