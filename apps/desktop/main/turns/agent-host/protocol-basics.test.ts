import { randomInt } from 'node:crypto';
import { errorRecordFrom } from '@talvora/shared/envelope';
import { describe, expect, it, vi } from 'vitest';
import {
  DESKTOP_PRINCIPAL,
  forIpc,
  highestRole,
  isActive,
  isTerminal,
  RacpError,
  RandomIds,
  racpDurable,
  racpError,
  requireRole,
  requireSession,
  requireSessionId,
  toRemoteError,
} from './protocol-basics.ts';

// Wraps the real generator so a test can see that ids draw from it.
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  return { ...original, randomInt: vi.fn(original.randomInt) };
});

describe('RacpError', () => {
  it.each([
    ['INTERNAL', undefined, false],
    ['CONFLICT', undefined, true],
    ['CLIENT_TOO_SLOW', undefined, true],
    ['FORBIDDEN', undefined, false],
    ['CONFLICT', false, false],
    ['AGENT_BUSY', true, true],
  ] as const)('%s with retriable %s is retriable %s', (code, stated, expected) => {
    const error = racpError(code, 'm', stated === undefined ? undefined : { retriable: stated });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('RacpError');
    expect(error.retriable).toBe(expected);
  });

  it('takes the remote form with the trace id, and details only when it has some', () => {
    expect(toRemoteError(racpError('NOT_FOUND', 'gone'), 't1')).toStrictEqual({
      code: 'NOT_FOUND',
      message: 'gone',
      retriable: false,
      traceId: 't1',
    });
    expect(toRemoteError(racpError('CONFLICT', 'stale', { details: { revision: 3 } }), 't2').details).toEqual({
      revision: 3,
    });
  });
});

describe('forIpc', () => {
  it('gives a protocol failure to the request envelope as its code and message, not retriable, no details', async () => {
    const failure = await forIpc(() => {
      throw racpError('CONFLICT', 'expected session revision is stale', { details: { revision: 4 } });
    }).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(RacpError);
    expect(failure).toMatchObject({ errorCode: 'CONFLICT', details: { revision: 4 } });
    expect(errorRecordFrom(failure)).toStrictEqual({
      code: 'CONFLICT',
      message: 'expected session revision is stale',
      retriable: false,
    });
  });

  it('passes results and other failures through unchanged', async () => {
    await expect(forIpc(async () => 7)).resolves.toBe(7);
    const plain = new Error('boom');
    await expect(
      forIpc(() => {
        throw plain;
      }),
    ).rejects.toBe(plain);
  });
});

describe('ids', () => {
  it('are prefix, base-36 milliseconds and ten random base-36 characters', () => {
    const ids = new RandomIds({ now: () => 1_700_000_000_000 });
    const id = ids.next('sub');
    expect(id).toMatch(/^sub_[0-9a-z]+[0-9a-z]{10}$/);
    expect(id.startsWith(`sub_${(1_700_000_000_000).toString(36)}`)).toBe(true);
    expect(id).toHaveLength(`sub_${(1_700_000_000_000).toString(36)}`.length + 10);
  });

  it('differ within one millisecond, drawing from the cryptographic generator by default', () => {
    vi.mocked(randomInt).mockClear();
    const ids = new RandomIds({ now: () => 5 });
    const drawn = new Set(Array.from({ length: 200 }, () => ids.next('evt')));
    expect(drawn.size).toBe(200);
    expect(vi.mocked(randomInt)).toHaveBeenCalledTimes(2000);
  });

  it('draw their random part from the injected source', () => {
    let index = 0;
    const ids = new RandomIds({ now: () => 35 }, (bound) => index++ % bound);
    expect(ids.next('ep')).toBe('ep_z0123456789');
  });
});

describe('roles', () => {
  it.each([
    [[], 'viewer'],
    [['approver', 'controller'], 'controller'],
    [['viewer', 'owner'], 'owner'],
    [['approver'], 'approver'],
  ] as const)('highest of %j is %s', (roles, expected) => {
    expect(highestRole(roles)).toBe(expected);
  });

  it.each([
    [['viewer'], 'events/subscribe', true],
    [[], 'events/subscribe', false],
    [['viewer'], 'turn/start', false],
    [['approver'], 'turn/start', false],
    [['controller'], 'turn/start', true],
    [['controller'], 'approval/respond', false],
    [['owner'], 'approval/respond', true],
  ] as const)('%j calling %s is allowed: %s', (roles, operation, allowed) => {
    const check = () => requireRole({ roles }, operation);
    if (allowed) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        expect.objectContaining({ code: 'FORBIDDEN', message: `principal lacks the role for ${operation}` }),
      );
  });

  it('lets the desktop do everything as a paired owner', () => {
    expect(DESKTOP_PRINCIPAL).toEqual({ subject: 'desktop', roles: ['owner'], pairedDevice: true });
    expect(() => requireRole(DESKTOP_PRINCIPAL, 'approval/respond')).not.toThrow();
  });
});

describe('statuses, kinds and guards', () => {
  it.each([
    ['queued', false, false],
    ['running', true, false],
    ['waiting_approval', true, false],
    ['waiting_input', true, false],
    ['completed', false, true],
    ['interrupted', false, true],
    ['failed', false, true],
    ['canceled', false, true],
  ] as const)('%s: active %s, terminal %s', (status, active, terminal) => {
    expect(isActive(status)).toBe(active);
    expect(isTerminal(status)).toBe(terminal);
  });

  it('counts only the four streaming kinds as ephemeral', () => {
    expect(['turn.activity', 'item.delta', 'tool.progress', 'terminal.output'].map(racpDurable)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(racpDurable('item.completed')).toBe(true);
  });

  it.each([undefined, ''])('refuses a session id of %j', (sessionId) => {
    expect(() => requireSession({ sessionId })).toThrow('sessionId is required for session-scoped events');
    expect(() => requireSessionId(sessionId)).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message: 'sessionId is required' }),
    );
  });
});
