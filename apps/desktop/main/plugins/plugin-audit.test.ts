/*
 * Feeds three audit records through the writer into a real logger on a temporary data folder, then
 * reads the plugin log back to check level, message and fields.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../core/logging/logger.ts';
import { readRecords, silenceConsole, tempDataDir } from '../core/logging/testing/temp-logs.ts';
import { createPluginAuditWriter } from './plugin-audit.ts';

describe('createPluginAuditWriter', () => {
  it('writes each record to the plugin file as "plugin.api", refusals as warnings and logs at their level', () => {
    silenceConsole();
    const dataDir = tempDataDir();
    const audit = createPluginAuditWriter(new Logger(dataDir));
    // With ok false the level is "warn", with ok true it is "info"; the third record has no ok, so
    // its own level "error" is used.
    audit({ pluginId: 'acme.notes', api: 'fs.read', ok: false, errorCode: 'PERMISSION_DENIED', ts: 5 });
    audit({ pluginId: 'acme.notes', api: 'plugin.load.success', ok: true, ts: 6 });
    audit({ pluginId: 'acme.notes', api: 'plugin.stdio', level: 'error', message: 'boom', ts: 7 });
    const written = readRecords(dataDir, 'app', 'plugin');
    // The plugin id and api are lifted out of the data, while the rest, including the record's own
    // level, stays in it.
    expect(written.map((record) => [record.level, record.message, record.pluginId, record.api, record.data])).toEqual([
      ['warn', 'plugin.api', 'acme.notes', 'fs.read', { ok: false, errorCode: 'PERMISSION_DENIED', ts: 5 }],
      ['info', 'plugin.api', 'acme.notes', 'plugin.load.success', { ok: true, ts: 6 }],
      ['error', 'plugin.api', 'acme.notes', 'plugin.stdio', { level: 'error', message: 'boom', ts: 7 }],
    ]);
  });
});
