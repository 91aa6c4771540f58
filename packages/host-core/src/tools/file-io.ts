// What the file tools share about a file's content: the size they read at most, and text or binary.
// Opening files goes through project-file.ts.

/** Files larger than this are not read whole. */
export const FILE_MAX_BYTES = 20 * 1024 * 1024;
/** How much of a file's beginning decides whether it is text. */
const BINARY_SNIFF_BYTES = 8000;

/** A NUL byte near the start marks a file as binary, as git and grep judge it. */
export function looksBinary(content: Buffer): boolean {
  return content.subarray(0, BINARY_SNIFF_BYTES).includes(0);
}
