// Bundled into the running application's page by a browser test: the page's own store, fed by the
// agent event channel as the page's root feeds it, with a handle for the test to show a session
// and read what the store holds.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useWorkbenchStore } from '../app-store.ts';

export interface StoreProbe {
  /** Shows the session in the chat page, with an empty transcript. */
  show(sessionId: string): void;
  messages(): TranscriptMessage[];
  isRunning(): boolean;
  /** Store changes since the probe was installed. */
  updates(): number;
}

declare global {
  interface Window {
    storeProbe?: StoreProbe;
  }
}

let updates = 0;
useWorkbenchStore.subscribe(() => {
  updates += 1;
});
desktopApi.onAgentEvent((envelope) => useWorkbenchStore.getState().handleAgentEvent(envelope));

window.storeProbe = {
  show: (sessionId) => useWorkbenchStore.setState({ activeSessionId: sessionId, messages: [] }),
  messages: () => useWorkbenchStore.getState().messages,
  isRunning: () => useWorkbenchStore.getState().isRunning,
  updates: () => updates,
};
