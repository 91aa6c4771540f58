// Builds the work-panel browser: the pane over a web view of the shell, and its host, with the
// file roots, scratch folders and pushes the host needs.

import path from 'node:path';
import { ShellWebView, type WebViewProxy } from '@talvora/desktop-shell/browser';
import type { BrowserFrame, BrowserState } from '@talvora/shared/browser';
import { IPC } from '@talvora/shared/ipc';
import { isScratchSessionId, SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import type { GetHost } from '../core/backends/host-client.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { sessionProjectPath } from '../core/sidecar/session-workspace.ts';
import { BrowserHost } from './browser-host.ts';
import { browserLocationsFile } from './browser-locations-file.ts';
import { BrowserPane, type PaneView } from './browser-pane.ts';

export interface BrowserServicesDependencies {
  /** The browser the pane runs; null where there is none, and the pane then never shows a page. */
  executablePath: string | null;
  proxy(): { proxy: WebViewProxy; credentials?: { username: string; password: string } };
  getHost: GetHost;
  currentWorkspacePath(): string | null | undefined;
  dataDir: string;
  sendToRenderer: SendToRenderer;
  safeOpenExternal(url: string): Promise<void>;
  openPath(filePath: string): Promise<unknown>;
  log(message: string, data: Record<string, unknown>): void;
  /** Whether the built-in browser is on; it always is in this build. */
  isPluginLoaded?: (pluginId: string) => boolean;
  createView?: () => Promise<PaneView>;
  /** Also told each state change: the plugin pages hear of it. */
  onBrowserState?: (state: BrowserState) => void;
}

export interface BrowserServices {
  host: BrowserHost;
  pane: BrowserPane;
  /** A new proxy setting: a shown page is loaded again over it. */
  proxyChanged(): Promise<void>;
}

export function createBrowserServices(deps: BrowserServicesDependencies): BrowserServices {
  const onState = (state: BrowserState) => {
    deps.sendToRenderer(IPC.event.browserState, state);
    deps.onBrowserState?.(state);
  };
  const createView =
    deps.createView ??
    (() => {
      const executablePath = deps.executablePath;
      if (!executablePath) return Promise.reject(new Error('no browser is installed'));
      const { proxy, credentials } = deps.proxy();
      return ShellWebView.launch({ executablePath, proxy, ...(credentials && { proxyCredentials: credentials }) });
    });
  const pane = new BrowserPane({
    onState,
    onFrame: (frame: BrowserFrame) => deps.sendToRenderer(IPC.event.browserFrame, frame),
    createView,
    openExternal: (url) => deps.safeOpenExternal(url),
    openPath: (filePath) => deps.openPath(filePath),
    log: deps.log,
  });
  const host = new BrowserHost({
    pane,
    isPluginLoaded: deps.isPluginLoaded ?? (() => true),
    getFileRoot: async (sessionId) => {
      const project = sessionId ? await sessionProjectPath(deps.getHost, sessionId) : undefined;
      return project ?? (deps.currentWorkspacePath()?.trim() || null);
    },
    getScratchDir: (sessionId) =>
      sessionId && isScratchSessionId(sessionId) ? path.join(deps.dataDir, SCRATCH_FOLDER_NAME, sessionId) : null,
    onState,
    locationStore: browserLocationsFile(deps.dataDir),
  });
  return {
    host,
    pane,
    async proxyChanged() {
      const shown = pane.getState();
      if (!shown) return;
      await pane.dispose();
      await pane.navigateAndWait(shown.url);
    },
  };
}
