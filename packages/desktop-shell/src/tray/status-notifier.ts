// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus with its menu exported
// over com.canonical.dbusmenu, registered with the desktop's StatusNotifierWatcher (KDE, GNOME with
// the AppIndicator extension, Xfce, Cinnamon and others). Without a watcher there is no tray.

import type dbus from 'dbus-next';
import type { ArgbPixmap } from './png-pixels.ts';
import { callBus, type DbusModule, loadDbus, type MessageBus } from './session-bus.ts';

/**
 * Publishes a tray icon over D-Bus and turns the host's calls into callbacks. Two exported objects
 * hold what the host reads, one for the icon and its texts, one for the menu; the setters replace
 * their fields first and emit a signal after, so a host that reads on the signal gets the new
 * values. Creation exports both objects, takes a bus name, subscribes to owner changes of the
 * watcher's name and registers last. Registration runs again when that name gains an owner.
 */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** One entry of the tray menu as the bus shows it. */
export type StatusMenuEntry = { type: 'separator' } | { type: 'normal'; label: string; click: () => void };

/** What the item reports back: the host's activation and failures worth a log line. */
export interface StatusItemEvents {
  activate(): void;
  log(level: 'info' | 'warn', message: string, data?: Record<string, unknown>): void;
}

/**
 * Width, height and ARGB bytes for each size: the JavaScript shape of the bus type `a(iiay)`.
 */
type Pixmaps = [number, number, Buffer][];

/** Whether a StatusNotifierWatcher holds its name on the bus now. */
export async function hasStatusNotifierWatcher(bus: MessageBus): Promise<boolean> {
  // The bus itself answers this call, not the watcher. An error reply or a timeout rejects instead
  // of giving false.
  const [owned] = await callBus(bus, {
    destination: BUS_NAME,
    path: BUS_PATH,
    interface: BUS_NAME,
    member: 'NameHasOwner',
    signature: 's',
    body: [WATCHER_NAME],
  });
  return owned === true;
}

function pixmapsOf(icons: readonly ArgbPixmap[]): Pixmaps {
  return icons.map((icon) => [icon.width, icon.height, icon.data]);
}

type MenuProperties = Record<string, dbus.Variant>;
type MenuLayout = [number, MenuProperties, dbus.Variant[]];

/** The item's and the menu's bus interfaces, made once the library is loaded. */
function defineInterfaces(library: DbusModule) {
  // The imports above bring in types alone, so the base class exists only once the library is
  // loaded; that is why the classes are made inside a function.
  const { Interface } = library.interface;
  const { Variant, DBusError } = library;
  const READ = library.interface.ACCESS_READ;

  class ItemInterface extends Interface {
    /**
     * StatusNotifierItem writes these fields directly, and the getters read them at each request.
     */
    title = '';
    toolTip = '';
    icon: Pixmaps = [];
    constructor(
      private readonly id: string,
      private readonly onActivate: () => void,
    ) {
      super(ITEM_INTERFACE);
    }
    /**
     * The capitalised names are the ones seen on the bus, and the keys given to `configureMembers`
     * must match them.
     */
    get Category(): string {
      return 'ApplicationStatus';
    }
    get Id(): string {
      return this.id;
    }
    get Title(): string {
      return this.title;
    }
    get Status(): string {
      return 'Active';
    }
    get IconName(): string {
      return '';
    }
    get IconPixmap(): Pixmaps {
      return this.icon;
    }
    get AttentionIconName(): string {
      return '';
    }
    get AttentionIconPixmap(): Pixmaps {
      return [];
    }
    get OverlayIconName(): string {
      return '';
    }
    get OverlayIconPixmap(): Pixmaps {
      return [];
    }
    /**
     * The order is fixed by the signature `(sa(iiay)ss)`: icon name, icon pixmaps, title,
     * description. The text goes into the title.
     */
    get ToolTip(): [string, Pixmaps, string, string] {
      return ['', [], this.toolTip, ''];
    }
    /**
     * False tells the host that a primary click calls Activate rather than opening the menu.
     */
    get ItemIsMenu(): boolean {
      return false;
    }
    get Menu(): string {
      return MENU_PATH;
    }
    Activate(_x: number, _y: number): void {
      this.onActivate();
    }
    SecondaryActivate(_x: number, _y: number): void {}
    // The host shows the exported menu itself; nothing to do here.
    ContextMenu(_x: number, _y: number): void {}
    Scroll(_delta: number, _orientation: string): void {}
    /**
     * Calling a method configured as a signal emits it, with the return value as its body. These
     * three carry nothing, so the host has to read the property again.
     */
    NewTitle(): void {}
    NewIcon(): void {}
    NewToolTip(): void {}
    NewStatus(): string {
      return 'Active';
    }
  }

  // Only members listed here appear on the bus; `title`, `toolTip` and `icon` stay internal.
  ItemInterface.configureMembers({
    properties: {
      Category: { signature: 's', access: READ },
      Id: { signature: 's', access: READ },
      Title: { signature: 's', access: READ },
      Status: { signature: 's', access: READ },
      IconName: { signature: 's', access: READ },
      IconPixmap: { signature: 'a(iiay)', access: READ },
      AttentionIconName: { signature: 's', access: READ },
      AttentionIconPixmap: { signature: 'a(iiay)', access: READ },
      OverlayIconName: { signature: 's', access: READ },
      OverlayIconPixmap: { signature: 'a(iiay)', access: READ },
      ToolTip: { signature: '(sa(iiay)ss)', access: READ },
      ItemIsMenu: { signature: 'b', access: READ },
      Menu: { signature: 'o', access: READ },
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: {
      NewTitle: { signature: '' },
      NewIcon: { signature: '' },
      NewToolTip: { signature: '' },
      NewStatus: { signature: 's' },
    },
  });

  /** The menu in the form of com.canonical.dbusmenu: a root (id 0) whose children are the entries (ids 1…). */
  class MenuInterface extends Interface {
    /**
     * Goes up with each setMenu. GetLayout returns it beside the layout, so the host can match
     * what it holds to a LayoutUpdated signal.
     */
    revision = 1;
    entries: readonly StatusMenuEntry[] = [];
    constructor() {
      super(MENU_INTERFACE);
    }
    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return 'ltr';
    }
    get Status(): string {
      return 'normal';
    }
    get IconThemePath(): string[] {
      return [];
    }

    /**
     * An id is the entry's position plus one: id 2 reads `entries[1]`. A new menu numbers its
     * entries afresh, so an id from an older layout may name another entry. For an unknown id the
     * result is undefined, which GetLayout and GetProperty turn into an error and
     * GetGroupProperties leaves out.
     */
    private propertiesOf(id: number): MenuProperties | undefined {
      if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
      const entry = this.entries[id - 1];
      if (!entry) return undefined;
      if (entry.type === 'separator') return { type: new Variant('s', 'separator') };
      return { label: new Variant('s', entry.label), enabled: new Variant('b', true), visible: new Variant('b', true) };
    }

    /**
     * An empty list of names asks for all properties; a name the item lacks is simply absent from
     * the result.
     */
    private filtered(properties: MenuProperties, names: readonly string[]): MenuProperties {
      if (names.length === 0) return properties;
      return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
    }

    /**
     * The menu is one level deep, so only the root has children, and any depth but 0 gives them
     * all. With two entries, parent 0 and depth -1 give the root with children 1 and 2; parent 2
     * gives the second entry with no children.
     */
    GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, MenuLayout] {
      const properties = this.propertiesOf(parentId);
      if (!properties) throw new DBusError('com.canonical.dbusmenu.Error.InvalidId', `no menu item ${parentId}`);
      const children =
        parentId === 0 && recursionDepth !== 0
          ? this.entries.map((_, index) => {
              const id = index + 1;
              const layout: MenuLayout = [id, this.filtered(this.propertiesOf(id) ?? {}, propertyNames), []];
              // The children are typed `av`, so each layout is wrapped in a Variant that names its
              // own type.
              return new Variant('(ia{sv}av)', layout);
            })
          : [];
      return [this.revision, [parentId, this.filtered(properties, propertyNames), children]];
    }

    GetGroupProperties(ids: number[], propertyNames: string[]): [number, MenuProperties][] {
      // No ids means the whole menu, root included: 0, 1 and 2 for two entries.
      const wanted = ids.length > 0 ? ids : [0, ...this.entries.map((_, index) => index + 1)];
      return wanted.flatMap((id) => {
        const properties = this.propertiesOf(id);
        return properties ? [[id, this.filtered(properties, propertyNames)] as [number, MenuProperties]] : [];
      });
    }

    GetProperty(id: number, name: string): dbus.Variant {
      // An unknown id and a property the entry lacks, such as the label of a separator, end in the
      // same error.
      const value = this.propertiesOf(id)?.[name];
      if (!value) throw new DBusError('com.canonical.dbusmenu.Error.InvalidId', `no property ${name} of ${id}`);
      return value;
    }

    Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
      this.handle(id, eventId);
    }

    /**
     * Known ids are handled even when others are not: with two entries, events for 1 and 5 handle
     * 1 and return [5].
     */
    EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
      const unknown: number[] = [];
      for (const [id, eventId] of events) if (!this.handle(id, eventId)) unknown.push(id);
      return unknown;
    }

    /**
     * setMenu replaces the menu as a whole, so nothing is built on opening and the host need not
     * fetch the layout again.
     */
    AboutToShow(_id: number): boolean {
      return false;
    }

    AboutToShowGroup(_ids: number[]): [number[], number[]] {
      return [[], []];
    }

    /** Runs a click; false for an id the menu does not have. */
    private handle(id: number, eventId: string): boolean {
      const entry = this.entries[id - 1];
      if (!entry) return false;
      // The host's click arrives while it waits for this method's answer: run it afterwards.
      if (eventId === 'clicked' && entry.type === 'normal') setImmediate(entry.click);
      // Events other than a click, and clicks on a separator, are accepted without effect.
      return true;
    }

    /**
     * setMenu passes parent 0, which tells the host that the layout changed from the root down.
     */
    LayoutUpdated(revision: number, parent: number): [number, number] {
      return [revision, parent];
    }
  }

  // Where `outSignature` holds two types, as `u(ia{sv}av)` does, the method returns an array of
  // two values.
  MenuInterface.configureMembers({
    properties: {
      Version: { signature: 'u', access: READ },
      TextDirection: { signature: 's', access: READ },
      Status: { signature: 's', access: READ },
      IconThemePath: { signature: 'as', access: READ },
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      LayoutUpdated: { signature: 'ui' },
    },
  });

  return { ItemInterface, MenuInterface };
}

type Interfaces = ReturnType<typeof defineInterfaces>;
type ItemInterface = InstanceType<Interfaces['ItemInterface']>;
type MenuInterface = InstanceType<Interfaces['MenuInterface']>;
/**
 * The classes are defined by the first item constructed and reused by later ones.
 */
let interfaces: Interfaces | undefined;

/**
 * Keeps bus names distinct within the process: the first item's name ends in 1, the next one's in
 * 2.
 */
let nextItemNumber = 1;

/** One tray icon on the bus; `destroy` takes it off again. */
export class StatusNotifierItem {
  readonly busName: string;
  private readonly item: ItemInterface;
  private readonly menu: MenuInterface;
  /**
   * Never goes back to false. The setters, registration and activation check it, so calls that
   * arrive late do nothing.
   */
  private destroyed = false;
  private readonly stopWatching: () => void;

  /**
   * The constructor already listens on the bus but exports nothing; `create` does the rest, and
   * has to call `destroy` if a step fails.
   */
  private constructor(
    library: DbusModule,
    private readonly bus: MessageBus,
    private readonly events: StatusItemEvents,
    id: string,
  ) {
    interfaces ??= defineInterfaces(library);
    this.busName = `org.kde.StatusNotifierItem-${process.pid}-${nextItemNumber++}`;
    this.menu = new interfaces.MenuInterface();
    this.item = new interfaces.ItemInterface(id, () => {
      if (!this.destroyed) this.events.activate();
    });
    // A watcher that comes back (a restarted panel) knows nothing of the item: register again.
    const onMessage = (message: dbus.Message) => {
      // The signal's body is the name, its old owner and its new owner. A watcher that leaves has
      // no new owner and is passed over.
      if (
        message.type === library.MessageType.SIGNAL &&
        // Only the bus itself tells who owns a name.
        message.sender === BUS_NAME &&
        message.interface === BUS_NAME &&
        message.member === 'NameOwnerChanged' &&
        message.body[0] === WATCHER_NAME &&
        typeof message.body[2] === 'string' &&
        message.body[2] !== ''
      ) {
        // Nobody awaits this call, so a failure is logged here instead of becoming an unhandled
        // rejection.
        this.register().catch((error) =>
          this.events.log('warn', 'registering the tray icon again failed', { error: String(error) }),
        );
      }
    };
    bus.on('message', onMessage);
    this.stopWatching = () => bus.off('message', onMessage);
  }

  /** Exports the item and its menu, takes a name for it and registers it with the watcher. */
  static async create(bus: MessageBus, events: StatusItemEvents, id: string): Promise<StatusNotifierItem> {
    const library = await loadDbus();
    const tray = new StatusNotifierItem(library, bus, events, id);
    // Both objects are exported before registration, because a host may read them as soon as it
    // hears of the item.
    bus.export(ITEM_PATH, tray.item);
    bus.export(MENU_PATH, tray.menu);
    try {
      await bus.requestName(tray.busName, library.NameFlag.DO_NOT_QUEUE);
      // The bus delivers broadcast signals only to connections that ask for them. Asking before
      // registering means a watcher restarted in between is still noticed.
      await callBus(bus, {
        destination: BUS_NAME,
        path: BUS_PATH,
        interface: BUS_NAME,
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',sender='${BUS_NAME}',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`],
      });
      await tray.register();
    } catch (error) {
      // Removes the listener and the exports that a failed creation would otherwise leave on the
      // bus connection.
      tray.destroy();
      throw error;
    }
    return tray;
  }

  private async register(): Promise<void> {
    if (this.destroyed) return;
    await callBus(this.bus, {
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.busName],
    });
  }

  /** The icon at one or more sizes; the host picks the one that fits. */
  setIcon(icons: readonly ArgbPixmap[]): void {
    if (this.destroyed) return;
    this.item.icon = pixmapsOf(icons);
    this.item.NewIcon();
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    // One text serves as both title and tooltip, each announced by its own signal.
    this.item.title = text;
    this.item.toolTip = text;
    this.item.NewTitle();
    this.item.NewToolTip();
  }

  setMenu(entries: readonly StatusMenuEntry[]): void {
    if (this.destroyed) return;
    // The copy keeps later changes to the caller's array from shifting the ids the host holds.
    this.menu.entries = [...entries];
    // Raised before the signal, which carries the new number: the first menu set is revision 2.
    this.menu.revision += 1;
    this.menu.LayoutUpdated(this.menu.revision, 0);
  }

  /** Takes the icon off the bus; the watcher drops it once its name is gone. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatching();
    this.bus.unexport(ITEM_PATH, this.item);
    this.bus.unexport(MENU_PATH, this.menu);
    // Nothing waits for the release, and its failure is swallowed, since the connection may
    // already be gone.
    this.bus.releaseName(this.busName).catch(() => {});
  }
}
