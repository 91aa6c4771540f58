// What a tool call runs against: the session's project folder and permission mode. Sessions are
// not stored yet, so the folder comes from the call and the mode from the settings; when the
// session store exists, this is the one place that reads them from the session's record instead.

import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '../../../../apps/desktop/shared/errors.ts';
import { isPermissionMode, type PermissionMode } from '../protocol.ts';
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

/** Throws ToolRefusal with WORKSPACE_REQUIRED when there is no usable project folder. */
export function sessionContextLookup(settings: SettingsStore): SessionContextLookup {
  return ({ projectPath }) => {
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
    const configured = settings.read().defaultPermissionMode;
    return { projectRoot, permissionMode: isPermissionMode(configured) ? configured : 'ask' };
  };
}
