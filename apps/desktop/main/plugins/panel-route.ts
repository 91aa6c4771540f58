// The panel route of the broker: one call of a plugin page (panel window, widget or view), served
// outside any tool invocation. A fixed set of channel names is served by the host with the same
// permission checks as the plugin process's own calls; every other name goes to the plugin's own
// panel handler. Deleting files, sessions, tools, the bus, sockets, shortcuts and the like are
// never served here: a page reaches them only through its plugin's process.

import { PLUGIN_PANEL_TIMEOUT_MS } from '@talvora/plugin-host/frames';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isRecord } from './manifest-values.ts';
import type { LoadedPlugin } from './runtime-types.ts';

/** What the panel host vouches for about a call: a file the user dropped on the calling page. */
export interface PanelBridgeContext {
  droppedPath?: string;
}

/** Channels that always reach the plugin itself, whatever the host serves. */
export const PANEL_SKILL_CHANNELS: ReadonlySet<string> = new Set([
  'skill.list',
  'skill.read',
  'skill.create',
  'skill.update',
  'skill.remove',
  'skill.setEnabled',
]);

type Payload = Record<string, unknown>;

/** A host channel: the API it calls with which arguments, and whether it answers {ok: true}. */
interface HostChannel {
  api: string;
  args(payload: Payload): unknown[];
  answersOk?: true;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const textWhenPresent = (value: unknown): string | undefined => (value == null ? undefined : text(value));
const pathArg = (payload: Payload) => [text(payload.path)];
const none = () => [];
const whole = (payload: Payload) => [payload];

function defined(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

const notification = (payload: Payload) => [
  defined({ title: textWhenPresent(payload.title) ?? 'Plugin', body: textWhenPresent(payload.body) }),
];

const HOST_CHANNELS: ReadonlyMap<string, HostChannel> = new Map<string, HostChannel>([
  ['ui.showToast', { api: 'ui.showToast', args: (p) => [text(p.message), p.level], answersOk: true }],
  ['ui.notify', { api: 'ui.notify', args: notification, answersOk: true }],
  ['ui.getNotificationPermission', { api: 'ui.getNotificationPermission', args: none }],
  ['ui.requestNotificationPermission', { api: 'ui.requestNotificationPermission', args: none }],
  ['ui.showNativeNotification', { api: 'ui.showNativeNotification', args: notification }],
  ['ui.closePanel', { api: 'ui.closePanel', args: none, answersOk: true }],
  ['fs.readText', { api: 'fs.readText', args: pathArg }],
  ['fs.readPreview', { api: 'fs.readPreview', args: pathArg }],
  ['fs.list', { api: 'fs.list', args: pathArg }],
  ['fs.stat', { api: 'fs.stat', args: (p) => [text(p.path), ...(typeof p.grantId === 'string' ? [p.grantId] : [])] }],
  [
    'fs.readRange',
    {
      api: 'fs.readRange',
      args: (p) => [
        text(p.path),
        Number(p.byteOffset),
        Number(p.length),
        ...(typeof p.grantId === 'string' ? [p.grantId] : []),
      ],
    },
  ],
  ['fs.openDefault', { api: 'fs.openDefault', args: pathArg, answersOk: true }],
  ['fs.reveal', { api: 'fs.reveal', args: pathArg, answersOk: true }],
  ['fs.writeText', { api: 'fs.writeText', args: (p) => [text(p.path), text(p.content)], answersOk: true }],
  ['fs.glob', { api: 'fs.glob', args: (p) => [p.pattern == null ? '*' : text(p.pattern)] }],
  ['fs.requestDirectory', { api: 'fs.requestDirectory', args: none }],
  ['clipboard.readText', { api: 'clipboard.readText', args: none }],
  ['clipboard.getHistory', { api: 'clipboard.getHistory', args: none }],
  ['clipboard.writeText', { api: 'clipboard.writeText', args: (p) => [text(p.text)], answersOk: true }],
  ['shell.openExternal', { api: 'shell.openExternal', args: (p) => [text(p.url)], answersOk: true }],
  [
    'net.fetch',
    {
      api: 'net.fetch',
      args: (p) => [
        defined({
          url: text(p.url),
          method: textWhenPresent(p.method),
          body: textWhenPresent(p.body),
          headers: p.headers ?? undefined,
          timeoutMs: typeof p.timeoutMs === 'number' ? p.timeoutMs : undefined,
        }),
      ],
    },
  ],
  ['plugin.getSettings', { api: 'plugin.getSettings', args: none }],
  ['app.getAppearance', { api: 'app.getAppearance', args: none }],
  ['themes.list', { api: 'themes.list', args: none }],
  ['workspace.get', { api: 'workspace.get', args: none }],
  ['app.setTheme', { api: 'app.setTheme', args: (p) => [text(p.themeId)], answersOk: true }],
  [
    'themes.upsert',
    {
      api: 'themes.upsert',
      args: (p) => [
        { id: text(p.id), label: text(p.label), base: p.base === 'light' ? 'light' : 'dark', css: text(p.css) },
      ],
      answersOk: true,
    },
  ],
  ['themes.remove', { api: 'themes.remove', args: (p) => [text(p.themeId ?? p.id)], answersOk: true }],
  [
    'themes.setVariables',
    {
      api: 'themes.setVariables',
      args: (p) => [text(p.themeId), isRecord(p.values) ? p.values : {}],
      answersOk: true,
    },
  ],
  ['models.list', { api: 'models.list', args: none }],
  ...(['navigate', 'setBounds', 'getState', 'snapshot', 'screenshot', 'evaluate', 'console', 'cdp'] as const).map(
    (name): [string, HostChannel] => [`browser.${name}`, { api: `browser.${name}`, args: whole }],
  ),
  ...(['action', 'setVisible', 'openExternal', 'click', 'fill'] as const).map((name): [string, HostChannel] => [
    `browser.${name}`,
    { api: `browser.${name}`, args: whole, answersOk: true },
  ]),
]);

export interface PanelRouteDependencies {
  loaded(pluginId: string): LoadedPlugin | undefined;
  /** Runs the operation outside any tool invocation. */
  outsideInvocation<T>(operation: () => Promise<T>): Promise<T>;
  /** The broker's dispatch, with the permission checks of the plugin process's calls. */
  dispatchHostCall(record: LoadedPlugin, api: string, args: unknown[]): Promise<unknown>;
  /** The drop grant of a file the panel host vouched was dropped. */
  registerDropped(record: LoadedPlugin, requestedPath: string, droppedPath: string | undefined): Promise<unknown>;
}

export type InvokePanelBridge = (
  pluginId: string,
  channel: string,
  payload: unknown,
  context?: PanelBridgeContext,
) => Promise<unknown>;

export function createPanelRoute(deps: PanelRouteDependencies): InvokePanelBridge {
  return (pluginId, channel, payload, context = {}) =>
    deps.outsideInvocation(async () => {
      const record = deps.loaded(pluginId);
      if (!record) throw new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${pluginId}`);
      const fields: Payload = isRecord(payload) ? payload : {};
      if (channel === 'fs.registerDropped') {
        return deps.registerDropped(record, text(fields.path), context.droppedPath);
      }
      const host = PANEL_SKILL_CHANNELS.has(channel) ? undefined : HOST_CHANNELS.get(channel);
      if (!host) {
        return record.child.call(
          'panel.invoke',
          { channel, payload: isRecord(payload) ? payload : {} },
          { timeoutMs: PLUGIN_PANEL_TIMEOUT_MS },
        );
      }
      const value = await deps.dispatchHostCall(record, host.api, host.args(fields));
      return host.answersOk ? { ok: true } : value;
    });
}
