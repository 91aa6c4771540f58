/*
 * Holds the `fs` namespace and the allowlist to the same set of names, so an operation added to or
 * dropped from just one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { HOST_API_ALLOWLIST } from './host-api-allowlist.ts';
import type { HostApiContext } from './host-api-context.ts';
import { createFsNamespace } from './host-api-fs.ts';

describe('the fs namespace', () => {
  it('serves every fs name a plugin may call, and nothing else', () => {
    // An empty context is enough because building the namespace runs no operation.
    const namespace = createFsNamespace({} as HostApiContext);
    const allowed = [...HOST_API_ALLOWLIST].filter((name) => name.startsWith('fs.')).map((name) => name.slice(3));
    expect(Object.keys(namespace).sort()).toEqual(allowed.sort());
    expect(allowed).toHaveLength(11);
    for (const member of Object.values(namespace)) expect(typeof member).toBe('function');
  });
});
