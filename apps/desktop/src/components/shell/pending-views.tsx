// The views the shell mounts whose modules the workbench does not have yet. Each takes the inputs
// the shell passes and, where it would be seen, says that the view is not available yet.

import type { AnimationEventHandler } from 'react';
import { useWorkbenchStore } from '../../stores/app-store.ts';
import { ViewUnavailable } from './ViewUnavailable.tsx';

export interface SidebarProps {
  className?: string;
  onAnimationEnd: AnimationEventHandler<HTMLElement>;
  onToggleSidebar(): void;
  sidebarToggleShortcut: string;
  sidebarWidth: number;
  onWidthChange(width: number): void;
  onWidthCommit(width: number): void;
}

export function Sidebar({ className, onAnimationEnd }: SidebarProps) {
  return (
    <aside className={className ? `sidebar ${className}` : 'sidebar'} onAnimationEnd={onAnimationEnd}>
      <ViewUnavailable />
    </aside>
  );
}

export interface ConversationTopBarProps {
  sidebarCollapsed: boolean;
  workPanelOpen: boolean;
  onToggleSidebar(): void;
  onNewTask(): void;
  onOpenSearch(): void;
}

export function ConversationTopBar(_props: ConversationTopBarProps) {
  return (
    <header className="conversation-topbar">
      <ViewUnavailable />
    </header>
  );
}

export function ChatSurface() {
  return <ViewUnavailable />;
}

export interface GlobalSearchDialogProps {
  open: boolean;
  onClose(): void;
}

export function GlobalSearchDialog({ open }: GlobalSearchDialogProps) {
  return open ? <ViewUnavailable /> : null;
}

export function CreateProjectDialog() {
  const open = useWorkbenchStore((state) => state.createProjectDialogOpen);
  return open ? <ViewUnavailable /> : null;
}

/** Shows extension prompts when one arrives; with no prompt view yet there is nothing to draw. */
export function ExtensionUiBridge() {
  return null;
}

/** The brand logo's place, kept at its size so the splash card keeps its layout. */
export function BrandLogo({ size, className }: { size: number; className?: string }) {
  return (
    <span className={className} aria-hidden="true" style={{ display: 'inline-block', width: size, height: size }} />
  );
}

export function PluginLauncherView() {
  return <ViewUnavailable />;
}
