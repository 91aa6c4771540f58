// Runs before every script of a plugin page (panel window, widget, docked or settings view) and
// gives it `pluginBridge`, its only way to the main process. It tells the page its shape and the
// title bar's height and draws the chrome of frameless windows. Drops are not its to report: the
// shell watches them in the browser and tells the page the paths it saw.

import { connectShellPage } from '@talvora/desktop-shell/page';
import {
  PANEL_BRIDGE_ACCEPTED,
  PANEL_BRIDGE_CHANNEL,
  PANEL_DEVELOPMENT_SWITCH,
  PANEL_EMBEDDED_SWITCH,
  PANEL_EVENT_CHANNEL_PREFIX,
  PANEL_FILES_DROPPED_EVENT,
  PANEL_INVOKE_CHANNEL,
  PANEL_LOCALE_SWITCH,
  PANEL_THEME_SWITCH,
  PANEL_WIDGET_MENU_CHANNEL,
  PANEL_WIDGET_MENU_CHOICE_CHANNEL,
  PANEL_WIDGET_SWITCH,
  PANEL_WINDOW_CONTROL_CHANNEL,
  type PanelTheme,
  type PanelWidgetMenu,
  type PluginPanelWindowControlAction,
} from '@talvora/shared/plugins/panel-bridge';
import { installPanelChrome, type PanelShape, publishShape } from './panel-chrome.ts';
import { showWidgetMenu } from './panel-widget-menu.ts';

export interface PluginBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Accepted at once; the call's result is never told. */
  send(channel: string, payload?: unknown): { ok: true; accepted: true };
  on(event: string, handler: (payload: unknown) => void): () => void;
  getDroppedFilePath(file: unknown): string | null;
}

const shell = connectShellPage();
const argv = shell.argv;
const switchValue = (prefix: string) => argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);

const shape: PanelShape = argv.includes(PANEL_WIDGET_SWITCH)
  ? 'widget'
  : argv.includes(PANEL_EMBEDDED_SWITCH)
    ? 'view'
    : 'panel';

function panelTheme(): PanelTheme {
  const value = switchValue(PANEL_THEME_SWITCH);
  if (value === 'light' || value === 'dark') return value;
  return matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
}

function panelLocale(): string {
  const value = switchValue(PANEL_LOCALE_SWITCH);
  if (value !== undefined) {
    try {
      return decodeURIComponent(value);
    } catch {
      // An undecodable switch falls back to the page's language.
    }
  }
  return navigator.language;
}

const payloadOf = (payload: unknown) => (payload === undefined ? {} : payload);

/** The paths of the latest drop the shell saw on this page. */
let droppedPaths: readonly string[] = [];
shell.on(`${PANEL_EVENT_CHANNEL_PREFIX}${PANEL_FILES_DROPPED_EVENT}`, (payload) => {
  const paths = (payload as { paths?: unknown } | undefined)?.paths;
  droppedPaths = Array.isArray(paths) ? paths.filter((entry): entry is string => typeof entry === 'string') : [];
});

const baseName = (entry: string) => entry.slice(Math.max(entry.lastIndexOf('/'), entry.lastIndexOf('\\')) + 1);

/** The path the shell saw for a file of the latest drop, matched by name; null when none or several match. */
function getDroppedFilePath(file: unknown): string | null {
  try {
    const known = shell.getPathForFile(file);
    if (known) return known;
    const name = file instanceof File ? file.name : undefined;
    const matches = name === undefined ? [] : droppedPaths.filter((entry) => baseName(entry) === name);
    return matches.length === 1 ? (matches[0] ?? null) : null;
  } catch {
    return null;
  }
}

const bridge: PluginBridge = Object.freeze({
  invoke: (channel: string, payload?: unknown) => shell.invoke(PANEL_INVOKE_CHANNEL, [channel, payloadOf(payload)]),
  send: (channel: string, payload?: unknown) => {
    shell.invoke(PANEL_BRIDGE_CHANNEL, [channel, payloadOf(payload)]).catch(() => {});
    return PANEL_BRIDGE_ACCEPTED as { ok: true; accepted: true };
  },
  on: (event: string, handler: (payload: unknown) => void) =>
    shell.on(`${PANEL_EVENT_CHANNEL_PREFIX}${event}`, (payload) => handler(payload)),
  getDroppedFilePath,
});

Object.defineProperty(window, 'pluginBridge', {
  value: bridge,
  enumerable: true,
  configurable: false,
  writable: false,
});

// Further windows are the host's to open, never the page's.
Object.defineProperty(window, 'open', { value: () => null, configurable: false, writable: false });

const windowControl = (action: PluginPanelWindowControlAction) =>
  shell.invoke(PANEL_WINDOW_CONTROL_CHANNEL, [action]) as Promise<{ maximized?: unknown }>;

shell.on(PANEL_WIDGET_MENU_CHANNEL, (menu) => {
  showWidgetMenu(menu as PanelWidgetMenu, (menuId, itemId) => {
    shell.invoke(PANEL_WIDGET_MENU_CHOICE_CHANNEL, [menuId, itemId]).catch(() => {});
  });
});

publishShape(shape);
const install = () =>
  installPanelChrome({
    shape,
    theme: panelTheme(),
    locale: panelLocale(),
    development: argv.includes(PANEL_DEVELOPMENT_SWITCH),
    windowControl,
    on: (channel, listener) => shell.on(channel, listener),
  });
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', install, { once: true });
else install();
