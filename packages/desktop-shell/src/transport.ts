// Messages between a page's bridge and the shell, one JSON object per WebSocket message.
// This file is shared by both ends and imports neither Node nor the DOM.

import type { FolderListing } from '@talvora/shared/ipc-contract';

export type { FolderListing };

export type PageToShellMessage =
  | { type: 'invoke'; id: number; channel: string; args: unknown[] }
  | { type: 'state'; loaded: boolean; focused: boolean; visible: boolean }
  /** The button the user chose in a message box the shell showed in the page. */
  | { type: 'message-box-answer'; id: number; response: number }
  /** The folders chosen in a folder picker the shell showed in the page; none when cancelled. */
  | { type: 'folder-picker-answer'; id: number; canceled: boolean; filePaths: string[] };

/** Kinds of message box, as a desktop shell names them. */
export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

/** A message box as the page draws it: the buttons in order, which one Enter and Escape choose. */
export interface PageMessageBox {
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** Whether `index` names one of the box's buttons. */
export function isButtonIndex(buttons: readonly string[], index: unknown): index is number {
  return typeof index === 'number' && Number.isSafeInteger(index) && index >= 0 && index < buttons.length;
}

/** What a file or folder dialog answers: the chosen paths, none when cancelled. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The texts of the page's folder picker, in the application's language. */
export interface FolderPickerTexts {
  title: string;
  open: string;
  cancel: string;
  up: string;
  home: string;
  path: string;
  go: string;
  showHidden: string;
  empty: string;
  /** The accessible name of a folder's check box when several can be chosen. */
  choose: string;
  newFolder: string;
  /** The accessible name of the new folder's name field. */
  newFolderName: string;
  create: string;
  /** Said under the name field for a name holding a path separator. */
  nameWithSeparator: string;
  /** Before a folder's name, the accessible name of the button that lists it when several can be chosen. */
  enter: string;
}

/**
 * A folder picker drawn in the page for a desktop without a picker of its own. The page lists
 * folders through `listChannel`, a request channel that answers in the result envelope with a
 * `FolderListing` (the shared contract's listing).
 */
export interface PageFolderPicker {
  multiple: boolean;
  listChannel: string;
  /** Given when the picker may make folders: a request channel answering with the new `FolderListingEntry`. */
  createChannel?: string;
  texts: FolderPickerTexts;
}

/** Editing and loading commands the shell carries out in the page. */
export const PAGE_COMMANDS = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'reload'] as const;
export type PageCommand = (typeof PAGE_COMMANDS)[number];

export type ShellToPageMessage =
  | { type: 'result'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  | { type: 'push'; channel: string; args: unknown[] }
  /** Pushes of one frame, in the order they were sent. */
  | { type: 'pushes'; pushes: { channel: string; args: unknown[] }[] }
  /** Sent once on the connection that redeemed a load ticket: the key this page reconnects with. */
  | { type: 'session'; key: string }
  /** A modal box over the page; answered with `message-box-answer` of the same id. */
  | { type: 'message-box'; id: number; box: PageMessageBox }
  /** A folder picker over the page; answered with `folder-picker-answer` of the same id. */
  | { type: 'folder-picker'; id: number; picker: PageFolderPicker }
  | { type: 'page-command'; command: PageCommand }
  /** The page's zoom factor (1 is actual size). */
  | { type: 'zoom'; factor: number };

/**
 * The bridge presents its credential as the second WebSocket subprotocol, after this one, so the
 * server can refuse the upgrade before any message is read. A load ticket (from the window's
 * address) is good for one connection; it is exchanged for a connection key, which the page keeps
 * in its session storage (bound to its own origin, port included, and to its own browser tab).
 */
export const BRIDGE_PROTOCOL = 'talvora-bridge';
export const TICKET_CREDENTIAL_PREFIX = 'ticket.';
export const KEY_CREDENTIAL_PREFIX = 'key.';
/** The query parameter of a window's address that carries its load ticket. */
export const LOAD_TICKET_PARAM = 'token';

/** What the shell hands the bridge before any page script runs. Not secret: it holds no credential. */
export interface ShellPageConfig {
  windowId: number;
  windowName: string;
  /** Launch arguments of the page, as a web-view shell would pass them to its page process. */
  argv: string[];
  platform: string;
  /** The few environment variables a page process may read. */
  env: Record<string, string>;
  /** Path of the WebSocket endpoint on the page server. */
  socketPath: string;
}

export const SHELL_PAGE_CONFIG_GLOBAL = '__talvoraShellPage';

/** Largest message either end accepts. */
export const MAX_TRANSPORT_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * A byte array or byte buffer inside a page's message travels as an object of this one field,
 * holding the bytes in base64: JSON alone would turn it into an object of numbered keys, and a
 * web-view shell hands bytes over as bytes.
 */
const BYTES_FIELD = '$talvoraBytes';
/** Bytes per `String.fromCharCode` call, well under the engines' argument limits. */
const BASE64_CHUNK_BYTES = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** The text of a page's message, its byte arrays and buffers kept as bytes for the shell. */
export function encodePageMessage(message: PageToShellMessage): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof Uint8Array) return { [BYTES_FIELD]: bytesToBase64(value) };
    if (value instanceof ArrayBuffer) return { [BYTES_FIELD]: bytesToBase64(new Uint8Array(value)) };
    return value;
  });
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  // The field is looked at first, so that no other object costs a key list.
  const text = (value as Record<string, unknown>)[BYTES_FIELD];
  if (typeof text !== 'string' || Object.keys(value).length !== 1) return value;
  try {
    return base64ToBytes(text);
  } catch {
    return value;
  }
}

export function parsePageMessage(text: string): PageToShellMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text, reviveBytes);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'invoke':
      return Number.isSafeInteger(message.id) && typeof message.channel === 'string' && Array.isArray(message.args)
        ? (message as PageToShellMessage)
        : null;
    case 'state':
      return typeof message.loaded === 'boolean' &&
        typeof message.focused === 'boolean' &&
        typeof message.visible === 'boolean'
        ? (message as PageToShellMessage)
        : null;
    case 'message-box-answer':
      return Number.isSafeInteger(message.id) && Number.isSafeInteger(message.response)
        ? (message as PageToShellMessage)
        : null;
    case 'folder-picker-answer':
      return Number.isSafeInteger(message.id) &&
        typeof message.canceled === 'boolean' &&
        Array.isArray(message.filePaths) &&
        message.filePaths.every((entry) => typeof entry === 'string')
        ? (message as PageToShellMessage)
        : null;
    default:
      return null;
  }
}
