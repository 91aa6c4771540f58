// Global shortcuts on a real X server (Xvfb) with real key events (xdotool): a grabbed chord fires
// whatever the lock keys, a chord another X client holds is refused and left to it, a released
// chord can be taken again, and accelerators are read into keys.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startXvfb, type VirtualDisplay, xvfbPath } from '@talvora/test-support/xvfb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from './accelerator-keys.ts';
import { X11GlobalShortcuts } from './x11-shortcuts.ts';

/**
 * Turns the callback form into a promise, so a press can be awaited and a failing xdotool rejects
 * in the test that ran it.
 */
const run = promisify(execFile);

/**
 * Looks for a file of that exact name in each PATH folder. Empty entries are skipped because
 * joining one with the name gives a relative path, which would find a file in the working folder.
 */
function hasXdotool(): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && existsSync(path.join(dir, 'xdotool')));
}

describe('accelerators', () => {
  // Printable keys are expected as the code of their unshifted character, so K gives 0x6b (k) and
  // not 0x4b. Control++ checks that a plus after the separator is read as the key itself.
  it.each([
    ['Alt+Space', ['alt'], 0x20],
    ['Control+Shift+K', ['control', 'shift'], 0x6b],
    ['CommandOrControl+Plus', ['control'], 0x2b],
    ['Control++', ['control'], 0x2b],
    ['F5', [], 0xffc2],
    ['Super+F12', ['super'], 0xffc9],
  ])('reads %s', (accelerator, modifiers, keysym) => {
    const keys = parseAccelerator(accelerator);
    // A null result passes through the && and shows up as null in the failure. Both modifier lists
    // are sorted as copies, so their order does not matter.
    expect(keys && { modifiers: [...keys.modifiers].sort(), keysym: keys.keysym }).toEqual({
      modifiers: [...modifiers].sort(),
      keysym,
    });
  });

  it.each(['Hyper+K', 'Alt+', 'Control+F25', 'Alt+Ä'])('refuses %s', (accelerator) => {
    expect(parseAccelerator(accelerator)).toBeNull();
  });
});

describe('without an X display', () => {
  it('gives the reason', async () => {
    expect(await X11GlobalShortcuts.connect({})).toEqual({ reason: 'no X display (DISPLAY is not set)' });
  });

  // The X client threw from inside its socket callbacks for these, past every catch.
  it.each([':99999', 'bogus', ':', ':1.2.3'])('refuses %j before connecting, with its reason', async (display) => {
    // The name check answers here, so no client is created: 99999 has five digits but is above
    // 65535 - 6000 = 59535, ":" has no number, and ":1.2.3" has one part too many.
    expect(await X11GlobalShortcuts.connect({ DISPLAY: display })).toEqual({
      reason: `the X display ${display} cannot be used: not a display name`,
    });
  });

  it('gives the reason for a display no server listens on', async () => {
    // 59000 is below the limit of 59535, so the name passes and the reason has to come from the
    // connection attempt or its 5000 ms limit. Only the fixed start of the text is compared.
    const probe = await X11GlobalShortcuts.connect({ DISPLAY: ':59000' }, 5000);
    expect('reason' in probe && probe.reason).toMatch(/^the X display :59000 cannot be used: /);
  });
});

describe.skipIf(xvfbPath() === null || !hasXdotool())('chords grabbed on an X server', () => {
  let display: VirtualDisplay;
  /** Keeps one client on the server throughout: a server whose last client leaves resets itself. */
  let keeper: X11GlobalShortcuts | undefined;
  const opened: X11GlobalShortcuts[] = [];

  const connect = async () => {
    const probe = await X11GlobalShortcuts.connect({ DISPLAY: display.display });
    if (!('shortcuts' in probe)) throw new Error(probe.reason);
    // Recorded so that afterEach closes it even when the test fails midway.
    opened.push(probe.shortcuts);
    return probe.shortcuts;
  };
  // Each argument is one chord, pressed in order. The promise settles when xdotool exits, which
  // may be before the client has read the events, so the tests poll for the result.
  const press = (...keys: string[]) =>
    run('xdotool', ['key', ...keys], { env: { ...process.env, DISPLAY: display.display } });

  beforeAll(async () => {
    display = await startXvfb(800, 600);
    const probe = await X11GlobalShortcuts.connect({ DISPLAY: display.display });
    // Kept out of the opened list, so the cleanup after each test leaves it connected.
    if ('shortcuts' in probe) keeper = probe.shortcuts;
  });

  afterEach(() => {
    // Emptying the list while closing keeps a client from being closed again after the next test.
    for (const shortcuts of opened.splice(0)) shortcuts.close();
  });

  afterAll(async () => {
    keeper?.close();
    await display?.stop();
  });

  it('fires on the chord, with Num Lock on too, and not on the key alone', async () => {
    const shortcuts = await connect();
    const fired: string[] = [];
    expect(await shortcuts.register('Alt+Space', () => fired.push('launcher'))).toBe(true);
    expect(await shortcuts.register('Alt+Shift+W', () => fired.push('window'))).toBe(true);
    // The bare space goes first: had it fired, a second launcher entry would break the exact lists
    // compared below.
    await press('space', 'alt+space');
    await expect.poll(() => fired).toEqual(['launcher']);
    // The second Num_Lock press restores the lock state for the presses that follow.
    await press('Num_Lock', 'alt+shift+w', 'Num_Lock');
    await expect.poll(() => fired).toEqual(['launcher', 'window']);
    // The same chord twice is refused; the first holder keeps it.
    expect(await shortcuts.register('Alt+Space', () => fired.push('again'))).toBe(false);
    await press('alt+space');
    await expect.poll(() => fired).toEqual(['launcher', 'window', 'launcher']);
  });

  it('refuses a chord another X client holds, and takes it once that client lets go', async () => {
    // Two connections count as two X clients with separate grab maps, so the refusal below comes
    // from the server and not from the map's own duplicate check.
    const other = await connect();
    const ours = await connect();
    const fired: string[] = [];
    expect(await other.register('Control+Alt+K', () => fired.push('other'))).toBe(true);
    expect(await ours.register('Control+Alt+K', () => fired.push('ours'))).toBe(false);
    await press('ctrl+alt+k');
    await expect.poll(() => fired).toEqual(['other']);

    other.unregister('Control+Alt+K');
    expect(await ours.register('Control+Alt+K', () => fired.push('ours'))).toBe(true);
    await press('ctrl+alt+k');
    await expect.poll(() => fired).toEqual(['other', 'ours']);
  });

  it('stops firing once unregistered, and refuses a key the keyboard lacks', async () => {
    const shortcuts = await connect();
    const fired: string[] = [];
    expect(await shortcuts.register('F7', () => fired.push('F7'))).toBe(true);
    expect(await shortcuts.register('F8', () => fired.push('F8'))).toBe(true);
    shortcuts.unregister('F7');
    // F7 is pressed before F8, so once F8 has arrived, an F7 that still fired would already be in
    // the list.
    await press('F7', 'F8');
    await expect.poll(() => fired).toEqual(['F8']);
    expect(await shortcuts.register('Hyper+K', () => {})).toBe(false);
  });
});
