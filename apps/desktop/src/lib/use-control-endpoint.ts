// The local control endpoint's state for the page: one request when a view starts using it, then
// every push; and the one notice of a failed start, shown once per failure even across reloads.

import type { ControlEndpointState } from '@talvora/shared/ipc-contract';
import { useEffect, useState } from 'react';
import { desktopApi } from './desktop-api.ts';
import { isPlainObject } from './local-storage.ts';

/** Where the page remembers the failure it has told the user of (the failure's time). */
export const CONTROL_ENDPOINT_NOTICE_KEY = 'talvora.controlEndpoint.noticed';

const OFF: ControlEndpointState = { state: 'off' };

/** The state a reply or push describes; anything unreadable is "off". */
export function readControlEndpointState(value: unknown): ControlEndpointState {
  if (!isPlainObject(value)) return OFF;
  if (value.state === 'starting') return { state: 'starting' };
  if (value.state === 'listening' && typeof value.url === 'string') return { state: 'listening', url: value.url };
  if (value.state === 'failed') {
    const error = isPlainObject(value.error) ? value.error : {};
    return {
      state: 'failed',
      error: {
        code: typeof error.code === 'string' ? error.code : 'INTERNAL',
        message: typeof error.message === 'string' ? error.message : '',
      },
      at: typeof value.at === 'string' ? value.at : '',
    };
  }
  return OFF;
}

/** Calls `onChange` with the current state, then with each change; gives the removal. */
export function watchControlEndpoint(onChange: (state: ControlEndpointState) => void): () => void {
  let live = true;
  let pushed = false;
  const unsubscribe = desktopApi.onControlEndpoint((next) => {
    pushed = true;
    onChange(readControlEndpointState(next));
  });
  // A push is newer than the reply, so the reply counts only while no push has come.
  desktopApi.getControlEndpoint().then(
    (reply) => {
      if (live && !pushed) onChange(readControlEndpointState(reply));
    },
    () => {},
  );
  return () => {
    live = false;
    unsubscribe();
  };
}

const noticedInPage = new Set<string>();

function alreadyNoticed(at: string): boolean {
  if (noticedInPage.has(at)) return true;
  noticedInPage.add(at);
  try {
    if (globalThis.sessionStorage.getItem(CONTROL_ENDPOINT_NOTICE_KEY) === at) return true;
    globalThis.sessionStorage.setItem(CONTROL_ENDPOINT_NOTICE_KEY, at);
  } catch {
    // Without storage the notice is kept once per page.
  }
  return false;
}

/** Calls `notify` once for each failed start of the control endpoint; gives the removal. */
export function watchControlEndpointFailure(
  notify: (failure: Extract<ControlEndpointState, { state: 'failed' }>) => void,
): () => void {
  return watchControlEndpoint((state) => {
    if (state.state === 'failed' && !alreadyNoticed(state.at)) notify(state);
  });
}

/** The control endpoint's latest state, "off" before any is known. */
export function useControlEndpointState(): ControlEndpointState {
  const [state, setState] = useState<ControlEndpointState>(OFF);
  useEffect(() => watchControlEndpoint(setState), []);
  return state;
}
