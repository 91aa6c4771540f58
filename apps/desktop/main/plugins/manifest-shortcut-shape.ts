// The shape of shortcut text a manifest may give as a default: modifiers and one key joined by
// "+" ("Mod+Shift+H", "Alt+ArrowUp"), or a function key alone ("F5").

import { MODIFIER_ORDER, NAMED_KEYS } from '@talvora/shared/shortcuts-chords';

const MODIFIERS: ReadonlySet<string> = new Set(MODIFIER_ORDER);
const KEY_NAMES: ReadonlySet<string> = new Set(NAMED_KEYS);

const FUNCTION_KEY = /^[fF](?:[1-9]|1[0-2])$/;
const LETTER_OR_DIGIT = /^[a-zA-Z0-9]$/;

function isKey(part: string): boolean {
  return LETTER_OR_DIGIT.test(part) || FUNCTION_KEY.test(part) || KEY_NAMES.has(part);
}

export function isValidShortcutShape(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.split('+').filter((part) => part !== '');
  if (parts.length < 2) return FUNCTION_KEY.test(value);
  const key = parts.at(-1) as string;
  return isKey(key) && parts.slice(0, -1).every((part) => MODIFIERS.has(part));
}
