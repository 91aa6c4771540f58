// The page's request client: calls the bridge and unwraps the envelope, so callers get the data or
// an error that carries the envelope's code and details.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { NuvDesktopBridge } from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import type { IpcInvokeChannel } from '@talvora/shared/ipc';
import { IPC } from '@talvora/shared/ipc';
import type { IpcArgs, IpcReply } from '@talvora/shared/ipc-contract';
import { normalizeMode } from '@talvora/shared/sessions';
import type { SessionRow } from './page-records.ts';

export class DesktopRequestError extends Error {
  readonly code: string;
  readonly details: Record<string, unknown> | undefined;
  readonly retriable: boolean;

  constructor(code: string, message: string, retriable: boolean, details?: Record<string, unknown>) {
    super(message);
    this.name = 'DesktopRequestError';
    this.code = code;
    this.retriable = retriable;
    this.details = details;
  }
}

declare global {
  interface Window {
    nuvDesktop?: NuvDesktopBridge;
  }
}

export function desktopBridge(): NuvDesktopBridge {
  const bridge = window.nuvDesktop;
  if (!bridge) throw new DesktopRequestError('INTERNAL', 'the desktop bridge is missing', false);
  return bridge;
}

export function unwrapResult<T>(result: IpcResult<T>): T {
  if (result.ok) return result.data as T;
  const { code, message, retriable, details } = result.error;
  throw new DesktopRequestError(code, message, retriable, details);
}

export async function request<C extends IpcInvokeChannel>(channel: C, ...args: IpcArgs<C>): Promise<IpcReply<C>> {
  const result = (await desktopBridge().invoke(channel, ...args)) as IpcResult<IpcReply<C>>;
  return unwrapResult(result);
}

/** Options of a session read: a window of the transcript. */
export interface SessionGetOptions {
  messageLimit?: number;
  contentLimit?: number;
  messageBefore?: number | string;
  messageAround?: string;
}

export interface SessionDetailRow extends SessionRow {
  messages?: TranscriptMessage[];
  messageStart?: number;
  hasMoreBefore?: boolean;
}

/** The page's requests to the main process, one method per request. */
export const desktopApi = {
  async getSession(id: string, options?: SessionGetOptions): Promise<{ session: SessionDetailRow | null }> {
    const reply = (await request(IPC.invoke.sessionGet, { id, ...options })) as { session?: SessionDetailRow | null };
    return { ...reply, session: reply.session ? { ...reply.session, mode: normalizeMode(reply.session.mode) } : null };
  },
};
