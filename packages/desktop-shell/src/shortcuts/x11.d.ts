// The few parts of the X11 protocol client the global shortcuts use.

declare module 'x11' {
  export interface XEvent {
    name: string;
    keycode?: number;
    /**
     * On a key press this carries the modifier bits; the shortcuts mask out the lock keys before
     * comparing it with a grab.
     */
    buttons?: number;
  }

  export interface XClient {
    /**
     * The callback's error is null when the grab is granted; a chord held by another client
     * arrives as an error.
     */
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: (error: Error | null) => void,
    ): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    /**
     * Row i holds the keysyms of keycode first + i.
     */
    GetKeyboardMapping(first: number, count: number, callback: (error: Error | null, rows: number[][]) => void): void;
    /**
     * Row i lists the keycodes of modifier bit 1 << i; a keycode of 0 is an unused slot.
     */
    GetModifierMapping(callback: (error: Error | null, rows: number[][]) => void): void;
    on(event: 'event', listener: (event: XEvent) => void): void;
    on(event: 'error', listener: (error: Error) => void): void;
    on(event: 'end' | 'close', listener: () => void): void;
    close(callback?: () => void): void;
  }

  export interface XDisplay {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: { root: number }[];
  }

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;
}
