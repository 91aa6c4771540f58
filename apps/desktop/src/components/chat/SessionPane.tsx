// One retained session's transcript in the chat surface. A hidden pane stays mounted, inert and
// out of the accessibility tree, so switching back to it shows it without rebuilding it.

import type { TranscriptNavigationRequest } from '../../stores/workbench-records.ts';
import { SessionTranscript } from '../transcript/view/SessionTranscript.tsx';
import type { TranscriptWindowView } from '../transcript/window/use-transcript-window.ts';

export interface SessionPaneProps {
  sessionId: string;
  visible: boolean;
}

/** A hit inside a delegated run is shown at the delegate call that holds it. */
export function paneSearchTarget(window: TranscriptWindowView): TranscriptNavigationRequest | null {
  if (window.focus && window.parentMessage) return { ...window.focus, messageId: window.parentMessage.id, query: '' };
  return window.focus;
}

export function SessionPane({ sessionId, visible }: SessionPaneProps) {
  return (
    <div
      className="session-pane"
      data-session-id={sessionId}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <SessionTranscript sessionId={sessionId} paneVisible={visible} searchTargetOf={paneSearchTarget} />
    </div>
  );
}
