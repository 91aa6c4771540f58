// The release feed: `latest-linux.yml` beside the releases, naming the newest version and its
// AppImage with the file's SHA-512 (base64) and size in bytes.

export const RELEASE_FEED_FILE = 'latest-linux.yml';
/** A feed document larger than this is no feed. */
export const MAX_FEED_BYTES = 256 * 1024;

/** The newest release as the feed names it. */
export interface ReleaseInfo {
  version: string;
  /** The AppImage's address, resolved against the feed's. */
  url: URL;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size: number;
}

const VERSION_FORM = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** True when `candidate` is a plain release version newer than `current`, number by number. */
export function isNewerVersion(candidate: string, current: string): boolean {
  if (!VERSION_FORM.test(candidate)) return false;
  const a = candidate.split('.').map(Number);
  const b = current.replace(/^v/i, '').split('.').map(Number);
  for (let i = 0; i < 3; i += 1) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

/** An address updates may come from: https, or http on a loopback host; otherwise null. */
export function parseFeedUrl(value: string | undefined): URL | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'http:' && loopback ? url : null;
}

/** The feed document's address: the configured address when it names a .yml file, else the file in that folder. */
export function feedDocumentUrl(feed: URL): URL {
  if (feed.pathname.endsWith('.yml')) return feed;
  const folder = new URL(feed.href);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  return new URL(RELEASE_FEED_FILE, folder);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the feed document; throws with what is wrong in it. The YAML reader loads on first use. */
export async function parseReleaseFeed(text: string, documentUrl: URL): Promise<ReleaseInfo> {
  const { parse } = await import('yaml');
  let document: unknown;
  try {
    document = parse(text);
  } catch {
    throw new Error('the update feed is not valid YAML');
  }
  if (!isRecord(document)) throw new Error('the update feed is not a release description');
  const version = typeof document.version === 'string' ? document.version.trim() : String(document.version ?? '');
  if (!VERSION_FORM.test(version)) throw new Error('the update feed names no version');
  const files = Array.isArray(document.files) ? document.files.filter(isRecord) : [];
  const file =
    files.find((entry) => typeof entry.url === 'string' && entry.url.endsWith('.AppImage')) ??
    (typeof document.path === 'string'
      ? { url: document.path, sha512: document.sha512, size: document.size }
      : undefined);
  if (!file || typeof file.url !== 'string') throw new Error('the update feed names no AppImage');
  const sha512 = typeof file.sha512 === 'string' ? file.sha512.trim() : '';
  if (!BASE64_SHA512.test(sha512)) throw new Error('the update feed gives no SHA-512 for the AppImage');
  const size = file.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new Error('the update feed gives no size for the AppImage');
  }
  let url: URL;
  try {
    url = new URL(file.url, documentUrl);
  } catch {
    throw new Error('the update feed names an invalid AppImage address');
  }
  if (!parseFeedUrl(url.href)) throw new Error('the update feed names an AppImage address that is not https');
  return { version, url, sha512, size };
}
