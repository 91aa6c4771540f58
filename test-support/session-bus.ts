// A private D-Bus session bus for tests: a dbus-daemon of its own on a socket in a temp folder, and
// a StatusNotifierWatcher stand-in on it that records the tray icons registered with it and talks
// to them as a desktop's tray would (reads their properties and menu, activates, clicks).

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopChild } from '@talvora/shared/child-stop';
import dbus from 'dbus-next';

/**
 * The first limits the wait for the daemon's address; the second is the grace period passed to
 * `stopChild`.
 */
const BUS_START_TIMEOUT_MS = 10_000;
const BUS_STOP_GRACE_MS = 3_000;

export interface PrivateSessionBus {
  /** The DBUS_SESSION_BUS_ADDRESS value. */
  address: string;
  /**
   * Ends the daemon if it still runs, then deletes its temp folder.
   */
  stop(): Promise<void>;
}

/** Whether dbus-daemon is installed (on PATH). */
export function hasDbusDaemon(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    // An empty PATH entry would make the join yield a bare relative name, looked up in the current
    // folder.
    if (!dir) return false;
    try {
      accessSync(path.join(dir, 'dbus-daemon'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Starts a session bus of its own (its own configuration, its own socket); resolves with its address. */
export async function startSessionBus(): Promise<PrivateSessionBus> {
  // A fresh folder per bus holds both the configuration and the socket, so buses running side by
  // side don't collide and one delete removes everything.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-bus-'));
  const config = path.join(dir, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${path.join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // With `--nofork` the daemon stays the spawned child itself, so its exit and the signals sent to
  // it are the bus's own. `--print-address` writes the address to stdout, where it is read below.
  const child: ChildProcess = spawn('dbus-daemon', ['--config-file', config, '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set up right after the spawn so that an early exit isn't missed; `stop` hands it to
  // `stopChild`.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null while the child has not ended, by exit code or by signal.
    if (child.exitCode === null && child.signalCode === null) {
      await stopChild({ child, exited, graceMs: BUS_STOP_GRACE_MS });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Settles on whichever comes first: the address line, a spawn error, an exit or the timeout.
    // Later events find the promise settled and change nothing.
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      let stderr = '';
      const timer = setTimeout(() => reject(new Error('dbus-daemon did not start in time')), BUS_START_TIMEOUT_MS);
      child.stderr?.on('data', (chunk: Buffer) => {
        // Kept for the error message if the daemon exits early; reading it also keeps the pipe
        // from filling up.
        stderr += chunk.toString();
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split('\n')[0];
        // A chunk may end in the middle of the address, so the line counts once its newline has
        // arrived.
        if (text.includes('\n') && line) {
          clearTimeout(timer);
          resolve(line.trim());
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`dbus-daemon exited with ${code}: ${stderr}`));
      });
    });
    return { address, stop };
  } catch (error) {
    // A failed start leaves neither a process nor a folder behind, and the caller still gets the
    // first error.
    await stop();
    throw error;
  }
}

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';

/**
 * The object served on the bus. dbus-next calls its getters and methods by the names set in
 * `configureMembers`, which must match the members here.
 */
class WatcherInterface extends dbus.interface.Interface {
  readonly registered: string[] = [];
  onRegistered: (service: string) => void = () => {};
  constructor() {
    super(WATCHER_NAME);
  }
  get RegisteredStatusNotifierItems(): string[] {
    return [...this.registered];
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
    // Called after the push, so a waiter that wakes up finds the service in `registered`.
    this.onRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string): void {}
}

// Gives the members their D-Bus signatures: "as" is an array of strings, "b" a boolean, "i" a
// 32-bit integer, "s" a string.
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

/** One menu entry as the watcher reads it over com.canonical.dbusmenu. */
export interface ReadMenuEntry {
  id: number;
  type: 'separator' | 'normal';
  label?: string;
}

/** A tray icon on the bus, seen from the desktop's side. */
export interface SeenTrayItem {
  /**
   * The bus name the icon registered under; `hasOwner` takes it to tell whether the icon is still
   * there.
   */
  service: string;
  property(name: string): Promise<unknown>;
  activate(): Promise<void>;
  menu(): Promise<ReadMenuEntry[]>;
  click(id: number): Promise<void>;
}

/** Calls a method of a proxy interface by name. */
function call(iface: dbus.ClientInterface, name: string, ...args: unknown[]): Promise<unknown> {
  // Proxy methods are created at run time from the object's introspection data, so a missing one
  // shows up here and not at compile time.
  const method = iface[name];
  if (!method) throw new Error(`the proxy has no method ${name}`);
  return method.apply(iface, args) as Promise<unknown>;
}

/** The desktop's tray stand-in: owns the watcher name and records what registers with it. */
export class StatusNotifierWatcherStandIn {
  private readonly watcher = new WatcherInterface();
  /**
   * Resolvers of `nextItem` calls still waiting for a registration.
   */
  private waiters: ((service: string) => void)[] = [];

  private constructor(private readonly bus: dbus.MessageBus) {
    this.watcher.onRegistered = (service) => {
      // `splice(0)` empties the list as it hands it over, so a waiter fires once, and all those
      // waiting get the same service.
      for (const waiter of this.waiters.splice(0)) waiter(service);
    };
  }

  static async start(address: string): Promise<StatusNotifierWatcherStandIn> {
    const bus = dbus.sessionBus({ busAddress: address });
    const standIn = new StatusNotifierWatcherStandIn(bus);
    // Exported before the name is requested, so whoever finds the name on the bus finds the object
    // behind it too.
    bus.export('/StatusNotifierWatcher', standIn.watcher);
    await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    return standIn;
  }

  get registered(): readonly string[] {
    return this.watcher.registered;
  }

  /** The next registration, or one made already when `index` is below the count. */
  async nextItem(index = this.watcher.registered.length): Promise<SeenTrayItem> {
    const service =
      this.watcher.registered[index] ?? (await new Promise<string>((resolve) => this.waiters.push(resolve)));
    return this.itemOf(service);
  }

  private async itemOf(service: string): Promise<SeenTrayItem> {
    const item = await this.bus.getProxyObject(service, '/StatusNotifierItem');
    const properties = item.getInterface('org.freedesktop.DBus.Properties');
    const sni = item.getInterface('org.kde.StatusNotifierItem');
    // The icon publishes the path of its menu object as a property; `Get` wraps the value in a
    // variant, hence `.value`.
    const menuPath = ((await call(properties, 'Get', 'org.kde.StatusNotifierItem', 'Menu')) as dbus.Variant)
      .value as string;
    const menuObject = await this.bus.getProxyObject(service, menuPath);
    const menu = menuObject.getInterface('com.canonical.dbusmenu');
    return {
      service,
      // Asks the icon anew on each call, so a test sees changes made since the last one.
      property: async (name) =>
        ((await call(properties, 'Get', 'org.kde.StatusNotifierItem', name)) as dbus.Variant).value as unknown,
      activate: async () => {
        await call(sni, 'Activate', 0, 0);
      },
      menu: async () => {
        // Parent 0 is the menu's root, depth -1 asks for all levels and the empty list for all
        // properties. The reply is a revision and the root as id, properties and children.
        const [, layout] = (await call(menu, 'GetLayout', 0, -1, [])) as [number, [number, unknown, dbus.Variant[]]];
        // Maps the root's direct children; entries nested below them are not returned.
        return layout[2].map((child) => {
          const [id, props] = child.value as [number, Record<string, dbus.Variant>];
          // An entry without a `type` property counts as normal, and one without a label gets an
          // empty string.
          return props.type?.value === 'separator'
            ? { id, type: 'separator' as const }
            : { id, type: 'normal' as const, label: String(props.label?.value ?? '') };
        });
      },
      click: async (id) => {
        // Sends the event a tray sends for a click; the variant is its unused data and the last 0
        // its timestamp.
        await call(menu, 'Event', id, 'clicked', new dbus.Variant('i', 0), 0);
      },
    };
  }

  /** Whether `service` still holds its name on the bus. */
  async hasOwner(service: string): Promise<boolean> {
    // The bus daemon itself answers this, so it works after the icon's process has gone.
    const daemon = await this.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    return (await call(daemon.getInterface('org.freedesktop.DBus'), 'NameHasOwner', service)) === true;
  }

  stop(): void {
    // Dropping the connection also gives up the watcher name; the daemon keeps running until its
    // own `stop`.
    this.bus.disconnect();
  }
}
