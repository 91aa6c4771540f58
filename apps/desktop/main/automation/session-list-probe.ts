// The session-list probe: in a fresh boot profile it seeds one fixture provider and a few hundred
// fixture sessions in host-core, then has the workbench page time session-list requests started
// together while heartbeats in the page and in the main process show how responsive both stay.
// What it seeds stays in the profile; the profile checks keep it out of a user's own data.

import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import type { ModelInfo } from '@talvora/shared/model-records';
import type { HostClient } from '../core/backends/host-client.ts';
import { runPageFunction, type ScriptablePage } from './page-script.ts';
import { type SessionListFixture, type SessionListPageRecord, sessionListPageStep } from './session-list-page-step.ts';

export const SESSION_COUNT = 800;
export const FIXTURE_BATCH_SIZE = 20;
export const REFRESH_COUNT = 8;
export const MAX_FIXTURE_MODELS = 13;
export const MIN_FIXTURE_MODELS = 2;
export const FIXTURE_CONTEXT_WINDOW_TOKENS = 128_000;
export const FIXTURE_MAX_OUTPUT_TOKENS = 8192;
export const MAIN_HEARTBEAT_INTERVAL_MS = 10;
export const PAGE_HEARTBEAT_PAUSE_MS = 20;
export const SETTLE_WAIT_MS = 20;
/** Only a data folder directly in the temporary folder whose name starts so may be seeded. */
export const BOOT_PROFILE_PREFIX = 'nuv-desktop-boot-';

export const SESSION_LIST_PROBE_ERRORS = {
  profile: 'session-list probe requires its own temporary boot profile',
  unconfigured: 'session-list probe requires an unconfigured boot profile',
  models: 'bundled catalog lacks probe model fixtures',
  fixture: 'session-list fixture creation failed',
} as const;

/** What the probe needs of the model catalogue: its shipped snapshot and the models of a vendor. */
export interface ProbeModelCatalog {
  ensureLoaded(): Promise<unknown>;
  modelsForProvider(input: { vendorKey?: string; providerId?: string }): ModelInfo[];
}

export interface SessionListProbeInput {
  dataDir: string;
  host: HostClient;
  window: ScriptablePage;
  catalog: ProbeModelCatalog;
}

export interface SessionListProbeRecord extends SessionListPageRecord {
  seededCount: number;
  distinctModels: number;
  mainTicks: number;
  maxMainGapMs: number;
}

const FIXTURE_PROVIDER = {
  name: 'Session list responsiveness fixture',
  vendorKey: 'openai',
  type: 'openai_compatible',
  protocol: 'openai_compatible',
  authKind: 'none',
  baseUrl: 'http://127.0.0.1:9/session-list-probe',
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A data folder the probe may seed: directly inside the system's temporary folder, with the prefix. */
export function isBootProfile(dataDir: string, tempDir = os.tmpdir()): boolean {
  try {
    const real = realpathSync(dataDir);
    return path.basename(real).startsWith(BOOT_PROFILE_PREFIX) && path.dirname(real) === realpathSync(tempDir);
  } catch {
    return false;
  }
}

async function fixtureModels(catalog: ProbeModelCatalog): Promise<ModelInfo[]> {
  await catalog.ensureLoaded();
  const models = catalog
    .modelsForProvider({ vendorKey: 'openai', providerId: 'session-list-probe' })
    .slice(0, MAX_FIXTURE_MODELS);
  if (models.length < MIN_FIXTURE_MODELS) throw new Error(SESSION_LIST_PROBE_ERRORS.models);
  return models;
}

async function createFixtureProvider(host: HostClient, models: readonly ModelInfo[]): Promise<string> {
  const reply = await host.call('providers.create', {
    ...FIXTURE_PROVIDER,
    defaultModelId: models[0]?.modelId ?? '',
    models: models.map((model) => ({
      id: model.modelId,
      contextWindow: model.contextWindow ?? FIXTURE_CONTEXT_WINDOW_TOKENS,
      maxTokens: model.maxTokens ?? FIXTURE_MAX_OUTPUT_TOKENS,
      thinkingLevels: model.supportedThinkingLevels ?? [],
    })),
  });
  return reply.provider.id;
}

/** Creates the fixture sessions a batch at a time; fixture n runs on model (n − 1) modulo the model count. */
async function createFixtureSessions(
  host: HostClient,
  providerId: string,
  models: readonly ModelInfo[],
): Promise<SessionListFixture[]> {
  const fixtures: SessionListFixture[] = [];
  for (let start = 0; start < SESSION_COUNT; start += FIXTURE_BATCH_SIZE) {
    const count = Math.min(FIXTURE_BATCH_SIZE, SESSION_COUNT - start);
    const batch = await Promise.all(
      Array.from({ length: count }, async (_, offset) => {
        const index = start + offset;
        const modelId = models[index % models.length]?.modelId ?? '';
        const reply = await host.call('session.create', {
          title: `Session list fixture ${index + 1}`,
          mode: 'agent',
          providerId,
          modelId,
        });
        const sessionId: unknown = reply?.session?.id;
        if (typeof sessionId !== 'string' || sessionId.length === 0) throw new Error(SESSION_LIST_PROBE_ERRORS.fixture);
        return { sessionId, modelId };
      }),
    );
    fixtures.push(...batch);
  }
  return fixtures;
}

/** A repeating main-process timer: its tick count and the longest time between two ticks. */
function startMainHeartbeat() {
  let last = performance.now();
  let ticks = 0;
  let maxGapMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    maxGapMs = Math.max(maxGapMs, now - last);
    last = now;
    ticks += 1;
  }, MAIN_HEARTBEAT_INTERVAL_MS);
  return {
    read: () => ({ mainTicks: ticks, maxMainGapMs: maxGapMs }),
    stop: () => clearInterval(timer),
  };
}

export async function runSessionListProbe(input: SessionListProbeInput): Promise<SessionListProbeRecord> {
  const { host } = input;
  if (!isBootProfile(input.dataDir)) throw new Error(SESSION_LIST_PROBE_ERRORS.profile);
  const listed = await host.call('providers.list');
  if (!Array.isArray(listed?.providers) || listed.providers.length > 0) {
    throw new Error(SESSION_LIST_PROBE_ERRORS.unconfigured);
  }
  const models = await fixtureModels(input.catalog);
  const providerId = await createFixtureProvider(host, models);
  const fixtures = await createFixtureSessions(host, providerId, models);

  const heartbeat = startMainHeartbeat();
  try {
    const page = (await runPageFunction(input.window, sessionListPageStep, {
      listChannel: IPC.invoke.sessionList,
      versionChannel: IPC.invoke.appGetVersion,
      refreshCount: REFRESH_COUNT,
      heartbeatPauseMs: PAGE_HEARTBEAT_PAUSE_MS,
      fixtures,
    })) as SessionListPageRecord;
    await sleep(SETTLE_WAIT_MS);
    return {
      refreshCount: page.refreshCount,
      returnedCount: page.returnedCount,
      complete: page.complete,
      capabilitiesConsistent: page.capabilitiesConsistent,
      listDurationsMs: page.listDurationsMs,
      heartbeatDurationsMs: page.heartbeatDurationsMs,
      seededCount: fixtures.length,
      distinctModels: models.length,
      ...heartbeat.read(),
    };
  } finally {
    heartbeat.stop();
  }
}
