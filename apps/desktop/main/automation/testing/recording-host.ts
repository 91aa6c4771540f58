// A host-core client for the probes' tests that passes every call to a real one and records the
// method names; `afterCall` runs once a call has answered (a test can swap the current client there).

import type { HostClient } from '../../core/backends/host-client.ts';
import { asHostCall } from '../../core/backends/testing/loose-host-call.ts';

export function recordingHost<H extends HostClient & { child?: unknown }>(
  host: H,
  afterCall?: (method: string) => void,
): { host: HostClient & Pick<H, 'child'>; methods: string[] } {
  const methods: string[] = [];
  const call = host.call.bind(host) as (method: string, ...args: unknown[]) => Promise<unknown>;
  return {
    methods,
    host: {
      child: host.child,
      call: asHostCall(async (method, ...args) => {
        methods.push(method);
        const reply = await call(method, ...args);
        afterCall?.(method);
        return reply;
      }),
    },
  };
}
