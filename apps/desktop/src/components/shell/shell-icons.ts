// The icons the window frame draws, sized in step with the font scale.

import {
  CopyIcon,
  DownloadIcon,
  ExternalLinkIcon,
  MinusIcon,
  PanelLeftIcon,
  PanelRightCloseIcon,
  PanelRightIcon,
  SquareIcon,
  SquarePenIcon,
  XIcon,
} from 'lucide-react';
import { ScaledIcon } from '../ui/scaled-icon.tsx';

/**
 * Made once at module load, so each glyph stays the same value across renders; React remounts an
 * element whenever its component type changes.
 */
export const MinimizeGlyph = ScaledIcon(MinusIcon);
export const MaximizeGlyph = ScaledIcon(SquareIcon);
/**
 * Lucide's copy icon draws two overlapping squares, the usual picture for restoring a maximized
 * window.
 */
export const RestoreGlyph = ScaledIcon(CopyIcon);
export const CloseGlyph = ScaledIcon(XIcon);
export const SidebarGlyph = ScaledIcon(PanelLeftIcon);
export const NewTaskGlyph = ScaledIcon(SquarePenIcon);
export const WorkPanelGlyph = ScaledIcon(PanelRightIcon);
export const WorkPanelCloseGlyph = ScaledIcon(PanelRightCloseIcon);
export const UpdateGlyph = ScaledIcon(DownloadIcon);
export const ReleaseGlyph = ScaledIcon(ExternalLinkIcon);
