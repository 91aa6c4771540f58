// One vendor account sign-in as the page follows it: the start request, the events of this login
// (held until its id is known, replayed to late subscribers), answers and cancel.

import type { VendorOptionRecord } from '@talvora/shared/ipc-contract';
import { errorText } from '../../../stores/store-records.ts';

export type VendorOption = VendorOptionRecord;

export interface VendorPromptRequest {
  promptId: string;
  type: 'text' | 'secret' | 'manual_code' | 'select';
  message: string;
  placeholder?: string;
  options?: { id: string; label: string; description?: string }[];
}

export type VendorLoginEventBody =
  | { kind: 'info'; message: string }
  | { kind: 'progress'; message: string }
  | { kind: 'authUrl'; url: string; instructions?: string; opened: boolean }
  | { kind: 'deviceCode'; userCode: string; verificationUri: string }
  | { kind: 'prompt'; request: VendorPromptRequest }
  | { kind: 'promptCancelled'; promptId: string }
  | { kind: 'done'; accountLabel?: string }
  | { kind: 'error'; message: string }
  | { kind: 'cancelled' };

/**
 * The ids are shared by every kind of event; checking kind narrows the rest to the fields of that
 * kind.
 */
export type VendorLoginEvent = { loginId: string; vendorId: string } & VendorLoginEventBody;

/** The requests a login flow makes. */
export interface VendorLoginClient {
  startOauthLogin: (vendorId: string) => Promise<{ loginId: string }>;
  respondOauthLogin: (request: { loginId: string; promptId: string; value?: string }) => Promise<unknown>;
  cancelOauthLogin: (loginId: string) => Promise<{ ok: boolean }>;
  /**
   * The payload is unknown because it comes from a channel. The flow checks it before use and
   * keeps the returned function to unsubscribe.
   */
  onOauthLogin: (callback: (payload: unknown) => void) => () => void;
}

export type VendorLoginListener = (event: VendorLoginEvent) => void;

export interface VendorLoginFlow {
  subscribe: (listener: VendorLoginListener) => () => void;
  respond: (promptId: string, value: string) => Promise<void>;
  cancel: () => Promise<boolean>;
  dispose: () => void;
}

/**
 * Checks the object, its loginId and its kind. The remaining fields are taken as declared.
 */
function isLoginEvent(payload: unknown): payload is VendorLoginEvent {
  if (typeof payload !== 'object' || payload === null) return false;
  const event = payload as Record<string, unknown>;
  return typeof event.loginId === 'string' && typeof event.kind === 'string';
}

/**
 * Starts the login at once, on creation. Until the start answers, events of all logins are held in
 * early; afterwards only those with the matching id pass.
 */
export function createVendorLoginFlow(client: VendorLoginClient, vendorId: string): VendorLoginFlow {
  // undefined: the start has not answered; null: the start failed.
  let loginId: string | null | undefined;
  let early: VendorLoginEvent[] = [];
  const history: VendorLoginEvent[] = [];
  const listeners = new Set<VendorLoginListener>();
  let disposed = false;

  const deliver = (event: VendorLoginEvent) => {
    if (disposed) return;
    history.push(event);
    // The event is in history before this loop, and the loop runs over a copy. A listener that
    // subscribes another one during delivery therefore causes no double: the newcomer gets the
    // event from the replay, not from this round.
    for (const listener of [...listeners]) listener(event);
  };

  // Must come before the start request, or events sent ahead of its answer would be lost.
  const unsubscribeChannel = client.onOauthLogin((payload) => {
    if (disposed || !isLoginEvent(payload)) return;
    if (loginId === undefined) early.push(payload);
    else if (loginId !== null && payload.loginId === loginId) deliver(payload);
  });

  // A failed start is handled here and does not reject this promise, so respond and cancel can
  // await it and then just look at loginId.
  const started: Promise<void> = client.startOauthLogin(vendorId).then(
    (reply) => {
      loginId = reply.loginId;
      const held = early;
      early = [];
      // Held events keep their order of arrival. With id L1, a held L1 event is delivered and one
      // of another login is dropped.
      for (const event of held) if (event.loginId === loginId) deliver(event);
    },
    (error: unknown) => {
      loginId = null;
      early = [];
      // Delivered directly, since no login id exists that the channel filter could match. It also
      // enters history, so a later subscriber still learns of the failure.
      deliver({ loginId: '', vendorId, kind: 'error', message: errorText(error) });
    },
  );

  return {
    subscribe(listener) {
      if (disposed) return () => {};
      // Replay comes before registration and runs synchronously, so a late listener sees the past
      // events first and in order.
      for (const event of history) listener(event);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async respond(promptId, value) {
      // An answer given before the start has replied waits for the id; after a failed start it is
      // dropped silently.
      await started;
      if (typeof loginId !== 'string') return;
      await client.respondOauthLogin({ loginId, promptId, value });
    },
    async cancel() {
      await started;
      if (typeof loginId !== 'string') return false;
      const reply = await client.cancelOauthLogin(loginId);
      return reply?.ok === true;
    },
    dispose() {
      // Ends delivery but sends no cancel request. A start that answers later still sets the id,
      // yet deliver then does nothing.
      disposed = true;
      early = [];
      listeners.clear();
      unsubscribeChannel();
    },
  };
}

/** Whether the typed answer may be sent: any text for "text", a non-blank one for the rest, never for "select". */
export function canSubmitVendorPrompt(request: VendorPromptRequest | undefined, answer: string): boolean {
  if (!request || request.type === 'select') return false;
  if (request.type === 'text') return true;
  return answer.trim() !== '';
}
