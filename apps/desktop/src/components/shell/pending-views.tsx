// The views the shell mounts whose modules the workbench does not have yet. Each takes the inputs
// the shell passes and, where it would be seen, says that the view is not available yet. The chat
// surface already shows the active session's conversation.

import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { SessionTranscript } from '../transcript/view/SessionTranscript.tsx';

export { CreateProjectDialog } from '../projects/CreateProjectDialog.tsx';
export { GlobalSearchDialog, type GlobalSearchDialogProps } from '../search/GlobalSearchDialog.tsx';
export { BrandLogo } from '../sidebar/BrandLogo.tsx';
export { Sidebar, type SidebarProps } from '../sidebar/Sidebar.tsx';

export { ConversationTopBar, type ConversationTopBarProps } from '../transcript/view/ConversationTopBar.tsx';

/** The conversation of the active session; the composer below it is not drawn yet. */
export function ChatSurface() {
  const activeSessionId = useWorkbench((state) => state.activeSessionId);
  return (
    <div className="chat-surface">
      {activeSessionId ? <SessionTranscript key={activeSessionId} sessionId={activeSessionId} /> : null}
    </div>
  );
}

/** Shows extension prompts when one arrives; with no prompt view yet there is nothing to draw. */
export function ExtensionUiBridge() {
  return null;
}
