// The supervision probe: shortly after start-up it kills host-core and waits until the restart
// supervisor brings up a new host-core that answers `app.health`, then prints one
// SUPERVISION_PROBE line and quits. It reports once, also when several health calls are in flight.

import type { HostClient } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';
import { probeLine, type WriteLine, writeStdoutLine } from './probe-line.ts';

export const SUPERVISION_PROBE_TAG = 'SUPERVISION_PROBE';
export const SUPERVISION_KILL_DELAY_MS = 1500;
export const SUPERVISION_POLL_INTERVAL_MS = 500;
export const SUPERVISION_LIMIT_MS = 30_000;

/** A host-core client with the process the probe can kill. */
export type KillableHost = HostClient & { readonly child?: { kill(signal?: NodeJS.Signals): boolean } };

export interface SupervisionProbeDependencies {
  getHost: () => KillableHost | null;
  logger: Pick<Logger, 'app'>;
  quit: () => void;
  writeLine?: WriteLine;
}

export type SupervisionProbeRecord = { ok: boolean; restarted: true } | { ok: false; reason: 'timeout' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createSupervisionProbe(deps: SupervisionProbeDependencies): { start(): void } {
  const writeLine = deps.writeLine ?? writeStdoutLine;
  return {
    start() {
      const original = deps.getHost();
      const startedAt = Date.now();
      let reported = false;
      const kill = setTimeout(() => {
        deps.logger.app('runtime', 'info', 'supervision probe: killing host-core', {
          event: 'probe.supervision.kill',
        });
        original?.child?.kill('SIGKILL');
      }, SUPERVISION_KILL_DELAY_MS);
      const poll = setInterval(() => {
        if (Date.now() - startedAt > SUPERVISION_LIMIT_MS) {
          report({ ok: false, reason: 'timeout' });
          return;
        }
        const current = deps.getHost();
        if (!current || current === original) return;
        current.call('app.health').then(
          (health) => report({ ok: isRecord(health) && health.ok === true, restarted: true }),
          // Still starting: the next poll asks again.
          () => {},
        );
      }, SUPERVISION_POLL_INTERVAL_MS);
      kill.unref();
      poll.unref();

      function report(record: SupervisionProbeRecord): void {
        if (reported) return;
        reported = true;
        clearTimeout(kill);
        clearInterval(poll);
        writeLine(probeLine(SUPERVISION_PROBE_TAG, record));
        deps.quit();
      }
    },
  };
}
