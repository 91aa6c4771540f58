// The composer dock as the chat surface mounts it.

export {
  COMPOSER_DOCK_HEIGHT_PROPERTY,
  ComposerDock,
  type ComposerDockProps,
  composerPlaceholderKeys,
} from './ComposerDock.tsx';
export { type ComposerMode, type DockValues, deriveDockValues, nextComposerMode } from './dock-values.ts';
export { QueuedPromptList, type QueuedPromptListProps } from './QueuedPromptList.tsx';
