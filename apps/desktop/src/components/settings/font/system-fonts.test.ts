/*
 * Checks how a font loader built over a fake list function shares, keeps and forgets requests. The
 * replies are deferred promises settled by hand, so a test can act while a request is still
 * running. A counter that rises with each list call picks the next reply and shows how many calls
 * were made.
 */
import { describe, expect, it } from 'vitest';
import { createSystemFontLoader } from './system-fonts.ts';

function deferred() {
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('createSystemFontLoader', () => {
  it('shares the running request, keeps a success and asks no more', async () => {
    const replies = [deferred()];
    let asked = 0;
    const load = createSystemFontLoader({
      list: () => replies[asked++]?.promise ?? Promise.reject(new Error('asked again')),
    });
    const first = load();
    const second = load();
    // Settled only after both load() calls, so the second has to join the running request. The 7
    // is dropped because the loader keeps strings only.
    replies[0]?.resolve(['Arial', 7, 'Fira Code']);
    expect(await first).toEqual(['Arial', 'Fira Code']);
    expect(await second).toEqual(['Arial', 'Fira Code']);
    expect(await load()).toEqual(['Arial', 'Fira Code']);
    expect(asked).toBe(1);
  });

  it('keeps no failure: the next call asks again', async () => {
    const replies = [deferred(), deferred()];
    let asked = 0;
    const load = createSystemFontLoader({
      list: () => {
        const reply = replies[asked++];
        if (!reply) throw new Error('the font list was asked for more than twice');
        return reply.promise;
      },
    });
    const failing = load();
    replies[0]?.reject(new Error('fc-list missing'));
    await expect(failing).rejects.toThrow('fc-list missing');
    const retry = load();
    replies[1]?.resolve(['Arial']);
    expect(await retry).toEqual(['Arial']);
    expect(asked).toBe(2);
  });
});
