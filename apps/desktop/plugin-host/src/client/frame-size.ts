// The cap on one frame from a plugin host process. The largest payload any API operation accepts
// is a 32 MiB session import; a structured copy holds text as one byte per character, or two for
// text beyond Latin-1, so a legitimate frame stays well below four times that. A frame over the
// cap is taken as a runaway plugin: its host is stopped before the frame is handled.

import { serialize } from 'node:v8';

export const MAX_PLUGIN_FRAME_BYTES = 128 * 1024 * 1024;

/** The frame's size as the channel copied it; a value that cannot be measured counts as empty. */
export function frameBytes(frame: unknown): number {
  try {
    return serialize(frame).byteLength;
  } catch {
    return 0;
  }
}
