// Puts plugin records into host-core's registry from a test, through the registry's own store,
// beside a running host-core (WAL lets both write). Kept apart from the harness so that importing
// the harness loads no SQLite.

import { ensureHostCoreFolder, HostDatabase } from '../database.ts';
import { PluginStore } from '../plugins/plugin-store.ts';
import type { PluginRecord } from '../protocol-plugins.ts';

/** Saves the records, in order, in the registry of the data folder's store (made when missing). */
export function savePluginRecords(dataDir: string, records: readonly PluginRecord[]): void {
  const database = HostDatabase.open(ensureHostCoreFolder(dataDir), { log: () => {} });
  try {
    const store = new PluginStore(database);
    for (const record of records) store.save(record);
  } finally {
    database.close();
  }
}
