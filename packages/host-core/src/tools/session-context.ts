// What a tool call runs against: the session's project folder and permission mode. A stored
// session's record decides both, so a caller cannot point a stored session's tools at another
// folder; a session host-core does not store runs in the folder the call names, with the
// settings' default mode.

import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { isPermissionMode, type PermissionMode } from '../protocol.ts';
import type { SessionToolSettings } from '../sessions/session-store.ts';
import type { SettingsStore } from '../settings-store.ts';
import { ToolRefusal } from './result.ts';

export interface SessionToolContext {
  /** The project folder's real path. */
  projectRoot: string;
  permissionMode: PermissionMode;
}

export interface SessionContextRequest {
  sessionId: string;
  projectPath?: string;
}

export type SessionContextLookup = (request: SessionContextRequest) => SessionToolContext;

export interface SessionContextDependencies {
  settings: SettingsStore;
  /** The stored session's folder and mode; undefined for a session host-core does not store. */
  sessions: { toolSettings(sessionId: string): SessionToolSettings | undefined };
}

/** Throws ToolRefusal with WORKSPACE_REQUIRED when there is no usable project folder. */
export function sessionContextLookup(deps: SessionContextDependencies): SessionContextLookup {
  return ({ sessionId, projectPath: requested }) => {
    const stored = deps.sessions.toolSettings(sessionId);
    const projectPath = stored ? stored.projectPath : requested;
    if (projectPath === undefined || !path.isAbsolute(projectPath)) {
      throw new ToolRefusal(ErrorCodes.WORKSPACE_REQUIRED, 'no project folder is open for this session');
    }
    let projectRoot: string;
    try {
      projectRoot = realpathSync.native(projectPath);
      if (!statSync(projectRoot).isDirectory()) throw new Error('not a directory');
    } catch {
      throw new ToolRefusal(ErrorCodes.WORKSPACE_REQUIRED, 'the project folder does not exist or is not a folder');
    }
    if (stored) return { projectRoot, permissionMode: stored.permissionMode };
    const configured = deps.settings.read().defaultPermissionMode;
    return { projectRoot, permissionMode: isPermissionMode(configured) ? configured : 'ask' };
  };
}

/** The session's permission mode: the stored session's, else the settings' default, else "ask". */
export function sessionPermissionMode(deps: SessionContextDependencies): (sessionId: string) => PermissionMode {
  return (sessionId) => {
    const stored = deps.sessions.toolSettings(sessionId);
    if (stored) return stored.permissionMode;
    const configured = deps.settings.read().defaultPermissionMode;
    return isPermissionMode(configured) ? configured : 'ask';
  };
}
