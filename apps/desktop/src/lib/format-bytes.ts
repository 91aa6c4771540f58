// File sizes as the files tab shows them.

const KIB_BYTES = 1024;
const MIB_BYTES = 1024 * 1024;

/** "512 B", "1.5 KB", "2.0 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < KIB_BYTES) return `${bytes} B`;
  if (bytes < MIB_BYTES) return `${(bytes / KIB_BYTES).toFixed(1)} KB`;
  return `${(bytes / MIB_BYTES).toFixed(1)} MB`;
}
