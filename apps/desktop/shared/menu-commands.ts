// Application menu commands: the only commands the main process delivers to the workbench page, on
// `nuv-desktop/menu/event/command`, once the page has said it is ready for them.

export const APP_MENU_COMMANDS = [
  'newTask',
  'openProject',
  'openSettings',
  'openSearch',
  'openCommandPalette',
  'toggleSidebar',
  'openHelp',
  'openLogs',
  'checkForUpdates',
] as const;

export type AppMenuCommand = (typeof APP_MENU_COMMANDS)[number];

/** The payload of `nuv-desktop/menu/event/command`. */
export interface MenuCommandEvent {
  command: AppMenuCommand;
}

export function isAppMenuCommand(value: unknown): value is AppMenuCommand {
  return typeof value === 'string' && (APP_MENU_COMMANDS as readonly string[]).includes(value);
}
