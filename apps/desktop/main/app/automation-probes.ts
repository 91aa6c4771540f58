// Automation probes that end a run with one result line on standard output: the boot probe checks
// that a booted application answers, the supervision probe kills host-core and waits for the
// restart to answer. Each quits the application once it has printed its line.

import type { HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { describeError } from './error-text.ts';

/** After the updater's checks are scheduled, how long until the boot probe runs. */
export const BOOT_PROBE_DELAY_MS = 800;
/** After the end of start-up, how long until the supervision probe kills host-core. */
export const SUPERVISION_KILL_DELAY_MS = 1500;
export const SUPERVISION_POLL_INTERVAL_MS = 500;
export const SUPERVISION_TIMEOUT_MS = 30_000;

export const BOOT_PROBE_TAG = 'BOOT_PROBE';
export const SUPERVISION_PROBE_TAG = 'SUPERVISION_PROBE';

export function bootProbeEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.NUV_DESKTOP_BOOT_PROBE === '1';
}

export function supervisionProbeEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.NUV_DESKTOP_SUPERVISION_PROBE === '1';
}

/** A host-core client whose process the supervision probe can kill. */
export type ProbedHost = HostClient & { child?: { kill(signal?: NodeJS.Signals): boolean } };

export interface ProbeDependencies {
  getHost: () => ProbedHost | null;
  logger: Pick<Logger, 'app'>;
  quit: () => void;
  writeLine?: (line: string) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultWriteLine = (line: string) => {
  process.stdout.write(`${line}\n`);
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export interface BootProbeInput {
  applicationBooted: () => boolean;
  hasMainWindow: () => boolean;
}

/**
 * Asks host-core for its health and reports what the booted application has; always quits, also
 * when a step of the probe failed.
 */
export async function runBootProbe(deps: ProbeDependencies & BootProbeInput): Promise<void> {
  const writeLine = deps.writeLine ?? defaultWriteLine;
  const result: Record<string, unknown> = { booted: deps.applicationBooted(), mainWindow: deps.hasMainWindow() };
  try {
    const host = deps.getHost();
    result.host = host !== null;
    const health = host ? await host.call('app.health') : null;
    result.hostHealthy = isRecord(health) && health.ok === true;
    result.ok = result.booted === true && result.hostHealthy === true;
  } catch (error) {
    result.ok = false;
    result.error = describeError(error);
  }
  writeLine(`${BOOT_PROBE_TAG} ${JSON.stringify(result)}`);
  deps.quit();
}

/**
 * Kills the host-core client current now, then polls until a new client answers `app.health`
 * or the time-out passes; prints the outcome and quits.
 */
export async function runSupervisionProbe(deps: ProbeDependencies): Promise<void> {
  const writeLine = deps.writeLine ?? defaultWriteLine;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  const startedAt = now();
  const original = deps.getHost();
  let killed = false;
  const finish = (result: Record<string, unknown>) => {
    writeLine(`${SUPERVISION_PROBE_TAG} ${JSON.stringify(result)}`);
    deps.quit();
  };
  for (;;) {
    const elapsed = now() - startedAt;
    if (!killed && elapsed >= SUPERVISION_KILL_DELAY_MS) {
      killed = true;
      deps.logger.app('runtime', 'info', 'supervision probe: killing host-core', { event: 'probe.supervision.kill' });
      original?.child?.kill('SIGKILL');
    }
    if (elapsed > SUPERVISION_TIMEOUT_MS) {
      finish({ ok: false, reason: 'timeout' });
      return;
    }
    const current = deps.getHost();
    if (killed && current && current !== original) {
      try {
        const health = await current.call('app.health');
        finish({ ok: isRecord(health) && health.ok === true, restarted: true });
        return;
      } catch {
        // Not answering yet; keep polling.
      }
    }
    await sleep(SUPERVISION_POLL_INTERVAL_MS);
  }
}
