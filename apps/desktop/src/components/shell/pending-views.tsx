// The views the shell mounts whose modules the workbench does not have yet. Each takes the inputs
// the shell passes and, where it would be seen, says that the view is not available yet.

export { ChatSurface } from '../chat/ChatSurface.tsx';
export { CreateProjectDialog } from '../projects/CreateProjectDialog.tsx';
export { GlobalSearchDialog, type GlobalSearchDialogProps } from '../search/GlobalSearchDialog.tsx';
export { BrandLogo } from '../sidebar/BrandLogo.tsx';
export { Sidebar, type SidebarProps } from '../sidebar/Sidebar.tsx';

export { ConversationTopBar, type ConversationTopBarProps } from '../transcript/view/ConversationTopBar.tsx';

/** Shows extension prompts when one arrives; with no prompt view yet there is nothing to draw. */
export function ExtensionUiBridge() {
  return null;
}
