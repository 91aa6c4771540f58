import { mkdirSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import type { ModelInfo } from '@talvora/shared/model-records';
import { tempFolders } from '@talvora/test-support/temp-folders';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import {
  isBootProfile,
  REFRESH_COUNT,
  runSessionListProbe,
  SESSION_COUNT,
  SESSION_LIST_PROBE_ERRORS,
} from './session-list-probe.ts';
import { recordingHost } from './testing/recording-host.ts';
import { answeringBridge, vmPage } from './testing/vm-page.ts';

const folders = tempFolders();
const tempFolder = (prefix: string) => folders.make(prefix);
afterAll(() => folders.removeAll());

describe('the boot profile check', () => {
  it.each([
    ['a prefixed folder directly in the temporary folder', () => tempFolder('nuv-desktop-boot-'), true],
    ['a temporary folder without the prefix', () => tempFolder('talvora-boot-'), false],
    [
      'a prefixed folder one level deeper',
      () => {
        // The inner folder carries the prefix, but its parent is another boot folder rather than
        // the temporary folder, so the name alone must not be enough.
        const inner = path.join(tempFolder('nuv-desktop-boot-'), 'nuv-desktop-boot-inner');
        mkdirSync(inner);
        return inner;
      },
      false,
    ],
    [
      'a link in the temporary folder to a prefixed folder deeper down',
      () => {
        const inner = path.join(tempFolder('talvora-outer-'), 'nuv-desktop-boot-inner');
        mkdirSync(inner);
        // The process id and time keep the link name unique, since symlinkSync throws when the
        // path exists. The link looks valid by name and place; it is refused because isBootProfile
        // resolves it first and then judges the real parent.
        const link = path.join(os.tmpdir(), `nuv-desktop-boot-link-${process.pid}-${Date.now()}`);
        symlinkSync(inner, link);
        folders.keep(link);
        return link;
      },
      false,
    ],
    ['a folder that does not exist', () => path.join(os.tmpdir(), 'nuv-desktop-boot-missing-folder'), false],
    ['the default data folder', () => path.join(os.homedir(), '.talvora'), false],
  ])('%s: %s', (_name, folder, expected) => {
    expect(isBootProfile(folder())).toBe(expected);
  });
});

/**
 * fixture-b lacks all limits and fixture-c lacks maxTokens, so the provider check below can see
 * the probe's defaults fill in. Having three models also makes the round-robin assignment visible.
 */
const MODELS: ModelInfo[] = [
  { modelId: 'fixture-a', contextWindow: 200_000, maxTokens: 16_000, supportedThinkingLevels: ['low', 'high'] },
  { modelId: 'fixture-b' },
  { modelId: 'fixture-c', contextWindow: 64_000 },
];

function catalogOf(models: ModelInfo[]) {
  const asked: unknown[] = [];
  return {
    asked,
    catalog: {
      ensureLoaded: async () => true,
      modelsForProvider: (input: unknown) => {
        asked.push(input);
        return models;
      },
    },
  };
}

describe('the session-list probe over a real host-core', () => {
  let real: RealHost;

  beforeAll(async () => {
    real = await startRealHost();
  });
  afterEach(async () => {
    // Without this cleanup the next run would stop at the unconfigured check, and leftover
    // sessions would push the list above the 800 seeded.
    const { providers } = await real.host.call('providers.list');
    for (const provider of providers) await real.host.call('providers.delete', { id: provider.id });
    const { sessions } = await real.host.call('session.list');
    for (const session of sessions) await real.host.call('session.delete', { id: session.id });
  });
  afterAll(async () => {
    await real?.stop();
  });

  /** A page whose session list is host-core's, each row given the capabilities `capabilities` says. */
  function listingPage(capabilities: (row: { modelId?: string }, reply: number) => Record<string, unknown>) {
    let replies = 0;
    return vmPage(
      answeringBridge({
        [IPC.invoke.appGetVersion]: { ok: true, data: { version: '0.0.0' } },
        [IPC.invoke.sessionList]: async () => {
          const reply = replies++;
          const { sessions } = await real.host.call('session.list');
          return { ok: true, data: { sessions: sessions.map((row) => ({ ...row, ...capabilities(row, reply) })) } };
        },
      }),
    );
  }

  it('seeds one provider and the fixture sessions over the catalogue models, then measures the page', async () => {
    const { catalog, asked } = catalogOf(MODELS);
    const { page, invokes } = listingPage((row) => ({
      supportsReasoning: row.modelId === 'fixture-a',
      supportsVision: false,
      supportedThinkingLevels: row.modelId === 'fixture-a' ? ['low', 'high'] : [],
    }));
    const record = await runSessionListProbe({
      dataDir: tempFolder('nuv-desktop-boot-'),
      host: real.host,
      window: page,
      catalog,
    });

    expect(asked).toEqual([{ vendorKey: 'openai', providerId: 'session-list-probe' }]);
    expect(record).toMatchObject({
      refreshCount: REFRESH_COUNT,
      returnedCount: SESSION_COUNT,
      complete: true,
      capabilitiesConsistent: true,
      seededCount: SESSION_COUNT,
      distinctModels: 3,
    });
    // Key order counts here: the probe copies the page's six fields by name and then adds its own
    // four, so a stray page field would not pass through.
    expect(Object.keys(record)).toEqual([
      'refreshCount',
      'returnedCount',
      'complete',
      'capabilitiesConsistent',
      'listDurationsMs',
      'heartbeatDurationsMs',
      'seededCount',
      'distinctModels',
      'mainTicks',
      'maxMainGapMs',
    ]);
    expect(record.listDurationsMs).toHaveLength(REFRESH_COUNT);
    expect(record.heartbeatDurationsMs.length).toBeGreaterThanOrEqual(1);
    // Timings vary by machine, so only lower bounds are checked. The 20 ms settle wait spans the
    // 10 ms main timer, which gives it room to tick at least once.
    expect(record.mainTicks).toBeGreaterThanOrEqual(1);
    expect(record.maxMainGapMs).toBeGreaterThan(0);
    expect(invokes.filter((invoke) => invoke.channel === IPC.invoke.sessionList)).toHaveLength(REFRESH_COUNT);

    const { providers } = await real.host.call('providers.list');
    expect(providers).toHaveLength(1);
    expect(providers[0]).toMatchObject({
      name: 'Session list responsiveness fixture',
      vendorKey: 'openai',
      authKind: 'none',
      baseUrl: 'http://127.0.0.1:9/session-list-probe',
      defaultModelId: 'fixture-a',
      models: [
        { id: 'fixture-a', contextWindow: 200_000, maxTokens: 16_000, thinkingLevels: ['low', 'high'] },
        { id: 'fixture-b', contextWindow: 128_000, maxTokens: 8192, thinkingLevels: [] },
        { id: 'fixture-c', contextWindow: 64_000, maxTokens: 8192, thinkingLevels: [] },
      ],
    });
    const { sessions } = await real.host.call('session.list');
    const byTitle = new Map(sessions.map((session) => [session.title, session]));
    // Fixture n uses model (n − 1) % 3: 4 gives 0, so fixture-a again, and 800 gives 799 % 3 = 1,
    // so fixture-b.
    for (const n of [1, 2, 3, 4, 800]) {
      expect(byTitle.get(`Session list fixture ${n}`)).toMatchObject({
        mode: 'agent',
        providerId: providers[0]?.id,
        modelId: MODELS[(n - 1) % MODELS.length]?.modelId,
      });
    }
  });

  it.each([
    ['a data folder that is no boot profile', { profile: 'talvora-boot-' }, SESSION_LIST_PROBE_ERRORS.profile],
    ['a profile that already holds a provider', { provider: true }, SESSION_LIST_PROBE_ERRORS.unconfigured],
    ['a catalogue with one model', { models: MODELS.slice(0, 1) }, SESSION_LIST_PROBE_ERRORS.models],
  ])('refuses %s and creates nothing', async (_name, setup, message) => {
    const options = setup as { profile?: string; provider?: boolean; models?: ModelInfo[] };
    // Created before the recorder wraps the host, so this setup call does not count as one of the
    // probe's.
    if (options.provider) await real.host.call('providers.create', { name: 'Already here' });
    const watched = recordingHost(real.host);
    const { page, invokes } = listingPage(() => ({}));
    // Comparing with an Error object requires the whole message to match, where a plain string
    // would accept a substring.
    await expect(
      runSessionListProbe({
        dataDir: tempFolder(options.profile ?? 'nuv-desktop-boot-'),
        host: watched.host,
        window: page,
        catalog: catalogOf(options.models ?? MODELS).catalog,
      }),
    ).rejects.toThrow(new Error(message));
    // The provider list is a read the probe makes before two of these refusals, so it is left out
    // of the comparison.
    expect(watched.methods.filter((method) => method !== 'providers.list')).toEqual([]);
    expect((await real.host.call('session.list')).sessions).toEqual([]);
    expect(invokes).toEqual([]);
  });
});
