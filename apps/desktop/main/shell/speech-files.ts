// The audio files of speech requests, all in the session's scratch folder: a recording read for
// transcription (only a regular file inside that folder, within the size limit) and synthesized
// audio written under a fresh name.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, realpath, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { MAX_SPEECH_INPUT_BYTES } from '@talvora/shared/speech';
import type { HostClient } from '../core/backends/host-client.ts';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';
import { isStrictlyInside } from '../plugins/index.ts';
import { scratchFolderWithin } from '../sessions/index.ts';
import type { SpeechAudio } from './speech-http.ts';

const AUDIO_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
};

function invalid(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

/** The audio type of a file name by its extension in any letter case. */
export function audioTypeOf(fileName: string): string {
  return AUDIO_TYPES_BY_EXTENSION[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** The session's scratch folder as host-core names it, created when missing. */
export async function speechScratchFolder(
  dataDir: string,
  host: HostClient,
  sessionId: string | undefined,
): Promise<string> {
  const id = sessionId?.trim() ?? '';
  if (id === '') throw invalid('sessionId is required');
  const folder = scratchFolderWithin(dataDir, await host.call('session.getScratchPath', { sessionId: id }));
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  return folder;
}

/**
 * A recording inside the scratch folder. Symbolic links are resolved on both sides before the
 * containment check, so a link in the folder cannot send a file from elsewhere to the provider.
 */
export async function readSpeechAudio(folder: string, filePath: string, mimeType?: string): Promise<SpeechAudio> {
  const lexical = path.resolve(filePath);
  if (filePath === '' || !isStrictlyInside(folder, lexical)) throw invalid('speech input must be a session file');
  const missing = () => new CodedError(ErrorCodes.NOT_FOUND, 'speech input file is missing');
  let real: string;
  try {
    real = await realpath(lexical);
  } catch {
    throw missing();
  }
  if (!isStrictlyInside(await realpath(folder), real)) throw invalid('speech input must be a session file');
  const info = await stat(real).catch(() => undefined);
  if (!info?.isFile()) throw missing();
  if (!Number.isFinite(info.size) || info.size < 0) throw invalid('speech input size is invalid');
  if (info.size > MAX_SPEECH_INPUT_BYTES) {
    throw new CodedError(ErrorCodes.SPEECH_INPUT_TOO_LARGE, 'speech input is too large');
  }
  const bytes = new Uint8Array(await readFile(real));
  // The file may have grown between the size check and the read.
  if (bytes.byteLength > MAX_SPEECH_INPUT_BYTES) {
    throw new CodedError(ErrorCodes.SPEECH_INPUT_TOO_LARGE, 'speech input is too large');
  }
  const name = path.basename(lexical);
  return { filename: name, mimeType: mimeType || audioTypeOf(name), bytes };
}

/** The file extension of synthesized audio: a plain requested format, else one named by the type. */
export function synthesizedExtension(format: string | undefined, mimeType: string): string {
  if (format !== undefined && /^[A-Za-z0-9_]+$/.test(format)) return format;
  if (mimeType.includes('wav')) return 'wav';
  if (mimeType.includes('mpeg') || mimeType.includes('mp3')) return 'mp3';
  if (mimeType.includes('ogg')) return 'ogg';
  return 'wav';
}

/** Writes synthesized audio under a new name; a write that fails leaves no part of the file behind. */
export async function writeSynthesizedAudio(folder: string, extension: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(folder, `speech-${randomUUID()}.${extension}`);
  try {
    await writeFile(file, bytes, { mode: OWNER_ONLY_FILE_MODE, flag: 'wx' });
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
  return file;
}
