// The in-memory clipboard history plugins may read: texts the user pasted or a plugin wrote, and
// images pasted into the composer. Newest first, capped by age, count, bytes and entry size, never
// written to disk. Credentials never enter it: they are masked before a text is recorded.

import { createHash } from 'node:crypto';

export const CLIPBOARD_HISTORY_RETENTION_MS = 2_592_000_000;
export const CLIPBOARD_HISTORY_MAX_TEXT_BYTES = 102_400;
export const CLIPBOARD_HISTORY_MAX_IMAGE_BYTES = 52_428_800;
export const CLIPBOARD_HISTORY_MAX_ENTRIES = 500;
export const CLIPBOARD_HISTORY_MAX_BYTES = 268_435_456;

export type ClipboardHistoryEntry =
  | { type: 'text'; text: string; capturedAt: string }
  | { type: 'image'; format: string; data: Uint8Array; width: number; height: number; capturedAt: string };

export type ClipboardCapture =
  { type: 'text'; text: string } | { type: 'image'; format: string; data: Uint8Array; width: number; height: number };

interface StoredEntry {
  entry: ClipboardHistoryEntry;
  signature: string;
  size: number;
}

/** What a masked secret reads as. */
export const MASKED_SECRET = '***';

// The user part of an address ("https://user:password@host", "https://token@host").
const ADDRESS_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;
// A header or setting whose name says it holds a secret, with its value up to a quote or line end.
const SECRET_FIELD =
  /(^|[^\w-])((?:proxy-)?authorization|(?:set-)?cookie|[\w-]*(?:token|secret|password|passwd|api[_-]?key|access[_-]?key))(["']?[ \t]*[:=][ \t]*["']?)([^"'\r\n]+)/gim;
const BEARER_TOKEN = /\b(bearer|basic)([ \t]+)[\w.~+/=-]+/gi;

/** The text with credentials in addresses and secret-looking header values masked. */
export function maskClipboardCredentials(text: string): string {
  return text
    .replace(ADDRESS_CREDENTIALS, `$1${MASKED_SECRET}@`)
    .replace(SECRET_FIELD, (_match, lead: string, name: string, separator: string) => {
      return `${lead}${name}${separator}${MASKED_SECRET}`;
    })
    .replace(BEARER_TOKEN, `$1$2${MASKED_SECRET}`);
}

function signatureOf(capture: ClipboardCapture): string {
  const hash = createHash('sha256').update(capture.type);
  if (capture.type === 'text') hash.update(Buffer.from(capture.text, 'utf8'));
  else hash.update(capture.format).update(capture.data);
  return hash.digest('hex');
}

function sizeOf(capture: ClipboardCapture): number {
  return capture.type === 'text' ? Buffer.byteLength(capture.text, 'utf8') : capture.data.byteLength;
}

function copyOf(entry: ClipboardHistoryEntry): ClipboardHistoryEntry {
  return entry.type === 'text' ? { ...entry } : { ...entry, data: new Uint8Array(entry.data) };
}

export class ClipboardHistory {
  private readonly now: () => number;
  private entries: StoredEntry[] = [];
  private totalBytes = 0;
  private lastSignature: string | null = null;
  private lastRecordedSignature: string | null = null;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  recordText(text: string, capturedAt?: string): void {
    this.recordCapture({ type: 'text', text: maskClipboardCredentials(text) }, capturedAt);
  }

  recordImage(image: { format: string; data: Uint8Array; width: number; height: number }, capturedAt?: string): void {
    this.recordCapture({ type: 'image', ...image }, capturedAt);
  }

  recordCapture(capture: ClipboardCapture, capturedAt: string = new Date(this.now()).toISOString()): void {
    const signature = signatureOf(capture);
    const repeat = signature === this.lastSignature;
    this.lastSignature = signature;
    const newest = this.entries[0];
    if (repeat && newest && signature === this.lastRecordedSignature) {
      newest.entry.capturedAt = capturedAt;
      return;
    }
    this.lastRecordedSignature = null;
    const size = sizeOf(capture);
    const limit = capture.type === 'text' ? CLIPBOARD_HISTORY_MAX_TEXT_BYTES : CLIPBOARD_HISTORY_MAX_IMAGE_BYTES;
    if (size === 0 || size > limit) return;
    const entry: ClipboardHistoryEntry =
      capture.type === 'text'
        ? { type: 'text', text: capture.text, capturedAt }
        : {
            type: 'image',
            format: capture.format,
            data: new Uint8Array(capture.data),
            width: capture.width,
            height: capture.height,
            capturedAt,
          };
    this.entries.unshift({ entry, signature, size });
    this.totalBytes += size;
    this.lastRecordedSignature = signature;
    this.prune();
  }

  /** The entries, newest first, as copies. */
  getHistory(): ClipboardHistoryEntry[] {
    this.prune();
    return this.entries.map((stored) => copyOf(stored.entry));
  }

  prune(): void {
    const oldest = this.now() - CLIPBOARD_HISTORY_RETENTION_MS;
    this.entries = this.entries.filter((stored) => {
      const at = Date.parse(stored.entry.capturedAt);
      const keep = Number.isFinite(at) && at >= oldest;
      if (!keep) this.totalBytes -= stored.size;
      return keep;
    });
    while (
      this.entries.length > CLIPBOARD_HISTORY_MAX_ENTRIES ||
      (this.totalBytes > CLIPBOARD_HISTORY_MAX_BYTES && this.entries.length > 0)
    ) {
      const dropped = this.entries.pop();
      if (dropped) this.totalBytes -= dropped.size;
    }
    this.totalBytes = Math.max(0, this.totalBytes);
    if (this.entries[0]?.signature !== this.lastRecordedSignature) this.lastRecordedSignature = null;
  }
}
