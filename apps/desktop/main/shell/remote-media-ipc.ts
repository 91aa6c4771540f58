// The request channel of remote message media: the workbench page asks, the main process fetches.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { RemoteMediaFetcher } from './remote-media.ts';

export interface RemoteMediaIpcDependencies {
  registrar: IpcRegistrar;
  fetcher: RemoteMediaFetcher;
}

export function registerRemoteMediaIpc(deps: RemoteMediaIpcDependencies): void {
  // Only the workbench page may have the main process fetch for it; a plugin page may not.
  deps.registrar.handleWithEvent(IPC.invoke.mediaFetchRemote, (event, request) => {
    deps.registrar.assertMainWindowSender(event);
    return deps.fetcher.fetch(request);
  });
}
