// Global shortcuts through the desktop portal on a private session bus: a portal stand-in of the
// test's own speaks GlobalShortcuts (sessions, BindShortcuts answered through Request objects,
// Activated signals); a chord the desktop binds fires its action, one it does not bind is refused,
// a released chord closes its session, and a bus without the portal has none.

import { hasDbusDaemon, type PrivateSessionBus, startSessionBus } from '@talvora/test-support/session-bus';
import dbus from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probeGlobalShortcuts } from './global-shortcuts.ts';
import { type PortalGlobalShortcuts, portalTrigger } from './portal-shortcuts.ts';

const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';

/** The desktop's portal as far as global shortcuts go; `held` triggers belong to someone else. */
class PortalStandIn {
  /**
   * Entries stay here after their session is closed, so press can still send a signal for a
   * released chord.
   */
  readonly bindings: { session: string; id: string; trigger: string }[] = [];
  readonly closed: string[] = [];
  private sessions = 0;

  private constructor(
    private readonly bus: dbus.MessageBus,
    private readonly held: readonly string[],
  ) {
    // The handler's boolean tells dbus-next whether the call was answered; on false the library
    // goes on to its own handling.
    bus.addMethodHandler((message: dbus.Message) => this.handle(message));
  }

  static async start(address: string, held: readonly string[] = []): Promise<PortalStandIn> {
    const bus = dbus.sessionBus({ busAddress: address });
    const portal = new PortalStandIn(bus, held);
    // The name must be owned before a client connects, since the client looks up its owner first.
    // DO_NOT_QUEUE keeps this connection from waiting in line for a name that is already taken.
    await bus.requestName('org.freedesktop.portal.Desktop', dbus.NameFlag.DO_NOT_QUEUE);
    return portal;
  }

  /**
   * Answers in the portal's two steps: the method return carries the request's object path, then a
   * Response signal from that path carries the results. The path is built from the caller's bus
   * name and token just as the client builds it, so sender ":1.5" with token "t1" gives
   * "request/1_5/t1" below the portal path. If the two forms differed, the client would wait until
   * its timeout.
   */
  private respond(message: dbus.Message, token: string, results: Record<string, dbus.Variant>): void {
    const sender = String(message.sender).replace(/^:/, '').replaceAll('.', '_');
    const path = `${PORTAL_PATH}/request/${sender}/${token}`;
    this.bus.send(dbus.Message.newMethodReturn(message, 'o', [path]));
    // Deferred to a later turn of the event loop, so the signal follows the method return. The
    // leading 0 in its body is the code that register accepts as success.
    setImmediate(() =>
      this.bus.send(
        new dbus.Message({
          type: dbus.MessageType.SIGNAL,
          path,
          interface: 'org.freedesktop.portal.Request',
          member: 'Response',
          signature: 'ua{sv}',
          body: [0, results],
        }),
      ),
    );
  }

  private handle(message: dbus.Message): boolean {
    // The client reads the version property to learn whether the interface exists, so an answer
    // for this interface is what makes connect succeed.
    if (message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      if (message.body[0] !== SHORTCUTS) return false;
      this.bus.send(dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('u', 1)]));
      return true;
    }
    // Close is called on the session's own object, so the message path is the session handle.
    if (message.interface === 'org.freedesktop.portal.Session' && message.member === 'Close') {
      this.closed.push(String(message.path));
      this.bus.send(dbus.Message.newMethodReturn(message, '', []));
      return true;
    }
    if (message.interface !== SHORTCUTS) return false;
    if (message.member === 'CreateSession') {
      const options = message.body[0] as Record<string, dbus.Variant>;
      // The counter gives each session its own handle, which lets the tests tell which one was
      // closed.
      const session = `${PORTAL_PATH}/session/s${++this.sessions}`;
      this.respond(message, String(options.handle_token?.value), { session_handle: new dbus.Variant('o', session) });
      return true;
    }
    if (message.member === 'BindShortcuts') {
      const [session, shortcuts, , options] = message.body as [
        string,
        [string, Record<string, dbus.Variant>][],
        string,
        Record<string, dbus.Variant>,
      ];
      // A held trigger is left out of the answer while the response code stays 0. The client
      // therefore has to look for its own id among the bound shortcuts, as success of the request
      // alone does not mean that the chord was granted.
      const bound = shortcuts.filter(([, props]) => !this.held.includes(String(props.preferred_trigger?.value)));
      for (const [id, props] of bound)
        this.bindings.push({ session, id, trigger: String(props.preferred_trigger?.value) });
      this.respond(message, String(options.handle_token?.value), {
        shortcuts: new dbus.Variant(
          'a(sa{sv})',
          bound.map(([id, props]) => [
            id,
            { trigger_description: props.preferred_trigger ?? new dbus.Variant('s', '') },
          ]),
        ),
      });
      return true;
    }
    return false;
  }

  /** The user presses the chord bound to `trigger`. */
  press(trigger: string): void {
    for (const binding of this.bindings.filter((entry) => entry.trigger === trigger)) {
      // The signal has no destination, so the bus delivers it to connections whose match rules
      // fit. Its timestamp has D-Bus type t, a 64-bit integer, hence the BigInt.
      this.bus.send(
        new dbus.Message({
          type: dbus.MessageType.SIGNAL,
          path: PORTAL_PATH,
          interface: SHORTCUTS,
          member: 'Activated',
          signature: 'osta{sv}',
          body: [binding.session, binding.id, BigInt(0), {}],
        }),
      );
    }
  }

  stop(): void {
    this.bus.disconnect();
  }
}

// The last case names a modifier the accelerator parser does not know, which makes the whole
// trigger null instead of dropping that part.
describe('portal triggers', () => {
  it.each([
    ['Alt+Space', 'ALT+space'],
    ['Control+Shift+K', 'CTRL+SHIFT+k'],
    ['Super+F5', 'LOGO+F5'],
    ['Hyper+K', null],
  ])('%s is %s', (accelerator, trigger) => {
    expect(portalTrigger(accelerator)).toBe(trigger);
  });
});

// These tests need a real dbus-daemon and are skipped on machines without one.
describe.skipIf(!hasDbusDaemon())('global shortcuts through the desktop portal', () => {
  let bus: PrivateSessionBus;
  let portal: PortalStandIn | undefined;
  const opened: PortalGlobalShortcuts[] = [];

  beforeAll(async () => {
    bus = await startSessionBus();
  });

  afterEach(() => {
    // Emptying the list with splice means a later test does not close these clients again. Clients
    // close before the portal stops, while it can still take their session calls.
    for (const shortcuts of opened.splice(0)) shortcuts.close();
    portal?.stop();
    portal = undefined;
  });

  afterAll(async () => {
    await bus?.stop();
  });

  const connect = async () => {
    // The session type selects the portal branch of the probe, and the address points it at the
    // private bus instead of the user's own.
    const probe = await probeGlobalShortcuts({ XDG_SESSION_TYPE: 'wayland', DBUS_SESSION_BUS_ADDRESS: bus.address });
    if (!('shortcuts' in probe)) throw new Error(probe.reason);
    opened.push(probe.shortcuts as PortalGlobalShortcuts);
    return probe.shortcuts;
  };

  it('binds a chord, fires it when the desktop reports it, and closes its session on release', async () => {
    portal = await PortalStandIn.start(bus.address);
    const shortcuts = await connect();
    const fired: string[] = [];
    expect(await shortcuts.register('Alt+Space', () => fired.push('launcher'))).toBe(true);
    // The accelerator is already in the client's map, so this is refused without a second session
    // and the first action stays in place.
    expect(await shortcuts.register('Alt+Space', () => fired.push('again'))).toBe(false);
    portal.press('ALT+space');
    await expect.poll(() => fired).toEqual(['launcher']);

    // The same signal from another program on the bus is not the desktop's: nothing fires.
    const forger = dbus.sessionBus({ busAddress: bus.address });
    const [binding] = portal.bindings;
    // Path, session and id all match the real binding; only the sender's unique bus name differs,
    // and that is what the client checks.
    forger.send(
      new dbus.Message({
        type: dbus.MessageType.SIGNAL,
        path: PORTAL_PATH,
        interface: SHORTCUTS,
        member: 'Activated',
        signature: 'osta{sv}',
        body: [binding?.session, binding?.id, BigInt(0), {}],
      }),
    );
    // A genuine press brings the count to two. The exact comparison at the end of the test, after
    // a further wait, would show a third entry had the forged signal fired.
    portal.press('ALT+space');
    await expect.poll(() => fired).toEqual(['launcher', 'launcher']);
    forger.disconnect();
    shortcuts.unregister('Alt+Space');
    // unregister returns before the portal has seen the Close call, so the result is polled for.
    await expect.poll(() => portal?.closed).toEqual([portal.bindings[0]?.session]);
    portal.press('ALT+space');
    // A signal that must have no effect gives nothing to poll for, so the test leaves it time to
    // arrive before checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fired).toEqual(['launcher', 'launcher']);
  });

  it('refuses a chord the desktop does not bind', async () => {
    // Held triggers are compared as text in the portal's form, which for Control+Alt+K is
    // "CTRL+ALT+k".
    portal = await PortalStandIn.start(bus.address, ['CTRL+ALT+k']);
    const shortcuts = await connect();
    expect(await shortcuts.register('Control+Alt+K', () => {})).toBe(false);
    // The refused chord's session is closed again.
    await expect.poll(() => portal?.closed.length).toBe(1);
  });

  it('has none on a bus without the portal, and says why', async () => {
    // The cleanup after each test has released the portal's name, so the owner lookup fails and
    // connect turns that error into the reason.
    const probe = await probeGlobalShortcuts({ XDG_SESSION_TYPE: 'wayland', DBUS_SESSION_BUS_ADDRESS: bus.address });
    expect(probe).toEqual({ reason: expect.stringMatching(/offers no GlobalShortcuts/) });
  });
});
