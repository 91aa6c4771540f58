// The namespaces of the host API tree served by the desktop itself: app, plugin, ui, workspace,
// desktop, clipboard, shell and audio, each built in a module of its own.

import { createAppInfoNamespace, createWorkspaceNamespace } from './host-api-app-info.ts';
import { createAudioNamespace } from './host-api-audio.ts';
import { createClipboardNamespace } from './host-api-clipboard.ts';
import type { HostApiContext } from './host-api-context.ts';
import { createDesktopNamespace } from './host-api-desktop.ts';
import { createPluginNamespace } from './host-api-plugin.ts';
import { createShellNamespace } from './host-api-shell.ts';
import { createUiNamespace } from './host-api-ui.ts';
import type { HostApiNamespace } from './plugin-broker.ts';

export function createAppNamespaces(context: HostApiContext): Readonly<Record<string, HostApiNamespace>> {
  return {
    app: createAppInfoNamespace(context),
    plugin: createPluginNamespace(context),
    ui: createUiNamespace(context),
    workspace: createWorkspaceNamespace(context),
    desktop: createDesktopNamespace(context),
    clipboard: createClipboardNamespace(context),
    shell: createShellNamespace(context),
    audio: createAudioNamespace(context),
  };
}
