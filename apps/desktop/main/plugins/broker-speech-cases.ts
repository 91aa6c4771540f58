// The broker's speech cases: a plugin registers a speech protocol its process serves, and takes
// it back. The adapter's function stays in the plugin process; only its descriptor crosses.

import type { OwnCase } from './plugin-broker.ts';
import type { PluginSpeechAdapterRegistry } from './plugin-speech-adapters.ts';
import type { PluginAuditRecord } from './runtime-types.ts';

export interface SpeechCaseDependencies {
  adapters: PluginSpeechAdapterRegistry;
  audit(record: PluginAuditRecord): void;
  now(): number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createSpeechCases(deps: SpeechCaseDependencies): Map<string, OwnCase> {
  return new Map<string, OwnCase>([
    [
      'speech.registerAdapter',
      {
        permission: 'speech.adapter.register',
        serve: (record, [descriptor]) => {
          const pluginId = record.manifest.id;
          const protocol = deps.adapters.register(pluginId, isRecord(descriptor) ? descriptor : {});
          deps.audit({ pluginId, api: 'speech.registerAdapter', ok: true, protocol, ts: deps.now() });
          return { ok: true };
        },
      },
    ],
    [
      'speech.unregisterAdapter',
      {
        permission: null,
        serve: (record, [protocol]) => {
          deps.adapters.unregister(record.manifest.id, protocol);
          return { ok: true };
        },
      },
    ],
  ]);
}
