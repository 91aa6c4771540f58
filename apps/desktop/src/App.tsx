import { AppShell } from './components/shell/AppShell.tsx';
import { UiCrashScreen } from './components/shell/UiCrashScreen.tsx';

/** The workbench surface: the shell, with the friendly crash screen should a view fail to render. */
export function App() {
  return (
    <UiCrashScreen>
      <AppShell />
    </UiCrashScreen>
  );
}
