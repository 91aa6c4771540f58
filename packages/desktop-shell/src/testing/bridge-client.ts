// Test helpers: plain HTTP requests and bridge connections to a page server, as a page would make.

import { lookup as dnsLookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { LookupFunction } from 'node:net';
import WebSocket from 'ws';

/**
 * Names below `localhost` reach loopback, as the browser resolves them itself (the system's
 * resolver may not); every other name is resolved as usual.
 */
export const localhostLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== 'localhost' && !hostname.endsWith('.localhost')) {
    dnsLookup(hostname, options, callback);
    return;
  }
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // No pooled connection: a server closed and started again on its port is reached afresh.
    const req = httpRequest(url, { headers, agent: false, lookup: localhostLookup }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const received = new WeakMap<
  WebSocket,
  { queue: Record<string, unknown>[]; waiters: ((m: Record<string, unknown>) => void)[] }
>();

/** Connects, keeping every message from the first one on, which may come with the upgrade. */
export function connect(url: string, protocols: string[], headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols, { headers, lookup: localhostLookup });
    const box = { queue: [] as Record<string, unknown>[], waiters: [] as ((m: Record<string, unknown>) => void)[] };
    received.set(socket, box);
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      const waiter = box.waiters.shift();
      if (waiter) waiter(message);
      else box.queue.push(message);
    });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

export function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  const box = received.get(socket);
  if (!box) throw new Error('not a connected socket');
  const queued = box.queue.shift();
  if (queued) return Promise.resolve(queued);
  return new Promise((resolve) => box.waiters.push(resolve));
}

export function ticketOf(address: string): string {
  return new URL(address).searchParams.get('token') ?? '';
}
