// What the main window's page is told of the plugin pages it embeds: every live view of one view
// host, the address its frame loads, which one is attached and where. The main process decides
// which views live; the page only draws their frames and never drops one on its own, so a hidden
// view keeps running.

/** The two view hosts: the work panel's docked views and the settings page's plugin sections. */
export type PluginViewHostName = 'views' | 'settings';

export interface PluginViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PluginViewFrame {
  /** `<pluginId>/<viewId>`. */
  key: string;
  pluginId: string;
  viewId: string;
  /** The entry page on the plugin's own origin; a new address means the page loads again. */
  address: string;
}

export interface PluginViewFramesState {
  host: PluginViewHostName;
  /** Live views in the order they were created, so a frame never moves among its siblings. */
  frames: PluginViewFrame[];
  /** The key of the one attached view, or null. */
  attached: string | null;
  /** Where the attached view is drawn, in the page's viewport coordinates. */
  bounds: PluginViewRect;
}

/** Below this size a view is not drawn: no plugin page is laid out usefully in less. */
export const PLUGIN_VIEW_MIN_SIZE_PX = 120;

/** The query parameter that carries a docked view's first location. */
export const PLUGIN_VIEW_LOCATION_PARAM = 'nuvViewOpen';

/** The panel event that carries a docked view's later locations, with payload {path}. */
export const PLUGIN_VIEW_LOCATION_EVENT = 'view:open';
