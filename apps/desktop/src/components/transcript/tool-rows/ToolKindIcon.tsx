// The icon of a tool's kind.

import {
  Bot,
  Files,
  Folder,
  GitBranch,
  Globe,
  type LucideIcon,
  Search,
  SquarePen,
  Terminal,
  Wrench,
} from 'lucide-react';
import type { ToolKind } from '../../../lib/tool-naming.ts';
import { RowIcon } from '../row-pieces/RowIcon.tsx';

const TOOL_KIND_ICON_SIZE = 15;

/**
 * The `Record` over `ToolKind` makes a new kind without an icon a type error. Writing and editing
 * share one icon on purpose of the table, not by fallback.
 */
const KIND_ICONS: Readonly<Record<ToolKind, LucideIcon>> = {
  read: Files,
  list: Folder,
  search: Search,
  write: SquarePen,
  edit: SquarePen,
  run: Terminal,
  fetch: Globe,
  fork: GitBranch,
  delegate: Bot,
  use: Wrench,
};

/**
 * The kind also goes out as `data-kind`, which still tells `write` from `edit` where the icon
 * cannot.
 */
export function ToolKindIcon({ kind, className }: { kind: ToolKind; className?: string }) {
  return (
    <RowIcon
      icon={KIND_ICONS[kind]}
      size={TOOL_KIND_ICON_SIZE}
      className={className ? `tool-kind-icon ${className}` : 'tool-kind-icon'}
      data-kind={kind}
    />
  );
}
