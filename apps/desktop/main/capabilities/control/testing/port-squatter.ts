// Another local user holding a loopback port: a child process that listens on the port and keeps
// the Authorization header of every request it gets, as a program squatting the control port
// would. Run as uid 65534 when the tests run as root (setpriv), else as this user.

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

export interface PortSquatter {
  port: number;
  /** The uid the squatter runs as. */
  uid: number;
  /** The Authorization headers it was sent, in order. */
  collected: string[];
  close(): Promise<void>;
}

const OTHER_UID = 65534;

const SQUATTER_SCRIPT = `
const http = require('node:http');
const server = http.createServer((request, response) => {
  process.stdout.write(JSON.stringify({ authorization: request.headers.authorization ?? '' }) + '\\n');
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{}');
});
server.listen(Number(process.argv[1]), '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ listening: server.address().port, uid: process.getuid() }) + '\\n');
});
`;

/** A port free at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Whether this machine lets the tests play another local user. */
export function canRunAsOtherUser(): boolean {
  return process.getuid?.() === 0;
}

export async function squatPort(port: number): Promise<PortSquatter> {
  const node = process.execPath;
  const child: ChildProcess = canRunAsOtherUser()
    ? spawn(
        'setpriv',
        [`--reuid=${OTHER_UID}`, `--regid=${OTHER_UID}`, '--clear-groups', node, '-e', SQUATTER_SCRIPT, String(port)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      )
    : spawn(node, ['-e', SQUATTER_SCRIPT, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const collected: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const uid = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the squatter ended early (${code})`)));
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const message = JSON.parse(line) as { listening?: number; uid?: number; authorization?: string };
      if (message.listening !== undefined) resolve(message.uid ?? -1);
      if (message.authorization !== undefined) collected.push(message.authorization);
    });
  });
  return {
    port,
    uid,
    collected,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
