/*
 * Checks how untrusted values are read as permission modes, globally and per session, and that the
 * rank table agrees with the order of the mode list. The two readers differ on "inherit": the
 * global one replaces it with its fallback, the session one keeps it.
 */
import { describe, expect, it } from 'vitest';
import {
  GLOBAL_PERMISSION_MODES,
  type GlobalPermissionMode,
  isGlobalPermissionMode,
  normalizeGlobalPermissionMode,
  normalizeSessionPermissionMode,
  PERMISSION_MODE_RANK,
} from './permission-modes.ts';

describe('global permission modes', () => {
  // "toString" and "__proto__" would slip through if membership were tested by looking up a key on
  // a plain object.
  it.each([
    ['ask', true],
    ['accept-edits', true],
    ['auto', true],
    ['inherit', false],
    ['Auto', false],
    ['toString', false],
    ['__proto__', false],
    [undefined, false],
    [2, false],
  ] as const)('%j is a global mode: %j', (value, expected) => {
    expect(isGlobalPermissionMode(value)).toBe(expected);
  });

  it('normalises "inherit" and other values to the fallback, "ask" by default', () => {
    expect(normalizeGlobalPermissionMode('inherit')).toBe('ask');
    expect(normalizeGlobalPermissionMode('constructor')).toBe('ask');
    expect(normalizeGlobalPermissionMode(undefined, 'auto')).toBe('auto');
    expect(normalizeGlobalPermissionMode('accept-edits', 'auto')).toBe('accept-edits');
  });

  it('ranks the modes in list order, so a remote ceiling caps a session by rank', () => {
    expect(GLOBAL_PERMISSION_MODES.map((mode) => PERMISSION_MODE_RANK[mode])).toEqual([0, 1, 2]);
    // The lower rank wins: "auto" (2) under "accept-edits" (1) drops to the ceiling, while "ask"
    // (0) is kept.
    const capped = (mode: GlobalPermissionMode, ceiling: GlobalPermissionMode) =>
      PERMISSION_MODE_RANK[mode] <= PERMISSION_MODE_RANK[ceiling] ? mode : ceiling;
    expect(capped('auto', 'accept-edits')).toBe('accept-edits');
    expect(capped('ask', 'accept-edits')).toBe('ask');
  });
});

describe('normalizeSessionPermissionMode', () => {
  // An unknown mode such as "full" falls back to "inherit".
  it.each([
    ['inherit', 'inherit'],
    ['auto', 'auto'],
    ['ask', 'ask'],
    ['full', 'inherit'],
    [null, 'inherit'],
  ] as const)('reads %j as %j', (value, expected) => {
    expect(normalizeSessionPermissionMode(value)).toBe(expected);
  });
});
