// Accelerator texts ("Alt+Space", "Control+Shift+K", "F5") as the keys an X server grabs: the
// modifiers named and the keysym of the key.

export type ModifierName = 'shift' | 'control' | 'alt' | 'super';

export interface AcceleratorKeys {
  modifiers: ReadonlySet<ModifierName>;
  keysym: number;
}

const MODIFIERS: Readonly<Record<string, ModifierName>> = {
  shift: 'shift',
  control: 'control',
  ctrl: 'control',
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
};

/** Named keys and their X keysyms. */
const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  plus: 0x2b,
  minus: 0x2d,
  equal: 0x3d,
  comma: 0x2c,
  period: 0x2e,
  slash: 0x2f,
  backslash: 0x5c,
  semicolon: 0x3b,
  quote: 0x27,
  backquote: 0x60,
  bracketleft: 0x5b,
  bracketright: 0x5d,
  printscreen: 0xff61,
};

/** F1 is keysym 0xffbe; F2 to F24 follow it. */
const F1_KEYSYM = 0xffbe;
const MAX_FUNCTION_KEY = 24;

function keysymOf(key: string): number | undefined {
  const lower = key.toLowerCase();
  const named = NAMED_KEYSYMS[lower];
  if (named !== undefined) return named;
  const fn = /^f(\d{1,2})$/.exec(lower);
  if (fn?.[1]) {
    const n = Number(fn[1]);
    return n >= 1 && n <= MAX_FUNCTION_KEY ? F1_KEYSYM + n - 1 : undefined;
  }
  // Letters, digits and printable ASCII: the keysym is the (lower-case) character itself.
  if (key.length === 1 && key >= '!' && key <= '~') return lower.charCodeAt(0);
  return undefined;
}

/** The modifiers and key of an accelerator, or null when it names no key this grabber knows. */
export function parseAccelerator(accelerator: string): AcceleratorKeys | null {
  const parts = accelerator.split('+');
  // "Control++" ends in an empty part that is the plus key itself.
  if (parts.length > 1 && parts.at(-1) === '' && parts.at(-2) === '') parts.splice(-2, 2, '+');
  const key = parts.pop()?.trim() ?? '';
  const modifiers = new Set<ModifierName>();
  for (const part of parts) {
    const modifier = MODIFIERS[part.trim().toLowerCase()];
    if (!modifier) return null;
    modifiers.add(modifier);
  }
  const keysym = key === '' ? undefined : keysymOf(key);
  return keysym === undefined ? null : { modifiers, keysym };
}
