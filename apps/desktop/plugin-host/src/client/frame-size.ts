// The cap on one frame from a plugin host process. The largest payload any API operation accepts
// is a 32 MiB session import; a structured copy holds text as one byte per character, or two for
// text beyond Latin-1, so a legitimate frame stays well below four times that. A frame over the
// cap is taken as a runaway plugin: its host is stopped as soon as the frame's length is read,
// before any of it is buffered.

export const MAX_PLUGIN_FRAME_BYTES = 128 * 1024 * 1024;
