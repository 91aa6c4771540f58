/*
 * Checks how published gateway items become model bindings, and how PlatformSyncQueue orders its
 * work. Raw items pass through platformCatalogItems before bindingFor, so the binding cases cover
 * parsing as well. The queue case is one sequence whose steps depend on each other: a held sync, a
 * background one dropped meanwhile, a queued failure, then a background failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindingFor, PlatformSyncQueue, platformCatalogItems } from './platform-provider.ts';

describe('the published models of the gateway', () => {
  it('keeps the first item of each trimmed id and skips items without one', () => {
    const items = platformCatalogItems([
      { id: ' a ', label: 'First' },
      { id: 'a', label: 'Second' },
      { label: 'none' },
      'x',
    ]);
    expect(items).toEqual([{ id: 'a', label: 'First', contextWindow: 128_000 }]);
  });

  // The order tested is reasoning false, the item's own levels, the catalogue's, the defaults,
  // then off. In the second row 'bogus' is filtered out and the rest take the order of
  // THINKING_LEVELS.
  it.each([
    ['reasoning false wins over listed levels', { id: 'm', reasoning: false, thinkingLevels: ['high'] }, null, ['off']],
    [
      'listed levels, in the shared order',
      { id: 'm', thinkingLevels: ['high', 'bogus', 'low'] },
      null,
      ['low', 'high'],
    ],
    ['reasoning without levels or catalogue', { id: 'm', reasoning: true }, null, ['low', 'medium', 'high']],
    ['the catalogue levels when the item lists none', { id: 'm' }, { supportedThinkingLevels: ['medium'] }, ['medium']],
    ['nothing said', { id: 'm' }, null, ['off']],
  ])('thinking levels: %s', (_case, raw, config, levels) => {
    const [item] = platformCatalogItems([raw]);
    expect(bindingFor(item as never, config).thinkingLevels).toEqual(levels);
  });

  it('takes the catalogue context window over a larger published one, and its output limit', () => {
    const [item] = platformCatalogItems([{ id: 'm', contextLimit: 1_000_000, subagent: true }]);
    // A maxTokens of 0 counts as not given, so the 8192 default applies, while the catalogue's
    // 200_000 replaces the published 1_000_000.
    expect(bindingFor(item as never, { contextWindow: 200_000, maxTokens: 0 })).toMatchObject({
      contextWindow: 200_000,
      maxTokens: 8192,
      availableForSubagents: true,
    });
  });
});

describe('PlatformSyncQueue', () => {
  it('runs syncs one after another, drops a background one while one runs, and leaves no failure unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const backgroundFailures: unknown[] = [];
    const queue = new PlatformSyncQueue((error) => backgroundFailures.push(error));
    const order: string[] = [];
    let release = () => {};
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          order.push('first');
          release = resolve;
        }),
    );
    const dropped = vi.fn(async () => {});
    // Dropped even though the first sync's body has not started yet, because run raises the
    // running count synchronously.
    queue.background(dropped);
    const second = queue.run(async () => {
      order.push('second');
      throw new Error('model list unavailable');
    });
    // The body starts in a later microtask, and only then does release hold the real resolver;
    // calling it earlier would leave the first sync pending.
    await vi.waitFor(() => expect(order).toEqual(['first']));
    release();
    await first;
    await expect(second).rejects.toThrow('model list unavailable');
    queue.background(async () => {
      throw new Error('background failure');
    });
    await vi.waitFor(() => expect(backgroundFailures).toHaveLength(1));
    // Node reports unhandled rejections after the microtasks drain, so the listener stays on a
    // little longer to catch a late one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(dropped).not.toHaveBeenCalled();
    expect(order).toEqual(['first', 'second']);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
