// The desktop shell the main process runs on: lifecycle, windows hosting pages, the request
// transport with the sender of every request, the loopback page server, file pickers and
// opening paths with the system's default handler.

export {
  displayModeFrom,
  ShellApp,
  type ShellAppEvents,
  type ShellAppOptions,
  systemLocale,
} from './app.ts';
export { type MenuItemTemplate, type MenuRole, ShellApplicationMenu } from './application-menu.ts';
export {
  type AutoUpdater,
  type AutoUpdaterEvents,
  createFeedAutoUpdater,
  FeedAutoUpdater,
  INSTALL_UNSUPPORTED_MESSAGE,
  isNewerVersion,
  parseFeedUrl,
  UPDATE_FEED_ENV,
} from './auto-updater.ts';
export type {
  BrowserScreenInfo,
  DecodedImage,
  EmulatedMediaFeature,
  Rectangle,
} from './browser/browser-window-process.ts';
export { CLIPBOARD_MAX_READ_BYTES, NO_CLIPBOARD_MESSAGE, ShellClipboard } from './clipboard.ts';
export {
  DIALOG_RESPONSES_ENV,
  MESSAGE_BOX_RESPONSES_ENV,
  type MessageBoxOptions,
  type MessageBoxResult,
  type OpenDialogOptions,
  type OpenDialogProperty,
  type OpenDialogResult,
  type PageFolderPickerConfig,
  ShellDialog,
  type ShownMessageBox,
} from './dialogs.ts';
export type { PreventableEvent } from './emitter.ts';
export { ShellIpc, type ShellRequestEvent, type ShellRequestHandler } from './ipc.ts';
export type { ShellLog } from './log.ts';
export { type NativeThemeSource, ShellNativeTheme, systemPrefersDark } from './native-theme.ts';
export { NOTIFY_COMMAND, ShellNotification, ShellNotifications } from './notifications.ts';
export { NO_FILE_MANAGER_MESSAGE, NOTHING_OPENED_MESSAGE, openExternal, openPath } from './open-path.ts';
export { pageContentSecurityPolicy } from './page-server.ts';
export {
  type BlockedPluginRequest,
  type PluginFrameOpenOptions,
  type PluginPage,
  type PluginPageDropObserver,
  type PluginPageOpenOptions,
  type PluginPagePolicy,
  type PluginPageRequestHandler,
  PluginPages,
  type PluginWindowOpenOptions,
  type PluginWindowPage,
  pluginPageHostName,
  pluginWindowName,
} from './plugin-pages.ts';
export {
  type DisplayMetric,
  displayFromScreenInfo,
  FIXED_DISPLAY,
  rectangleOverlapArea,
  type ShellDisplay,
  ShellScreen,
  type ShellScreenEvents,
} from './screen.ts';
export { type GlobalShortcuts, probeGlobalShortcuts } from './shortcuts/global-shortcuts.ts';
export type { SecondInstanceInfo } from './single-instance.ts';
export type {
  FolderPickerTexts,
  MessageBoxType,
  PageCommand,
} from './transport.ts';
export { loadImage, type ShellImage, ShellTray, type ShellTrayEvents, type TrayMenuItem } from './tray.ts';
export {
  type DevToolsRequest,
  type ShellKeyInput,
  ShellPage,
  type ShellPageEvents,
  ShellWindow,
  type ShellWindowCapabilities,
  type ShellWindowEvents,
  type ShellWindowOptions,
  STAND_IN_WINDOW_CAPABILITIES,
  type WindowDisplayMode,
} from './window.ts';
