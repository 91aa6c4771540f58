/*
 * Checks how a session's permission mode is capped for a remote caller. The table runs the session
 * mode, policy and caller through `effectiveRemotePermissionMode`, covering both exemptions and
 * modes below, at and above the ceiling. The other two tests cast malformed input past the
 * compiler, since such values can still arrive at run time.
 */
import { describe, expect, it } from 'vitest';
import { RACP_DEFAULT_POLICY, type RacpPolicy } from './connection.ts';
import type { RacpPermissionMode } from './enums.ts';
import { effectiveRemotePermissionMode, type RacpCaller, type RemotePermissionInput } from './permission-ceiling.ts';

/**
 * Overrides only the named fields, so rows with a bare `policy()` also pin the defaults: they pass
 * only if the default ceiling reads as "ask" and paired devices are exempt.
 */
const policy = (fields: Partial<RacpPolicy> = {}): RacpPolicy => ({ ...RACP_DEFAULT_POLICY, ...fields });

describe('effectiveRemotePermissionMode', () => {
  it.each<[string, RacpPermissionMode, RacpPolicy, RacpCaller, RacpPermissionMode]>([
    ['an unpaired caller under the default policy', 'auto', policy(), {}, 'ask'],
    ['a paired caller under the default policy', 'auto', policy(), { pairedDevice: true }, 'auto'],
    [
      'a paired caller held to the ceiling',
      'auto',
      policy({ applyCeilingToPairedDevices: true }),
      { pairedDevice: true },
      'ask',
    ],
    [
      'a caller with the approver override',
      'auto',
      policy({ applyCeilingToPairedDevices: true }),
      { approverOverride: true },
      'auto',
    ],
    ['a session below the ceiling', 'ask', policy({ remoteMaxPermissionMode: 'accept-edits' }), {}, 'ask'],
    ['a session above the ceiling', 'auto', policy({ remoteMaxPermissionMode: 'accept-edits' }), {}, 'accept-edits'],
    [
      'a session at the ceiling',
      'accept-edits',
      policy({ remoteMaxPermissionMode: 'accept-edits' }),
      {},
      'accept-edits',
    ],
  ])('%s: %s under %j as %j gives %s', (_name, sessionMode, givenPolicy, caller, expected) => {
    expect(effectiveRemotePermissionMode({ sessionMode, policy: givenPolicy }, caller)).toBe(expected);
  });

  it('ignores flags that arrive inside the request instead of from the caller', () => {
    // Either flag would lift the ceiling if it were read from here and give "auto". The caller
    // argument is empty, so the cap applies.
    const fromParams = { sessionMode: 'auto', policy: policy(), pairedDevice: true, approverOverride: true };
    expect(effectiveRemotePermissionMode(fromParams as RemotePermissionInput, {})).toBe('ask');
  });

  it('reads unreadable modes as "ask" and an unset paired-device rule as holding paired devices', () => {
    // Two fallbacks meet in this policy: "full" is no known mode and reads as "ask", and the
    // exemption needs an explicit `false`, which undefined is not. So "auto" is capped to "ask"
    // even for a paired device.
    const odd = { remoteMaxPermissionMode: 'full', applyCeilingToPairedDevices: undefined } as unknown as RacpPolicy;
    expect(effectiveRemotePermissionMode({ sessionMode: 'auto', policy: odd }, { pairedDevice: true })).toBe('ask');
    // The approver override skips the ceiling, so the "ask" expected here can only come from
    // normalising the session's own mode.
    const inherit = 'inherit' as RacpPermissionMode;
    expect(effectiveRemotePermissionMode({ sessionMode: inherit, policy: policy() }, { approverOverride: true })).toBe(
      'ask',
    );
  });
});
