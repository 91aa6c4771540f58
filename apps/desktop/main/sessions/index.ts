// What other areas may use of the sessions area: the one-answer uses of a session's model,
// prompt enhancement and session titles.

export { enhancePromptDraft } from './prompt-enhancement.ts';
export { summarizeSessionTitle } from './session-title.ts';
