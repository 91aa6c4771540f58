// The five subagents the workbench ships: documents in the same format as the user's own files,
// held in memory and parsed whenever a catalogue is built. They are written from the shared
// records the settings page also keeps.

import { BUILTIN_SUBAGENTS, builtinSubagentDocument } from '@talvora/shared/builtin-subagents';

/** The built-in documents, in their order. */
export const BUILTIN_SUBAGENT_DOCUMENTS: readonly string[] = BUILTIN_SUBAGENTS.map(builtinSubagentDocument);
