// Size limits of log records. Every record is bounded by these whatever a caller passes, so one
// careless caller can neither fill the disk quickly nor stall the main process on a huge value.

/** Size at which a log file is rotated before the next write. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** Older files kept per channel and category (".1" the newer, ".2" the older). */
export const KEEP_ROTATED = 2;
/** Cut of a record's message, and the default cut of `redactString` and `redactValue`. */
export const MAX_MESSAGE_CHARS = 512;
/** Cut of every text inside a record's attributes and `data`. */
export const MAX_DATA_STRING_CHARS = 1024;
/** Text cut of the second attempt when `data` is too large at the first. */
export const COMPACT_DATA_STRING_CHARS = 256;
/** Largest JSON text of `data`, in UTF-8 bytes. */
export const MAX_DATA_BYTES = 8192;
/** Nesting depth at which objects and arrays are replaced by "[DepthLimited]". */
export const MAX_DATA_DEPTH = 5;
/** Fields kept per object; also the number of field names in summaries. */
export const MAX_DATA_KEYS = 48;
/** Items kept per array. */
export const MAX_DATA_ITEMS = 32;
/** Cut of an event name. */
export const MAX_EVENT_NAME_CHARS = 128;
/**
 * Largest unterminated fragment kept for a child's standard error. A child that writes without
 * line breaks would otherwise grow it without limit; past this the fragment is logged as a line.
 */
export const MAX_CHILD_FRAGMENT_CHARS = 64 * 1024;
