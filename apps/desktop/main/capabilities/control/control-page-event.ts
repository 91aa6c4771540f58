// What the workbench page is told after a control operation ran: which session to select or which
// project to show, so that work an outside agent or a plugin did appears in the window.

import type { ControlOperation } from './control-catalogue.ts';

/** The payload of the page's "sessions changed" push. */
export interface ControlPageEvent {
  reason: string;
  selectSessionId?: string;
  /** The project to open; null clears the current one when no session is to be selected. */
  projectPath?: string | null;
}

export type ControlSource = 'plugin' | undefined;

/** Operations that change sessions the page lists, without a session to select. */
const SESSION_LIST_CHANGES: ReadonlySet<string> = new Set([
  'session/delete',
  'session/rename',
  'session/configure',
  'session/moveProject',
  'session/summarizeTitle',
  'plans/resolve',
]);

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The page event for an operation that succeeded, or undefined when the page need not hear of it. */
export function mcpControlRendererEvent(
  operation: Pick<ControlOperation, 'id'>,
  result: unknown,
  args: readonly unknown[],
  source: ControlSource,
): ControlPageEvent | undefined {
  const fromPlugin = source === 'plugin';
  const session = field(result, 'session');
  const sessionId = trimmedText(field(session, 'id'));
  switch (operation.id) {
    case 'session/create':
    case 'session/fork':
      if (sessionId === null) return undefined;
      if (fromPlugin) return { reason: 'plugin.session' };
      return {
        reason: 'mcp.session',
        selectSessionId: sessionId,
        projectPath: textOrNull(field(session, 'projectPath')),
      };
    case 'session/open':
      if (sessionId === null) return undefined;
      return {
        reason: fromPlugin ? 'plugin.session.open' : 'mcp.session.open',
        selectSessionId: sessionId,
        projectPath: textOrNull(field(session, 'projectPath')),
      };
    case 'agent/prompt': {
      const promptSession = trimmedText(field(args[0], 'sessionId'));
      if (promptSession === null) return undefined;
      return fromPlugin ? { reason: 'plugin.prompt' } : { reason: 'mcp.prompt', selectSessionId: promptSession };
    }
    case 'project/set':
      return { reason: 'mcp.project', projectPath: textOrNull(field(field(result, 'workspace'), 'path')) };
    case 'project/clear':
      return { reason: 'mcp.project', projectPath: null };
    default:
      return SESSION_LIST_CHANGES.has(operation.id) ? { reason: 'mcp.session' } : undefined;
  }
}
