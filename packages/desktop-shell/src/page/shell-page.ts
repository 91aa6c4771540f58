// The page side of the shell: what a bridge script gets to talk to the main process. It runs in
// the page before any page script, connects back to the page server and keeps requests that are
// made before the connection opens. It takes the load ticket out of the page's address before any
// page script can see it, redeems it on its first connection and keeps the connection key it gets
// back in the tab's session storage, so that a reload of the same tab can reconnect.

import {
  BRIDGE_PROTOCOL,
  encodePageMessage,
  KEY_CREDENTIAL_PREFIX,
  LOAD_TICKET_PARAM,
  type PageCommand,
  type PageToShellMessage,
  SHELL_PAGE_CONFIG_GLOBAL,
  type ShellPageConfig,
  type ShellToPageMessage,
  TICKET_CREDENTIAL_PREFIX,
} from '../transport.ts';
import { showFolderPickerInPage } from './folder-picker.ts';
import { showMessageBoxInPage } from './message-box.ts';

export interface ShellPageApi {
  readonly argv: readonly string[];
  readonly platform: string;
  readonly env: Readonly<Record<string, string>>;
  /** Sends a request; resolves with the main process's reply, rejects when no handler answered. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Subscribes to pushes on a channel; gives the unsubscribe operation. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Browsers give pages no file-system paths, so this always knows none. */
  getPathForFile(file: unknown): string | null;
}

const RECONNECT_DELAY_MS = 500;
/** A connection refused this many times in a row is given up: the window is gone or the token wrong. */
const MAX_FAILED_CONNECTS = 20;

function readConfig(): ShellPageConfig {
  const scope = globalThis as unknown as Record<string, unknown>;
  const config = scope[SHELL_PAGE_CONFIG_GLOBAL] as ShellPageConfig | undefined;
  delete scope[SHELL_PAGE_CONFIG_GLOBAL];
  if (!config) throw new Error('the shell gave this page no configuration');
  return config;
}

/** Removes the load ticket from the address, leaving the rest of it as it was. */
function takeLoadTicket(): string | undefined {
  const url = new URL(location.href);
  const ticket = url.searchParams.get(LOAD_TICKET_PARAM) ?? undefined;
  if (ticket === undefined) return undefined;
  url.searchParams.delete(LOAD_TICKET_PARAM);
  history.replaceState(history.state, '', url.href);
  return ticket;
}

function keyStore(windowId: number): { read(): string | undefined; write(key: string): void } {
  const name = `talvora.bridge.${windowId}`;
  return {
    read() {
      try {
        return sessionStorage.getItem(name) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key) {
      try {
        sessionStorage.setItem(name, key);
      } catch {
        // No storage: a reload of this tab cannot reconnect, the current page still works.
      }
    },
  };
}

/** Carries out an editing or loading command of the shell on the focused part of the page. */
function runPageCommand(command: PageCommand): void {
  if (command === 'reload') {
    location.reload();
    return;
  }
  // The browser's own editing commands act on the focused field or the selection.
  document.execCommand(command);
}

export function connectShellPage(): ShellPageApi {
  const config = readConfig();
  const keys = keyStore(config.windowId);
  let ticket = takeLoadTicket();
  let key = keys.read();
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const outbox: string[] = [];
  let nextId = 1;
  let socket: WebSocket | undefined;
  let closedForGood = false;
  let failedConnects = 0;

  const state = (): PageToShellMessage => ({
    type: 'state',
    loaded: document.readyState === 'complete',
    focused: document.hasFocus(),
    visible: document.visibilityState === 'visible',
  });

  const post = (message: PageToShellMessage) => {
    const text = encodePageMessage(message);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  };

  const invoke = (channel: string, args: unknown[]): Promise<unknown> => {
    if (closedForGood) return Promise.reject(new Error('the connection to the main process closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ type: 'invoke', id, channel, args });
    });
  };

  const deliver = (channel: string, args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const receive = (message: ShellToPageMessage) => {
    if (message.type === 'session') {
      key = message.key;
      keys.write(message.key);
      return;
    }
    if (message.type === 'message-box') {
      showMessageBoxInPage(message.box, (response) => post({ type: 'message-box-answer', id: message.id, response }));
      return;
    }
    if (message.type === 'folder-picker') {
      showFolderPickerInPage(message.picker, invoke, (result) =>
        post({ type: 'folder-picker-answer', id: message.id, ...result }),
      );
      return;
    }
    if (message.type === 'page-command') {
      runPageCommand(message.command);
      return;
    }
    if (message.type === 'zoom') {
      document.documentElement.style.zoom = message.factor === 1 ? '' : String(message.factor);
      return;
    }
    if (message.type === 'push') {
      deliver(message.channel, message.args);
      return;
    }
    if (message.type === 'pushes') {
      for (const push of message.pushes) deliver(push.channel, push.args);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.type === 'result') waiter.resolve(message.value);
    else waiter.reject(new Error(message.message));
  };

  const connect = () => {
    // A ticket is good for one connection, whether it opens or not; the key serves from then on.
    const credential =
      ticket !== undefined ? `${TICKET_CREDENTIAL_PREFIX}${ticket}` : `${KEY_CREDENTIAL_PREFIX}${key ?? ''}`;
    ticket = undefined;
    const ws = new WebSocket(`ws://${location.host}${config.socketPath}`, [BRIDGE_PROTOCOL, credential]);
    socket = ws;
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
      failedConnects = 0;
      ws.send(JSON.stringify(state()));
      for (const text of outbox.splice(0)) ws.send(text);
    });
    ws.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      try {
        receive(JSON.parse(event.data) as ShellToPageMessage);
      } catch {
        // A malformed message from the shell is dropped.
      }
    });
    ws.addEventListener('close', (event) => {
      // Requests in flight cannot be answered any more.
      for (const [id, waiter] of pending) {
        pending.delete(id);
        waiter.reject(new Error('the connection to the main process closed'));
      }
      // 1000 is the shell closing the window on purpose; 1008 and refused upgrades end here too.
      if (!opened) failedConnects += 1;
      if (event.code === 1000 || closedForGood || failedConnects >= MAX_FAILED_CONNECTS) {
        closedForGood = true;
        return;
      }
      setTimeout(connect, RECONNECT_DELAY_MS);
    });
  };

  const report = () => post(state());
  window.addEventListener('focus', report);
  window.addEventListener('blur', report);
  document.addEventListener('visibilitychange', report);
  window.addEventListener('load', report);
  connect();

  return {
    argv: Object.freeze([...config.argv]),
    platform: config.platform,
    env: Object.freeze({ ...config.env }),
    invoke,
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    getPathForFile() {
      return null;
    },
  };
}
