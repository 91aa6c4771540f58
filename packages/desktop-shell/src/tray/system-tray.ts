// The desktop's system tray as the shell finds it at start: the session bus with a
// StatusNotifierWatcher on it, or the reason there is none. Each tray model made while it exists is
// shown as a StatusNotifierItem; clicks and menu choices on the desktop reach the model.

import { readFileSync } from 'node:fs';
import type { ShellLog } from '../log.ts';
import { type ArgbPixmap, pngToArgb } from './png-pixels.ts';
import { connectSessionBus, type MessageBus } from './session-bus.ts';
import { hasStatusNotifierWatcher, type StatusMenuEntry, StatusNotifierItem } from './status-notifier.ts';

/** What a tray model hands its desktop icon. */
export interface TrayBacking {
  setIcon(icon: { path: string; width: number; height: number }): void;
  setToolTip(text: string): void;
  setMenu(entries: readonly StatusMenuEntry[]): void;
  destroy(): void;
}

export type SystemTrayProbe = { tray: SystemTray } | { reason: string };

/** The icon's pixels at its shown size and, when different, at the file's own size for sharp hosts. */
function pixmapsOf(icon: { path: string; width: number; height: number }): ArgbPixmap[] {
  let bytes: Buffer;
  try {
    bytes = readFileSync(icon.path);
  } catch {
    return [];
  }
  const shown = pngToArgb(bytes, { width: icon.width, height: icon.height });
  const full = pngToArgb(bytes);
  if (!shown) return [];
  return full && full.width !== shown.width ? [shown, full] : [shown];
}

export class SystemTray {
  private readonly items = new Set<TrayBacking>();

  private constructor(
    private readonly bus: MessageBus,
    private readonly log: ShellLog,
    private readonly id: string,
  ) {}

  /** Connects to the session bus and looks for a watcher; without both there is no system tray. */
  static async probe(env: NodeJS.ProcessEnv, log: ShellLog, id: string): Promise<SystemTrayProbe> {
    const connected = await connectSessionBus(env);
    if ('reason' in connected) return connected;
    const { bus } = connected;
    try {
      if (!(await hasStatusNotifierWatcher(bus))) {
        bus.disconnect();
        return { reason: 'no StatusNotifierWatcher on the D-Bus session bus (the desktop shows no tray icons)' };
      }
    } catch (error) {
      bus.disconnect();
      return { reason: `asking the D-Bus session bus for a tray failed: ${String(error)}` };
    }
    return { tray: new SystemTray(bus, log, id) };
  }

  /**
   * A desktop icon for a tray model. It reaches the bus a moment later; what the model sets meanwhile
   * is shown once it is there. A registration that fails calls `lost`.
   */
  createItem(events: { activate(): void; lost(): void }): TrayBacking {
    let item: StatusNotifierItem | undefined;
    let gone = false;
    let icon: ArgbPixmap[] = [];
    let toolTip = '';
    let menu: readonly StatusMenuEntry[] = [];
    const backing: TrayBacking = {
      setIcon: (image) => {
        icon = pixmapsOf(image);
        item?.setIcon(icon);
      },
      setToolTip: (text) => {
        toolTip = text;
        item?.setToolTip(text);
      },
      setMenu: (entries) => {
        menu = [...entries];
        item?.setMenu(menu);
      },
      destroy: () => {
        gone = true;
        this.items.delete(backing);
        item?.destroy();
        item = undefined;
      },
    };
    this.items.add(backing);
    StatusNotifierItem.create(
      this.bus,
      {
        activate: () => events.activate(),
        log: (level, message, data) => this.log(level, message, data),
      },
      this.id,
    ).then(
      (created) => {
        if (gone) {
          created.destroy();
          return;
        }
        item = created;
        created.setIcon(icon);
        created.setToolTip(toolTip);
        created.setMenu(menu);
      },
      (error: unknown) => {
        this.log('warn', 'the tray icon could not be registered', { error: String(error) });
        if (!gone) events.lost();
      },
    );
    return backing;
  }

  /** Takes every icon off the bus and leaves it. */
  close(): void {
    for (const item of [...this.items]) item.destroy();
    this.bus.disconnect();
  }
}
