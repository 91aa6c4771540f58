// What every namespace builder of the host API tree receives.

import type { PluginBroker } from './plugin-broker.ts';
import type { LoadedPlugin, PluginAuditRecord, PluginServices } from './runtime-types.ts';
import type { PluginToolInvocations } from './tool-invocations.ts';

/** What every namespace builder receives: the caller's record and the runtime's shared parts. */
export interface HostApiContext {
  record: LoadedPlugin;
  /** The permission check: nothing, or the audited PERMISSION_DENIED refusal. */
  broker: PluginBroker;
  /** The runtime's current services, merged over its defaults. */
  services(): PluginServices;
  invocations: PluginToolInvocations;
  /** The plugin's data folder, created with its parents when missing. */
  pluginDataDir(): string;
  /** The application data folder. */
  dataDir: string;
  audit(record: PluginAuditRecord): void;
  now(): number;
  /**
   * One value per runtime and key, created on first use: where operations keep what outlives a
   * call (file consent, write ledgers) without the runtime knowing each of them.
   */
  runtimeState<T>(key: string, create: () => T): T;
}
