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

const TOOL_KIND_ICON_SIZE = 15;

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

export function ToolKindIcon({ kind, className }: { kind: ToolKind; className?: string }) {
  const Icon = KIND_ICONS[kind];
  return (
    <Icon
      size={TOOL_KIND_ICON_SIZE}
      aria-hidden="true"
      className={className ? `tool-kind-icon ${className}` : 'tool-kind-icon'}
      data-kind={kind}
    />
  );
}
