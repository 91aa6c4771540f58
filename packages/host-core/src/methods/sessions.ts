// The session, search and usage-statistics methods.

import type { SessionMethods } from '../protocol-sessions.ts';
import type { SessionStore } from '../sessions/session-store.ts';
import type { MethodTable } from './table.ts';

export interface SessionMethodDependencies {
  sessions: SessionStore;
}

export function sessionMethods(deps: SessionMethodDependencies): Pick<MethodTable, keyof SessionMethods> {
  void deps;
  return {};
}
