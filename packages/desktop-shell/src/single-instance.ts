// One running instance per data folder. The instance that takes an exclusive operating-system lock
// on a file in that folder (an SQLite lock, which goes with the process however it ends) is the
// only one that listens on the local socket there; a later one hands its command line and working
// folder to the first over that socket and is told to quit. Because only the lock's holder ever
// removes or binds the socket, two launches at the same moment cannot both end up listening.

import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { trySqliteLock } from '@talvora/shared/sqlite-lock';
import type Database from 'better-sqlite3';

export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

const HANDOFF_TIMEOUT_MS = 2000;
const MAX_HANDOFF_BYTES = 1024 * 1024;
/** How long a launch keeps trying to either take the lock or reach the instance that holds it. */
export const INSTANCE_DECISION_WAIT_MS = 5000;
const RETRY_MIN_PAUSE_MS = 5;
const RETRY_MAX_PAUSE_MS = 40;
const OWNER_ONLY_FILE_MODE = 0o600;
const OWNER_ONLY_FOLDER_MODE = 0o700;
const LOCK_FILE_NAME = 'instance.lock';

function socketPathFor(lockDir: string): string {
  if (process.platform === 'win32') {
    // Named pipes live in their own namespace; derive a stable name from the folder.
    return `\\\\.\\pipe\\talvora-${Buffer.from(path.resolve(lockDir)).toString('base64url').slice(0, 80)}`;
  }
  return path.join(lockDir, 'instance.sock');
}

// SQLite's native module is loaded with the first lock attempt: a process that takes no lock (its
// data folder was named for it) starts without it.
const requireOnUse = createRequire(import.meta.url);
let sqlite: typeof Database | undefined;
const openDatabase = (file: string, options: Database.Options): Database.Database => {
  sqlite ??= requireOnUse('better-sqlite3') as typeof Database;
  return new sqlite(file, options);
};

/** One attempt at the lock: the connection that holds it, or null when another has (or wants) it. */
function tryLock(lockFile: string): Database.Database | null {
  return trySqliteLock({
    open: () => openDatabase(lockFile, { timeout: 0 }),
    prepareFile: () => chmodSync(lockFile, OWNER_ONLY_FILE_MODE),
    pid: process.pid,
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SingleInstanceLock {
  private server: net.Server | undefined;
  private lockDb: Database.Database | undefined;
  private readonly socketPath: string;
  private readonly lockFile: string;

  constructor(lockDir: string) {
    mkdirSync(lockDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    chmodSync(lockDir, OWNER_ONLY_FOLDER_MODE);
    this.socketPath = socketPathFor(lockDir);
    this.lockFile = path.join(lockDir, LOCK_FILE_NAME);
  }

  /**
   * Takes the lock. Gives false when another instance holds it, after handing it `info`, or when
   * the holder cannot be reached within the decision wait (it then still runs, so this one quits).
   */
  async acquire(info: SecondInstanceInfo, onSecondInstance: (info: SecondInstanceInfo) => void): Promise<boolean> {
    const deadline = Date.now() + INSTANCE_DECISION_WAIT_MS;
    for (;;) {
      const db = tryLock(this.lockFile);
      if (db) {
        this.lockDb = db;
        try {
          await this.listen(onSecondInstance);
        } catch (error) {
          this.release();
          throw error;
        }
        return true;
      }
      // Held or being taken: the holder listens once it has the lock.
      if (await this.handOff(info)) return false;
      if (Date.now() >= deadline) return false;
      await pause(RETRY_MIN_PAUSE_MS + Math.random() * (RETRY_MAX_PAUSE_MS - RETRY_MIN_PAUSE_MS));
    }
  }

  /** Listens for later launches; a socket file left by a crashed holder is ours to replace. */
  private async listen(onSecondInstance: (info: SecondInstanceInfo) => void): Promise<void> {
    if (process.platform !== 'win32') rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_HANDOFF_BYTES) socket.destroy();
      });
      socket.on('end', () => {
        socket.end('ok\n');
        try {
          const parsed = JSON.parse(text) as Partial<SecondInstanceInfo>;
          if (Array.isArray(parsed.argv) && typeof parsed.workingDirectory === 'string') {
            onSecondInstance({ argv: parsed.argv.map(String), workingDirectory: parsed.workingDirectory });
          }
        } catch {
          // Not one of ours: ignore.
        }
      });
      socket.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (process.platform !== 'win32') chmodSync(this.socketPath, OWNER_ONLY_FILE_MODE);
    server.unref();
    this.server = server;
  }

  /** Tries to give `info` to a running instance; true when one took it. */
  private handOff(info: SecondInstanceInfo): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      let answered = '';
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(false);
      }, HANDOFF_TIMEOUT_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.end(JSON.stringify(info)));
      socket.on('data', (chunk: string) => {
        answered += chunk;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(answered.startsWith('ok'));
      });
      socket.on('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  release(): void {
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.close();
      if (process.platform !== 'win32') rmSync(this.socketPath, { force: true });
    }
    this.lockDb?.close();
    this.lockDb = undefined;
  }
}
