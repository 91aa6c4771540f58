// The models section of the settings page: the default provider and model, the API-key providers,
// the vendor accounts and the model catalogue's status. Every change goes through the request
// client and is followed by a reload of the store.

import type { ModelBinding } from '@talvora/shared/model-records';
import { modelIdsMatch, type ProviderRow } from '@talvora/shared/provider-records';
import { OAUTH_AUTH_KIND } from '@talvora/shared/providers';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { Check, Server } from 'lucide-react';
import { Fragment, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { AnchoredPopover } from '../../ui/AnchoredPopover.tsx';
import { Button, TextInput } from '../../ui/controls.tsx';
import { SettingsCard, SettingsRow } from '../SettingsRow.tsx';
import { moveDefaultAfterRemoval } from './default-after-removal.ts';
import {
  DELETE_CONFIRM_TIMEOUT_MS,
  defaultModelChoices,
  displayedDefaultModel,
  filterDefaultModelChoices,
  firstModelId,
  isUsableProvider,
  providerRowsOf,
  testResultToast,
} from './model-services.ts';
import { ProviderForm } from './ProviderForm.tsx';
import { ProviderListRow } from './ProviderListRow.tsx';
import { copyProviderAsApiKeyService, type ProviderDraft } from './provider-form-model.ts';
import { VendorAccountsBlock } from './VendorAccountsBlock.tsx';

const EMPTY_ICON_SIZE_PX = 20;

type ModelCatalogStatus = Awaited<ReturnType<typeof desktopApi.modelCatalogStatus>>['status'];

/** The form target: a new provider (an empty id) or the id of the edited one. */
type FormTarget = { id: string } | undefined;

function DefaultModelMenu({
  providers,
  defaultProvider,
  storedModelId,
  busyId,
  onChoose,
}: {
  providers: ProviderRow[];
  defaultProvider: ProviderRow | undefined;
  storedModelId: string;
  busyId: string | undefined;
  onChoose: (provider: ProviderRow, modelId: string) => Promise<void>;
}) {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const choices = defaultModelChoices(providers);
  const shown = filterDefaultModelChoices(choices, search);
  return (
    <AnchoredPopover
      open={open}
      onClose={() => setOpen(false)}
      align="end"
      role="dialog"
      label={t('settings.defaultModel')}
      initialFocus="input"
      menuClassName="default-model-menu"
      trigger={(anchor) => (
        <Button
          ref={anchor}
          size="sm"
          aria-expanded={open}
          disabled={choices.length === 0}
          onClick={() => {
            setSearch('');
            setOpen((wasOpen) => !wasOpen);
          }}
        >
          {t('settings.changeDefaultModel')}
        </Button>
      )}
    >
      <TextInput
        type="search"
        aria-label={t('settings.defaultModelSearch')}
        placeholder={t('settings.defaultModelSearch')}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {shown.length === 0 ? (
        <div className="default-model-menu-empty">{t('settings.noModelMatches')}</div>
      ) : (
        <div role="listbox" aria-label={t('settings.defaultModel')} className="default-model-menu-list">
          {shown.map((choice, index) => {
            const provider = choice.provider;
            const first = index === 0 || shown[index - 1]?.provider !== provider;
            const current = provider === defaultProvider && modelIdsMatch(storedModelId, choice.modelId);
            return (
              <Fragment key={`${provider.id}\u0000${choice.modelId}`}>
                {first && (
                  <div className={index === 0 ? 'default-model-group' : 'default-model-group divided'}>
                    {provider.name}
                  </div>
                )}
                <button
                  type="button"
                  role="option"
                  className="default-model-option"
                  aria-selected={current}
                  aria-label={`${provider.name} · ${choice.modelId}`}
                  disabled={busyId === provider.id}
                  onClick={() => void onChoose(provider, choice.modelId).finally(() => setOpen(false))}
                >
                  <code>{choice.modelId}</code>
                  {current && <Check size={14} aria-hidden="true" />}
                </button>
              </Fragment>
            );
          })}
        </div>
      )}
    </AnchoredPopover>
  );
}

function CatalogStatusLine({ status, language }: { status: ModelCatalogStatus | undefined; language: string }) {
  const { t } = useMessages();
  if (!status) return <span>{t('settings.catalogStatusUnknown')}</span>;
  const source =
    status.source === 'remote'
      ? t('settings.catalogSourceRemote')
      : status.source === 'bundled'
        ? t('settings.catalogSourceBundled')
        : t('settings.catalogSourceEmpty');
  const fetched = status.fetchedAt ? new Date(status.fetchedAt) : undefined;
  const fetchedAt =
    fetched && !Number.isNaN(fetched.getTime()) ? fetched.toLocaleString(language) : t('settings.catalogNeverFetched');
  return <span>{t('settings.catalogStatusLine', { source, models: status.modelCount, fetchedAt })}</span>;
}

export function ModelServicesSection() {
  const { t, resolvedLanguage, language } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const settings = useWorkbench((state) => state.settings);
  const providerRecords = useWorkbench((state) => state.providers);
  const refreshProviders = useWorkbench((state) => state.refreshProviders);
  const showToast = useWorkbench((state) => state.showToast);

  const [formTarget, setFormTarget] = useState<FormTarget>(undefined);
  const [copyDraft, setCopyDraft] = useState<ProviderDraft | undefined>(undefined);
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  const [catalogRefreshing, setCatalogRefreshing] = useState(false);
  const [catalogStatus, setCatalogStatus] = useState<ModelCatalogStatus | undefined>(undefined);
  const [armedId, setArmedId] = useState<string | undefined>(undefined);
  const [keyEntryId, setKeyEntryId] = useState<string | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    desktopApi.modelCatalogStatus().then(
      (reply) => {
        if (live.current) setCatalogStatus(reply?.status);
      },
      () => {
        if (live.current) setCatalogStatus(undefined);
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  // An armed delete clears by itself.
  useEffect(() => {
    if (armedId === undefined) return;
    const timer = setTimeout(() => setArmedId(undefined), DELETE_CONFIRM_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [armedId]);

  if (!settings) return null;

  const providers = providerRowsOf(providerRecords);
  const listed = providers.filter((provider) => provider.authKind !== OAUTH_AUTH_KIND);
  const defaultProvider = providers.find((provider) => provider.id === settings.defaultProviderId);
  const anyUsable = providers.some(isUsableProvider);
  const storedModelId = settings.defaultModelId ?? '';

  const fail = (error: unknown) => showToast(errorText(error), { variant: 'error' });
  const succeed = (key: string) => showToast(t(key), { variant: 'success' });
  /** The store's settings object with the given defaults replaced. */
  const withDefaults = (patch: Partial<Pick<AppSettings, 'defaultProviderId' | 'defaultModelId'>>): AppSettings => ({
    ...(storeApi.getState().settings ?? settings),
    ...patch,
  });

  /** Marks the provider busy for the request; its failure ends in an error toast. */
  const withBusy = async (providerId: string, run: () => Promise<void>) => {
    setBusyId(providerId);
    try {
      await run();
    } catch (error) {
      fail(error);
    } finally {
      setBusyId(undefined);
    }
  };

  const chooseDefault = (provider: ProviderRow, modelId: string) =>
    withBusy(provider.id, async () => {
      await desktopApi.setSettings(withDefaults({ defaultProviderId: provider.id, defaultModelId: modelId }));
      await refreshProviders();
      succeed('settings.defaultUpdated');
    });

  const remove = (provider: ProviderRow) => {
    setArmedId(undefined);
    return withBusy(provider.id, async () => {
      await desktopApi.deleteProvider(provider.id);
      await moveDefaultAfterRemoval(storeApi, providers, provider.id);
      await refreshProviders();
      succeed('settings.providerRemoved');
    });
  };

  const toggleEnabled = (provider: ProviderRow) =>
    withBusy(provider.id, async () => {
      await desktopApi.updateProvider({ id: provider.id, enabled: !provider.enabled });
      await refreshProviders();
      succeed(provider.enabled ? 'settings.providerDisabled' : 'settings.providerEnabled');
    });

  const saveKey = (provider: ProviderRow, value: string) =>
    withBusy(provider.id, async () => {
      await desktopApi.setProviderSecret({ id: provider.id, secretValue: value });
      await refreshProviders();
      setKeyEntryId(undefined);
      succeed(value.trim() !== '' ? 'settings.pluginProviderKeySaved' : 'settings.pluginProviderKeyRemoved');
    });

  const test = async (provider: ProviderRow) => {
    setTestingId(provider.id);
    try {
      const { message, variant } = testResultToast(await desktopApi.testProvider(provider.id), t);
      showToast(message, { variant });
    } catch (error) {
      fail(error);
    } finally {
      setTestingId(undefined);
    }
  };

  const copy = (provider: ProviderRow) => {
    try {
      setCopyDraft(copyProviderAsApiKeyService(provider, t('settings.copyProviderName', { name: provider.name })));
      setFormTarget({ id: '' });
    } catch (error) {
      fail(error);
    }
  };

  const closeForm = () => {
    setFormTarget(undefined);
    setCopyDraft(undefined);
  };

  const formSaved = async (saved: ProviderRow | undefined, bindings: ModelBinding[]) => {
    const firstBinding = bindings[0]?.id;
    try {
      if (copyDraft) {
        succeed('settings.providerSaved');
      } else if (formTarget?.id) {
        if (formTarget.id === storeApi.getState().settings?.defaultProviderId && firstBinding !== undefined) {
          await desktopApi.setSettings(withDefaults({ defaultModelId: firstBinding }));
        }
        succeed('settings.providerUpdated');
      } else {
        const id = saved?.id ?? '';
        await desktopApi.setSettings(withDefaults({ defaultProviderId: id, defaultModelId: firstBinding ?? '' }));
        succeed('settings.providerSaved');
      }
      closeForm();
      await refreshProviders();
    } catch (error) {
      fail(error);
    }
  };

  const refreshCatalog = async () => {
    setCatalogRefreshing(true);
    try {
      const reply = await desktopApi.refreshModelCatalog();
      setCatalogStatus(reply.status);
      await refreshProviders();
      if (reply.refreshed) succeed('settings.modelCatalogUpdated');
      else showToast(reply.status?.lastError || t('settings.modelCatalogUpdateFailed'), { variant: 'error' });
    } catch (error) {
      fail(error);
    } finally {
      setCatalogRefreshing(false);
    }
  };

  const defaultShown = defaultProvider && isUsableProvider(defaultProvider) ? defaultProvider : undefined;
  const shownModel = defaultShown ? displayedDefaultModel(defaultShown, storedModelId) : undefined;
  const editedProvider = formTarget?.id ? providers.find((provider) => provider.id === formTarget.id) : undefined;

  return (
    <div className="model-services">
      <SettingsCard heading={t('settings.defaultsTitle')}>
        <SettingsRow
          title={t('settings.defaultModel')}
          description={
            defaultShown ? (
              <span className="default-model-current">
                {defaultShown.name} · <code>{shownModel || t('settings.noModel')}</code>
              </span>
            ) : anyUsable ? (
              t('settings.noDefaultProvider')
            ) : (
              t('settings.defaultModelNone')
            )
          }
        >
          <DefaultModelMenu
            providers={providers}
            defaultProvider={defaultProvider}
            storedModelId={storedModelId}
            busyId={busyId}
            onChoose={chooseDefault}
          />
        </SettingsRow>
      </SettingsCard>

      <SettingsCard
        heading={
          <span className="model-services-heading">
            <span>
              {t('settings.providers')}
              {listed.length > 0 && <span className="model-services-count">{listed.length}</span>}
            </span>
            <Button size="sm" variant="primary" onClick={() => setFormTarget({ id: '' })}>
              {t('settings.addProvider')}
            </Button>
          </span>
        }
      >
        {listed.length === 0 ? (
          <div className="model-services-empty">
            <Server size={EMPTY_ICON_SIZE_PX} aria-hidden="true" />
            <div className="settings-row-title">{t('settings.noProviders')}</div>
            <div className="settings-row-description">{t('settings.noProvidersDesc')}</div>
            <Button size="sm" onClick={() => setFormTarget({ id: '' })}>
              {t('settings.addProvider')}
            </Button>
          </div>
        ) : (
          listed.map((provider) => (
            <ProviderListRow
              key={provider.id}
              provider={provider}
              isDefault={provider === defaultProvider}
              busy={busyId === provider.id || testingId === provider.id}
              armed={armedId === provider.id}
              keyEntryOpen={keyEntryId === provider.id}
              onMakeDefault={() => void chooseDefault(provider, firstModelId(provider) ?? '')}
              onCopy={() => copy(provider)}
              onToggleKeyEntry={() => setKeyEntryId((open) => (open === provider.id ? undefined : provider.id))}
              onEdit={() => setFormTarget({ id: provider.id })}
              onTest={() => void test(provider)}
              onArm={() => setArmedId(provider.id)}
              onDisarm={() => setArmedId((armed) => (armed === provider.id ? undefined : armed))}
              onDelete={() => void remove(provider)}
              onToggleEnabled={() => void toggleEnabled(provider)}
              onSaveKey={(value) => void saveKey(provider, value)}
            />
          ))
        )}
      </SettingsCard>

      <VendorAccountsBlock />

      <div className="model-catalog-status">
        <CatalogStatusLine status={catalogStatus} language={resolvedLanguage ?? language} />
        <Button size="sm" disabled={catalogRefreshing} onClick={() => void refreshCatalog()}>
          {catalogRefreshing ? t('settings.refreshingModelCatalog') : t('settings.refreshModelCatalog')}
        </Button>
      </div>

      {formTarget && (formTarget.id === '' || editedProvider) && (
        <ProviderForm
          provider={editedProvider}
          initialDraft={copyDraft}
          onClose={closeForm}
          onSaved={(saved, bindings) => void formSaved(saved, bindings)}
        />
      )}
    </div>
  );
}
