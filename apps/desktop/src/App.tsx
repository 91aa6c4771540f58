import type { AppVersionInfo } from '@talvora/shared/ipc-contract';
import { APP_NAME } from '@talvora/shared/protocol';
import { useEffect, useState } from 'react';
import { useAppShellController } from './components/shell/use-app-shell-controller.ts';
import { desktopApi } from './lib/desktop-api.ts';
import { checkProtocolVersion } from './lib/protocol-check.ts';

type VersionState =
  | { status: 'loading' }
  | { status: 'ready'; info: AppVersionInfo; mismatch: string | null }
  | { status: 'failed'; message: string };

// The workbench root: the shell controller boots the store and follows the main process; until the
// shell layout exists the page shows the product, its version and a protocol mismatch.
export function App() {
  const shell = useAppShellController();
  const [state, setState] = useState<VersionState>({ status: 'loading' });

  useEffect(() => {
    let live = true;
    desktopApi
      .getVersion()
      .then((info) => {
        if (live)
          setState({ status: 'ready', info, mismatch: checkProtocolVersion(info.protocolVersion)?.message ?? null });
      })
      .catch((error: unknown) => {
        if (live) setState({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <main
      ref={shell.appShellRef}
      className={shell.ready ? 'app-shell workbench' : 'app-shell app-shell-boot workbench'}
    >
      <h1 data-testid="app-name">{APP_NAME}</h1>
      {state.status === 'loading' && <p className="version">Starting…</p>}
      {state.status === 'ready' && (
        <p className="version" data-testid="app-version">
          Version {state.info.version}
        </p>
      )}
      {state.status === 'ready' && state.mismatch && (
        <p className="error" role="alert">
          {state.mismatch}
        </p>
      )}
      {state.status === 'failed' && (
        <p className="error" role="alert">
          {state.message}
        </p>
      )}
    </main>
  );
}
