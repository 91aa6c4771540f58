// An HTTPS server on 127.0.0.1 with a certificate made for the test's own host names, so that a
// client pinned to loopback still checks the certificate against the name in the URL. The
// certificate is trusted only by the requests a test hands it to.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { type LoopbackServer, listenOnLoopback } from '@talvora/test-support/loopback-server';

export interface TlsLoopbackServer extends LoopbackServer {
  /** The certificate to trust. */
  ca: string;
  /** Every request's Host header, method and path, in order. */
  requests: { host: string; path: string }[];
  /** The server names the TLS clients asked for. */
  serverNames: string[];
}

export type TlsHandler = (request: IncomingMessage, response: ServerResponse) => void;

function makeCertificate(names: readonly string[]): { key: string; cert: string } {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-tls-'));
  try {
    const keyFile = path.join(folder, 'key.pem');
    const certFile = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-nodes',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '2',
        '-subj',
        '/CN=talvora-test',
        '-addext',
        `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function startTlsLoopback(names: readonly string[], handler: TlsHandler): Promise<TlsLoopbackServer> {
  const { key, cert } = makeCertificate(names);
  const requests: { host: string; path: string }[] = [];
  const serverNames: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    requests.push({ host: request.headers.host ?? '', path: request.url ?? '' });
    handler(request, response);
  });
  server.on('secureConnection', (socket) => serverNames.push(String((socket as { servername?: unknown }).servername)));
  const loopback = await listenOnLoopback(server as never);
  return { ...loopback, ca: cert, requests, serverNames };
}
