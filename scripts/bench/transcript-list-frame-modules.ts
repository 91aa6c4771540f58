// The modules the transcript list frame benchmark drives, loaded as one module graph (as the page's
// bundle holds them), so that module state such as the known-unique transcript lists is shared.

export { TranscriptList } from '@talvora/desktop/src/stores/transcript-list.ts';
export { applyEventToTranscriptList } from '@talvora/desktop/src/stores/transcript-list-events.ts';
export { applyEventToTranscript } from '@talvora/desktop/src/stores/transcript-rules.ts';
