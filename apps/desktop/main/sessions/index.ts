// What other areas may use of the sessions area: the one-answer uses of a session's model,
// prompt enhancement and session titles; the instruction chain, the checked command shell catalogue
// and the prompt templates that slash prompts expand.

export { createComposerTemplateLoader, expandSlashInvocation } from './composer-templates.ts';
export { loadInstructionChain } from './instruction-files.ts';
export { enhancePromptDraft } from './prompt-enhancement.ts';
export { summarizeSessionTitle } from './session-title.ts';
export { resolveEffectiveCommandShell } from './settings-ipc.ts';
