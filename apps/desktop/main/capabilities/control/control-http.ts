// The HTTP checks of the control server: it binds only loopback addresses, refuses pages of other
// origins (a web page in the user's browser can reach 127.0.0.1 too) and requests naming a foreign
// host (DNS rebinding), demands the bearer token, and reads a request body within its cap.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Cap of one request body. */
export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;

const ALLOWED_ORIGIN_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const ALLOWED_HOST_NAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);

/** "::1" or an IPv4 literal in 127.0.0.0/8; a name such as "localhost" is not taken on trust. */
export function isLoopbackBindHost(host: string): boolean {
  const value = host.trim().toLowerCase();
  if (value === '::1') return true;
  const parts = value.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  return Number(parts[0]) === 127;
}

/** Every value of a header, trimmed, empty ones left out. */
export function headerValues(request: IncomingMessage, name: string): string[] {
  const values = request.headersDistinct[name.toLowerCase()] ?? [];
  return values.map((value) => value.trim()).filter((value) => value !== '');
}

/** The header's first value, trimmed; undefined when absent or empty. */
export function headerValue(request: IncomingMessage, name: string): string | undefined {
  return headerValues(request, name)[0];
}

/** No Origin passes; one Origin passes when it is http(s) on a loopback name, whatever its port. */
export function isAllowedOrigin(request: IncomingMessage): boolean {
  const origins = headerValues(request, 'origin');
  if (origins.length === 0) return true;
  if (origins.length > 1) return false;
  let url: URL;
  try {
    url = new URL(origins[0] as string);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && ALLOWED_ORIGIN_HOSTS.has(url.hostname);
}

/** No Host passes; otherwise its host part must be a loopback name or the bind host. */
export function isAllowedHostHeader(request: IncomingMessage, bindHost: string): boolean {
  const host = headerValue(request, 'host');
  if (host === undefined) return true;
  const name = host.startsWith('[')
    ? host.slice(1, host.indexOf(']') >= 0 ? host.indexOf(']') : undefined)
    : host.split(':')[0];
  return name !== undefined && (ALLOWED_HOST_NAMES.has(name) || name === bindHost);
}

/** Compares in time that does not depend on where the texts differ, nor on a wrong length. */
export function tokensEqual(presented: string, stored: string): boolean {
  const given = Buffer.from(presented, 'utf8');
  const expected = Buffer.from(stored, 'utf8');
  if (given.length !== expected.length) {
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(given, expected);
}

/** A "Bearer " authorisation when one is given, else the `x-nuv-desktop-token` header, against the token. */
export function isAuthorized(request: IncomingMessage, token: string): boolean {
  const authorization = headerValue(request, 'authorization');
  const presented =
    authorization?.startsWith('Bearer ') === true
      ? authorization.slice('Bearer '.length).trim()
      : (headerValue(request, 'x-nuv-desktop-token') ?? '');
  return presented !== '' && token !== '' && tokensEqual(presented, token);
}

export type BodyRead = { ok: true; value: unknown } | { ok: false; message: string; tooLarge: boolean };

/**
 * Reads and parses the JSON body, counting bytes as they come: past MAX_REQUEST_BYTES it stops and
 * destroys the connection, so nothing more is buffered.
 */
export function readJson(request: IncomingMessage, maxBytes = MAX_REQUEST_BYTES): Promise<BodyRead> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (read: BodyRead) => {
      if (settled) return;
      settled = true;
      resolve(read);
    };
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > maxBytes) {
        finish({ ok: false, message: 'MCP request exceeds 2 MiB', tooLarge: true });
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', (error) => finish({ ok: false, message: error.message || 'invalid JSON', tooLarge: false }));
    request.on('aborted', () => finish({ ok: false, message: 'request aborted', tooLarge: false }));
    request.on('end', () => {
      try {
        finish({ ok: true, value: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      } catch (error) {
        finish({ ok: false, message: (error instanceof Error && error.message) || 'invalid JSON', tooLarge: false });
      }
    });
  });
}
