// The marks the sidebar draws, sized in step with the font scale.

import {
  ArrowUpDownIcon,
  CheckIcon,
  ChevronRightIcon,
  EllipsisIcon,
  FolderIcon,
  PanelLeftCloseIcon,
  PinIcon,
  PlusIcon,
  SettingsIcon,
  SquarePenIcon,
  TriangleAlertIcon,
} from 'lucide-react';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

/**
 * Each wrapper is made once, when the module loads, so every use of a mark shares one value.
 * Wrapping an icon during a render instead would give React a new component type each time, and it
 * would remount the icon.
 */
export const SessionMoreGlyph = ScaledIcon(EllipsisIcon);
export const PinGlyph = ScaledIcon(PinIcon);
export const CompletedGlyph = ScaledIcon(CheckIcon);
export const FailedGlyph = ScaledIcon(TriangleAlertIcon);
export const DisclosureGlyph = ScaledIcon(ChevronRightIcon);
export const FolderGlyph = ScaledIcon(FolderIcon);
export const AddGlyph = ScaledIcon(PlusIcon);
export const NewSessionGlyph = ScaledIcon(SquarePenIcon);
export const CollapseSidebarGlyph = ScaledIcon(PanelLeftCloseIcon);
export const SettingsGlyph = ScaledIcon(SettingsIcon);
export const SortGlyph = ScaledIcon(ArrowUpDownIcon);
