// The macOS application menu, built from the catalogue of the menu locale and the keyboard
// shortcut table with the user's keybindings. Windows and Linux have no application menu: the
// main window is frameless there and the page draws its own controls.

import type { MenuItemTemplate, MenuRole } from '@talvora/desktop-shell';
import type { AppMenuCommand } from '@talvora/shared/menu-commands';
import { isKeyboardShortcutId } from '@talvora/shared/shortcuts';
import { keybindingToAccelerator } from '@talvora/shared/shortcuts-accelerator';
import type { KeyboardPlatform } from '@talvora/shared/shortcuts-chords';
import { resolveKeybinding } from '@talvora/shared/shortcuts-overrides';
import { type MainProcessKey, mainCatalog } from '../../locales/index.ts';
import { APP_NAME } from '../core/identity.ts';
import type { NativeMenuAction } from '../core/window-ipc.ts';

/**
 * Carries app commands, while the type below carries native window actions; the two channels stay
 * apart so that a caller can handle each in its own place.
 */
export type MenuDispatch = (command: AppMenuCommand) => void;
export type NativeMenuDispatch = (action: NativeMenuAction) => void;

/**
 * Without a platform the running process decides, and without a locale the catalogue is English.
 * The keybindings stay `unknown` because this module never reads them: they go to
 * `resolveKeybinding` as they came.
 */
export interface ApplicationMenuOptions {
  platform?: KeyboardPlatform;
  locale?: string;
  keybindings?: unknown;
  developerMode?: boolean;
  dispatch: MenuDispatch;
  dispatchNative: NativeMenuDispatch;
}

/** The shell's application-menu slot. */
export interface ApplicationMenuSlot {
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void;
}

/**
 * One object stands at many places in the template, so changing it at one place would change every
 * separator.
 */
const SEPARATOR: MenuItemTemplate = { type: 'separator' };
/**
 * An absent or empty label leaves the key out altogether, rather than setting it to undefined.
 */
const role = (name: MenuRole, label?: string): MenuItemTemplate => (label ? { role: name, label } : { role: name });

/** The shell's accelerator of a shortcut id with the user's overrides; none when unbound or unknown. */
export function menuAccelerator(id: string, keybindings: unknown, platform: KeyboardPlatform): string | undefined {
  // The ids reach this function as plain strings, so this guard also narrows the type for
  // `resolveKeybinding`. An unknown id costs the item its chord but does not stop the menu from
  // being built.
  if (!isKeyboardShortcutId(id)) return undefined;
  return keybindingToAccelerator(resolveKeybinding(id, keybindings, platform), platform);
}

export function appCommand(
  label: string,
  command: AppMenuCommand,
  dispatch: MenuDispatch,
  accelerator?: string,
): MenuItemTemplate {
  // The accelerator key is present only for a non-empty chord. The click closes over the command,
  // so nothing is dispatched while the template is being built.
  return { label, ...(accelerator ? { accelerator } : {}), click: () => dispatch(command) };
}

/** The shell's own item with the chord, or, when the user unbound it, a plain item running the action. */
export function nativeAction(
  label: string,
  roleName: MenuRole,
  action: NativeMenuAction,
  accelerator: string | undefined,
  dispatchNative: NativeMenuDispatch,
): MenuItemTemplate {
  // A bound chord leaves the work to the role: label, action and `dispatchNative` go unused. Bound
  // zoom in becomes `{ role: 'zoomIn', accelerator }`; unbound, it becomes `{ label, click }`, and
  // the click dispatches 'zoomIn'.
  if (accelerator) return { role: roleName, accelerator };
  return { label, click: () => dispatchNative(action) };
}

/**
 * Builds a new template on each call and installs nothing, so a changed locale, keybinding or
 * developer mode shows only once the template is built and installed again.
 */
export function buildApplicationMenuTemplate(options: ApplicationMenuOptions): MenuItemTemplate[] {
  const platform = options.platform ?? process.platform;
  const text = mainCatalog(options.locale ?? 'en');
  const label = (key: MainProcessKey) => text[key];
  const accel = (id: string) => menuAccelerator(id, options.keybindings, platform);
  const { dispatch, dispatchNative } = options;
  // The shortcut id is given separately from the command because some commands have none:
  // `checkForUpdates`, `openHelp` and `openLogs` leave it out and get no chord.
  const command = (key: MainProcessKey, id: AppMenuCommand, shortcut?: string) =>
    appCommand(label(key), id, dispatch, shortcut ? accel(shortcut) : undefined);
  // The action's name doubles as the shortcut id. An action whose name is no shortcut id would
  // therefore get no chord and always fall to the plain clickable item.
  const native = (key: MainProcessKey, roleName: MenuRole, action: NativeMenuAction) =>
    nativeAction(label(key), roleName, action, accel(action), dispatchNative);
  const toggleWindow = accel('toggleWindow');

  return [
    {
      label: APP_NAME,
      submenu: [
        role('about'),
        command('menu.checkForUpdates', 'checkForUpdates'),
        SEPARATOR,
        command('menu.settings', 'openSettings', 'openSettings'),
        SEPARATOR,
        role('services'),
        SEPARATOR,
        role('hide'),
        role('hideOthers'),
        role('unhide'),
        SEPARATOR,
        role('quit'),
      ],
    },
    {
      label: label('menu.file'),
      submenu: [
        command('menu.newTask', 'newTask', 'newTask'),
        command('menu.openProject', 'openProject', 'openProject'),
        SEPARATOR,
        {
          label: label('menu.toggleWindow'),
          ...(toggleWindow ? { accelerator: toggleWindow } : {}),
          // Written out rather than built by `native`, because the names differ here: the chord
          // belongs to 'toggleWindow' while the action is 'toggleMainWindow'.
          click: () => dispatchNative('toggleMainWindow'),
        },
      ],
    },
    {
      label: label('menu.edit'),
      submenu: [
        role('undo'),
        role('redo'),
        SEPARATOR,
        role('cut'),
        role('copy'),
        role('paste'),
        role('pasteAndMatchStyle'),
        role('delete'),
        role('selectAll'),
      ],
    },
    {
      label: label('menu.view'),
      submenu: [
        command('menu.search', 'openSearch', 'openSearch'),
        command('menu.toggleSidebar', 'toggleSidebar', 'toggleSidebar'),
        SEPARATOR,
        role('reload'),
        SEPARATOR,
        native('menu.actualSize', 'resetZoom', 'resetZoom'),
        native('menu.zoomIn', 'zoomIn', 'zoomIn'),
        native('menu.zoomOut', 'zoomOut', 'zoomOut'),
        SEPARATOR,
        native('menu.toggleFullScreen', 'togglefullscreen', 'toggleFullScreen'),
        ...(options.developerMode ? [SEPARATOR, role('toggleDevTools', label('menu.toggleDevTools'))] : []),
      ],
    },
    { label: label('menu.window'), submenu: [role('minimize'), role('zoom'), SEPARATOR, role('front')] },
    {
      role: 'help',
      label: label('menu.help'),
      submenu: [command('menu.appHelp', 'openHelp'), command('menu.openLogs', 'openLogs')],
    },
  ];
}

/** Installs the template on macOS; removes the application menu everywhere else. */
export function installApplicationMenu(slot: ApplicationMenuSlot, options: ApplicationMenuOptions): void {
  const platform = options.platform ?? process.platform;
  if (platform !== 'darwin') {
    // Returns before the builder runs, so neither the catalogue nor the keybindings are consulted
    // on these platforms.
    slot.setApplicationMenu(null);
    return;
  }
  // The resolved platform replaces the optional one, so the chords are worked out for the same
  // platform that was just tested.
  slot.setApplicationMenu(buildApplicationMenuTemplate({ ...options, platform }));
}
