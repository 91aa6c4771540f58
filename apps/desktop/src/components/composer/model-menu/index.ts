// The model and reasoning menu as the composer toolbar mounts it.

export { type MenuTranslate, ModelMenu, type ModelMenuProps } from './ModelMenu.tsx';
export {
  GATEWAY_SYNC_INTERVAL_MS,
  mergeReasoningCapability,
  modelDisplayLabel,
  type ThinkingProviderRecord,
} from './model-menu-model.ts';
export { type PopoverPosition, placePopover } from './place-popover.ts';
export {
  type ModelMenuController,
  type ModelMenuStateInput,
  type ModelMenuView,
  useModelMenuState,
} from './use-model-menu-state.ts';
