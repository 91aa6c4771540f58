// The request `ui.openPanel` gives the panel host: the declared page, checked to lie inside the
// plugin folder and to exist, with the title, shape and size the manifest gives and what the
// panel may reach.

import { stat } from 'node:fs/promises';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolvePluginLocalizedString } from '@talvora/shared/plugins/localized-text';
import { parseNetDomains } from './domains.ts';
import { resolveInsidePlugin } from './fs-policy-containment.ts';
import type { LoadedPlugin, PluginPanelOpenRequest } from './runtime-types.ts';

export const DEFAULT_PANEL_WIDTH_PX = 480;
export const DEFAULT_PANEL_HEIGHT_PX = 360;

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The caller's non-empty title, else the manifest's panel title for the locale, else the plugin's name. */
export function panelTitle(record: LoadedPlugin, options: unknown, locale: string): string {
  const given = typeof options === 'object' && options !== null ? (options as { title?: unknown }).title : undefined;
  if (typeof given === 'string' && given !== '') return given;
  const { manifest } = record;
  const name = resolvePluginLocalizedString(manifest.name, locale, manifest.id);
  return resolvePluginLocalizedString(manifest.ui?.title, locale, name);
}

/** Refuses a missing, escaping or absent page; otherwise the request for the panel host. */
export async function buildPanelOpenRequest(
  record: LoadedPlugin,
  options: unknown,
  locale: string,
): Promise<PluginPanelOpenRequest> {
  const ui = record.manifest.ui;
  const panel = ui?.panel;
  if (typeof panel !== 'string' || panel === '') {
    throw new CodedError(ErrorCodes.NOT_FOUND, 'plugin does not declare ui.panel');
  }
  const htmlPath = resolveInsidePlugin(record.path, panel);
  if (htmlPath === undefined) {
    throw new CodedError(ErrorCodes.INVALID_PARAMS, `panel html must stay inside the plugin: ${panel}`);
  }
  if (!(await isFile(htmlPath))) throw new CodedError(ErrorCodes.NOT_FOUND, `panel html missing: ${panel}`);
  const domains = parseNetDomains(record.manifest.net?.domains);
  return {
    pluginId: record.manifest.id,
    title: panelTitle(record, options, locale),
    ...(ui?.shape !== undefined ? { shape: ui.shape } : {}),
    ...(ui?.alwaysOnTop !== undefined ? { alwaysOnTop: ui.alwaysOnTop } : {}),
    ...(ui?.resizable !== undefined ? { resizable: ui.resizable } : {}),
    width: ui?.width ?? DEFAULT_PANEL_WIDTH_PX,
    height: ui?.height ?? DEFAULT_PANEL_HEIGHT_PX,
    htmlPath,
    netDomains: domains.ok ? domains.domains : [],
    allowMicrophone: record.permissions.has('ui.microphone'),
    development: record.development,
  };
}
