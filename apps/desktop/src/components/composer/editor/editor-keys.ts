// What a key press in the composer box does, checked in a fixed order: input-method composition,
// steering, the completion menu, sending; anything else keeps its default effect.

import { wrapHighlight } from '../completion/completion-items.ts';

/** Input-method key code some platforms report while a composition runs. */
const COMPOSITION_KEY_CODE = 229;

export interface ComposerKeyPress {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export interface ComposerKeyContext {
  /** The completion menu is open (with or without items). */
  menuOpen: boolean;
  /** Number of items the open menu shows. */
  itemCount: number;
  highlight: number;
  enterToSend: boolean;
  /** A turn (or an approved plan) is running, so Alt+Enter steers. */
  runActive: boolean;
}

export type ComposerKeyAction =
  | { kind: 'default' }
  | { kind: 'submit'; steer: boolean; closeMenu: boolean }
  | { kind: 'close-menu' }
  | { kind: 'highlight'; index: number }
  | { kind: 'accept'; index: number };

const DEFAULT: ComposerKeyAction = { kind: 'default' };

export function composerKeyAction(press: ComposerKeyPress, context: ComposerKeyContext): ComposerKeyAction {
  if (press.isComposing === true || press.keyCode === COMPOSITION_KEY_CODE) return DEFAULT;
  const enter = press.key === 'Enter';
  if (enter && press.altKey && !press.shiftKey && !press.metaKey && !press.ctrlKey) {
    return { kind: 'submit', steer: context.runActive, closeMenu: true };
  }
  if (press.key === 'Escape') return context.menuOpen ? { kind: 'close-menu' } : DEFAULT;
  const items = context.menuOpen ? context.itemCount : 0;
  if (items > 0) {
    if (press.key === 'ArrowDown') return { kind: 'highlight', index: wrapHighlight(context.highlight, 1, items) };
    if (press.key === 'ArrowUp') return { kind: 'highlight', index: wrapHighlight(context.highlight, -1, items) };
    if ((enter || press.key === 'Tab') && !press.shiftKey) return { kind: 'accept', index: context.highlight };
  }
  if (enter && !press.shiftKey && (context.enterToSend || press.metaKey || press.ctrlKey)) {
    return { kind: 'submit', steer: false, closeMenu: false };
  }
  return DEFAULT;
}
