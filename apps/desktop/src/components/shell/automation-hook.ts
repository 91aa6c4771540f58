// `__NUV_DESKTOP__`: the object through which the main process drives the page with short scripts.
// Its fixture members stay inert until the capture mode sets `__NUV_CAPTURE__`; only then is the
// capture rig fetched, once per installation, and its own functions take the members' places.

import { useWorkbenchStore } from '../../stores/app-store.ts';
import type { WorkbenchStore } from '../../stores/workbench-state.ts';
import {
  type CaptureFixtureFunction,
  type CaptureFixtureMember,
  type CaptureRig,
  type CaptureRigModule,
  captureEnabled,
  captureFixtureMembers,
} from './capture-fixtures.ts';

type Store = Pick<
  WorkbenchStore,
  'setPage' | 'refreshProviders' | 'selectSession' | 'setSettingsTab' | 'clearProject' | 'showToast'
>;

export type AutomationHook = {
  setPage: WorkbenchStore['setPage'];
  refreshProviders: WorkbenchStore['refreshProviders'];
  selectSession: WorkbenchStore['selectSession'];
  setSettingsTab: WorkbenchStore['setSettingsTab'];
  setThemeAttr(theme: string): void;
  clearProject: WorkbenchStore['clearProject'];
  showToast: WorkbenchStore['showToast'];
} & Record<CaptureFixtureMember, CaptureFixtureFunction>;

declare global {
  interface Window {
    __NUV_DESKTOP__?: AutomationHook;
  }
}

export interface AutomationHookOptions {
  /** The store whose actions the direct members call. */
  getStore?: () => Store;
  /** Fetches the capture rig's part of the page. */
  loadCaptureRig?: () => Promise<CaptureRigModule>;
}

const loadBundledCaptureRig = (): Promise<CaptureRigModule> => import('./capture-rig.ts');

/** Installs the hook as `window.__NUV_DESKTOP__` (replacing any earlier one); gives its removal. */
export function installAutomationHook(options: AutomationHookOptions = {}): () => void {
  const getStore = options.getStore ?? useWorkbenchStore.getState;
  const loadCaptureRig = options.loadCaptureRig ?? loadBundledCaptureRig;
  let rigLoad: Promise<CaptureRig> | null = null;
  let rig: CaptureRig | null = null;
  let removed = false;

  function loadRig(): Promise<CaptureRig> {
    rigLoad ??= loadCaptureRig().then((module) => {
      const loaded = module.installCaptureRig();
      if (removed) {
        loaded.dispose();
        return loaded;
      }
      rig = loaded;
      if (window.__NUV_DESKTOP__ === hook) {
        for (const name of captureFixtureMembers) hook[name] = loaded[name];
      }
      return loaded;
    });
    return rigLoad;
  }

  const fixtureWrappers = Object.fromEntries(
    captureFixtureMembers.map((name): [CaptureFixtureMember, CaptureFixtureFunction] => [
      name,
      async (...args: unknown[]) => {
        if (!captureEnabled()) return undefined;
        const loaded = await loadRig();
        return loaded[name](...args);
      },
    ]),
  ) as Record<CaptureFixtureMember, CaptureFixtureFunction>;

  const hook: AutomationHook = {
    setPage: (page) => getStore().setPage(page),
    refreshProviders: () => getStore().refreshProviders(),
    selectSession: (sessionId) => getStore().selectSession(sessionId),
    setSettingsTab: (tab) => getStore().setSettingsTab(tab),
    setThemeAttr: (theme) => {
      document.documentElement.setAttribute('data-theme', theme);
    },
    clearProject: () => getStore().clearProject(),
    showToast: (message, toastOptions) => getStore().showToast(message, toastOptions),
    ...fixtureWrappers,
  };
  window.__NUV_DESKTOP__ = hook;

  return () => {
    removed = true;
    rig?.dispose();
    rig = null;
    if (window.__NUV_DESKTOP__ === hook) delete window.__NUV_DESKTOP__;
  };
}
