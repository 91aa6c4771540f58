// The composer dock as the chat surface mounts it.

export {
  ComposerDock,
  type ComposerDockProps,
  composerPlaceholderKeys,
} from './ComposerDock.tsx';
export { type ComposerMode, type DockValues, deriveDockValues, nextComposerMode } from './dock-values.ts';
export { QueuedPromptList, type QueuedPromptListProps } from './QueuedPromptList.tsx';
