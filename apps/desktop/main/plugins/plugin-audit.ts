// Writes plugin audit records to the application log's "plugin" category (its own rotated file,
// logs/app/plugin.log), each as the message "plugin.api" with the record as its data.

import type { LogLevel } from '../core/logging/log-record.ts';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginAuditRecord } from './runtime-types.ts';

const LOG_LEVELS: ReadonlySet<string> = new Set(['info', 'warn', 'error']);

/** Refusals and failures are warnings; a plugin's own log and output keep the level it gave. */
function levelOf(record: PluginAuditRecord): LogLevel {
  if (record.ok === false) return 'warn';
  if (record.ok === undefined && typeof record.level === 'string' && LOG_LEVELS.has(record.level)) {
    return record.level as LogLevel;
  }
  return 'info';
}

export function createPluginAuditWriter(logger: Pick<Logger, 'app'>): (record: PluginAuditRecord) => void {
  return (record) => {
    const { pluginId, api, ...data } = record;
    logger.app('plugin', levelOf(record), 'plugin.api', { event: 'plugin.api', pluginId, api, data });
  };
}
