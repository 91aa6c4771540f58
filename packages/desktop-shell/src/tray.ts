// The tray icon as a model: its image, tooltip, context menu and click events. Where the desktop
// has a system tray the model is shown there (see tray/system-tray.ts) and the desktop's clicks and
// menu choices come back through it; without one it is a model only, which tests read and click.

import { readFileSync } from 'node:fs';
import { Emitter } from './emitter.ts';
import type { TrayBacking } from './tray/system-tray.ts';

/** An icon image: its file and size, empty when the file is not a readable PNG. */
export interface ShellImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** A template image is tinted by the system (macOS menu bar). */
  readonly template: boolean;
  isEmpty(): boolean;
  /** The same image shown at another size. */
  resize(size: { width: number; height: number }): ShellImage;
  asTemplate(template: boolean): ShellImage;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Signature, chunk length and type, then the header's width and height. */
const PNG_HEADER_BYTES = 24;

function image(path: string, width: number, height: number, template: boolean): ShellImage {
  return Object.freeze({
    path,
    width,
    height,
    template,
    isEmpty: () => width === 0 || height === 0,
    resize: (size: { width: number; height: number }) =>
      width === 0 || height === 0 ? image(path, 0, 0, template) : image(path, size.width, size.height, template),
    asTemplate: (flag: boolean) => image(path, width, height, flag),
  });
}

/** Reads a PNG file's size; a missing, unreadable or non-PNG file gives an empty image. */
export function loadImage(path: string): ShellImage {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return image(path, 0, 0, false);
  }
  if (
    bytes.length < PNG_HEADER_BYTES ||
    !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    return image(path, 0, 0, false);
  }
  return image(path, bytes.readUInt32BE(16), bytes.readUInt32BE(20), false);
}

export type TrayMenuItem = { type: 'separator' } | { type: 'normal'; label: string; click: () => void };

export interface ShellTrayEvents {
  [event: string]: unknown[];
  click: [];
  'double-click': [];
  /** The icon is gone: destroyed by its owner, or refused by the desktop. */
  destroyed: [];
}

export class ShellTray {
  private readonly events = new Emitter<ShellTrayEvents>();
  private image: ShellImage;
  private toolTip = '';
  private menu: readonly TrayMenuItem[] = [];
  private destroyed = false;
  private readonly backing: TrayBacking | undefined;

  /** `show` puts the icon on the desktop and gives what the model hands it; none keeps a model only. */
  constructor(icon: ShellImage, show?: (tray: ShellTray) => TrayBacking) {
    this.image = icon;
    this.backing = show?.(this);
    this.backing?.setIcon(icon);
  }

  on<K extends keyof ShellTrayEvents>(event: K, listener: (...args: ShellTrayEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  getImage(): ShellImage {
    return this.image;
  }

  setImage(icon: ShellImage): void {
    if (this.destroyed) return;
    this.image = icon;
    this.backing?.setIcon(icon);
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    this.toolTip = text;
    this.backing?.setToolTip(text);
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    if (this.destroyed) return;
    this.menu = Object.freeze([...items]);
    this.backing?.setMenu(
      this.menu.map((item) =>
        // A choice on the desktop runs the model's item, unless the tray is gone by then.
        item.type === 'separator' ? item : { ...item, click: () => !this.destroyed && item.click() },
      ),
    );
  }

  getContextMenu(): readonly TrayMenuItem[] {
    return this.menu;
  }

  /** What a click on the icon does (a tray of a real shell raises it; tests call it). */
  click(): void {
    if (!this.destroyed) this.events.emit('click');
  }

  doubleClick(): void {
    if (!this.destroyed) this.events.emit('double-click');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.menu = [];
    this.backing?.destroy();
    this.events.emit('destroyed');
    this.events.removeAll();
  }
}
