// Provider requests: records, secrets, connection tests, model lists and vendor sign-in. Rows,
// secrets and the model cache live in host-core; no channel gives a secret back to the page.

import type { ProviderWriteResult } from '@talvora/host-core/protocol';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { ModelCatalogStatusRecord, ProviderWriteReply } from '@talvora/shared/ipc-contract';
import {
  type GetHost,
  HOST_UNAVAILABLE_MESSAGE,
  type HostClient,
  relayedParams,
} from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';
import { testProviderConnection } from './connection-test.ts';
import { listProviderModels, type ModelListingCatalog } from './model-listing.ts';
import type { ProviderCatalogRuntime } from './provider-catalog-runtime.ts';
import type { VendorAccountService } from './vendor-oauth-types.ts';

export const PROVIDER_CHANNELS = [
  IPC.invoke.providersList,
  IPC.invoke.providersCreate,
  IPC.invoke.providersUpdate,
  IPC.invoke.providersDelete,
  IPC.invoke.providersSetSecret,
  IPC.invoke.providersTest,
  IPC.invoke.providersListModels,
  IPC.invoke.providersRefreshModelCatalog,
  IPC.invoke.providersModelCatalogStatus,
  IPC.invoke.providersOauthVendors,
  IPC.invoke.providersOauthStart,
  IPC.invoke.providersOauthRespond,
  IPC.invoke.providersOauthCancel,
  IPC.invoke.providersOauthDelete,
  IPC.invoke.secretsSet,
  IPC.invoke.secretsDelete,
  IPC.invoke.secretsHas,
] as const;

/** The model catalogue as the provider requests use it. */
export interface ProviderRequestCatalog extends ModelListingCatalog {
  refresh(): Promise<boolean>;
  getStatus(): ModelCatalogStatusRecord;
}

export interface ProviderIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  modelsDevCatalog: ProviderRequestCatalog;
  vendorAccounts: VendorAccountService;
  logger: Pick<Logger, 'app'>;
  providerCatalog: Pick<
    ProviderCatalogRuntime,
    'enrichProvider' | 'enrichProviderList' | 'listRuntimeProviders' | 'bindingForModel'
  >;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function registerProviderIpc(deps: ProviderIpcDependencies): void {
  const { handle } = deps.registrar;
  const catalog = deps.modelsDevCatalog;
  const runtime = deps.providerCatalog;
  const accounts = deps.vendorAccounts;

  const requireHost = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return host;
  };

  /** The answer of a row write through host-core (the page's record, which host-core checks), its `provider` enriched once the catalogue is loaded. */
  const enrichWritten = async (written: Promise<ProviderWriteResult>): Promise<ProviderWriteReply> => {
    const result = await written;
    await catalog.ensureLoaded();
    return result?.provider ? { ...result, provider: runtime.enrichProvider(result.provider) } : { ...result };
  };

  handle(IPC.invoke.providersList, async () =>
    runtime.enrichProviderList({ providers: await runtime.listRuntimeProviders(true) }),
  );
  handle(IPC.invoke.providersRefreshModelCatalog, async () => {
    const refreshed = await catalog.refresh();
    return { refreshed, status: catalog.getStatus() };
  });
  handle(IPC.invoke.providersModelCatalogStatus, async () => {
    await catalog.ensureLoaded();
    return { status: catalog.getStatus() };
  });
  handle(IPC.invoke.providersCreate, (record) =>
    enrichWritten(requireHost().call('providers.create', relayedParams(record))),
  );
  handle(IPC.invoke.providersUpdate, (record) =>
    enrichWritten(requireHost().call('providers.update', relayedParams(record))),
  );
  handle(IPC.invoke.providersSetSecret, (record) =>
    enrichWritten(requireHost().call('providers.setSecret', relayedParams(record))),
  );
  handle(IPC.invoke.providersDelete, (id) => requireHost().call('providers.delete', { id }));
  handle(IPC.invoke.providersTest, (id) =>
    testProviderConnection({ host: requireHost(), vendorAccounts: accounts }, id),
  );
  handle(IPC.invoke.providersListModels, (request) =>
    listProviderModels(
      {
        host: requireHost(),
        catalog,
        listRuntimeProviders: runtime.listRuntimeProviders,
        bindingForModel: runtime.bindingForModel,
        vendorAccounts: accounts,
        logger: deps.logger,
      },
      request,
    ),
  );

  handle(IPC.invoke.providersOauthVendors, async () => ({ vendors: await accounts.listVendors() }));
  handle(IPC.invoke.providersOauthStart, (vendorId) => {
    if (!nonEmptyText(vendorId)) throw new CodedError(ErrorCodes.INVALID_PARAMS, 'vendorId required');
    return accounts.start(vendorId);
  });
  handle(IPC.invoke.providersOauthRespond, (request) => {
    const { loginId, promptId, value } = request ?? {};
    if (!nonEmptyText(loginId) || !nonEmptyText(promptId)) {
      throw new CodedError(ErrorCodes.INVALID_PARAMS, 'loginId and promptId required');
    }
    return { ok: accounts.respond({ loginId, promptId, ...(typeof value === 'string' && { value }) }) };
  });
  handle(IPC.invoke.providersOauthCancel, (loginId) => ({
    ok: typeof loginId === 'string' && accounts.cancel(loginId),
  }));
  handle(IPC.invoke.providersOauthDelete, async (providerId) => {
    if (!nonEmptyText(providerId)) throw new CodedError(ErrorCodes.INVALID_PARAMS, 'providerId required');
    await accounts.deleteAccount(providerId);
    return { ok: true as const };
  });

  handle(IPC.invoke.secretsSet, (record) =>
    requireHost().call('secrets.set', { secretRef: record?.secretRef, value: record?.value }),
  );
  handle(IPC.invoke.secretsDelete, (secretRef) => requireHost().call('secrets.delete', { secretRef }));
  handle(IPC.invoke.secretsHas, (secretRef) => requireHost().call('secrets.has', { secretRef }));
}
