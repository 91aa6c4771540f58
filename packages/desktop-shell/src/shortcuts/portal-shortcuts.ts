// System-wide key chords on a Wayland desktop through the desktop portal's GlobalShortcuts: each
// chord is a portal session of its own binding one shortcut, with the chord as its preferred
// trigger. The desktop decides (and may ask the user): a chord it does not bind is refused, never
// assumed. Releasing a chord closes its session.

import { callBus, connectSessionBus, loadDbus, type MessageBus } from '../tray/session-bus.ts';
import { parseAccelerator } from './accelerator-keys.ts';
import type { GlobalShortcuts, GlobalShortcutsProbe } from './shortcut-service.ts';

/**
 * The well-known name is used to address calls. Incoming messages carry the owner's unique name
 * instead, which connect looks up.
 */
const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS_INTERFACE = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
const SESSION_INTERFACE = 'org.freedesktop.portal.Session';
/** The desktop may show the user a dialog before it answers a binding. */
const BINDING_TIMEOUT_MS = 120_000;

/** The chord in the portal's trigger form ("ALT+space", "CTRL+SHIFT+k"), or null when it names no key. */
export function portalTrigger(accelerator: string): string | null {
  // Parsing serves as the check: an unknown modifier or key yields null here, before anything is
  // sent to the portal.
  const keys = parseAccelerator(accelerator);
  if (!keys) return null;
  const names = { control: 'CTRL', alt: 'ALT', shift: 'SHIFT', super: 'LOGO' } as const;
  // Filtering a fixed list gives one order however the chord was written, so "Shift+Control+K" and
  // "Control+Shift+K" both become "CTRL+SHIFT+k".
  const modifiers = (['control', 'alt', 'shift', 'super'] as const).filter((name) => keys.modifiers.has(name));
  const key = accelerator.split('+').at(-1)?.trim() ?? '';
  // Key names as xkb spells them: "F5", "space", "k".
  const keyName = /^f\d{1,2}$/i.test(key) ? key.toUpperCase() : key.toLowerCase();
  return [...modifiers.map((name) => names[name]), keyName].join('+');
}

/**
 * While a registration is under way the session and id are empty; register fills them in once the
 * desktop has bound the chord.
 */
interface Binding {
  session: string;
  id: string;
  action: () => void;
}

/**
 * Shared by all instances in the process and used for request tokens, session tokens and chord ids
 * alike. Starting from 1, a lone register takes 1 for the session token, 2 for the CreateSession
 * request, 3 for the chord id and 4 for the BindShortcuts request.
 */
let nextToken = 1;

export class PortalGlobalShortcuts implements GlobalShortcuts {
  /**
   * Keyed by the accelerator text as given, so unregister needs the same spelling that register
   * received.
   */
  private readonly bindings = new Map<string, Binding>();
  private closed = false;

  /** `portal` is the portal's unique name on the bus: only its signals are believed. */
  private constructor(
    private readonly bus: MessageBus,
    private readonly portal: string,
  ) {
    bus.on('message', (message) => {
      // Any program on the bus can emit a signal with this interface and member. The sender field
      // is filled in by the bus itself, so comparing it with the portal's unique name rejects
      // imitations.
      if (message.sender !== portal) return;
      if (message.interface !== SHORTCUTS_INTERFACE || message.member !== 'Activated') return;
      const [session, id] = message.body as [string, string];
      for (const binding of this.bindings.values()) {
        if (binding.session !== session || binding.id !== id) continue;
        try {
          binding.action();
        } catch {
          // A failing action must not end the others.
        }
      }
    });
  }

  /** The portal on the session bus, when it offers GlobalShortcuts. */
  static async connect(env: NodeJS.ProcessEnv): Promise<GlobalShortcutsProbe> {
    // From here until the constructor takes it over, this method owns the connection, so each
    // later failure path must disconnect it.
    const connected = await connectSessionBus(env);
    if ('reason' in connected) return { reason: `no desktop portal: ${connected.reason}` };
    const { bus } = connected;
    let portal: unknown;
    try {
      [portal] = await callBus(bus, {
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetNameOwner',
        signature: 's',
        body: [PORTAL_NAME],
      });
      // Owning the portal name does not prove support for shortcuts, as a portal may lack this
      // interface. Reading its version fails in that case and leads to the reason below.
      await callBus(bus, {
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [SHORTCUTS_INTERFACE, 'version'],
      });
      // Broadcast signals reach only connections that asked for them, so without this rule no
      // press would arrive.
      await callBus(bus, {
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',interface='${SHORTCUTS_INTERFACE}',member='Activated'`],
      });
    } catch (error) {
      bus.disconnect();
      return { reason: `the desktop portal offers no GlobalShortcuts: ${String(error)}` };
    }
    if (typeof portal !== 'string') {
      bus.disconnect();
      return { reason: 'the desktop portal has no owner on the bus' };
    }
    return { shortcuts: new PortalGlobalShortcuts(bus, portal) };
  }

  /** Calls a portal method that answers through a Request object's Response signal. */
  private async request(
    member: string,
    signature: string,
    body: unknown[],
    extraOptions: Record<string, unknown> = {},
    timeoutMs = BINDING_TIMEOUT_MS,
  ) {
    const { Variant } = await loadDbus();
    // The process id and counter keep tokens distinct. Only letters, digits and underscores
    // appear, because the token becomes an element of an object path.
    const token = `talvora${process.pid}_${nextToken++}`;
    // The bus's name for this connection (set by its greeting; the library's types leave it out).
    const unique = (this.bus as MessageBus & { name?: string }).name ?? '';
    // The request's path can be worked out before the call: ":1.42" becomes "1_42", since object
    // paths allow neither colons nor dots.
    const sender = unique.replace(/^:/, '').replaceAll('.', '_');
    const path = `${PORTAL_PATH}/request/${sender}/${token}`;
    const rule = `type='signal',interface='${REQUEST_INTERFACE}',member='Response',path='${path}'`;
    const match = {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
    };
    // The rule and the listener are both in place before the method is called, because the
    // Response may come as soon as the portal has the request and would otherwise be missed.
    await callBus(this.bus, { ...match, member: 'AddMatch', signature: 's', body: [rule] });
    let onMessage:
      | ((message: { sender?: string; path?: string; member?: string; body: unknown[] }) => void)
      | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      const response = new Promise<[number, Record<string, { value: unknown }>]>((resolve, reject) => {
        onMessage = (message) => {
          // Several requests can be open on one connection, so the path picks out this one's
          // answer, and the sender check accepts it only from the portal.
          if (message.sender === this.portal && message.path === path && message.member === 'Response') {
            resolve(message.body as [number, Record<string, { value: unknown }>]);
          }
        };
        this.bus.on('message', onMessage);
        // The time covers the call as well as the answer. Being unreferenced, the timer does not
        // keep the process alive while a dialog stays open.
        timer = setTimeout(() => reject(new Error(`${member} was not answered`)), timeoutMs);
        timer.unref();
      });
      const options = { handle_token: new Variant('s', token), ...extraOptions };
      await callBus(this.bus, {
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: SHORTCUTS_INTERFACE,
        member,
        signature,
        body: [...body, options],
      });
      // The await matters: returning the bare promise would run the finally block at once,
      // removing the listener and the timer before the answer came.
      return await response;
    } finally {
      clearTimeout(timer);
      if (onMessage) this.bus.off('message', onMessage);
      // Not awaited, and its error is dropped, so cleaning up neither delays nor replaces the
      // result of the request.
      callBus(this.bus, { ...match, member: 'RemoveMatch', signature: 's', body: [rule] }).catch(() => {});
    }
  }

  /**
   * Opens a session, binds one shortcut in it and resolves to true only if the desktop lists that
   * shortcut as bound. Refusals, timeouts and bus errors during the exchange end in false, with
   * the map entry and any opened session given up.
   */
  async register(accelerator: string, action: () => void): Promise<boolean> {
    const trigger = portalTrigger(accelerator);
    if (this.closed || !trigger || this.bindings.has(accelerator)) return false;
    const { Variant } = await loadDbus();
    const placeholder: Binding = { session: '', id: '', action };
    // Stored before the portal round trips so that an unregister during them leaves a trace: it
    // deletes this entry, and the identity check after binding then fails.
    this.bindings.set(accelerator, placeholder);
    let session = '';
    try {
      const [created, createdResults] = await this.request('CreateSession', 'a{sv}', [], {
        session_handle_token: new Variant('s', `talvora${process.pid}_s${nextToken++}`),
      });
      // A missing or non-string handle counts as no session, which the next line turns into a
      // refusal.
      session = typeof createdResults.session_handle?.value === 'string' ? createdResults.session_handle.value : '';
      if (created !== 0 || session === '') throw new Error('no session');
      const id = `chord${nextToken++}`;
      const shortcut = [
        id,
        { description: new Variant('s', accelerator), preferred_trigger: new Variant('s', trigger) },
      ];
      // The signature covers the session path, the list of shortcuts, the parent window text and
      // the options, which request appends itself.
      const [bound, results] = await this.request('BindShortcuts', 'oa(sa{sv})sa{sv}', [session, [shortcut], '']);
      const given = Array.isArray(results.shortcuts?.value) ? (results.shortcuts.value as [string, unknown][]) : [];
      // A response code of 0 is not enough: the desktop may answer and leave the chord out, or the
      // caller may have released it while a dialog was open. Either way the session is closed in
      // the catch block.
      if (bound !== 0 || !given.some(([boundId]) => boundId === id) || this.bindings.get(accelerator) !== placeholder) {
        throw new Error('refused');
      }
      // Activated signals match a binding by session and id, so the action can fire only from here
      // on.
      placeholder.session = session;
      placeholder.id = id;
      return true;
    } catch {
      // Deletes only its own placeholder, as the accelerator may have been released and registered
      // anew in the meantime.
      if (this.bindings.get(accelerator) === placeholder) this.bindings.delete(accelerator);
      if (session) this.closeSession(session);
      return false;
    }
  }

  unregister(accelerator: string): void {
    const binding = this.bindings.get(accelerator);
    if (!binding) return;
    this.bindings.delete(accelerator);
    // A registration still in progress has no session here yet; register closes it when it finds
    // its placeholder gone.
    if (binding.session) this.closeSession(binding.session);
  }

  private closeSession(session: string): void {
    if (this.closed) return;
    // The call goes to the session's own object path. Nothing waits for it, and a failure is
    // ignored because the chord is already forgotten locally.
    callBus(this.bus, { destination: PORTAL_NAME, path: session, interface: SESSION_INTERFACE, member: 'Close' }).catch(
      () => {},
    );
  }

  close(): void {
    // Chords are released before closed is set, because closeSession does nothing once it is true.
    // The flag also makes later calls to register return false.
    for (const accelerator of [...this.bindings.keys()]) this.unregister(accelerator);
    this.closed = true;
    this.bus.disconnect();
  }
}
