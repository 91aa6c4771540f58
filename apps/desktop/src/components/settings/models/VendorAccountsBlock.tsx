// The vendor accounts of the model services section: sign in with a vendor, and edit, test or
// remove each account. Drawn only while some vendor offers an account login.

import type { ProviderRow } from '@talvora/shared/provider-records';
import { Pencil, PlugZap, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { errorText } from '../../../stores/store-records.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../../stores/workbench-store-context.tsx';
import { joinClassNames } from '../../ui/class-names.ts';
import { Badge, Button } from '../../ui/controls.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { SettingsCard } from '../SettingsRow.tsx';
import { moveDefaultAfterRemoval } from './default-after-removal.ts';
import { providerRowsOf, testResultToast, type VendorAccountEntry, vendorAccountEntries } from './model-services.ts';
import { VendorAccountEditor, type VendorAccountSave } from './VendorAccountEditor.tsx';
import { VendorLoginSession } from './VendorLoginSession.tsx';
import { VendorPicker } from './VendorPicker.tsx';
import { createVendorLoginFlow, type VendorLoginFlow, type VendorOption } from './vendor-login-flow.ts';

const ICON_SIZE_PX = 14;

/**
 * A login attempt together with its flow. They are stored as one value so that replacing or
 * clearing it also triggers the disposal effect for that flow.
 */
interface RunningLogin {
  vendor: VendorOption;
  flow: VendorLoginFlow;
}

/**
 * Keeps the entry as it was when the editor opened, plus the name to start from. The provider row
 * isn't stored; it is looked up again on each render and on save.
 */
interface EditedAccount {
  entry: VendorAccountEntry;
  initialName: string;
}

/**
 * Combines two sources: the vendor list with its accounts, loaded here over the desktop API, and
 * the provider rows from the workbench store, matched by providerId. Actions that change an
 * account therefore reload both before they report success.
 */
export function VendorAccountsBlock() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const providerRecords = useWorkbench((state) => state.providers);
  const providers = providerRowsOf(providerRecords);
  const showToast = useWorkbench((state) => state.showToast);
  const refreshProviders = useWorkbench((state) => state.refreshProviders);

  // Undefined means the first answer is still awaited; an empty array means there are no vendors
  // or the load failed. Both hide the block.
  const [vendors, setVendors] = useState<VendorOption[] | undefined>(undefined);
  const [removingId, setRemovingId] = useState<string | undefined>(undefined);
  // The account whose remove button has been pressed once and now shows the confirm button. One id
  // is enough, so arming a second row disarms the first.
  const [armedId, setArmedId] = useState<string | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [login, setLogin] = useState<RunningLogin | undefined>(undefined);
  const [edited, setEdited] = useState<EditedAccount | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);
  // False once the block is unmounted, so a late vendor answer doesn't set state.
  const live = useRef(true);

  // Handles its own failure by setting an empty list, so the returned promise doesn't reject. In
  // the Promise.all calls below, an error therefore comes from refreshProviders.
  const loadVendors = useCallback(
    () =>
      desktopApi.listOauthVendors().then(
        (reply) => {
          if (live.current) setVendors(reply?.vendors ?? []);
        },
        () => {
          if (live.current) setVendors([]);
        },
      ),
    [],
  );

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount; the flag would otherwise stay false.
    live.current = true;
    void loadVendors();
    return () => {
      live.current = false;
    };
  }, [loadVendors]);

  // A replaced login, and the one running when the block goes away, are disposed.
  useEffect(() => () => login?.flow.dispose(), [login]);

  // Undefined when the vendor list names an account the store has no row for, as can happen
  // between the two reloads. Edit and test are disabled for such a row, removal is not.
  const providerOf = (entry: VendorAccountEntry): ProviderRow | undefined =>
    providers.find((provider) => provider.id === entry.account.providerId);

  const fail = (error: unknown) => showToast(errorText(error), { variant: 'error' });

  // Closes the picker and mounts the session in one update. The flow is created here, in an event
  // handler and not during render, so one pick makes exactly one flow.
  const startLogin = (vendor: VendorOption) => {
    setPickerOpen(false);
    setLogin({ vendor, flow: createVendorLoginFlow(desktopApi, vendor.vendorId) });
  };

  const loginDone = async (accountLabel: string | undefined) => {
    // Read before the login is cleared, since the toast needs the vendor's name when the account
    // came without a label.
    const vendor = login?.vendor;
    // Unmounts the dialog at once and lets the effect dispose the flow; the reloads then run with
    // the dialog already gone.
    setLogin(undefined);
    try {
      await Promise.all([loadVendors(), refreshProviders()]);
      showToast(
        accountLabel
          ? t('settings.vendorSignedInAs', { account: accountLabel })
          : t('settings.vendorSignedIn', { vendor: vendor?.name ?? '' }),
        { variant: 'success' },
      );
    } catch (error) {
      fail(error);
    }
  };

  const loginClosed = () => {
    setLogin(undefined);
    // The vendor list is reloaded even after a cancelled or failed login, so the rows show the
    // state the main process is in now. The store's providers are left as they are.
    void loadVendors();
  };

  // Runs on the second press of the remove button. The row stays busy until the whole sequence has
  // ended, whether it succeeded or not.
  const remove = async (entry: VendorAccountEntry) => {
    const providerId = entry.account.providerId;
    setArmedId(undefined);
    setRemovingId(providerId);
    try {
      await desktopApi.deleteOauthAccount(providerId);
      // Comes after the deletion, so a refused deletion leaves the default alone, and before the
      // refresh. The providers passed are those of the render that drew the button, which still
      // include the removed account.
      await moveDefaultAfterRemoval(storeApi, providers, providerId);
      await Promise.all([loadVendors(), refreshProviders()]);
      showToast(t('settings.vendorAccountRemoved', { vendor: entry.vendor.name }), { variant: 'success' });
    } catch (error) {
      fail(error);
    } finally {
      setRemovingId(undefined);
    }
  };

  const openEditor = (entry: VendorAccountEntry) => {
    const provider = providerOf(entry);
    // The editor can't be filled without a provider row, so nothing opens.
    if (!provider) return;
    setEdited({
      entry,
      initialName: entry.account.accountLabel || provider.oauthAccountLabel || provider.name,
    });
  };

  const saveAccount = async (save: VendorAccountSave) => {
    if (!edited) return;
    // Read from the store at the moment of saving and not from the render's providers, so an
    // account removed meanwhile isn't updated.
    const provider = providerRowsOf(storeApi.getState().providers).find(
      (row) => row.id === edited.entry.account.providerId,
    );
    const name = save.name.trim();
    const modelId = save.modelId?.trim() ?? '';
    // Nothing is sent without a provider, a name and a default model. The editor's disabled save
    // button covers the last two in normal use; this also guards the call itself.
    if (!provider || name === '' || modelId === '') return;
    setSaving(true);
    try {
      await desktopApi.updateProvider({
        id: provider.id,
        oauthAccountLabel: name,
        defaultModelId: modelId,
        models: save.models,
        headers: save.headers,
      });
      const settings = storeApi.getState().settings;
      // The app-wide settings hold their own copy of the default model. If this account is the
      // default provider, that copy has to follow, or it would keep pointing to the previous
      // model.
      if (settings && settings.defaultProviderId === provider.id) {
        await desktopApi.setSettings({ ...settings, defaultModelId: modelId });
      }
      await Promise.all([loadVendors(), refreshProviders()]);
      // Reached only when the update and the refresh went through. After an error the editor stays
      // open with the user's input, and the finally block makes it usable again.
      setEdited(undefined);
      showToast(t('settings.vendorAccountUpdated'), { variant: 'success' });
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };

  const test = async (entry: VendorAccountEntry) => {
    const providerId = entry.account.providerId;
    setTestingId(providerId);
    try {
      // A test that completes with a negative result is an ordinary reply, turned into a toast
      // here; the catch below is for calls that throw.
      const { message, variant } = testResultToast(await desktopApi.testProvider(providerId), t);
      showToast(message, { variant });
    } catch (error) {
      fail(error);
    } finally {
      setTestingId(undefined);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks to run on each render,
  // including those that draw nothing.
  if (vendors === undefined || vendors.length === 0) return null;
  const entries = vendorAccountEntries(vendors);
  // Looked up on each render: if the account's provider row disappears, the editor closes by
  // itself, though edited stays set.
  const editedProvider = edited ? providerOf(edited.entry) : undefined;

  return (
    <SettingsCard
      className="vendor-accounts"
      heading={
        <span className="model-services-heading">
          <span>
            {t('settings.vendorAccounts')}
            {entries.length > 0 && <span className="model-services-count">{entries.length}</span>}
          </span>
          <Button size="sm" variant="primary" disabled={login !== undefined} onClick={() => setPickerOpen(true)}>
            {t('settings.vendorAddAccount')}
          </Button>
        </span>
      }
    >
      {entries.length === 0 && <div className="model-services-empty-line">{t('settings.vendorNoAccounts')}</div>}
      {entries.map((entry) => {
        const { vendor, account } = entry;
        const provider = providerOf(entry);
        // Busy is judged per row, so testing or removing one account leaves the buttons of the
        // others usable.
        const rowBusy = removingId === account.providerId || testingId === account.providerId;
        // The number is added only when entry.total is above 1, to tell accounts of one vendor
        // apart. With a label "Work", an ordinal of 2 and a total of 3 the text is "Work · "
        // followed by the translated account number 2; with a total of 1 it is just "Work".
        const label =
          (account.accountLabel || provider?.oauthAccountLabel || t('settings.vendorSignedInGeneric')) +
          (entry.total > 1 ? ` · ${t('settings.vendorAccountNumber', { number: entry.ordinal })}` : '');
        return (
          <div
            key={account.providerId}
            className={joinClassNames('provider-row', !account.connected && 'vendor-account-disconnected')}
            data-provider-id={account.providerId}
          >
            <div className="provider-row-line">
              <div className="provider-row-text">
                <div className="provider-row-title">
                  <span className="provider-row-name">{vendor.name}</span>
                  {vendor.isSubscription && <Badge>{t('settings.vendorSubscription')}</Badge>}
                  {account.connected ? (
                    <Badge tone="success">{t('settings.vendorConnected')}</Badge>
                  ) : (
                    <Badge tone="warning">{t('settings.vendorDisconnected')}</Badge>
                  )}
                </div>
                <div className="provider-row-meta">{label}</div>
                {!account.connected && <div className="provider-row-meta">{t('settings.vendorDisconnectedDesc')}</div>}
              </div>
              <div className="provider-row-actions">
                <IconButton
                  className="provider-row-icon"
                  tooltip={t('settings.editVendorAccount')}
                  disabled={rowBusy || provider === undefined}
                  onClick={() => openEditor(entry)}
                >
                  <Pencil size={ICON_SIZE_PX} aria-hidden="true" />
                </IconButton>
                <IconButton
                  className="provider-row-icon"
                  tooltip={t('settings.testConnection')}
                  disabled={rowBusy || provider === undefined}
                  onClick={() => void test(entry)}
                >
                  <PlugZap size={ICON_SIZE_PX} aria-hidden="true" />
                </IconButton>
                {armedId === account.providerId ? (
                  <Button
                    size="sm"
                    variant="ghost"
                    className="provider-row-danger"
                    autoFocus
                    disabled={rowBusy}
                    onBlur={() => setArmedId(undefined)}
                    onClick={() => void remove(entry)}
                  >
                    {t('settings.deleteConfirm')}
                  </Button>
                ) : (
                  <IconButton
                    className="provider-row-icon provider-row-danger"
                    tooltip={t('settings.vendorRemoveAccount')}
                    disabled={rowBusy}
                    onClick={() => setArmedId(account.providerId)}
                  >
                    <Trash2 size={ICON_SIZE_PX} aria-hidden="true" />
                  </IconButton>
                )}
              </div>
            </div>
          </div>
        );
      })}
      {pickerOpen && <VendorPicker vendors={vendors} onPick={startLogin} onClose={() => setPickerOpen(false)} />}
      {login && (
        <VendorLoginSession
          vendor={login.vendor}
          flow={login.flow}
          onDone={(accountLabel) => void loginDone(accountLabel)}
          onClose={loginClosed}
        />
      )}
      {edited && editedProvider && (
        <VendorAccountEditor
          provider={editedProvider}
          initialName={edited.initialName}
          saving={saving}
          onClose={() => setEdited(undefined)}
          onSave={(save) => void saveAccount(save)}
        />
      )}
    </SettingsCard>
  );
}
