// Once the store is ready: plugin themes, plugins and plugin views are loaded and kept current as
// plugins change, settings pushes are folded into the store, and plugin views reload for a new
// workspace.

import { applySettingsChanged } from '@talvora/shared/settings/settings-changed';
import { useEffect, useRef } from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useWorkbenchStore } from '../../stores/app-store.ts';

const store = () => useWorkbenchStore.getState();

export function usePluginRefresh(ready: boolean, workspacePath: string | undefined): void {
  useEffect(() => {
    if (!ready) return;
    const refreshAll = () => {
      void store().refreshPluginThemes();
      void store().refreshPlugins();
      void store().refreshPluginViews();
    };
    refreshAll();
    const unsubscribes = [
      desktopApi.onPluginChanged(() => void store().refreshPluginThemes()),
      desktopApi.onPluginChanged(() => void store().refreshPlugins()),
      desktopApi.onPluginChanged(() => void store().refreshPluginViews()),
      desktopApi.onSettingsChanged((payload) => {
        const current = store().settings;
        if (!current) return;
        const next = applySettingsChanged(current, payload);
        if (next !== current) useWorkbenchStore.setState({ settings: next });
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [ready]);

  const workspacePathSeen = useRef(workspacePath);
  useEffect(() => {
    if (!ready || workspacePathSeen.current === workspacePath) return;
    workspacePathSeen.current = workspacePath;
    void store().refreshPluginViews();
  }, [ready, workspacePath]);
}
