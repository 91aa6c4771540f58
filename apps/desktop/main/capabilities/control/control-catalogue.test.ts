/*
 * Pins the size, risk split and channel naming of the control catalogue, so adding, dropping or
 * reclassifying a row fails here until the expected numbers are changed too. Both tests build
 * operations from a request group: the first from the full one, the second from a copy that lacks
 * one key.
 */
import { IPC } from '@talvora/shared/ipc';
import { describe, expect, it } from 'vitest';
import { CONTROL_OPERATION_SPECS, createMcpControlOperations } from './control-catalogue.ts';

describe('the catalogue', () => {
  it('holds 75 operations, 49 read, 19 write and 7 dangerous, each on its own channel', () => {
    const operations = createMcpControlOperations(IPC.invoke);
    expect(operations).toHaveLength(75);
    const count = (risk: string) => operations.filter((operation) => operation.risk === risk).length;
    expect([count('read'), count('write'), count('dangerous')]).toEqual([49, 19, 7]);
    for (const operation of operations) expect(operation.channel).toBe(`nuv-desktop/${operation.id}`);
    expect(operations.filter((operation) => operation.risk === 'dangerous').map((operation) => operation.id)).toEqual([
      'agent/instructions/save',
      'session/delete',
      'session/configure',
      'tool/resolvePermission',
      'agent/askTool/resolve',
      'plans/resolve',
      'extensions/ui/respond',
    ]);
  });

  it('leaves out rows whose channel the group lacks, keeping the order', () => {
    // Destructuring leaves sessionList out of a copy, so the shared IPC.invoke stays whole; 75
    // rows less one gives 74.
    const { sessionList: _list, ...rest } = IPC.invoke;
    const operations = createMcpControlOperations(rest);
    expect(operations).toHaveLength(74);
    expect(operations.map((operation) => operation.id)).toEqual(
      CONTROL_OPERATION_SPECS.filter((spec) => spec.id !== 'session/list').map((spec) => spec.id),
    );
  });
});
