// What other areas may use of the sessions area: the one-answer uses of a session's model,
// prompt enhancement, session titles and schedule intents; the instruction chain, the checked
// command shell catalogue and the prompt templates that slash prompts expand; the id prefix of
// sessions of the agent runtime's own store and the text a request fails with while the sidecar
// is down; the check of a scratch folder host-core names.

export { createComposerTemplateLoader, expandSlashInvocation } from './composer-templates.ts';
export { loadInstructionChain } from './instruction-files.ts';
export { enhancePromptDraft } from './prompt-enhancement.ts';
export { localizeScheduleIntent, parseScheduleIntent } from './schedule-intent.ts';
export {
  type CollaborationInvokeRequest,
  type CollaborationTurns,
  createSessionCollaborationService,
  type SessionCollaborationService,
} from './session-collaboration.ts';
export { isNativeSessionId, NATIVE_SESSION_PREFIX, SIDECAR_UNAVAILABLE_MESSAGE } from './session-rules.ts';
export { scratchFolderWithin } from './session-scratch.ts';
export { summarizeSessionTitle } from './session-title.ts';
export { resolveEffectiveCommandShell } from './settings-ipc.ts';
