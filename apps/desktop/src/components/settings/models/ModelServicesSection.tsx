// The models section of the settings page: the default provider and model, the API-key providers,
// the vendor accounts and the model catalogue's status. Every change goes through the request
// client and is followed by a reload of the store.

import type { ModelBinding } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import { OAUTH_AUTH_KIND } from '@talvora/shared/providers';
import type { AppSettings } from '@talvora/shared/settings/app-settings';
import { Server } from 'lucide-react';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { Button } from '../../ui/controls.tsx';
import { SettingsCard, SettingsRow } from '../SettingsRow.tsx';
import { DefaultModelMenu } from './DefaultModelMenu.tsx';
import { moveDefaultAfterRemoval } from './default-after-removal.ts';
import { ModelCatalogStatusBar } from './ModelCatalogStatusBar.tsx';
import {
  DELETE_CONFIRM_TIMEOUT_MS,
  displayedDefaultModel,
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

/** The form target: a new provider (an empty id) or the id of the edited one. */
type FormTarget = { id: string } | undefined;

/**
 * Settings and provider rows come from the store, while local state holds only what is passing:
 * the open form, the armed delete, the busy or tested row and the open key entry. Each of those
 * states holds a single id, so at most one row at a time is armed or has its key entry open.
 */
export function ModelServicesSection() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const settings = useWorkbench((state) => state.settings);
  const providerRecords = useWorkbench((state) => state.providers);
  const refreshProviders = useWorkbench((state) => state.refreshProviders);
  const showToast = useWorkbench((state) => state.showToast);

  const [formTarget, setFormTarget] = useState<FormTarget>(undefined);
  // Set only by copy, together with an empty form target. formSaved reads it to tell a copied
  // provider from a plain new one, and closeForm clears it so that the next new form starts
  // without it.
  const [copyDraft, setCopyDraft] = useState<ProviderDraft | undefined>(undefined);
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  const [armedId, setArmedId] = useState<string | undefined>(undefined);
  const [keyEntryId, setKeyEntryId] = useState<string | undefined>(undefined);
  // An armed delete clears by itself.
  useEffect(() => {
    // The cleanup runs whenever armedId changes and on unmount. Arming row B while row A is armed
    // therefore drops A's timer and gives B the full timeout, and no old timer can disarm a newer
    // row.
    if (armedId === undefined) return;
    const timer = setTimeout(() => setArmedId(undefined), DELETE_CONFIRM_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [armedId]);

  // This return must stay below every hook, because React needs the same hooks in the same order
  // on each render. Everything after it can rely on settings being present.
  if (!settings) return null;

  const providers = providerRowsOf(providerRecords);
  // OAuth rows are left out of this list, its count and its empty state only. The default provider
  // is looked up among all providers, so an OAuth provider can be the default without appearing
  // here.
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
      // The error stops here: the remaining steps of run, its success toast included, are skipped
      // and the returned promise still resolves. That is why the row callbacks can discard it with
      // void.
      fail(error);
    } finally {
      setBusyId(undefined);
    }
  };

  const chooseDefault = (provider: ProviderRow, modelId: string) =>
    withBusy(provider.id, async () => {
      // The whole settings object is sent, not a patch. withDefaults reads it from the store at
      // the moment of the call, so a setting changed since this render is not overwritten by an
      // old copy. Provider and model go in one call and cannot end up saved apart.
      await desktopApi.setSettings(withDefaults({ defaultProviderId: provider.id, defaultModelId: modelId }));
      await refreshProviders();
      succeed('settings.defaultUpdated');
    });

  const remove = (provider: ProviderRow) => {
    // Disarms before the request starts, so the row does not stay in its confirm state while the
    // delete runs.
    setArmedId(undefined);
    return withBusy(provider.id, async () => {
      await desktopApi.deleteProvider(provider.id);
      // Runs only once the delete has succeeded, so a rejected delete leaves the default alone.
      // The providers passed here are those of this render and still contain the removed row.
      await moveDefaultAfterRemoval(storeApi, providers, provider.id);
      await refreshProviders();
      succeed('settings.providerRemoved');
    });
  };

  const toggleEnabled = (provider: ProviderRow) =>
    withBusy(provider.id, async () => {
      await desktopApi.updateProvider({ id: provider.id, enabled: !provider.enabled });
      await refreshProviders();
      // The row was captured before the request, so enabled is the old value: true means that
      // false was just sent, and the toast reports the provider as disabled.
      succeed(provider.enabled ? 'settings.providerDisabled' : 'settings.providerEnabled');
    });

  const saveKey = (provider: ProviderRow, value: string) =>
    withBusy(provider.id, async () => {
      await desktopApi.setProviderSecret({ id: provider.id, secretValue: value });
      await refreshProviders();
      // Reached only after both the save and the reload succeeded; a failure leaves the key entry
      // open.
      setKeyEntryId(undefined);
      // The value is sent as typed, but the wording depends on its trimmed form: a blank or
      // whitespace-only entry is reported as a removed key.
      succeed(value.trim() !== '' ? 'settings.pluginProviderKeySaved' : 'settings.pluginProviderKeyRemoved');
    });

  // Tracked by testingId instead of withBusy, so a test and a change keep separate marks; the row
  // shows busy for either. A test that completes with a bad result goes through testResultToast,
  // and only a rejected call reaches fail.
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
      // The draft is built before either state is set, so if building it throws, the form stays
      // closed and only the toast appears.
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

  // Runs after the form has stored the provider and settles the defaults. A copy leaves them
  // alone, an edit touches them only when the edited provider is the default, and a plain new
  // provider becomes the default.
  const formSaved = async (saved: ProviderRow | undefined, bindings: ModelBinding[]) => {
    const firstBinding = bindings[0]?.id;
    try {
      if (copyDraft) {
        succeed('settings.providerSaved');
      } else if (formTarget?.id) {
        // With no bindings there is no first model to switch to, so the stored default model is
        // kept.
        if (formTarget.id === storeApi.getState().settings?.defaultProviderId && firstBinding !== undefined) {
          await desktopApi.setSettings(withDefaults({ defaultModelId: firstBinding }));
        }
        succeed('settings.providerUpdated');
      } else {
        const id = saved?.id ?? '';
        await desktopApi.setSettings(withDefaults({ defaultProviderId: id, defaultModelId: firstBinding ?? '' }));
        succeed('settings.providerSaved');
      }
      // Closing comes after the settings call and before the reload: rejected settings leave the
      // form open, while a failed reload only shows a toast.
      closeForm();
      await refreshProviders();
    } catch (error) {
      fail(error);
    }
  };

  // A stored default that is not usable is displayed as no default. The text then depends on the
  // rest: noDefaultProvider when some other provider is usable, defaultModelNone when none is.
  // DefaultModelMenu still receives the stored provider as it is.
  const defaultShown = defaultProvider && isUsableProvider(defaultProvider) ? defaultProvider : undefined;
  const shownModel = defaultShown ? displayedDefaultModel(defaultShown, storedModelId) : undefined;
  // Stays undefined for a new provider and for an id that is no longer in the list. The form is
  // drawn only for an empty id or a row that was found, so it disappears if a reload drops the
  // edited provider.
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

      <ModelCatalogStatusBar />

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
