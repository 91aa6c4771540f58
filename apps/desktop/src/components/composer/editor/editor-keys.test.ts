/*
 * Checks which action composerKeyAction picks for a key press, as one table of press, context and
 * expected action. The contexts are spread from a single base with no menu and no running turn, so
 * each differs from it only in the fields under test. A second table lays input-method composition
 * over the presses and expects the default effect whatever else the context would allow.
 */
import { describe, expect, it } from 'vitest';
import { type ComposerKeyAction, type ComposerKeyContext, composerKeyAction } from './editor-keys.ts';

type Modifier = 'shift' | 'alt' | 'meta' | 'ctrl';

/**
 * Sets neither isComposing nor keyCode, so a press built here passes the composition check unless
 * a test adds one of them.
 */
function press(key: string, ...modifiers: Modifier[]) {
  return {
    key,
    shiftKey: modifiers.includes('shift'),
    altKey: modifiers.includes('alt'),
    metaKey: modifiers.includes('meta'),
    ctrlKey: modifiers.includes('ctrl'),
  };
}

const NO_MENU: ComposerKeyContext = {
  menuOpen: false,
  itemCount: 0,
  highlight: 0,
  enterToSend: true,
  runActive: false,
};
/**
 * Highlight 2 is the last of three items (indexes 0 to 2), so ArrowDown must wrap to 0 while
 * ArrowUp gives 1. Wrapping upwards needs a context of its own with highlight 0.
 */
const MENU: ComposerKeyContext = { ...NO_MENU, menuOpen: true, itemCount: 3, highlight: 2 };
/**
 * itemCount stays 0 from the base, so arrows, Tab and Enter act as if there were no menu; only
 * Escape still reacts to it being open.
 */
const EMPTY_MENU: ComposerKeyContext = { ...NO_MENU, menuOpen: true };
const OFF: ComposerKeyContext = { ...NO_MENU, enterToSend: false };
const RUNNING: ComposerKeyContext = { ...NO_MENU, runActive: true };

/**
 * closeMenu is false because this send is reached only after the menu checks, when no items are
 * offered. Alt+Enter is decided before them and so expects closeMenu to be true.
 */
const send: ComposerKeyAction = { kind: 'submit', steer: false, closeMenu: false };
const standard: ComposerKeyAction = { kind: 'default' };

describe('composer keys', () => {
  it.each<[string, ReturnType<typeof press>, ComposerKeyContext, ComposerKeyAction]>([
    ['Enter sends', press('Enter'), NO_MENU, send],
    ['Enter accepts the highlighted item even with enterToSend', press('Enter'), MENU, { kind: 'accept', index: 2 }],
    ['Ctrl+Enter accepts in the menu', press('Enter', 'ctrl'), MENU, { kind: 'accept', index: 2 }],
    ['Tab accepts in the menu', press('Tab'), MENU, { kind: 'accept', index: 2 }],
    ['Tab keeps its default without items', press('Tab'), EMPTY_MENU, standard],
    ['Enter in an empty menu sends as without a menu', press('Enter'), EMPTY_MENU, send],
    ['Shift+Enter is a new line in the menu', press('Enter', 'shift'), MENU, standard],
    ['Shift+Enter is a new line', press('Enter', 'shift'), NO_MENU, standard],
    ['Enter is a new line with enterToSend off', press('Enter'), OFF, standard],
    ['Ctrl+Enter sends with enterToSend off', press('Enter', 'ctrl'), OFF, send],
    ['Cmd+Enter sends with enterToSend off', press('Enter', 'meta'), OFF, send],
    ['ArrowDown wraps to the first item', press('ArrowDown'), MENU, { kind: 'highlight', index: 0 }],
    ['ArrowUp moves up', press('ArrowUp'), MENU, { kind: 'highlight', index: 1 }],
    ['ArrowUp wraps to the last item', press('ArrowUp'), { ...MENU, highlight: 0 }, { kind: 'highlight', index: 2 }],
    ['arrows keep their default without a menu', press('ArrowUp'), NO_MENU, standard],
    ['Escape closes the menu', press('Escape'), MENU, { kind: 'close-menu' }],
    ['Escape closes an empty menu', press('Escape'), EMPTY_MENU, { kind: 'close-menu' }],
    ['Escape keeps its default without a menu', press('Escape'), NO_MENU, standard],
    [
      'Alt+Enter steers a running turn',
      press('Enter', 'alt'),
      RUNNING,
      { kind: 'submit', steer: true, closeMenu: true },
    ],
    [
      'Alt+Enter sends when idle, before the menu',
      press('Enter', 'alt'),
      MENU,
      { kind: 'submit', steer: false, closeMenu: true },
    ],
    ['Alt+Ctrl+Enter is a plain send', press('Enter', 'alt', 'ctrl'), RUNNING, send],
  ])('%s', (_name, key, context, expected) => {
    expect(composerKeyAction(key, context)).toEqual(expected);
  });

  it.each([
    ['the event says it composes', { isComposing: true }],
    ['its key code is 229', { keyCode: 229 }],
  ])('does nothing while %s, even for Enter, Alt+Enter or menu keys', (_name, composition) => {
    // The context has an open menu and a running turn so that each press would otherwise act:
    // Enter accepts item 2, Alt+Enter steers, Escape closes the menu and ArrowDown highlights 0. A
    // default result can then come only from the composition check.
    for (const key of [press('Enter'), press('Enter', 'alt'), press('Escape'), press('ArrowDown')]) {
      expect(composerKeyAction({ ...key, ...composition }, { ...MENU, runActive: true })).toEqual(standard);
    }
  });
});
