// The contract between a plugin page's bridge script and the main process: the channels, the
// launch switches each page gets, the window controls, and the fixed values of the window chrome.

/** Page to main, with a reply: (channel name, payload). */
export const PANEL_INVOKE_CHANNEL = 'nuv-plugin-panel-invoke';
/** Page to main, accepted at once: (channel name, payload); the call's result is never told. */
export const PANEL_BRIDGE_CHANNEL = 'nuv-plugin-panel-bridge';
/**
 * Once a page's own report of its drops; now refused like any channel not listed below: a drop is
 * taken only from what the shell saw the browser deliver, never from what a page says.
 */
export const PANEL_DROP_CHANNEL = 'nuv-plugin-panel-drop';
/** Page to main, with a reply: one window control action; answers {maximized}. */
export const PANEL_WINDOW_CONTROL_CHANNEL = 'nuv-plugin-panel-window-control';
/** Page to main, one-way: the item chosen in the widget menu the page drew for the host. */
export const PANEL_WIDGET_MENU_CHOICE_CHANNEL = 'nuv-plugin-panel-widget-menu-choice';
/** Main to one panel window: {maximized}. */
export const PANEL_WINDOW_STATE_CHANNEL = 'nuv-plugin-panel-window-state';
/** Main to one widget: the widget menu to draw at the pointer. */
export const PANEL_WIDGET_MENU_CHANNEL = 'nuv-plugin-panel-widget-menu';
/** Main to pages: followed by the event's name. */
export const PANEL_EVENT_CHANNEL_PREFIX = 'nuv-plugin-panel-event:';
/**
 * The event telling a page the paths of the files just dropped on it, as the shell saw them:
 * {paths}. Each may then be claimed once with `fs.registerDropped`.
 */
export const PANEL_FILES_DROPPED_EVENT = 'files:dropped';

/** Every channel a plugin page may send on; anything else is refused. */
export const PANEL_PAGE_CHANNELS: ReadonlySet<string> = new Set([
  PANEL_INVOKE_CHANNEL,
  PANEL_BRIDGE_CHANNEL,
  PANEL_WINDOW_CONTROL_CHANNEL,
  PANEL_WIDGET_MENU_CHOICE_CHANNEL,
]);

export const PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS = [
  'getState',
  'minimize',
  'toggleMaximize',
  'contextMenu',
  'close',
] as const;
export type PluginPanelWindowControlAction = (typeof PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS)[number];

export function isWindowControlAction(value: unknown): value is PluginPanelWindowControlAction {
  return (PLUGIN_PANEL_WINDOW_CONTROL_ACTIONS as readonly unknown[]).includes(value);
}

/** The immediate answers of the bridge channel. */
export const PANEL_BRIDGE_ACCEPTED = Object.freeze({ ok: true, accepted: true });
export const INVALID_PANEL_INVOKER_MESSAGE = 'invalid panel invoker';
export const INVALID_WINDOW_CONTROL_INVOKER_MESSAGE = 'invalid panel window control invoker';
export const UNSUPPORTED_WINDOW_CONTROL_MESSAGE = 'unsupported panel window control action';

export const PANEL_LOCALE_SWITCH = '--nuv-plugin-panel-locale=';
export const PANEL_THEME_SWITCH = '--nuv-plugin-panel-theme=';
export const PANEL_WIDGET_SWITCH = '--nuv-plugin-panel-widget=1';
export const PANEL_EMBEDDED_SWITCH = '--nuv-plugin-panel-embedded=1';
export const PANEL_DEVELOPMENT_SWITCH = '--nuv-plugin-panel-development=1';

export type PluginPageKind = 'panel' | 'widget' | 'view' | 'settings';
export type PanelTheme = 'light' | 'dark';

/** The launch switches of a plugin page; development only ever for panels and widgets. */
export function pluginPageSwitches(input: {
  kind: PluginPageKind;
  locale: string;
  theme: PanelTheme;
  development?: boolean;
}): string[] {
  const switches = [
    `${PANEL_LOCALE_SWITCH}${encodeURIComponent(input.locale)}`,
    `${PANEL_THEME_SWITCH}${input.theme === 'light' ? 'light' : 'dark'}`,
  ];
  if (input.kind === 'widget') switches.push(PANEL_WIDGET_SWITCH);
  if (input.kind === 'view' || input.kind === 'settings') switches.push(PANEL_EMBEDDED_SWITCH);
  if (input.development === true && (input.kind === 'panel' || input.kind === 'widget')) {
    switches.push(PANEL_DEVELOPMENT_SWITCH);
  }
  return switches;
}

/** The backgrounds of the built-in windows by theme. */
export function builtinWindowBackground(theme: PanelTheme): string {
  return theme === 'light' ? '#ffffff' : '#181818';
}

export const PLUGIN_PANEL_TITLEBAR_HEIGHT_PX = 46;
export const PLUGIN_PANEL_CHROME_META_NAME = 'nuv-plugin-chrome';
export const PLUGIN_PANEL_CHROME_VERSION = 'v2';
export const PLUGIN_PANEL_CHROME_PAINT_THROUGH_VERSION = 'v3';

/** A widget menu as the host asks the page to draw it; the page answers the chosen item's id. */
export interface PanelWidgetMenu {
  menuId: number;
  items: { id: 'alwaysOnTop' | 'minimize' | 'close'; label: string; checked?: boolean }[];
}
