// The shell's request-handler registry: one handler per channel, answered for the page that asked.

import type { PageConnection } from './page-server.ts';
import type { PageToShellMessage } from './transport.ts';
import type { ShellPage, ShellWindow } from './window.ts';

/** Who sent a request. Taken from the authenticated connection, never from what the page sends. */
export interface ShellRequestEvent {
  readonly sender: ShellPage;
  readonly senderWindow: ShellWindow;
}

export type ShellRequestHandler = (event: ShellRequestEvent, ...args: unknown[]) => unknown;

export class ShellIpc {
  private readonly handlers = new Map<string, ShellRequestHandler>();

  /** Registers the one handler of a channel; a second registration is a programming error. */
  handle(channel: string, handler: ShellRequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Answers one request of a page; the reply goes back on the connection it came from. */
  async dispatch(
    window: ShellWindow,
    connection: PageConnection,
    message: Extract<PageToShellMessage, { type: 'invoke' }>,
  ): Promise<void> {
    if (!window.allowsRequestChannel(message.channel)) {
      connection.send({ type: 'failure', id: message.id, message: `IPC channel not allowed: ${message.channel}` });
      return;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      connection.send({ type: 'failure', id: message.id, message: `No handler registered for '${message.channel}'` });
      return;
    }
    try {
      const value = await handler({ sender: window.page, senderWindow: window }, ...message.args);
      // The reply must survive the trip as plain data; refuse what does not.
      const plain = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
      connection.send({ type: 'result', id: message.id, value: plain });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      connection.send({ type: 'failure', id: message.id, message: `Error invoking '${message.channel}': ${text}` });
    }
  }
}
