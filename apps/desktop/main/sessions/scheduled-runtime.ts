// The one-time import of the task file of earlier versions into host-core. The file is renamed
// once host-core took it (or it held nothing to take), and stays for the next start otherwise.

import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { GetHost } from '../core/backends/host-client.ts';
import type { Logger } from '../core/logging/logger.ts';

export const LEGACY_SCHEDULED_FILE = 'scheduled-tasks.json';
export const LEGACY_IMPORTED_SUFFIX = '.imported.bak';

export interface ScheduledRuntimeDependencies {
  dataDir: string;
  getHost: GetHost;
  logger: Pick<Logger, 'app'>;
}

export interface ScheduledRuntime {
  scheduledPath: string;
  /** Never fails: a failure is logged and the file stays. */
  importLegacyScheduled(): Promise<void>;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export function createScheduledRuntime(deps: ScheduledRuntimeDependencies): ScheduledRuntime {
  const scheduledPath = path.join(deps.dataDir, LEGACY_SCHEDULED_FILE);
  async function importLegacyScheduled(): Promise<void> {
    const host = deps.getHost();
    if (!host) return;
    let text: string;
    try {
      text = await readFile(scheduledPath, 'utf8');
    } catch (error) {
      if (!isMissing(error)) warn(error);
      return;
    }
    try {
      const records: unknown = JSON.parse(text);
      if (Array.isArray(records) && records.length > 0) {
        const { imported } = await host.call('scheduled.import', { tasks: records });
        deps.logger.app('persistence', 'info', 'legacy scheduled tasks imported', {
          data: { imported, total: records.length },
        });
      }
      await rename(scheduledPath, `${scheduledPath}${LEGACY_IMPORTED_SUFFIX}`);
    } catch (error) {
      warn(error);
    }
  }
  function warn(error: unknown): void {
    deps.logger.app('persistence', 'warn', 'legacy scheduled import failed', {
      data: { error: error instanceof Error ? error.message : String(error) },
    });
  }
  return { scheduledPath, importLegacyScheduled };
}
