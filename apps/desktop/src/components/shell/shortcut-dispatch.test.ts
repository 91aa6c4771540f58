/*
 * Feeds synthetic key presses to the shortcut dispatcher and checks which built-in action or
 * plugin command ran and whether the browser's default was prevented. Every test goes through one
 * helper that fills in a Linux context with no overrides and no plugins, then lets the test
 * replace fields of it. The dispatcher keeps its last chord table between calls, so presses in one
 * test also exercise its renewal.
 */
import type { KeyboardShortcutId } from '@talvora/shared/shortcuts';
import { describe, expect, it } from 'vitest';
import { dispatchShortcutAction, type ShortcutContext } from './shortcut-dispatch.ts';

/** What one press on Linux did: the built-in action run, the plugin command run, whether the key was taken. */
function pressOn(init: KeyboardEventInit, fields: Partial<ShortcutContext> = {}) {
  const actions: KeyboardShortcutId[] = [];
  const commands: string[] = [];
  // Without cancelable, preventDefault has no effect and taken would stay false.
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
  dispatchShortcutAction(event, {
    platform: 'linux',
    keybindings: undefined,
    plugins: [],
    workspacePath: null,
    runAction: (action) => actions.push(action),
    executeCommand: (command) => commands.push(command),
    ...fields,
  });
  return { actions, commands, taken: event.defaultPrevented };
}

const CTRL_K = { key: 'k', code: 'KeyK', ctrlKey: true };
/**
 * With Shift held the key arrives as a capital F, while the code still names the physical key.
 */
const CTRL_SHIFT_F = { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true };

describe('dispatchShortcutAction', () => {
  it.each([
    { name: 'a default binding', press: CTRL_K, keybindings: undefined, actions: ['openSearch'] },
    { name: 'a plain letter', press: { key: 'k', code: 'KeyK' }, keybindings: undefined, actions: [] },
    {
      name: 'a modifier alone',
      press: { key: 'Control', code: 'ControlLeft', ctrlKey: true },
      keybindings: undefined,
      actions: [],
    },
    { name: 'a switched-off default', press: CTRL_K, keybindings: { openSearch: null }, actions: [] },
    {
      name: 'a moved binding, on its new chord',
      press: CTRL_SHIFT_F,
      keybindings: { openSearch: 'Mod+Shift+F' },
      actions: ['openSearch'],
    },
    {
      name: 'a moved binding, on its old chord',
      press: CTRL_K,
      keybindings: { openSearch: 'Mod+Shift+F' },
      actions: [],
    },
  ])('runs what $name fires', ({ press, keybindings, actions }) => {
    const done = pressOn(press, { keybindings });
    expect(done.actions).toEqual(actions);
    // A press is taken exactly when an action ran; otherwise it must pass on untouched.
    expect(done.taken).toBe(actions.length > 0);
  });

  // The table is cached by overrides value and platform. Each press here changes one of them or
  // the chord, so a stale table would run the wrong action.
  it('follows the overrides as they change between presses', () => {
    const moved = { openSearch: 'Mod+Shift+F' };
    expect(pressOn(CTRL_K).actions).toEqual(['openSearch']);
    expect(pressOn(CTRL_K, { keybindings: moved }).actions).toEqual([]);
    expect(pressOn(CTRL_SHIFT_F, { keybindings: moved }).actions).toEqual(['openSearch']);
    expect(pressOn(CTRL_SHIFT_F, { keybindings: { openSearch: null } }).actions).toEqual([]);
    // On darwin Mod means the Command key, so Ctrl+K finds nothing and Meta+K opens the search.
    expect(pressOn(CTRL_K, { platform: 'darwin' }).actions).toEqual([]);
    expect(pressOn({ ...CTRL_K, ctrlKey: false, metaKey: true }, { platform: 'darwin' }).actions).toEqual([
      'openSearch',
    ]);
  });

  it('gives a chord no built-in shortcut holds to the plugins active in the project', () => {
    const plugin = {
      id: 'p',
      enabled: true,
      settings: [{ type: 'shortcut', command: 'p.run', default: 'Mod+Shift+Y' }],
    };
    // No value is set, so the setting's default chord Mod+Shift+Y applies.
    const done = pressOn({ key: 'Y', code: 'KeyY', ctrlKey: true, shiftKey: true }, { plugins: [plugin] });
    expect(done).toEqual({ actions: [], commands: ['p.run'], taken: true });
  });
});
