// The plugins' display language told to a real host-core child through the real client.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../backends/testing/real-host.ts';
import { syncPluginDisplayLocale } from './runtime-lifecycle.ts';

// One child process serves every case in this block, so each assertion looks only at the answer to
// its own call.
describe.skipIf(process.platform === 'win32')('the plugins’ display language in host-core', () => {
  let real: RealHost;
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  // If the start in `beforeAll` rejects, `real` is still undefined here; the `?.` keeps the
  // teardown from adding a second error.
  afterAll(async () => {
    await real?.stop();
  });

  // The middle row shows that outer blanks are cut while the underscore stays: ' pt_BR ' comes
  // back as 'pt_BR', not 'pt-BR'.
  it.each([
    ['zh-CN', 'zh-CN'],
    [' pt_BR ', 'pt_BR'],
    ['en', 'en'],
  ])('takes %j as %j', async (given, kept) => {
    expect(await real.host.call('plugins.setLocale', { locale: given })).toEqual({ locale: kept });
  });

  it.each([[''], ['  '], ['e'], ['en US'], ['../en'], [`en-${'x'.repeat(70)}`], [42]])(
    'refuses %j with a coded, final error',
    async (locale) => {
      // The cast only satisfies the compiler; the number 42 still goes out as a number.
      await expect(real.host.call('plugins.setLocale', { locale } as { locale: string })).rejects.toMatchObject({
        data: { errorCode: 'INVALID_PARAMS', retriable: false },
      });
    },
  );

  it('is told by the start and language sync, which never fails its caller', async () => {
    const calls: unknown[] = [];
    const recording = {
      // Notes the method and parameters before forwarding, so a call that host-core refuses is
      // recorded too.
      call: async (method: string, params: unknown) => {
        calls.push([method, params]);
        return real.host.call('plugins.setLocale', params as { locale: string });
      },
    } as unknown as RealHost['host'];
    await syncPluginDisplayLocale(recording, 'fr');
    await expect(syncPluginDisplayLocale(recording, 'not a tag')).resolves.toBeUndefined();
    // With no client there is nothing to call, so `calls` still holds two entries.
    await expect(syncPluginDisplayLocale(null, 'fr')).resolves.toBeUndefined();
    expect(calls).toEqual([
      ['plugins.setLocale', { locale: 'fr' }],
      ['plugins.setLocale', { locale: 'not a tag' }],
    ]);
  });
});
