// One running instance per data folder: the first listens on a local socket in that folder, a
// later one hands its command line and working folder to the first and is told to quit.

import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

const HANDOFF_TIMEOUT_MS = 2000;
const MAX_HANDOFF_BYTES = 1024 * 1024;

function socketPathFor(lockDir: string): string {
  if (process.platform === 'win32') {
    // Named pipes live in their own namespace; derive a stable name from the folder.
    return `\\\\.\\pipe\\talvora-${Buffer.from(path.resolve(lockDir)).toString('base64url').slice(0, 80)}`;
  }
  return path.join(lockDir, 'instance.sock');
}

export class SingleInstanceLock {
  private server: net.Server | undefined;
  private readonly socketPath: string;

  constructor(lockDir: string) {
    mkdirSync(lockDir, { recursive: true, mode: 0o700 });
    this.socketPath = socketPathFor(lockDir);
  }

  /**
   * Takes the lock. Gives false when another instance holds it, after handing it `info`.
   * A socket left by a crashed instance (nobody answers) is removed and the lock taken.
   */
  async acquire(info: SecondInstanceInfo, onSecondInstance: (info: SecondInstanceInfo) => void): Promise<boolean> {
    if (await this.handOff(info)) return false;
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
    const listened = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(this.socketPath, () => resolve(true));
    });
    if (!listened) {
      // Another instance won the race between our hand-off attempt and listen.
      return !(await this.handOff(info));
    }
    server.unref();
    this.server = server;
    return true;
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
    if (!server) return;
    server.close();
    if (process.platform !== 'win32') rmSync(this.socketPath, { force: true });
  }
}
