// The control server's two files in the data folder: the token file, which outlives restarts so a
// client keeps one token across runs, and the connection file clients find the server by. Both are
// readable by their owner only; the connection file is replaced whole, never torn. The connection
// file names an address and the token only while this run listens there: otherwise (stopped, or the
// listen failed because another program holds the port) it says `active: false` and nothing more,
// so no client sends its token to whoever listens on the port instead.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../../core/owner-only-files.ts';

export const TOKEN_FILE_NAME = 'mcp-control.token';
export const CONNECTION_FILE_NAME = 'mcp-control.json';

const TOKEN_SHAPE = /^[0-9a-f]{64}$/i;
const TOKEN_BYTES = 32;

export interface ConnectionInfo {
  active: boolean;
  serverName: string;
  protocol: 'streamable-http';
  url: string;
  token: string;
  pid: number;
  startedAt?: string;
}

/** The connection file while nothing of this run listens: no address, no token. */
export interface InactiveConnection {
  active: false;
  serverName: string;
  protocol: 'streamable-http';
  pid: number;
}

async function tighten(file: string): Promise<void> {
  await chmod(file, OWNER_ONLY_FILE_MODE).catch(() => undefined);
}

/** Writes through "<file>.tmp" (owner-only), renamed over the file; a failed write leaves no temporary file. */
async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  try {
    const handle = await open(temp, 'w', OWNER_ONLY_FILE_MODE);
    try {
      // The mode given to open holds only for a new file; a left-over temporary file keeps its own.
      await handle.chmod(OWNER_ONLY_FILE_MODE);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Creates the data folder when missing, owner-only. */
export async function ensureDataFolder(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
}

/**
 * The stored token when the file holds 64 hexadecimal characters (either case, kept as it is);
 * otherwise a new lower-case token, written first. A failed write fails the load.
 */
export async function loadToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE_NAME);
  const stored = await readFile(file, 'utf8').then(
    (text) => text.trim(),
    () => '',
  );
  if (TOKEN_SHAPE.test(stored)) {
    await tighten(file);
    return stored;
  }
  return rotateToken(dataDir);
}

/**
 * Writes a new token over the stored one and gives it. Used when the port was held by another
 * program: a client that trusted the old connection file may have sent that one token there.
 */
export async function rotateToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE_NAME);
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  await replaceFile(file, `${token}\n`);
  await tighten(file);
  return token;
}

/** The connection file's text: two-space JSON and a final line feed. */
export function connectionFileText(info: ConnectionInfo | InactiveConnection): string {
  return `${JSON.stringify(info, null, 2)}\n`;
}

export async function writeConnectionFile(dataDir: string, info: ConnectionInfo | InactiveConnection): Promise<void> {
  await replaceFile(path.join(dataDir, CONNECTION_FILE_NAME), connectionFileText(info));
}
