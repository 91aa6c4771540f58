// The user's D-Bus session bus: found from DBUS_SESSION_BUS_ADDRESS, or the per-user bus socket of
// XDG_RUNTIME_DIR, and connected with a time limit so that a desktop without one never holds the
// start back.

import { existsSync } from 'node:fs';
import path from 'node:path';
import type dbus from 'dbus-next';

export type MessageBus = dbus.MessageBus;
export type DbusModule = typeof dbus;

let loaded: Promise<DbusModule> | undefined;

/**
 * The D-Bus library, loaded the first time a bus is wanted: a desktop without a session bus never
 * pays for it, and one with a bus loads it beside the shell's own start.
 */
export function loadDbus(): Promise<DbusModule> {
  loaded ??= import('dbus-next').then((module) => (module as { default?: DbusModule }).default ?? module);
  return loaded;
}

/** How long connecting and the bus's greeting may take before the bus counts as missing. */
export const SESSION_BUS_CONNECT_TIMEOUT_MS = 2_000;

/** How long a peer on the bus may take to answer a call. */
export const BUS_CALL_TIMEOUT_MS = 5_000;

/** A method call to `destination`, answered with its body; fails on an error reply or after `timeoutMs`. */
export async function callBus(
  bus: MessageBus,
  call: { destination: string; path: string; interface: string; member: string; signature?: string; body?: unknown[] },
  timeoutMs = BUS_CALL_TIMEOUT_MS,
): Promise<unknown[]> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${call.member} was not answered within ${timeoutMs} ms`)), timeoutMs);
  });
  const { Message } = await loadDbus();
  try {
    const reply = await Promise.race([bus.call(new Message(call)), timeout]);
    return reply?.body ?? [];
  } finally {
    clearTimeout(timer);
  }
}

/** Undoes the %XX escapes of a D-Bus address value. */
function unescapeValue(value: string): string {
  return value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/**
 * The session bus address in the form the connector reads: each unix address becomes a plain socket
 * path (an abstract one with its leading NUL), so that no native socket module is needed; tcp
 * addresses pass unchanged. Null when there is no usable address.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  let address = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (!address) {
    const runtime = env.XDG_RUNTIME_DIR?.trim();
    const socket = runtime && path.isAbsolute(runtime) ? path.join(runtime, 'bus') : undefined;
    if (!socket || !existsSync(socket)) return null;
    address = `unix:path=${socket}`;
  }
  const usable: string[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const family = entry.slice(0, colon);
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals > 0) params.set(pair.slice(0, equals), unescapeValue(pair.slice(equals + 1)));
    }
    if (family === 'unix') {
      const socket = params.get('path') ?? (params.has('abstract') ? `\u0000${params.get('abstract')}` : undefined);
      // The connector splits on ',' and '=': a socket path holding either cannot be handed on.
      if (socket && !/[,;=]/.test(socket)) usable.push(`unix:socket=${socket}`);
    } else if (family === 'tcp') {
      usable.push(entry);
    }
  }
  return usable.length > 0 ? usable.join(';') : null;
}

/** A connected session bus, or why there is none. */
export type SessionBusResult = { bus: MessageBus } | { reason: string };

/** Connects and waits for the bus's greeting; a bus that fails or stays silent counts as none. */
export async function connectSessionBus(
  env: NodeJS.ProcessEnv,
  timeoutMs = SESSION_BUS_CONNECT_TIMEOUT_MS,
): Promise<SessionBusResult> {
  const busAddress = sessionBusAddress(env);
  if (!busAddress) return { reason: 'no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)' };
  const dbus = await loadDbus();
  return new Promise((resolve) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress, authMethods: ['EXTERNAL'] });
    } catch (error) {
      resolve({ reason: `the D-Bus session bus cannot be reached: ${messageOf(error)}` });
      return;
    }
    let settled = false;
    const finish = (result: SessionBusResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if ('reason' in result) bus.disconnect();
      resolve(result);
    };
    const timer = setTimeout(
      () => finish({ reason: `the D-Bus session bus did not answer within ${timeoutMs} ms` }),
      timeoutMs,
    );
    timer.unref();
    // A bus that goes away later only ends the tray; the error must not be thrown as unhandled.
    bus.on('error', (error) => finish({ reason: `the D-Bus session bus cannot be reached: ${messageOf(error)}` }));
    bus.on('connect', () => finish({ bus }));
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
