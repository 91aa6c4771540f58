import { APP_NAME } from '@talvora/shared/protocol';
import { useAppShellController } from './components/shell/use-app-shell-controller.ts';
import { useWorkbenchStore } from './stores/app-store.ts';

// The workbench root: the shell controller boots the store and follows the main process; until the
// shell layout exists the page shows the product, its version and any start-up failure.
export function App() {
  const shell = useAppShellController();
  const version = useWorkbenchStore((state) => state.version);
  const error = useWorkbenchStore((state) => state.error);

  return (
    <main
      ref={shell.appShellRef}
      className={shell.ready ? 'app-shell workbench' : 'app-shell app-shell-boot workbench'}
    >
      <h1 data-testid="app-name">{APP_NAME}</h1>
      {!shell.ready && <p className="version">{shell.t('app.starting')}</p>}
      {version && (
        <p className="version" data-testid="app-version">
          Version {version.version}
        </p>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </main>
  );
}
