export type {
  BrowserLaunchOptions,
  BrowserWindowEvents,
  BrowserWindowProcess,
  BrowserWindowState,
  DecodedImage,
  EmulatedMediaFeature,
  FindBrowser,
  Rectangle,
} from './browser-window-process.ts';
export type {
  BrowserLog,
  BrowserLogLevel,
  CdpEvent,
  CdpPipeOptions,
  CdpPipeStreams,
  CdpSendOptions,
} from './cdp-pipe.ts';
export { CdpError, CdpPipe } from './cdp-pipe.ts';
export { type ChromiumLaunchOptions, chromiumArgs, launchBrowserWindow } from './chromium-window.ts';
export { BROWSER_NAMES, findBrowser, findBrowserOn } from './find-browser.ts';
export {
  type NavigationGuard,
  ShellWebView,
  WEB_VIEW_KEYS,
  type WebViewDebugger,
  type WebViewEvents,
  type WebViewFrame,
  type WebViewInput,
  type WebViewKey,
  type WebViewOptions,
  type WebViewProxy,
  webViewArgs,
} from './web-view.ts';
