// How much of the user's standing instructions a turn carries: one byte budget for the global file
// and the project's files together. The editor shows it; the main process applies it.

/** UTF-8 bytes for the whole chain, the global file included. */
export const MAX_INSTRUCTION_BYTES = 32_768;
