// The tray icon's file and its context menu, built from the catalogue of the menu locale.

import path from 'node:path';
import type { TrayMenuItem } from '@talvora/desktop-shell';
import { mainCatalog } from '../../locales/index.ts';

export const TRAY_ICON_SIZE_PX = 16;
export const MAC_TRAY_ICON_SIZE_PX = 18;

export interface TrayIconPlace {
  platform: string;
  packaged: boolean;
  /** The resources folder of a packaged application. */
  resourcesDir: string;
  /** The application folder, whose `build` folder holds the icons of a development build. */
  appRoot: string;
}

/** The icon files to try, first found wins. */
export function trayIconCandidates(place: TrayIconPlace): string[] {
  const folder = place.packaged ? place.resourcesDir : path.join(place.appRoot, 'build');
  const plain = place.packaged ? 'tray-icon.png' : 'icon.png';
  const names = place.platform === 'darwin' ? ['tray-icon-mac.png', plain] : [plain];
  return names.map((name) => path.join(folder, name));
}

export interface TrayMenuActions {
  restoreMainWindow: () => void;
  quit: () => void;
}

/** Open, a separator, Quit, labelled in the language `resolveLocale` picks for `locale`. */
export function buildTrayMenuTemplate(locale: string, actions: TrayMenuActions): TrayMenuItem[] {
  const text = mainCatalog(locale);
  return [
    { type: 'normal', label: text['tray.open'], click: actions.restoreMainWindow },
    { type: 'separator' },
    { type: 'normal', label: text['tray.quit'], click: actions.quit },
  ];
}
