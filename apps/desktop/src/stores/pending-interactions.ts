// Permission requests and questions waiting for the user, per session in arrival order. A session
// whose list would be empty has no key, and an operation that changes nothing returns the very map
// it was given.

import type { AskToolRequest, ToolPermissionRequest } from '@talvora/shared/agent-events';

/** A permission request with the time stamp (milliseconds) of the event that carried it. */
export interface PendingPermission extends ToolPermissionRequest {
  receivedAt: number;
}

export type PendingPermissions = Readonly<Record<string, readonly PendingPermission[]>>;
export type PendingAsks = Readonly<Record<string, readonly AskToolRequest[]>>;

type RequestMap<T> = Readonly<Record<string, readonly T[]>>;

/** A copy of the map without the key, made even when the key is absent. */
export function withoutKey<V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/** The session's entry replaced in a copy of the map; an empty list removes the key instead. */
export function setSessionRequestList<T>(map: RequestMap<T>, sessionId: string, list: readonly T[]): RequestMap<T> {
  if (list.length === 0) return withoutKey(map, sessionId);
  return { ...map, [sessionId]: list };
}

function listOf<T>(map: RequestMap<T>, sessionId: string): readonly T[] {
  return Object.hasOwn(map, sessionId) ? (map[sessionId] ?? []) : [];
}

function addRequest<T extends { sessionId: string; requestId: string }>(map: RequestMap<T>, request: T): RequestMap<T> {
  const list = listOf(map, request.sessionId);
  if (list.some((entry) => entry.requestId === request.requestId)) return map;
  return setSessionRequestList(map, request.sessionId, [...list, request]);
}

function removeWhere<T>(map: RequestMap<T>, sessionId: string, matches: (entry: T) => boolean): RequestMap<T> {
  const list = listOf(map, sessionId);
  const kept = list.filter((entry) => !matches(entry));
  return kept.length === list.length ? map : setSessionRequestList(map, sessionId, kept);
}

function dropSession<T>(map: RequestMap<T>, sessionId: string): RequestMap<T> {
  return Object.hasOwn(map, sessionId) ? withoutKey(map, sessionId) : map;
}

function firstOf<T>(map: RequestMap<T>, sessionId: string): T | undefined {
  return sessionId === '' ? undefined : listOf(map, sessionId)[0];
}

export function addPendingPermission(map: PendingPermissions, request: PendingPermission): PendingPermissions {
  return addRequest(map, request);
}

export function firstPendingPermission(map: PendingPermissions, sessionId: string): PendingPermission | undefined {
  return firstOf(map, sessionId);
}

export function pendingPermissionsOf(map: PendingPermissions, sessionId: string): readonly PendingPermission[] {
  return listOf(map, sessionId);
}

export function removePendingPermission(map: PendingPermissions, sessionId: string, requestId: string) {
  return removeWhere(map, sessionId, (entry) => entry.requestId === requestId);
}

/** Drops the requests of a tool call that has ended. */
export function removePermissionsOfToolCall(map: PendingPermissions, sessionId: string, toolCallId: string) {
  return removeWhere(map, sessionId, (entry) => entry.toolCallId === toolCallId);
}

export function dropSessionPermissions(map: PendingPermissions, sessionId: string): PendingPermissions {
  return dropSession(map, sessionId);
}

export function addPendingAsk(map: PendingAsks, request: AskToolRequest): PendingAsks {
  return addRequest(map, request);
}

export function firstPendingAsk(map: PendingAsks, sessionId: string): AskToolRequest | undefined {
  return firstOf(map, sessionId);
}

export function removePendingAsk(map: PendingAsks, sessionId: string, requestId: string): PendingAsks {
  return removeWhere(map, sessionId, (entry) => entry.requestId === requestId);
}

export function removeAsksOfToolCall(map: PendingAsks, sessionId: string, toolCallId: string): PendingAsks {
  return removeWhere(map, sessionId, (entry) => entry.toolCallId === toolCallId);
}

export function dropSessionAsks(map: PendingAsks, sessionId: string): PendingAsks {
  return dropSession(map, sessionId);
}

/** The questions waiting behind the session's first one. */
export function queuedAskCount(map: PendingAsks, sessionId: string): number {
  if (sessionId === '') return 0;
  return Math.max(0, listOf(map, sessionId).length - 1);
}
