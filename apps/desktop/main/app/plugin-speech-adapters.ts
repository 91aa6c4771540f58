// The plugin runtime's speech adapters as the speech service asks for them: each adapter a
// protocol of its catalogue, and each job for one handed to the adapter's plugin.

import type { PluginRuntime } from '../plugins/index.ts';
import type { SpeechAdapterReply, SpeechAdapters } from '../shell/speech-service.ts';

export function pluginSpeechAdapters(
  runtime: Pick<PluginRuntime, 'getSpeechAdapter' | 'listSpeechAdapters' | 'runSpeechAdapter'>,
): SpeechAdapters {
  return {
    getSpeechAdapter: (protocol) => runtime.getSpeechAdapter(protocol),
    listSpeechAdapters: () =>
      runtime.listSpeechAdapters().map((row) => ({
        protocol: row.id,
        label: row.label,
        roles: row.roles,
        pluginId: row.pluginId ?? '',
      })),
    // The runtime checked the reply's kind, and of an HTTP call its URL and parse mode; the speech
    // service reads and checks the call's other fields itself.
    runSpeechAdapter: async (job, request) => (await runtime.runSpeechAdapter(job, request)) as SpeechAdapterReply,
  };
}
