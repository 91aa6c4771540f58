/*
 * Pins the two entry points of the file policy through plain values, with no disk access. The
 * first group feeds raw `fs` values to the parser: one table gives the exact normalized policy,
 * the other the exact refusal text. The second group passes whole manifests or grants to the
 * resolver, which runs the same parser and then fills in rules for legacy permission names. The
 * refusal texts are compared word for word, so rewording one means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { parseFsPolicy, resolveFsAccess } from './fs-policy.ts';

/**
 * An accepted value gives undefined, so a row expecting a message also fails when the parser
 * wrongly lets the value through.
 */
function errorOf(fs: unknown): string | undefined {
  const result = parseFsPolicy(fs);
  return result.ok ? undefined : result.error;
}

describe('parseFsPolicy', () => {
  it.each([
    [undefined, {}],
    [null, {}],
    [{ read: {} }, { read: { root: 'workspace', scope: [] } }],
    [
      { delete: { own: true, scope: ['tmp/*.log'] }, write: { root: 'userSelected', scope: ['out\\'] } },
      {
        write: { root: 'userSelected', scope: ['out/'] },
        delete: { root: 'workspace', scope: ['tmp/*.log'], own: true },
      },
    ],
    [{ delete: { own: false } }, { delete: { root: 'workspace', scope: [] } }],
    [{ read: { scope: ['a/**', './a/**', 'a/**', 'b'] } }, { read: { root: 'workspace', scope: ['a/**', 'b'] } }],
    [{ read: { scope: ['**'] } }, { read: { root: 'workspace', scope: ['**'] } }],
  ])('%j', (fs, policy) => {
    expect(parseFsPolicy(fs)).toEqual({ ok: true, policy });
  });

  // Several rows fix the order of the checks. Unknown modes are refused before any rule is parsed,
  // so `exec` is reported although `delete` is malformed too; with two bad rules, read is reported
  // before write. Messages quote the pattern as written, backslashes included, not its normalized
  // form.
  it.each([
    [[], 'fs must be an object'],
    ['read', 'fs must be an object'],
    [{ exec: {} }, 'fs.exec is not a recognized mode'],
    [{ delete: [], exec: {} }, 'fs.exec is not a recognized mode'],
    [{ read: null }, 'fs.read must be an object'],
    [{ write: [] }, 'fs.write must be an object'],
    [{ read: { root: 'home' } }, 'fs.read.root must be "workspace" or "userSelected"'],
    [{ read: { scope: 'a' } }, 'fs.read.scope must be an array'],
    [{ read: { scope: [''] } }, 'fs.read.scope entries must be non-empty strings'],
    [{ read: { scope: [' '] } }, 'fs.read.scope entries must be non-empty strings'],
    [{ read: { scope: [3] } }, 'fs.read.scope entries must be non-empty strings'],
    [{ read: { scope: ['C:docs'] } }, 'fs.read.scope entry must be relative to the root: C:docs'],
    [{ read: { scope: ['/docs'] } }, 'fs.read.scope entry must be relative to the root: /docs'],
    [{ read: { scope: ['\\docs'] } }, 'fs.read.scope entry must be relative to the root: \\docs'],
    [{ read: { scope: ['docs/../x'] } }, 'fs.read.scope entry must not contain "..": docs/../x'],
    [{ read: { scope: ['docs\\..\\x'] } }, 'fs.read.scope entry must not contain "..": docs\\..\\x'],
    [{ write: { scope: ['**'] } }, 'fs.write.scope must not cover the whole root: **'],
    [{ write: { scope: ['*.*'] } }, 'fs.write.scope must not cover the whole root: *.*'],
    [{ delete: { scope: ['./**/*'] } }, 'fs.delete.scope must not cover the whole root: ./**/*'],
    [{ delete: { scope: ['.'] } }, 'fs.delete.scope must not cover the whole root: .'],
    [{ write: { own: true } }, 'fs.write does not support "own"'],
    [{ read: { own: false } }, 'fs.read does not support "own"'],
    [{ delete: { own: 'yes' } }, 'fs.delete.own must be a boolean'],
    [{ read: { scope: ['/a'] }, write: { scope: ['**'] } }, 'fs.read.scope entry must be relative to the root: /a'],
  ])('%j', (fs, message) => {
    expect(errorOf(fs)).toBe(message);
  });
});

describe('resolveFsAccess', () => {
  it('rewrites legacy names once each, with their default rules where the policy has none', () => {
    // The legacy name is rewritten to "fs.read", so the plain "fs.read" after it adds nothing.
    expect(resolveFsAccess({ permissions: ['fs.read.workspace', 'fs.read', 'net.fetch', 'net.fetch'] })).toEqual({
      permissions: ['fs.read', 'net.fetch'],
      policy: { read: { root: 'workspace', scope: ['**/*'] } },
      legacy: ['fs.read.workspace'],
    });
    expect(resolveFsAccess({ permissions: ['fs.write.workspace', 'fs.delete.workspace'] }).policy).toEqual({
      write: { root: 'workspace', scope: [] },
      delete: { root: 'workspace', scope: [], own: true },
    });
  });

  it('keeps the declared rule of a mode over the legacy default', () => {
    const access = resolveFsAccess({ permissions: ['fs.read.workspace'], fs: { read: { scope: ['docs/'] } } });
    expect(access.policy).toEqual({ read: { root: 'workspace', scope: ['docs/'] } });
  });

  it('lets a legacy grant meet the rewritten name a manifest declares', () => {
    const declared = resolveFsAccess({ permissions: ['fs.write'] }).permissions;
    const granted = resolveFsAccess({ permissions: ['fs.write.workspace'] }).permissions;
    expect(granted.filter((name) => declared.includes(name))).toEqual(['fs.write']);
  });

  it('takes a policy that no longer parses as empty, and drops what is not a name', () => {
    // The string is not split or wrapped into a list, and the refused write scope leaves no
    // partial policy behind.
    expect(resolveFsAccess({ permissions: 'fs.read', fs: { write: { scope: ['**'] } } })).toEqual({
      permissions: [],
      policy: {},
      legacy: [],
    });
    expect(resolveFsAccess({ permissions: [1, 'fs.read', null] }).permissions).toEqual(['fs.read']);
  });
});
