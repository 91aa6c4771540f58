// The permissions a plugin may ask for in its manifest, in the order the plugins page lists them,
// and the per-workspace file permissions of older manifests with the names they stand for now.

export const PLUGIN_PERMISSIONS = [
  'ui.panel',
  'ui.view',
  'ui.microphone',
  'ui.theme',
  'ui.settings',
  'ui.window.appearance',
  'clipboard.read',
  'clipboard.write',
  'notify',
  'fs.read',
  'fs.write',
  'fs.delete',
  'agent.tool.register',
  'agent.prompt.inject',
  'agent.complete',
  'agent.extension',
  'provider.register',
  'desktop.control',
  'models.list',
  'project.create',
  'session.read',
  'session.import',
  'session.read.own',
  'session.update.own',
  'session.delete.own',
  'net.fetch',
  'shell.openExternal',
  'mcp.server.local',
  'mcp.server.remote',
  'background.service',
  'bus.publish',
  'bus.subscribe',
  'browser.cdp',
  'audio.capture.background',
  'audio.playback.background',
  'speech.adapter.register',
  'keyboard.globalShortcut',
  'net.websocket',
] as const;

export type PluginPermission = (typeof PLUGIN_PERMISSIONS)[number];

const KNOWN_PERMISSIONS: ReadonlySet<string> = new Set(PLUGIN_PERMISSIONS);

export function isPluginPermission(value: unknown): value is PluginPermission {
  return typeof value === 'string' && KNOWN_PERMISSIONS.has(value);
}

/** Legacy per-workspace file permission to the permission it is rewritten to. */
export const LEGACY_FS_PERMISSIONS = {
  'fs.read.workspace': 'fs.read',
  'fs.write.workspace': 'fs.write',
  'fs.delete.workspace': 'fs.delete',
} as const satisfies Record<string, PluginPermission>;

export type LegacyFsPermission = keyof typeof LEGACY_FS_PERMISSIONS;

export function isLegacyFsPermission(value: unknown): value is LegacyFsPermission {
  return typeof value === 'string' && Object.hasOwn(LEGACY_FS_PERMISSIONS, value);
}
