// A new AppImage fetched beside the running one and swapped in: the download goes into a private
// file in the same folder (owner-only, created exclusively), is counted and hashed as it arrives,
// and is kept only when its size and SHA-512 are the ones the feed names. Installing checks the
// digest once more, gives the file the running AppImage's mode bits and renames it over the
// running one in one step, so the old file stays whole until the new one is complete and checked.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { ReleaseInfo } from './release-feed.ts';
import { parseFeedUrl } from './release-feed.ts';

export const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;
const HASH_CHUNK_BYTES = 1024 * 1024;
const PRIVATE_FILE_MODE = 0o600;

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC') return 'the disk is full';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'the AppImage folder cannot be written to';
  return error instanceof Error ? error.message : String(error);
}

/** The private file a download of `appImage` goes to. */
function downloadPath(appImage: string): string {
  return path.join(path.dirname(appImage), `.${path.basename(appImage)}.update-${randomBytes(6).toString('hex')}`);
}

/**
 * Downloads the release beside `appImage`; resolves with the checked file's path. A failure removes
 * what was written and rejects with the reason.
 */
export async function downloadAppImage(
  release: ReleaseInfo,
  appImage: string,
  onProgress: (percent: number) => void,
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Promise<string> {
  const target = downloadPath(appImage);
  let file: Awaited<ReturnType<typeof open>>;
  try {
    file = await open(target, 'wx', PRIVATE_FILE_MODE);
  } catch (error) {
    throw new Error(`the update cannot be downloaded: ${reasonOf(error)}`);
  }
  try {
    const response = await fetch(release.url, { signal: AbortSignal.timeout(timeoutMs) });
    // A redirect may go to another host, never away from https.
    if (!parseFeedUrl(response.url)) throw new Error('the download was redirected to an address that is not https');
    if (!response.ok || !response.body) throw new Error(`the download answered ${response.status}`);
    const hash = createHash('sha512');
    let received = 0;
    let reported = -1;
    for await (const chunk of response.body) {
      received += chunk.byteLength;
      if (received > release.size)
        throw new Error(`the download is larger than the ${release.size} bytes the feed names`);
      hash.update(chunk);
      await file.write(chunk);
      const percent = Math.floor((received * 100) / release.size);
      if (percent !== reported) {
        reported = percent;
        onProgress(percent);
      }
    }
    if (received !== release.size) {
      throw new Error(`the download was cut short: ${received} of ${release.size} bytes`);
    }
    if (hash.digest('base64') !== release.sha512) {
      throw new Error('the downloaded AppImage does not match the SHA-512 the feed names');
    }
    await file.sync();
    await file.close();
    return target;
  } catch (error) {
    await file.close().catch(() => {});
    rmSync(target, { force: true });
    throw new Error(`the update cannot be downloaded: ${reasonOf(error)}`);
  }
}

/** The file's SHA-512 in base64, read in chunks. */
function digestOf(file: string): string {
  const hash = createHash('sha512');
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('base64');
}

/**
 * Puts the checked download in place of `appImage` (synchronous: it runs as the application ends).
 * Throws, leaving the running AppImage as it was, when the download changed since it was checked or
 * the rename fails.
 */
export function replaceAppImage(downloaded: string, appImage: string, sha512: string): void {
  try {
    if (digestOf(downloaded) !== sha512) throw new Error('the downloaded AppImage changed after it was checked');
    chmodSync(downloaded, statSync(appImage).mode & 0o7777);
    renameSync(downloaded, appImage);
  } catch (error) {
    rmSync(downloaded, { force: true });
    throw new Error(`the update cannot be installed: ${reasonOf(error)}`);
  }
}

/** Starts the AppImage on its own, outliving this process. */
export function startAppImage(appImage: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(appImage, [], { detached: true, stdio: 'ignore', env });
  child.on('error', () => {});
  child.unref();
}
