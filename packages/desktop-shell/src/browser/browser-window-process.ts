// One page window shown by a Chromium-family browser process of its own, driven over the DevTools
// protocol on a pipe (no debugging port is opened). Implemented in this folder; the shell's window
// class uses only this interface.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a page reports of its screen (the fields of `window.screen` and `devicePixelRatio`). */
export interface BrowserScreenInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

/** An image decoded by the browser: its pixel size and its PNG encoding. */
export interface DecodedImage {
  png: Buffer;
  width: number;
  height: number;
}

export type BrowserWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** One media feature to emulate in the page, such as `prefers-reduced-motion: reduce`. */
export interface EmulatedMediaFeature {
  name: string;
  value: string;
}

export interface BrowserLaunchOptions {
  /** Full path of the browser executable. */
  executablePath: string;
  /** The browser's environment (its display, say); this process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** Profile folder of this window; created when missing, owner-only. */
  profileDir: string;
  /** Run without a visible window. */
  headless: boolean;
  /** Initial placement; the browser picks one when absent. */
  bounds?: Rectangle;
  /** Extra command-line switches handed to the page process (for example a locale switch). */
  extraArgs?: readonly string[];
  /** Origin the page may stay on; navigations of the top page elsewhere and pop-ups are refused. */
  allowedOrigin: string;
  /**
   * The page the window opens on, before `navigate` loads the real one. It is on the command line, so
   * it must be a public address of the allowed origin (no query, no fragment); the origin's root
   * when absent. A real page is needed: an application window is only made for one.
   */
  launchUrl?: string;
}

/** The most files of one drop the shell reports. */
export const MAX_OBSERVED_DROP_FILES = 32;

export interface BrowserWindowEvents {
  /** A new document of the page was committed: a navigation or a reload. */
  'did-start-loading': [];
  /** The page finished loading a document. */
  'did-finish-load': [];
  focus: [];
  blur: [];
  /** Bounds changed by the user or the window manager. */
  bounds: [Rectangle];
  /**
   * A navigation the window did not ask for (a link, a script, Back or Forward, a new tab or window,
   * a pop-up) was refused. The target as it may be logged: the origin and path on the allowed
   * origin, only the origin (or scheme) elsewhere.
   */
  'navigation-refused': [string];
  /**
   * A new window the page itself asked for (window.open, a link or form with a target) was refused:
   * its full address, which may hold a secret and is never logged. Not sent for tabs or windows the
   * browser opens by itself, nor for a pop-up whose address never arrived.
   */
  'new-window-requested': [string];
  /**
   * Files the user dropped onto the page, as the browser itself delivered the drop: their absolute
   * paths (at most `MAX_OBSERVED_DROP_FILES`). A drop a page script makes up is never reported.
   */
  'files-dropped': [readonly string[]];
  /** The page's developer tools opened (true) or closed (false), by the shell or by the user. */
  devtools: [boolean];
  /** The window is gone: closed by the user, by `close`, or the browser exited. */
  closed: [{ code: number | null; signal: string | null }];
}

export interface BrowserWindowProcess {
  /** Loads an address in the window's page. The address may hold a secret and is never logged. */
  navigate(url: string): Promise<void>;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setWindowState(state: BrowserWindowState): Promise<void>;
  bringToFront(): Promise<void>;
  /** The screen the page sees (`window.screen`); undefined when it cannot be read now. */
  readScreen(): Promise<BrowserScreenInfo | undefined>;
  /**
   * Decodes image bytes with the browser's own decoders and encodes the pixels as PNG, in a context
   * of the shell's that the page's scripts cannot reach. Null when the bytes are no image the browser
   * reads, the image is empty, the decode takes too long or the window is closed.
   */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null>;
  /**
   * Runs a script in the page's own world and gives its value as JSON would carry it; a pending
   * result is waited for. Fails with the script's error, the rejection, when the value takes longer
   * than `timeoutMs` (two minutes unless given), or when the page is gone.
   */
  evaluate(expression: string, timeoutMs?: number): Promise<unknown>;
  /** The page's visible area as a PNG image with its pixel size; fails when the page is gone. */
  capturePage(): Promise<DecodedImage>;
  /** Emulates the given media features in the page (an empty list ends the emulation). */
  emulateMedia(features: readonly EmulatedMediaFeature[]): Promise<void>;
  /**
   * Opens the page's developer tools in a window of their own, or closes them; gives whether they
   * are open afterwards (false once the window is closed).
   */
  setDevToolsOpen(open: boolean): Promise<boolean>;
  isDevToolsOpen(): boolean;
  /**
   * Decides on developer tools the browser opens by itself (its F12, Ctrl+Shift+I or Inspect):
   * they stay only when `allow` answers true; by default they are closed at once.
   */
  setDevToolsPolicy(allow: () => boolean): void;
  /** Closes the window and ends its browser process (grace period, then a kill). */
  close(): Promise<void>;
  on<E extends keyof BrowserWindowEvents>(event: E, listener: (...args: BrowserWindowEvents[E]) => void): () => void;
}

/** Finds a browser: `NUV_DESKTOP_BROWSER` when set, otherwise a Chromium-family browser on PATH. */
export type FindBrowser = (env: NodeJS.ProcessEnv) => string | null;
