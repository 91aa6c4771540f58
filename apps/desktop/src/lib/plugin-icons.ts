// How a plugin is pictured: the glyph of an icon name it declares, or a monogram of its title.

import {
  Bell,
  Book,
  Bot,
  Clock,
  Diff,
  Files,
  Folder,
  GitBranch,
  GitPullRequest,
  Globe,
  Image,
  Key,
  Link,
  ListChecks,
  type LucideIcon,
  MessageSquare,
  Palette,
  Plug,
  Search,
  Server,
  Shield,
  Sparkles,
  Target,
  Terminal,
  Workflow,
  Wrench,
} from 'lucide-react';

const PLUGIN_ICONS: ReadonlyMap<string, LucideIcon> = new Map([
  ['bell', Bell],
  ['book', Book],
  ['bot', Bot],
  ['branch', GitBranch],
  ['browser', Globe],
  ['chat', MessageSquare],
  ['clock', Clock],
  ['diff', Diff],
  ['files', Files],
  ['folder', Folder],
  ['image', Image],
  ['key', Key],
  ['link', Link],
  ['list-checks', ListChecks],
  ['palette', Palette],
  ['plug', Plug],
  ['pull-request', GitPullRequest],
  ['search', Search],
  ['server', Server],
  ['shield', Shield],
  ['sparkles', Sparkles],
  ['target', Target],
  ['terminal', Terminal],
  ['workflow', Workflow],
  ['wrench', Wrench],
]);

/** The glyph of a declared icon name; undefined for a name outside the set, or none. */
export function pluginIconByName(name: unknown): LucideIcon | undefined {
  return typeof name === 'string' ? PLUGIN_ICONS.get(name) : undefined;
}

/** The first character of the trimmed text, upper-cased; "?" for an empty text. */
export function initialLetter(text: string): string {
  const first = text.trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
