// Provider requests: records, secrets, connection tests, model lists and vendor sign-in.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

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

export function registerProviderIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, PROVIDER_CHANNELS);
}
