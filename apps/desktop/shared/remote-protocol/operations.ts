// The protocol's operations with the role each needs, and the rule that checks a principal's roles.

import { RACP_ROLES, type RacpRole } from './enums.ts';

/** "authenticated" stands for any principal with a connection, whatever roles it holds. */
export type RacpOperationRole = 'authenticated' | RacpRole;

export interface RacpOperationEntry {
  role: RacpOperationRole;
  profile: 'v1' | 'remote-host';
  mutation: boolean;
}

const op = (role: RacpOperationRole, profile: RacpOperationEntry['profile']): RacpOperationEntry =>
  Object.freeze({ role, profile, mutation: role === 'controller' || role === 'approver' || role === 'owner' });

export const RACP_OPERATIONS = Object.freeze({
  'connection/initialize': op('authenticated', 'v1'),
  'connection/ping': op('authenticated', 'v1'),
  'host/list': op('authenticated', 'v1'),
  'project/list': op('viewer', 'v1'),
  'session/list': op('viewer', 'v1'),
  'session/get': op('viewer', 'v1'),
  'session/create': op('controller', 'v1'),
  'session/attach': op('viewer', 'v1'),
  'session/history': op('viewer', 'v1'),
  'events/subscribe': op('viewer', 'v1'),
  'events/unsubscribe': op('viewer', 'v1'),
  'events/ack': op('viewer', 'v1'),
  'turn/start': op('controller', 'v1'),
  'turn/get': op('viewer', 'v1'),
  'turn/stop': op('controller', 'v1'),
  'turn/interrupt': op('controller', 'v1'),
  'turn/cancel': op('controller', 'v1'),
  'turn/prioritize': op('controller', 'v1'),
  'approval/respond': op('approver', 'v1'),
  'input/respond': op('controller', 'v1'),
  'attachment/create': op('controller', 'v1'),
  'attachment/complete': op('controller', 'v1'),
  'tools/advertise': op('owner', 'v1'),
  'session/revoke': op('owner', 'v1'),
  'session/archive': op('owner', 'v1'),
  'session/configure': op('controller', 'remote-host'),
  'session/fork': op('controller', 'remote-host'),
  'session/rename': op('controller', 'remote-host'),
  'session/delete': op('owner', 'remote-host'),
  'session/compact': op('controller', 'remote-host'),
  'workspace/list': op('viewer', 'remote-host'),
  'workspace/read': op('viewer', 'remote-host'),
  'workspace/diff': op('viewer', 'remote-host'),
  'terminal/open': op('controller', 'remote-host'),
  'terminal/input': op('controller', 'remote-host'),
  'terminal/resize': op('controller', 'remote-host'),
  'terminal/close': op('controller', 'remote-host'),
} satisfies Record<string, RacpOperationEntry>);

export type RacpOperationName = keyof typeof RACP_OPERATIONS;

export function isRacpOperationName(value: unknown): value is RacpOperationName {
  return typeof value === 'string' && Object.hasOwn(RACP_OPERATIONS, value);
}

/**
 * Whether a principal holding `roles` may call `operation`. Roles are not ranked: only "owner"
 * grants everything, and any known role grants the viewer operations; other texts are no roles.
 * A name outside the table is refused (answering it is the endpoint's job).
 */
export function rolesAllowOperation(roles: readonly string[], operation: RacpOperationName): boolean {
  if (!isRacpOperationName(operation)) return false;
  const required = RACP_OPERATIONS[operation].role;
  if (required === 'authenticated') return true;
  if (roles.includes('owner')) return true;
  if (required === 'viewer') return roles.some(isRacpRole);
  return roles.includes(required);
}

function isRacpRole(value: string): value is RacpRole {
  return (RACP_ROLES as readonly string[]).includes(value);
}
