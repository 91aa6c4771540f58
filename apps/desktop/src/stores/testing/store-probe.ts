// Bundled into the running application's page by browser tests: a second instance of the page's
// store, beside the one the page's root holds, fed by the same push channels, with a handle for the
// test to drive its actions and read what it holds.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useWorkbenchStore } from '../app-store.ts';
import { TranscriptList } from '../transcript-list.ts';

export interface StoreProbe {
  bootstrap(): Promise<void>;
  /** A new session in the project, put on screen; resolves its id. */
  newSession(projectPath: string): Promise<string | undefined>;
  sendPrompt(text: string): Promise<boolean>;
  selectSession(sessionId: string): Promise<void>;
  /** Shows the session in the chat page with an empty transcript, without loading it. */
  show(sessionId: string): void;
  activeSessionId(): string | undefined;
  messages(): readonly TranscriptMessage[];
  isRunning(): boolean;
  ready(): boolean;
  error(): string | null;
  /** Store changes since the probe was installed. */
  updates(): number;
}

declare global {
  interface Window {
    storeProbe?: StoreProbe;
  }
}

let updates = 0;
const store = () => useWorkbenchStore.getState();
useWorkbenchStore.subscribe(() => {
  updates += 1;
});
desktopApi.onAgentEvent((envelope) => store().handleAgentEvent(envelope));
desktopApi.onPlansChanged((change) => store().handlePlansChanged(change));
desktopApi.onAgentQueueChanged((change) => store().applyQueueChanged(change));

window.storeProbe = {
  bootstrap: () => store().bootstrap(),
  newSession: async (projectPath) => {
    await store().newSession({ projectPath });
    return store().activeSessionId;
  },
  sendPrompt: (text) => store().sendPrompt(text, null, store().activeSessionId ?? null),
  selectSession: (sessionId) => store().selectSession(sessionId),
  show: (sessionId) => useWorkbenchStore.setState({ activeSessionId: sessionId, messages: TranscriptList.EMPTY }),
  activeSessionId: () => store().activeSessionId,
  messages: () => store().messages.toArray(),
  isRunning: () => store().isRunning,
  ready: () => store().ready,
  error: () => store().error,
  updates: () => updates,
};
