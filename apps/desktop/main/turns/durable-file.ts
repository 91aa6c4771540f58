// The turn runtime's small JSON files in the data folder (the outbox, its set-aside entries, the
// kept turn ends), written through the data folder's durable writes.

export { WriteChain, writeFileDurably } from '../core/durable-write.ts';

/** A JSON list as the files hold it: one array and a newline ("[]\n" when empty). */
export function listText(list: readonly unknown[]): string {
  return `${JSON.stringify(list)}\n`;
}
