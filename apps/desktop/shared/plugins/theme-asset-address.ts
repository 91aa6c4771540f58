// Plugin theme assets as the pages load them. A stored theme names each admitted file by a
// `plugin-asset://<plugin id>/<encoded path>` URL; the stand-in shell has no custom scheme, so the
// page loads the same file from its own server under one path prefix, which keeps the page's
// images and fonts on its own origin.

export const PLUGIN_ASSET_URL_PREFIX = 'plugin-asset://';
export const PLUGIN_ASSET_PATH_PREFIX = '/__plugin-asset/';

/** Every plugin-asset URL of a stylesheet turned into the page server's address of the same file. */
export function pageAssetAddresses(css: string): string {
  return css.replaceAll(PLUGIN_ASSET_URL_PREFIX, PLUGIN_ASSET_PATH_PREFIX);
}
