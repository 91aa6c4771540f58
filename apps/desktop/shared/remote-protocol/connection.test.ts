/*
 * Pins the default limits and policy to written-out numbers, checks which values the schemas
 * accept, and checks how a partial configuration is laid over the defaults. Because the numbers
 * are repeated here, a changed default fails a test. The default objects are shared by the cases,
 * so each variation is built as a spread copy.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  RACP_DEFAULT_LIMITS,
  RACP_DEFAULT_POLICY,
  RACP_REMOTE_APPROVAL_LIFETIME_MS,
  RacpLimitsSchema,
  RacpPolicySchema,
  RacpServerCapabilitiesSchema,
  resolveRacpLimits,
  resolveRacpPolicy,
} from './connection.ts';

describe('defaults', () => {
  it('holds the default limits and policy exactly', () => {
    expect(RACP_DEFAULT_LIMITS).toEqual({
      maxFrameBytes: 1_048_576,
      maxPromptBytes: 262_144,
      maxAttachmentBytes: 52_428_800,
      maxSubscriptionsPerConnection: 8,
      maxQueuedTurnsPerSession: 8,
      replayWindowEvents: 10_000,
      replayWindowMs: 86_400_000,
      maxConnectedClients: 16,
      terminalReplayRingBytes: 131_072,
      maxOpenTerminalsPerSession: 2,
    });
    expect(RACP_DEFAULT_POLICY).toEqual({
      remoteMaxPermissionMode: 'ask',
      applyCeilingToPairedDevices: false,
      approvalLifetimeMs: 1_800_000,
    });
    expect(RACP_REMOTE_APPROVAL_LIFETIME_MS).toBe(1_800_000);
    expect(Value.Check(RacpLimitsSchema, RACP_DEFAULT_LIMITS)).toBe(true);
    expect(Value.Check(RacpPolicySchema, RACP_DEFAULT_POLICY)).toBe(true);
    expect(Object.isFrozen(RACP_DEFAULT_LIMITS) && Object.isFrozen(RACP_DEFAULT_POLICY)).toBe(true);
  });

  it('applies the minimums: zero is allowed only where a limit may be off', () => {
    // The same 0 passes for the queue, whose minimum is 0, and fails for the frame size, whose
    // minimum is 1.
    expect(Value.Check(RacpLimitsSchema, { ...RACP_DEFAULT_LIMITS, maxQueuedTurnsPerSession: 0 })).toBe(true);
    expect(Value.Check(RacpLimitsSchema, { ...RACP_DEFAULT_LIMITS, maxFrameBytes: 0 })).toBe(false);
  });

  it('requires every server capability and the bindings list', () => {
    // The flags come from the schema's own keys, so a new capability enters this object unasked;
    // the count below, 13 booleans plus `bindings`, then fails until it is updated.
    const flags = Object.fromEntries(
      Object.keys(RacpServerCapabilitiesSchema.properties).map((key) => [
        key,
        key === 'bindings' ? ['RACP-WS'] : false,
      ]),
    );
    expect(Object.keys(flags)).toHaveLength(14);
    expect(Value.Check(RacpServerCapabilitiesSchema, flags)).toBe(true);
    expect(Value.Check(RacpServerCapabilitiesSchema, { ...flags, terminal: undefined })).toBe(false);
    expect(Value.Check(RacpServerCapabilitiesSchema, { ...flags, bindings: ['RACP-SSE'] })).toBe(false);
  });
});

describe('configured limits and policy', () => {
  it('lays given fields over the defaults, one by one', () => {
    expect(resolveRacpLimits({ maxFrameBytes: 4096 })).toEqual({ ...RACP_DEFAULT_LIMITS, maxFrameBytes: 4096 });
    expect(resolveRacpPolicy({ applyCeilingToPairedDevices: true })).toEqual({
      ...RACP_DEFAULT_POLICY,
      applyCeilingToPairedDevices: true,
    });
    expect(resolveRacpLimits(undefined)).toEqual(RACP_DEFAULT_LIMITS);
  });

  it('keeps the default for a field outside its bounds', () => {
    // 0 is below the frame minimum of 1 and 2.5 is no integer, so both fall back; the 0 for the
    // queue is in bounds and stays.
    const given = { maxFrameBytes: 0, replayWindowMs: 2.5, maxQueuedTurnsPerSession: 0 };
    expect(resolveRacpLimits(given)).toEqual({ ...RACP_DEFAULT_LIMITS, maxQueuedTurnsPerSession: 0 });
    // The cast carries values past the static type to the runtime check.
    const policy = { remoteMaxPermissionMode: 'inherit', approvalLifetimeMs: -1 } as unknown as Parameters<
      typeof resolveRacpPolicy
    >[0];
    expect(resolveRacpPolicy(policy)).toEqual(RACP_DEFAULT_POLICY);
  });

  it('does not change the defaults', () => {
    resolveRacpLimits({ maxFrameBytes: 1 });
    expect(RACP_DEFAULT_LIMITS.maxFrameBytes).toBe(1_048_576);
  });
});
