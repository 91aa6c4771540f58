// Plugin theme assets as the pages load them. A stored theme names each admitted file by a
// `plugin-asset://<plugin id>/<encoded path>` URL; the stand-in shell has no custom scheme, so the
// page loads the same file from its own server under a path that is new and unguessable on every
// run (`PLUGIN_ASSET_PATH_PREFIX`, then a random segment), which keeps the page's images and fonts
// on its own origin. The page learns that path from its bridge.

export const PLUGIN_ASSET_URL_PREFIX = 'plugin-asset://';
export const PLUGIN_ASSET_PATH_PREFIX = '/__plugin-asset/';
/** The page environment variable that carries this run's asset path, ending in "/". */
export const PLUGIN_ASSET_BASE_ENV = 'NUV_PLUGIN_ASSET_BASE';

/** Every plugin-asset URL of a stylesheet turned into the page server's address of the same file. */
export function pageAssetAddresses(css: string, assetBase: string): string {
  return css.replaceAll(PLUGIN_ASSET_URL_PREFIX, assetBase);
}
