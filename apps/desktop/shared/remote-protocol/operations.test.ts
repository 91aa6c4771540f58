/*
 * Pins the operation table and the role rule that reads it. The first suite fixes the table's
 * size, its split over profiles and roles, and the link between role and mutation. The second
 * calls `rolesAllowOperation` with role lists against whole role groups and then single
 * operations. Both draw on `NAMES`, taken from the table itself, so a new operation joins the
 * group checks without being listed here, but makes the fixed counts fail until they are updated.
 */
import { describe, expect, it } from 'vitest';
import { RACP_OPERATIONS, type RacpOperationName, rolesAllowOperation } from './operations.ts';

const NAMES = Object.keys(RACP_OPERATIONS) as RacpOperationName[];
const namesWithRole = (role: string) => NAMES.filter((name) => RACP_OPERATIONS[name].role === role);

describe('the operation table', () => {
  it('has 37 operations split over profiles and roles as declared', () => {
    // Tallies the names by whatever key `pick` returns. `toEqual` then compares whole tallies, so
    // a profile or role that is not listed fails as surely as a wrong number.
    const count = (pick: (name: RacpOperationName) => string) =>
      NAMES.reduce<Record<string, number>>((counts, name) => {
        const key = pick(name);
        counts[key] = (counts[key] ?? 0) + 1;
        return counts;
      }, {});
    expect(NAMES).toHaveLength(37);
    expect(count((name) => RACP_OPERATIONS[name].profile)).toEqual({ v1: 25, 'remote-host': 12 });
    expect(count((name) => RACP_OPERATIONS[name].role)).toEqual({
      authenticated: 3,
      viewer: 12,
      controller: 17,
      approver: 1,
      owner: 4,
    });
    expect(namesWithRole('owner').sort()).toEqual(
      ['session/archive', 'session/delete', 'session/revoke', 'tools/advertise'].sort(),
    );
    // `op` derives `mutation` by naming the three changing roles; the complement is named here. A
    // further role added to the table would therefore fail until someone decides which side it is
    // on.
    for (const name of NAMES) {
      expect(RACP_OPERATIONS[name].mutation).toBe(!['authenticated', 'viewer'].includes(RACP_OPERATIONS[name].role));
    }
  });
});

describe('rolesAllowOperation', () => {
  // Columns: authenticated, viewer, controller, approval/respond, owner operations.
  it.each<[string[], [boolean, boolean, boolean, boolean, boolean]]>([
    [[], [true, false, false, false, false]],
    [['viewer'], [true, true, false, false, false]],
    [['controller'], [true, true, true, false, false]],
    [['approver'], [true, true, false, true, false]],
    [
      ['controller', 'approver'],
      [true, true, true, true, false],
    ],
    [['owner'], [true, true, true, true, true]],
    [
      ['viewer', 'owner'],
      [true, true, true, true, true],
    ],
  ])('roles %j', (roles, expected) => {
    const allowedFor = (role: string) => namesWithRole(role).map((name) => rolesAllowOperation(roles, name));
    const columns = ['authenticated', 'viewer', 'controller', 'approver', 'owner'];
    columns.forEach((role, index) => {
      // The operations of one role must agree, so the single expected flag is repeated to the
      // group's length. An empty group would pass unnoticed; the role counts in the first suite
      // rule that out.
      expect(allowedFor(role)).toEqual(allowedFor(role).map(() => expected[index]));
    });
  });

  it.each<[string[], RacpOperationName, boolean]>([
    [[], 'host/list', true],
    [[], 'session/attach', false],
    [['viewer'], 'session/attach', true],
    [['viewer'], 'turn/start', false],
    [['controller'], 'approval/respond', false],
    [['controller'], 'session/delete', false],
    [['approver'], 'turn/start', false],
    // Only the four protocol roles count: unknown texts grant nothing, not even viewing.
    [['guest'], 'session/list', false],
    [['Viewer', 'admin'], 'session/attach', false],
    [['guest', 'viewer'], 'session/list', true],
    [['guest', 'approver'], 'approval/respond', true],
  ])('%j calling %s: %j', (roles, operation, expected) => {
    expect(rolesAllowOperation(roles, operation)).toBe(expected);
  });

  it('refuses a name outside the table, including inherited object keys', () => {
    // "owner" is used because it passes every role check, leaving only the name check to refuse.
    // Without that check 'constructor' would find an inherited function whose `role` is undefined,
    // and "owner" would be let through.
    for (const name of ['session/destroy', 'constructor', '__proto__']) {
      expect(rolesAllowOperation(['owner'], name as RacpOperationName)).toBe(false);
    }
  });
});
