/*
 * Drives the shortcut registry against an in-memory map that plays the operating system, so each
 * refusal and each release can be seen from outside. A chord goes in through `take`, which answers
 * either the canonical chord or a line made of the error code and message. What the system holds
 * is read from `held`, and what fired from `triggered`. The last test builds its own registry with
 * a delayed answer, because there the order of two overlapping calls is what matters.
 */
import { describe, expect, it } from 'vitest';
import { type PluginShortcutEntry, PluginShortcutRegistry } from './plugin-shortcuts.ts';

/**
 * `held` is keyed by the shell form of a chord, not the canonical one: on linux a chord taken as
 * Mod+Shift+K is found under Control+Shift+K. `refuse` is matched against that same form.
 */
function bench(options: { platform?: string; hostBindings?: string[]; refuse?: string[] } = {}) {
  const held = new Map<string, () => void>();
  const triggered: PluginShortcutEntry[] = [];
  const registry = new PluginShortcutRegistry({
    platform: options.platform ?? 'linux',
    // An empty list makes the registry fall back to the default host chords, which is why the
    // linux table row for Alt+Space is refused without any setup.
    hostBindings: () => options.hostBindings ?? [],
    register: (accelerator, trigger) => {
      if (options.refuse?.includes(accelerator)) return false;
      held.set(accelerator, trigger);
      return true;
    },
    unregister: (accelerator) => held.delete(accelerator),
    onTrigger: (entry) => triggered.push(entry),
  });
  const take = async (pluginId: string, id: string, accelerator: string) => {
    try {
      return (await registry.register({ pluginId, id, accelerator, command: `${pluginId}.run` })).accelerator;
    } catch (error) {
      return `${(error as { code: string }).code}: ${(error as Error).message}`;
    }
  };
  return { registry, held, triggered, take };
}

describe('PluginShortcutRegistry', () => {
  it.each([
    ['linux', 'Mod+K', 'Mod+K'],
    ['linux', 'K', 'INVALID_ACCELERATOR: accelerator is not a valid shortcut: K'],
    ['linux', 'F5', 'F5'],
    ['darwin', 'Mod+C', 'SHORTCUT_CONFLICT: Mod+C is reserved by the system'],
    ['darwin', 'Mod+W', 'SHORTCUT_CONFLICT: Mod+W is reserved by the system'],
    ['linux', 'Mod+W', 'Mod+W'],
    ['linux', 'Alt+F4', 'SHORTCUT_CONFLICT: Alt+F4 is reserved by the system'],
    ['darwin', 'Alt+F4', 'Alt+F4'],
    ['linux', 'Alt+Space', 'SHORTCUT_CONFLICT: Alt+Space is already used by Talvora'],
  ])('on %s, %s gives %s', async (platform, accelerator, answer) => {
    expect(await bench({ platform }).take('acme.a', 's', accelerator)).toBe(answer);
  });

  it('frees Alt+Space once the launcher has moved to another chord', async () => {
    // A non-empty list replaces the defaults as a whole, so Alt+Space is no longer counted as held
    // by the application.
    expect(await bench({ hostBindings: ['Mod+Shift+Space', 'Alt+Shift+W'] }).take('acme.a', 's', 'Alt+Space')).toBe(
      'Alt+Space',
    );
  });

  it('keeps each chord to one holder, caps a plugin at 8 ids and lets an id move to a new chord', async () => {
    const { take, held } = bench();
    expect(await take('acme.a', 'one', 'Mod+Shift+1')).toBe('Mod+Shift+1');
    expect(await take('acme.b', 'one', 'Mod+Shift+1')).toBe(
      'SHORTCUT_CONFLICT: Mod+Shift+1 is already registered by another plugin',
    );
    // Ownership belongs to the pair of plugin and id, so a second id of the same plugin cannot
    // share the chord either.
    expect(await take('acme.a', 'two', 'Mod+Shift+1')).toBe(
      'SHORTCUT_CONFLICT: Mod+Shift+1 is already registered by another plugin',
    );
    // Id `one` already counts, so these seven bring acme.a to 8 and the next new id meets the cap.
    for (let index = 2; index <= 8; index += 1) await take('acme.a', `id${index}`, `Mod+Shift+${index}`);
    expect(await take('acme.a', 'ninth', 'Mod+Shift+9')).toBe(
      'LIMIT_EXCEEDED: a plugin may register at most 8 global shortcuts',
    );
    // An id that already has an entry skips the cap check, so it can move even while its plugin is
    // at 8.
    expect(await take('acme.a', 'one', 'Mod+Alt+1')).toBe('Mod+Alt+1');
    expect(held.has('Control+Shift+1')).toBe(false);
    expect(await take('acme.b', 'one', 'Mod+Shift+1')).toBe('Mod+Shift+1');
  });

  it('leaves an id without a chord when the system refuses its new one', async () => {
    // The old chord is given up before the system is asked for the new one, so this refusal leaves
    // the id with neither.
    const { take, registry } = bench({ refuse: ['Control+Alt+J'] });
    await take('acme.a', 'one', 'Mod+Shift+J');
    expect(await take('acme.a', 'one', 'Mod+Alt+J')).toBe(
      'SHORTCUT_UNAVAILABLE: Mod+Alt+J could not be registered with the operating system',
    );
    expect(registry.list('acme.a')).toEqual([]);
  });

  it('fires the entry on its chord and releases every chord of a plugin', async () => {
    const { take, held, triggered, registry } = bench();
    await take('acme.a', 'one', 'Mod+Shift+K');
    held.get('Control+Shift+K')?.();
    expect(triggered.map((entry) => entry.id)).toEqual(['one']);
    registry.releasePlugin('acme.a');
    expect(held.size).toBe(0);
    expect(registry.accelerators()).toEqual([]);
  });

  it('decides one registration at a time while the operating system answers later', async () => {
    const registry = new PluginShortcutRegistry({
      platform: 'linux',
      // The 5 ms delay keeps the first registration open while the second is called. Without the
      // queue both would find Mod+Shift+Q unowned and both would succeed.
      register: () => new Promise((resolve) => setTimeout(() => resolve(true), 5)),
      unregister: () => {},
      onTrigger: () => {},
    });
    const answers = await Promise.allSettled(
      ['acme.a', 'acme.b'].map((pluginId) =>
        registry.register({ pluginId, id: 'one', accelerator: 'Mod+Shift+Q', command: `${pluginId}.run` }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected']);
    expect(registry.accelerators()).toEqual(['Mod+Shift+Q']);
  });
});
