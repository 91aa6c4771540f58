import { AppShell } from './components/shell/AppShell.tsx';
import { UiCrashScreen } from './components/shell/UiCrashScreen.tsx';
import { useWorkbenchStore } from './stores/app-store.ts';
import { WorkbenchStoreProvider } from './stores/workbench-store-context.tsx';

/** The workbench surface: the shell, with the friendly crash screen should a view fail to render. */
export function App() {
  return (
    <UiCrashScreen>
      <WorkbenchStoreProvider store={useWorkbenchStore}>
        <AppShell />
      </WorkbenchStoreProvider>
    </UiCrashScreen>
  );
}
