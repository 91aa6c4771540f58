/// <reference path="./x11.d.ts" />
// System-wide key chords on an X11 desktop: each chord is a passive grab of its key on the root
// window, once for every combination that Caps Lock and Num Lock add, so the chord works whatever
// the lock keys are. A chord another program holds is refused by the X server (BadAccess) and
// reported as refused; nothing is taken silently.

import type { XClient, XDisplay, XEvent } from 'x11';
import { type AcceleratorKeys, type ModifierName, parseAccelerator } from './accelerator-keys.ts';

/** How long connecting to the display may take before it counts as missing. */
export const X11_CONNECT_TIMEOUT_MS = 2_000;

const SHIFT_MASK = 1;
const LOCK_MASK = 2;
const CONTROL_MASK = 4;
/** Mod1 to Mod5 are bits 3 to 7. */
const MOD1_INDEX = 3;
const GRAB_MODE_ASYNC = 1;

const KEYSYM_NUM_LOCK = 0xff7f;
const KEYSYMS_ALT = [0xffe9, 0xffea];
const KEYSYMS_SUPER = [0xffeb, 0xffec];

type XModule = typeof import('x11');

/** The highest display number whose TCP port (6000 + n) exists. */
const MAX_X_DISPLAY_NUMBER = 65_535 - 6000;

/** Whether `display` reads as `[host]:number[.screen]` with a number an X server can listen on. */
export function isUsableDisplayName(display: string): boolean {
  const match = /^[^:]*:(\d{1,5})(?:\.\d{1,3})?$/.exec(display);
  return match !== null && Number(match[1]) <= MAX_X_DISPLAY_NUMBER;
}

/** The X server's keyboard: keysyms by keycode, and which modifier bits Alt, Super and Num Lock are. */
interface Keyboard {
  firstKeycode: number;
  rows: number[][];
  masks: Record<ModifierName, number>;
  numLock: number;
}

interface Grab {
  keycode: number;
  modifiers: number;
  action: () => void;
}

function callbackPromise<T>(start: (done: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

function maskOfKeysyms(modifierRows: number[][], keyboard: Pick<Keyboard, 'firstKeycode' | 'rows'>, keysyms: number[]) {
  for (const [index, keycodes] of modifierRows.entries()) {
    for (const keycode of keycodes) {
      const row = keyboard.rows[keycode - keyboard.firstKeycode] ?? [];
      if (keycode !== 0 && row.some((keysym) => keysyms.includes(keysym))) return 1 << index;
    }
  }
  return 0;
}

async function readKeyboard(client: XClient, display: XDisplay): Promise<Keyboard> {
  const firstKeycode = display.min_keycode;
  const rows = await callbackPromise<number[][]>((done) =>
    client.GetKeyboardMapping(firstKeycode, display.max_keycode - firstKeycode + 1, done),
  );
  const modifierRows = await callbackPromise<number[][]>((done) => client.GetModifierMapping(done));
  const base = { firstKeycode, rows };
  return {
    ...base,
    masks: {
      shift: SHIFT_MASK,
      control: CONTROL_MASK,
      alt: maskOfKeysyms(modifierRows, base, KEYSYMS_ALT) || 1 << MOD1_INDEX,
      super: maskOfKeysyms(modifierRows, base, KEYSYMS_SUPER) || 1 << (MOD1_INDEX + 3),
    },
    numLock: maskOfKeysyms(modifierRows, base, [KEYSYM_NUM_LOCK]) || 1 << (MOD1_INDEX + 1),
  };
}

export type X11ShortcutsProbe = { shortcuts: X11GlobalShortcuts } | { reason: string };

export class X11GlobalShortcuts {
  private readonly grabs = new Map<string, Grab>();
  private closed = false;

  private constructor(
    private readonly client: XClient,
    private readonly root: number,
    private readonly keyboard: Keyboard,
  ) {
    client.on('event', (event) => this.onEvent(event));
    // Errors of grabs reach their callbacks; a broken connection ends the shortcuts.
    client.on('error', () => {});
    client.on('end', () => {
      this.closed = true;
    });
  }

  /** Connects to the X display of `env`; without one there are no global shortcuts here. */
  static async connect(env: NodeJS.ProcessEnv, timeoutMs = X11_CONNECT_TIMEOUT_MS): Promise<X11ShortcutsProbe> {
    const display = env.DISPLAY?.trim();
    if (!display) return { reason: 'no X display (DISPLAY is not set)' };
    // The X client throws from inside its socket callbacks for a display whose TCP port (6000 + n)
    // does not exist, which nothing could catch: such a name is refused before connecting.
    if (!isUsableDisplayName(display)) return { reason: `the X display ${display} cannot be used: not a display name` };
    const x11 = await loadX11();
    let client: XClient | undefined;
    try {
      const connected = await new Promise<XDisplay>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
        timer.unref();
        client = x11.createClient({ display }, (error, opened) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(opened);
        });
        client.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
      });
      const root = connected.screen[0]?.root;
      if (root === undefined) throw new Error('the display has no screen');
      const keyboard = await readKeyboard(connected.client, connected);
      return { shortcuts: new X11GlobalShortcuts(connected.client, root, keyboard) };
    } catch (error) {
      try {
        client?.close();
      } catch {
        // A client that never connected has nothing to close.
      }
      return {
        reason: `the X display ${display} cannot be used: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }

  /** The keycode and modifier bits of a chord, or null when this keyboard has no such key. */
  private resolve(keys: AcceleratorKeys): { keycode: number; modifiers: number } | null {
    let modifiers = 0;
    for (const name of keys.modifiers) modifiers |= this.keyboard.masks[name];
    for (const [index, row] of this.keyboard.rows.entries()) {
      const level = row.slice(0, 2).indexOf(keys.keysym);
      if (level < 0) continue;
      // A key reached only with Shift ("+" on many layouts) is grabbed with Shift.
      return { keycode: this.keyboard.firstKeycode + index, modifiers: modifiers | (level === 1 ? SHIFT_MASK : 0) };
    }
    return null;
  }

  /** The chord with each combination of the lock keys, which X reports as modifiers too. */
  private variants(modifiers: number): number[] {
    const numLock = this.keyboard.numLock;
    return [modifiers, modifiers | LOCK_MASK, modifiers | numLock, modifiers | LOCK_MASK | numLock];
  }

  /**
   * Grabs the chord for `action`; false when the accelerator names no key of this keyboard, the chord
   * is already held here, or another program holds it (then nothing of it is kept).
   */
  async register(accelerator: string, action: () => void): Promise<boolean> {
    if (this.closed || this.grabs.has(accelerator)) return false;
    const keys = parseAccelerator(accelerator);
    const resolved = keys ? this.resolve(keys) : null;
    if (!resolved) return false;
    const grab: Grab = { ...resolved, action };
    // Held at once, so that a second registration of the same chord meanwhile is refused.
    this.grabs.set(accelerator, grab);
    const results = await Promise.all(
      this.variants(resolved.modifiers).map(
        (modifiers) =>
          new Promise<boolean>((resolve) =>
            this.client.GrabKey(this.root, 0, modifiers, resolved.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) =>
              resolve(!error),
            ),
          ),
      ),
    );
    if (results.every(Boolean) && this.grabs.get(accelerator) === grab) return true;
    if (this.grabs.get(accelerator) === grab) this.release(accelerator, grab);
    return false;
  }

  unregister(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (grab) this.release(accelerator, grab);
  }

  private release(accelerator: string, grab: Grab): void {
    this.grabs.delete(accelerator);
    if (this.closed) return;
    // Only this client's own grabs are released; another program's stay as they are.
    for (const modifiers of this.variants(grab.modifiers)) this.client.UngrabKey(this.root, grab.keycode, modifiers);
  }

  private onEvent(event: XEvent): void {
    if (event.name !== 'KeyPress' || event.keycode === undefined) return;
    const held = (event.buttons ?? 0) & ~(LOCK_MASK | this.keyboard.numLock) & 0xff;
    for (const grab of this.grabs.values()) {
      if (grab.keycode !== event.keycode || grab.modifiers !== held) continue;
      try {
        grab.action();
      } catch {
        // A failing action must not end the others or the connection.
      }
    }
  }

  /** Releases every chord and closes the connection. */
  close(): void {
    for (const [accelerator, grab] of [...this.grabs]) this.release(accelerator, grab);
    if (!this.closed) this.client.close();
    this.closed = true;
  }
}

let loaded: Promise<XModule> | undefined;

/** The X11 client library, loaded only where there is a display. */
function loadX11(): Promise<XModule> {
  loaded ??= import('x11').then((module) => (module as { default?: XModule }).default ?? module);
  return loaded;
}
