// Data URLs of local images, kept for the page's life within an entry and a size bound.

export const IMAGE_CACHE_MAX_ENTRIES = 50;
/** 40 MiB of data URL text. */
export const IMAGE_CACHE_MAX_CHARS = 41943040;

/**
 * The NUL character keeps the path and the reference apart, so different pairs do not run together
 * into one key.
 */
export function imageCacheKey(workspacePath: string, reference: string): string {
  return `${workspacePath}\u0000${reference.trim()}`;
}

export class ImageDataUrlCache {
  private readonly entries = new Map<string, string>();
  private totalChars = 0;

  get(key: string): string | undefined {
    // Reading does not renew an entry; only `set` changes the order.
    return this.entries.get(key);
  }

  set(key: string, dataUrl: string): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      // A `Map` keeps an existing key's place when it is overwritten, so the key is deleted first
      // to make it the newest.
      this.entries.delete(key);
      this.totalChars -= old.length;
    }
    this.entries.set(key, dataUrl);
    this.totalChars += dataUrl.length;
    // The new entry is already counted and stands last, so one that is over the length bound alone
    // empties the whole cache, itself included.
    while (this.entries.size > IMAGE_CACHE_MAX_ENTRIES || this.totalChars > IMAGE_CACHE_MAX_CHARS) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.totalChars -= (this.entries.get(oldest.value) ?? '').length;
      this.entries.delete(oldest.value);
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get size(): number {
    // Counts characters, not entries.
    return this.totalChars;
  }
}

export const imageDataUrlCache = new ImageDataUrlCache();
