/*
 * Checks the add, remove and count operations on the per-session request maps. Cases start from an
 * empty map and feed the map one operation returns into the next, since the operations leave their
 * input unchanged. Identity checks with toBe stand beside value checks because the same reference
 * is how a caller learns that nothing changed.
 */
import type { AskToolRequest } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import {
  addPendingAsk,
  addPendingPermission,
  firstPendingPermission,
  type PendingPermission,
  queuedAskCount,
  removeAsksOfToolCall,
  removePendingPermission,
  removePermissionsOfToolCall,
} from './pending-interactions.ts';

function permission(requestId: string, toolCallId = `call-${requestId}`, sessionId = 's'): PendingPermission {
  return { requestId, sessionId, toolCallId, toolName: 'Write', reason: 'writes a file', receivedAt: 1 };
}

/**
 * Leaves the toolCallId key out when none is given, rather than setting it to undefined.
 */
function ask(requestId: string, toolCallId?: string): AskToolRequest {
  return {
    requestId,
    sessionId: 's',
    ...(toolCallId ? { toolCallId } : {}),
    questions: [{ question: 'Which?', options: ['a', 'b'] }],
  };
}

describe('pending interaction lists', () => {
  it('keeps one record per request id and returns the very map for a repeat', () => {
    const once = addPendingPermission({}, permission('r1'));
    expect(addPendingPermission(once, permission('r1'))).toBe(once);
    expect(once.s).toHaveLength(1);
  });

  it('drops the session key with its last request', () => {
    const map = addPendingPermission({}, permission('r1'));
    const removed = removePendingPermission(map, 's', 'r1');
    expect(Object.keys(removed)).toEqual([]);
  });

  it('returns the same map when a tool call id matches nothing', () => {
    const map = addPendingPermission({}, permission('r1'));
    expect(removePermissionsOfToolCall(map, 's', 'other')).toBe(map);
    const asks = addPendingAsk({}, ask('q1', 'call-q'));
    expect(removeAsksOfToolCall(asks, 's', 'other')).toBe(asks);
    expect(removeAsksOfToolCall(asks, 's', 'call-q')).toEqual({});
  });

  it.each([
    [1, 0],
    [3, 2],
  ])('a session with %i questions has %i queued behind the first', (count, queued) => {
    let map = {};
    // The ids must differ: addPendingAsk ignores a repeated id, so three rounds with one id would
    // give a list of 1 and not 3 with 2 queued.
    for (let index = 0; index < count; index += 1) map = addPendingAsk(map, ask(`q${index}`));
    expect(queuedAskCount(map, 's')).toBe(queued);
    expect(queuedAskCount(map, '')).toBe(0);
  });

  it('gives no first permission for an empty session id, even under the empty key', () => {
    const map = addPendingPermission({}, permission('r1', 'c1', ''));
    // The entry really is stored under the empty key, so the undefined below comes from the guard
    // in firstOf and not from a missing list.
    expect(map['']).toHaveLength(1);
    expect(firstPendingPermission(map, '')).toBeUndefined();
  });
});
