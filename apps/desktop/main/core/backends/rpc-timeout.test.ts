/*
 * Checks which time-out a back-end call gets from its method and parameters: only `tools.execute`
 * with a plain object naming exactly `Bash` leaves the 130 s default.
 */
import { describe, expect, it } from 'vitest';
import { rpcTimeoutMs } from './rpc-timeout.ts';

describe('rpcTimeoutMs', () => {
  // Rounding up comes before the sum: 1000.4 becomes 1001, and 120000 + 1001 + 10000 = 131001. An
  // unusable command time-out counts as 60000, which gives 190000.
  it.each([
    ['session.list', {}, 130_000],
    ['tools.execute', { toolName: 'Read' }, 130_000],
    ['tools.execute', null, 130_000],
    ['tools.execute', [{ toolName: 'Bash' }], 130_000],
    ['tools.execute', { toolName: 'bash', timeoutMs: 1000 }, 130_000],
    ['tools.execute', { toolName: 'Bash' }, 190_000],
    ['tools.execute', { toolName: 'Bash', timeoutMs: 0 }, 190_000],
    ['tools.execute', { toolName: 'Bash', timeoutMs: -5 }, 190_000],
    ['tools.execute', { toolName: 'Bash', timeoutMs: '1000' }, 190_000],
    ['tools.execute', { toolName: 'Bash', timeoutMs: Number.NaN }, 190_000],
    ['tools.execute', { toolName: 'Bash', timeoutMs: 1000.4 }, 131_001],
    ['tools.execute', { toolName: 'Bash', timeoutMs: 1e15 }, 2_147_483_647],
  ])('%s %o gives %d ms', (method, params, expected) => {
    expect(rpcTimeoutMs(method, params)).toBe(expected);
  });
});
