// The views the shell mounts whose code is not part of its first chunk: the sidebar, the chat surface with the
// transcript, the top bar, the work panel, global search and the create-project dialog are each loaded when first
// drawn (search and the dialog when first opened), so the first paint carries only the shell.

import { type ComponentType, lazy, Suspense, useState } from 'react';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import type { GlobalSearchDialogProps } from '../search/GlobalSearchDialog.tsx';
import type { SidebarProps } from '../sidebar/Sidebar.tsx';
import type { ConversationTopBarProps } from '../transcript/view/ConversationTopBar.tsx';
import { joinClassNames } from '../ui/class-names.ts';
import { RoutePendingPlaceholder } from '../ui/RoutePendingPlaceholder.tsx';
import type { WorkPanelProps } from '../workpanel/WorkPanel.tsx';

export { ExtensionUiBridge } from '../extensions/ExtensionUiBridge.tsx';
export { PluginConsentHost } from '../plugin-consent/PluginConsentHost.tsx';
export type { ConversationTopBarProps, GlobalSearchDialogProps, SidebarProps, WorkPanelProps };

/** A view loaded on first use, as a lazily loaded component of the module's named export. */
function lazyView<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

const LazySidebar = lazyView(() => import('../sidebar/Sidebar.tsx').then((module) => module.Sidebar));
const LazyChatSurface = lazyView(() => import('../chat/ChatSurface.tsx').then((module) => module.ChatSurface));
const LazyTopBar = lazyView(() =>
  import('../transcript/view/ConversationTopBar.tsx').then((module) => module.ConversationTopBar),
);
const LazySearch = lazyView(() =>
  import('../search/GlobalSearchDialog.tsx').then((module) => module.GlobalSearchDialog),
);
const LazyWorkPanel = lazyView(() => import('../workpanel/WorkPanel.tsx').then((module) => module.WorkPanel));
const LazyCreateProject = lazyView(() =>
  import('../projects/CreateProjectDialog.tsx').then((module) => module.CreateProjectDialog),
);

/** The sidebar; while its code loads, an empty column of its width holds its place. */
export function Sidebar(props: SidebarProps) {
  return (
    <Suspense fallback={<aside className={joinClassNames('sidebar', props.className)} aria-busy="true" />}>
      <LazySidebar {...props} />
    </Suspense>
  );
}

export function ChatSurface() {
  return (
    <Suspense fallback={<RoutePendingPlaceholder />}>
      <LazyChatSurface />
    </Suspense>
  );
}

export function ConversationTopBar(props: ConversationTopBarProps) {
  return (
    <Suspense fallback={null}>
      <LazyTopBar {...props} />
    </Suspense>
  );
}

/** Loaded when first opened, then kept mounted so that it closes as it always did. */
export function GlobalSearchDialog(props: GlobalSearchDialogProps) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazySearch {...props} />
    </Suspense>
  );
}

export function WorkPanel(props: WorkPanelProps) {
  return (
    <Suspense fallback={null}>
      <LazyWorkPanel {...props} />
    </Suspense>
  );
}

export function CreateProjectDialog() {
  const open = useWorkbench((state) => state.createProjectDialogOpen);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <LazyCreateProject />
    </Suspense>
  );
}
